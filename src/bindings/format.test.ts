/*
 * Checks how stored values turn into displayed text: values through their bindings, numbers, dates
 * and the device locale. Many cases are tables whose rows hold an input and its expected text. Two
 * pieces of process-wide state matter: the current platform, which supplies the locale, and the TZ
 * variable, which decides local dates. Tests that change them put them back so that later cases
 * start from the default. The calendar cases pass a fixed now where they can, and use a year far
 * ahead where formatValue has no parameter for one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataTypes, numberFormats, valueFormats } from "../definition/constants";
import type { Binding } from "../definition/types";
import { createMemoryPlatform } from "../platform";
import { setPlatform } from "../platform/current";
import {
  abbreviatedFormat,
  calendarDate,
  calendarDatetime,
  formatDateOnly,
  formatNumber,
  formatValue,
  getUserLanguageCode,
  getUserLocale,
  isoDateOnly,
  isoDateTime,
  relativeShort,
  serializeDate,
} from "./format";

const bindingOf = (dataType: string, extra: Record<string, unknown> = {}): Binding => ({
  type: "binding",
  source: { type: "field", fieldId: "f", dataType, ...extra },
});

/**
 * Runs the callback under a given time zone. The callback must be synchronous, since the zone is
 * restored as soon as it returns; the finally block restores it after a failed expectation too.
 */
function withTimeZone(zone: string, run: () => void) {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

describe("formatValue", () => {
  // The fourth row gives the number 1, not a text: a count of one looks only for suffixSingular,
  // finds none, and the number passes through as it is.
  it.each([
    ["1 with singular suffix", 1, { suffix: "items", suffixSingular: "item" }, "1 item"],
    ["text 1 counts as one", "1", { suffix: "items", suffixSingular: "item" }, "1 item"],
    ["2 with plural suffix", 2, { suffix: "items", suffixSingular: "item" }, "2 items"],
    ["1 with only the plural suffix", 1, { suffix: "items" }, 1],
    ["prefix and suffix", 3, { prefix: "about", suffix: "km" }, "about 3 km"],
  ])("number %s", (_name, value, format, expected) => {
    expect(formatValue(bindingOf(dataTypes.NUMBER), value, format)).toBe(expected);
  });

  it("puts a prefix before a text", () => {
    expect(formatValue(bindingOf(dataTypes.TEXT), "Rome", { prefix: "In" })).toBe("In Rome");
  });

  // An image keeps its empty value as stored, null included, while text turns null and undefined
  // into "".
  it.each([
    [dataTypes.TEXT, null, ""],
    [dataTypes.TEXT, undefined, ""],
    [dataTypes.TEXT, "", ""],
    [dataTypes.IMAGE, null, null],
    [dataTypes.IMAGE, "", ""],
  ])("an empty %s value %j gives %j", (dataType, value, expected) => {
    expect(formatValue(bindingOf(dataType), value)).toBe(expected);
  });

  it("gives empty text without a binding or a source", () => {
    expect(formatValue(undefined, "x")).toBe("");
    expect(formatValue({ type: "binding" }, "x")).toBe("");
  });

  it("keeps a date without a format type as stored", () => {
    expect(formatValue(bindingOf(dataTypes.DATE), "2021-11-21T16:32:22Z")).toBe(
      "2021-11-21T16:32:22Z",
    );
  });

  it.each([
    [dataTypes.IMAGE, "https://img.test/u/photo.png?orient"],
    [dataTypes.FILE, "https://files.test/u/photo.png?orient"],
  ])("joins an uploaded %s to its uploads base", (parentType, expected) => {
    // The binding itself is text; the parent source's data type picks the base, one for images and
    // the other for the rest.
    const context = {
      isUploadURL: true,
      parentSource: { type: "input", dataType: parentType },
      getImageUploadsBaseURL: () => "https://img.test/u",
      getFileUploadsBaseURL: () => "https://files.test/u",
    };
    expect(formatValue(bindingOf(dataTypes.TEXT), "photo.png", undefined, context)).toBe(expected);
  });

  it("writes a location's coordinate readably", () => {
    // The outer source names the coordinate and the inner one is the location; together they
    // select coordinate formatting over the plain number. Six decimals remain of 51.50735123456.
    const binding: Binding = {
      source: {
        type: "field",
        fieldId: "coordinates.latitude",
        dataType: dataTypes.NUMBER,
        source: { type: "field", fieldId: "place", dataType: dataTypes.LOCATION },
      },
    };
    expect(formatValue(binding, 51.50735123456)).toBe("51.507351");
  });
});

describe("formatNumber", () => {
  // 999999 has three digits before its suffix, so its pattern shows no decimals and rounding
  // carries it up to 1M. Commas keep at most two decimals: -1234567.891 becomes -1,234,567.89.
  it.each([
    [numberFormats.COMMAS, 1234, "1,234"],
    [numberFormats.COMMAS, 1234.5, "1,234.5"],
    [numberFormats.COMMAS, -1234567.891, "-1,234,567.89"],
    [numberFormats.ABBREVIATED, 999, "999"],
    [numberFormats.ABBREVIATED, 1000, "1K"],
    [numberFormats.ABBREVIATED, 1500, "1.5K"],
    [numberFormats.ABBREVIATED, 12345, "12.3K"],
    [numberFormats.ABBREVIATED, 123456, "123K"],
    [numberFormats.ABBREVIATED, 1000000, "1M"],
    [numberFormats.ABBREVIATED, 999999, "1M"],
    [numberFormats.ABBREVIATED_CURRENCY, 2500, "$2.5K"],
    [numberFormats.CURRENCY, 1234.5, "$1,234.50"],
  ])("%s of %d is %s", (type, value, expected) => {
    expect(formatNumber(value, { type })).toBe(expected);
  });

  it("writes a min-max pair joined by a dash, a single value alone", () => {
    expect(formatNumber([1, 5])).toBe("1 - 5");
    expect(formatNumber([3])).toBe("3");
  });

  it("converts to a plain number without a known type", () => {
    // An unknown type falls to the default branch, which returns the number 12.5, not text.
    expect(formatNumber("12.5", { type: "nonsense" })).toBe(12.5);
  });

  it("formats money in the device locale and the binding's currency", () => {
    setPlatform(
      createMemoryPlatform({
        locales: { locales: ["de-DE"], getPreferredLocales: () => ["de-DE"] },
      }),
    );
    try {
      // The German format puts a non-breaking space before the euro sign, written as an escape
      // because it looks like a plain space.
      expect(formatNumber(1234.5, { type: numberFormats.CURRENCY, currency: "eur" })).toBe(
        "1.234,50\u00a0€",
      );
      // An invalid currency code makes both the German and the en-US attempt throw, which leaves
      // the bare number as text.
      expect(formatNumber(5, { type: numberFormats.CURRENCY, currency: "not a code" })).toBe("5");
    } finally {
      setPlatform(createMemoryPlatform());
    }
  });

  // The pattern depends on the digits before the suffix: 1500 leads with one, 12345 with two,
  // 123456 with three. Zero, negatives and NaN have no usable logarithm and get the two-decimal
  // pattern.
  it.each([
    [1500, "0[.][00]a"],
    [12345, "0[.][0]a"],
    [123456, "0a"],
    [0, "0[.][00]a"],
    [-5, "0[.][00]a"],
    [Number.NaN, "0[.][00]a"],
  ])("abbreviatedFormat(%d) is %s", (value, pattern) => {
    expect(abbreviatedFormat(value)).toBe(pattern);
  });
});

describe("dates", () => {
  // Los Angeles lies behind UTC and Tokyo ahead. Read as an instant, midnight UTC on 21 November
  // is still the 20th in Los Angeles, so an answer of 21 there shows that no zone conversion took
  // place.
  it.each(["America/Los_Angeles", "Asia/Tokyo", "UTC"])(
    "a date-only day number is the stored day in %s",
    (zone) => {
      withTimeZone(zone, () => {
        expect(formatDateOnly("2021-11-21", { type: valueFormats.DAY_NUMBER })).toBe("21");
        expect(
          formatDateOnly("2021-11-21T00:00:00Z", { type: valueFormats.MONTH_NAME_SHORT }),
        ).toBe("Nov");
        expect(formatDateOnly("2021-11-21")).toBe("2021-11-21");
      });
    },
  );

  it("writes the patterns in English", () => {
    withTimeZone("UTC", () => {
      const binding = bindingOf(dataTypes.DATE);
      const at = "2021-11-21T16:32:22Z";
      expect(formatValue(binding, at, { type: valueFormats.ABSOLUTE_DATETIME })).toBe(
        "11/21/2021 4:32 PM",
      );
      expect(formatValue(binding, at, { type: valueFormats.UNIVERSAL_DATE })).toBe("21/11/2021");
      expect(formatValue(binding, at, { type: valueFormats.WEEK_DAY_LONG })).toBe("Sunday");
      expect(formatValue(binding, at, { type: valueFormats.YEAR_NUMBER_SHORT })).toBe("21");
    });
  });

  it("writes instants in UTC and local dates with their offset", () => {
    withTimeZone("Europe/Moscow", () => {
      // Moscow is three hours ahead of UTC on this date: 19:32 at +03:00 is 16:32Z, and the same
      // instant written locally gives 19:32 back.
      expect(isoDateTime("2021-11-21T19:32:22+03:00")).toBe("2021-11-21T16:32:22Z");
      expect(serializeDate(new Date("2021-11-21T16:32:22Z"))).toBe("2021-11-21T19:32:22+03:00");
    });
  });

  it("shows an invalid date as the facility's invalid text", () => {
    expect(
      formatValue(bindingOf(dataTypes.DATE), "soon", { type: valueFormats.ABSOLUTE_DATE }),
    ).toBe("Invalid Date");
    expect(isoDateOnly(undefined)).toBe("Invalid Date");
  });

  describe("calendar dates carry their year only when it is more than a year away", () => {
    // A Sunday evening early in the year, so "this year" and "next year" both have room.
    const now = "2027-01-03T20:00:00Z";
    // Columns are the case, the instant, the date text and the date-time text. With now at 20:00
    // on 3 January 2027, 18:30 on 2 January 2028 lies within a year and shows none, while 4
    // January 2028 lies beyond it.
    it.each([
      ["today", "2027-01-03T10:00:00Z", "Sun 3 Jan", "Sun 3 Jan, 10:00 AM"],
      ["later this year", "2027-05-01T10:00:00Z", "Sat 1 May", "Sat 1 May, 10:00 AM"],
      ["next year, within a year", "2028-01-02T18:30:00Z", "Sun 2 Jan", "Sun 2 Jan, 6:30 PM"],
      [
        "next year, past a year",
        "2028-01-04T09:00:00Z",
        "Tue 4 Jan 2028",
        "Tue 4 Jan 2028, 9:00 AM",
      ],
      ["last year, within a year", "2026-02-14T19:00:00Z", "Sat 14 Feb", "Sat 14 Feb, 7:00 PM"],
      [
        "last year, past a year",
        "2026-01-02T19:00:00Z",
        "Fri 2 Jan 2026",
        "Fri 2 Jan 2026, 7:00 PM",
      ],
      ["years ahead", "2034-05-05T10:00:00Z", "Fri 5 May 2034", "Fri 5 May 2034, 10:00 AM"],
      ["years ago", "2019-11-21T16:32:22Z", "Thu 21 Nov 2019", "Thu 21 Nov 2019, 4:32 PM"],
    ])("%s", (_when, at, date, dateTime) => {
      withTimeZone("UTC", () => {
        expect(calendarDate(at, now)).toBe(date);
        expect(calendarDatetime(at, now)).toBe(dateTime);
      });
    });

    it("are formats of dates and of date-only values, and of nothing else", () => {
      withTimeZone("Asia/Tokyo", () => {
        // formatValue uses the real clock, so a year eight ahead stays more than a year away
        // whenever this runs. The weekday then varies, hence the patterns.
        const year = new Date().getFullYear();
        const binding = bindingOf(dataTypes.DATE);
        // Tokyo is nine hours ahead of UTC, so 01:00Z reads 10:00 AM.
        expect(
          formatValue(binding, `${year + 8}-05-05T01:00:00Z`, {
            type: valueFormats.CALENDAR_DATETIME,
          }),
        ).toMatch(new RegExp(`^[A-Z][a-z]{2} 5 May ${year + 8}, 10:00 AM$`));
        // A last day is the stored day on every device, and has no time.
        expect(formatDateOnly(`${year + 8}-05-05`, { type: valueFormats.CALENDAR_DATE })).toMatch(
          new RegExp(`^[A-Z][a-z]{2} 5 May ${year + 8}$`),
        );
        // The date-time type is not among the date-only formats, so the plain ISO day comes back.
        expect(formatDateOnly(`${year + 8}-05-05`, { type: valueFormats.CALENDAR_DATETIME })).toBe(
          `${year + 8}-05-05`,
        );
        expect(calendarDate("soon")).toBe("Invalid Date");
      });
    });
  });

  it.each([
    [-10 * 1000, "now"],
    [-5 * 60 * 1000, "5m"],
    [-3 * 3600 * 1000, "3h"],
    [-2 * 86400 * 1000, "2d"],
    [2 * 3600 * 1000, "in 2h"],
  ])("relativeShort of now%+d ms is %s", (offset, expected) => {
    // A few milliseconds pass between the two clock readings. Rounding absorbs them: just under
    // two hours ahead still gives "in 2h".
    expect(relativeShort(new Date(Date.now() + offset))).toBe(expected);
  });
});

describe("device locale", () => {
  beforeEach(() => setPlatform(createMemoryPlatform()));
  afterEach(() => setPlatform(createMemoryPlatform()));

  it.each([
    [["pt-BR", "en-US"], "pt-BR", "pt"],
    [[], "en-US", "en"],
  ])("preferred %j gives %s and %s", (locales, locale, language) => {
    setPlatform(createMemoryPlatform({ locales: { locales, getPreferredLocales: () => locales } }));
    expect(getUserLocale()).toBe(locale);
    expect(getUserLanguageCode()).toBe(language);
  });
});
