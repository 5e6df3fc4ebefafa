/*
 * Turns stored values into display text by data type and format. For bound values formatValue is
 * the way in: it settles missing sources and empty values first, returns early for upload links,
 * hands dates and numbers to their formatters, lets coordinates replace the result, and adds
 * prefix and suffix last. The date formatters sit in a table keyed by format type and share one
 * conversion step, which yields an invalid date for things that are not dates. The locale for
 * money is asked of the current platform at each call, while dates are written with dayjs
 * patterns.
 */
import dayjs from "dayjs";
import localizedFormat from "dayjs/plugin/localizedFormat";
import relativeTime from "dayjs/plugin/relativeTime";
import utc from "dayjs/plugin/utc";
import { DEFAULT_CURRENCY, dataTypes, numberFormats, valueFormats } from "../definition/constants";
import { isRecord } from "../definition/guards";
import type { Binding, Source } from "../definition/types";
import { getPlatform } from "../platform/current";
import type { EvaluationContext } from "../state/evaluationContext";
import { formatNumberPattern } from "./numberPattern";

// The plugins must be registered before a formatter runs: the l and LT patterns, fromNow and utc
// come from them.
dayjs.extend(localizedFormat);
dayjs.extend(relativeTime);
dayjs.extend(utc);

export type ValueFormat = { type?: string; [key: string]: unknown };
type DateInput = string | number | Date | dayjs.Dayjs;

function toDayjs(value: unknown): dayjs.Dayjs {
  if (dayjs.isDayjs(value)) return value;
  if (typeof value === "string" || typeof value === "number" || value instanceof Date) {
    return dayjs(value);
  }
  // dayjs(undefined) means the current moment, so other types become an invalid date instead of
  // passing for today.
  return dayjs(Number.NaN);
}

// ── Locale ────────────────────────────────────────────────────────────────────

export function getUserLocale(): string {
  const [first] = getPlatform().locales.getPreferredLocales();
  return first || "en-US";
}

export function getUserLanguageCode(): string {
  const [first] = getPlatform().locales.getPreferredLocales();
  // "pt-BR" and "pt_BR" both give "pt". With no preferred locale the code stays undefined and "en"
  // is used.
  const code = first?.split(/[-_]/)[0];
  return code || "en";
}

// ── Date helpers ──────────────────────────────────────────────────────────────

export function relativeDate(value: unknown): string {
  return toDayjs(value).fromNow();
}

/**
 * Ordered from largest to smallest, since relativeShort takes the first unit that fits. Months
 * count as 30 days and years as 365.
 */
const SHORT_UNITS: Array<[seconds: number, unit: string]> = [
  [365 * 24 * 3600, "y"],
  [30 * 24 * 3600, "mo"],
  [7 * 24 * 3600, "w"],
  [24 * 3600, "d"],
  [3600, "h"],
  [60, "m"],
];

/** "now", "5m", "3h", "2d", "3w", "4mo", "2y" for the past; "in 5m" for the future. */
export function relativeShort(value: unknown): string {
  const date = toDayjs(value);
  // Formatting an invalid date gives "Invalid Date"; returning here keeps NaN out of the
  // arithmetic below.
  if (!date.isValid()) return date.format();
  const seconds = (date.valueOf() - Date.now()) / 1000;
  const distance = Math.abs(seconds);
  if (distance < 45) return "now";
  // From 45 up to 60 seconds no unit fits, so the minute entry at index 5 is the fallback. Adding
  // or removing units before it means changing that index.
  const [size, unit] = SHORT_UNITS.find(([unitSize]) => distance >= unitSize) ?? SHORT_UNITS[5];
  // Rounded to the nearest whole unit: 5400 seconds is 1.5 hours and reads "2h". The floor of 1
  // rules out "0m".
  const count = Math.max(1, Math.round(distance / size));
  return seconds > 0 ? `in ${count}${unit}` : `${count}${unit}`;
}

export const absoluteDate = (value: unknown): string => toDayjs(value).format("l");
export const universalDate = (value: unknown): string => toDayjs(value).format("D/M/YYYY");
export const absoluteDatetime = (value: unknown): string => toDayjs(value).format("l LT");
export const dayOfWeek = (value: unknown, short = false): string =>
  toDayjs(value).format(short ? "ddd" : "dddd");
export const dayNumber = (value: unknown): string => toDayjs(value).format("D");
export const monthName = (value: unknown, short = false): string =>
  toDayjs(value).format(short ? "MMM" : "MMMM");
export const monthNumber = (value: unknown): string => toDayjs(value).format("M");
export const yearNumber = (value: unknown, short = false): string =>
  toDayjs(value).format(short ? "YY" : "YYYY");
export const timeOnly = (value: unknown): string => toDayjs(value).format("LT");

/** Whether a day is more than a year from today, either way: such a day needs its year. */
function isAYearAway(date: dayjs.Dayjs, now: dayjs.Dayjs): boolean {
  // Both comparisons are strict, so a date exactly one year away still goes without its year.
  return date.isBefore(now.subtract(1, "year")) || date.isAfter(now.add(1, "year"));
}

/**
 * Weekday, day and short month, day first ("Fri 1 May"); a day more than a year away carries
 * its year too ("Fri 1 May 2034"), since the weekday and month alone would mislead.
 */
export function calendarDate(value: unknown, now: DateInput = Date.now()): string {
  const date = toDayjs(value);
  if (!date.isValid()) return date.format();
  return date.format(isAYearAway(date, toDayjs(now)) ? "ddd D MMM YYYY" : "ddd D MMM");
}

/** The calendar date and the time of day: "Fri 1 May, 10:00 AM". */
export function calendarDatetime(value: unknown, now: DateInput = Date.now()): string {
  const date = toDayjs(value);
  if (!date.isValid()) return date.format();
  return `${calendarDate(date, now)}, ${date.format("LT")}`;
}

export function isoDateTime(value: unknown): string {
  const date = toDayjs(value);
  // The bracketed Z is literal text, so the date has to be shifted to UTC first:
  // 2021-11-21T19:32:22+03:00 gives 2021-11-21T16:32:22Z.
  return date.isValid() ? date.utc().format("YYYY-MM-DDTHH:mm:ss[Z]") : date.format();
}

export function isoDateOnly(value: unknown): string {
  // dayjs.utc() of nothing would be today: anything that is not a date reads as invalid.
  const date = dayjs.isDayjs(value)
    ? value.utc()
    : typeof value === "string" || typeof value === "number" || value instanceof Date
      ? dayjs.utc(value)
      : dayjs.utc(Number.NaN);
  return date.isValid() ? date.format("YYYY-MM-DD") : date.format();
}

/** ISO 8601 to the second with the local offset, or "Z" for a date held in UTC. */
export function serializeDate(date: DateInput): string {
  const value = toDayjs(date);
  if (!value.isValid()) return value.format();
  // The unbracketed Z is the dayjs offset token, such as +03:00. For a UTC date it would print
  // +00:00, hence the literal.
  return value.isUTC()
    ? value.format("YYYY-MM-DDTHH:mm:ss[Z]")
    : value.format("YYYY-MM-DDTHH:mm:ssZ");
}

/**
 * Called with the value alone. The arrow functions fix the short flag, and for calendar dates they
 * leave now at its default, the present moment.
 */
const dateFormatters: Record<string, (value: unknown) => string> = {
  [valueFormats.RELATIVE]: relativeDate,
  [valueFormats.RELATIVE_SHORT]: relativeShort,
  [valueFormats.ABSOLUTE_DATE]: absoluteDate,
  [valueFormats.UNIVERSAL_DATE]: universalDate,
  [valueFormats.ABSOLUTE_DATETIME]: absoluteDatetime,
  [valueFormats.WEEK_DAY_LONG]: (value) => dayOfWeek(value),
  [valueFormats.WEEK_DAY_SHORT]: (value) => dayOfWeek(value, true),
  [valueFormats.DAY_NUMBER]: dayNumber,
  [valueFormats.MONTH_NAME_LONG]: (value) => monthName(value),
  [valueFormats.MONTH_NAME_SHORT]: (value) => monthName(value, true),
  [valueFormats.MONTH_NUMBER]: monthNumber,
  [valueFormats.YEAR_NUMBER_LONG]: (value) => yearNumber(value),
  [valueFormats.YEAR_NUMBER_SHORT]: (value) => yearNumber(value, true),
  [valueFormats.TIME]: timeOnly,
  [valueFormats.ISO]: isoDateTime,
  [valueFormats.CALENDAR_DATE]: (value) => calendarDate(value),
  [valueFormats.CALENDAR_DATETIME]: (value) => calendarDatetime(value),
};

/** Formats for date-only values: no short relative, date-time or time forms. */
const DATE_ONLY_TYPES = new Set<string>([
  valueFormats.RELATIVE,
  valueFormats.ABSOLUTE_DATE,
  valueFormats.UNIVERSAL_DATE,
  valueFormats.WEEK_DAY_LONG,
  valueFormats.WEEK_DAY_SHORT,
  valueFormats.DAY_NUMBER,
  valueFormats.MONTH_NAME_LONG,
  valueFormats.MONTH_NAME_SHORT,
  valueFormats.MONTH_NUMBER,
  valueFormats.YEAR_NUMBER_LONG,
  valueFormats.YEAR_NUMBER_SHORT,
  valueFormats.CALENDAR_DATE,
]);

function formatTypeOf(format: ValueFormat | undefined): string | undefined {
  return isRecord(format) && typeof format.type === "string" ? format.type : undefined;
}

export function formatDate(value: unknown, format?: ValueFormat): unknown {
  const type = formatTypeOf(format);
  // The own-key check stops a type like "constructor" from reaching an inherited function. Without
  // a known type the value is returned as stored, not even parsed.
  const formatter =
    type !== undefined && Object.hasOwn(dateFormatters, type) ? dateFormatters[type] : undefined;
  return formatter ? formatter(value) : value;
}

export function formatDateOnly(value: unknown, format?: ValueFormat): string {
  const type = formatTypeOf(format);
  // Types outside the set, ISO included, give the plain YYYY-MM-DD day. The set must stay within
  // the keys of dateFormatters, since the lookup below is not checked.
  if (type === undefined || !DATE_ONLY_TYPES.has(type)) return isoDateOnly(value);
  // Read as local midnight of the calendar day, so the day shown is the one stored on every device.
  const localMidnight = `${String(value).split("T")[0]}T00:00:00`;
  return dateFormatters[type](localMidnight);
}

// ── Numbers ───────────────────────────────────────────────────────────────────

/** The abbreviation pattern for a number: up to two decimals for one leading digit, none for three. */
export function abbreviatedFormat(value: unknown): string {
  const number = typeof value === "number" ? value : Number(value);
  // Equals the base-10 logarithm modulo 3, which tells how many digits stand before the suffix.
  // For 12345 the logarithm is about 4.09 and the remainder 1.09, which selects one decimal:
  // 12.3K. Zero and negative numbers give NaN, which fails both comparisons and ends at the
  // two-decimal pattern.
  const s = ((3 * Math.log(number)) / Math.log(1000)) % 3;
  if (s >= 2) return "0a";
  if (s >= 1) return "0[.][0]a";
  return "0[.][00]a";
}

function formatMoney(value: number, currency: string): string {
  const options = { style: "currency", currency: currency.toUpperCase() } as const;
  // The first attempt can throw for an unusable locale or currency code, so the second repeats it
  // in en-US. If that throws as well, the bare number is shown.
  try {
    return new Intl.NumberFormat(getUserLocale(), options).format(value);
  } catch {
    try {
      return new Intl.NumberFormat("en-US", options).format(value);
    } catch {
      return String(value);
    }
  }
}

export function formatNumber(value: unknown, format?: ValueFormat): unknown {
  if (Array.isArray(value)) {
    // Elements are formatted one by one with the same format, so [1, 5] reads "1 - 5". An empty
    // list gives empty text.
    return value.map((element) => String(formatNumber(element, format))).join(" - ");
  }
  const number = typeof value === "number" ? value : Number(value);
  switch (formatTypeOf(format)) {
    case numberFormats.COMMAS:
      return formatNumberPattern(number, "0,0[.][0][0]");
    case numberFormats.ABBREVIATED:
      return formatNumberPattern(number, abbreviatedFormat(number)).toUpperCase();
    case numberFormats.CURRENCY: {
      const currency =
        typeof format?.currency === "string" && format.currency
          ? format.currency
          : DEFAULT_CURRENCY;
      return formatMoney(number, currency);
    }
    case numberFormats.ABBREVIATED_CURRENCY:
      return formatNumberPattern(number, `$${abbreviatedFormat(number)}`).toUpperCase();
    default:
      // A number, not text: formatValue turns it into text only when it adds a prefix or suffix.
      return number;
  }
}

// ── Coordinates ───────────────────────────────────────────────────────────────

/** A latitude or longitude in degrees to six places (about 10 cm), trailing zeros dropped. */
export function formatCoordinate(
  value: unknown,
  _coordinate: string,
  _format?: ValueFormat,
): string {
  // parseFloat reads the leading number of a text and ignores what follows; text without one gives
  // NaN and so an empty result.
  const number = typeof value === "number" ? value : Number.parseFloat(String(value));
  if (!Number.isFinite(number)) return "";
  return formatNumberPattern(number, "0[.][000000]");
}

// ── Values ────────────────────────────────────────────────────────────────────

const COORDINATES_PREFIX = "coordinates.";

function isEmptyForDisplay(value: unknown): boolean {
  if (value === undefined || value === null || value === "") return true;
  try {
    // Catches values whose text form is empty, such as an empty list. String throws for an object
    // that cannot be converted, and that counts as not empty.
    return String(value) === "";
  } catch {
    return false;
  }
}

function textOption(format: ValueFormat | undefined, key: string): string | undefined {
  const value = format?.[key];
  // An empty option counts as absent, so no stray space is added around the value.
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Turns a value into what a control shows, by the source's data type and the binding's format. */
export function formatValue(
  binding: Binding | undefined,
  value: unknown,
  format?: ValueFormat,
  context?: EvaluationContext,
): unknown {
  const source: Source | undefined =
    isRecord(binding) && isRecord(binding.source) ? binding.source : undefined;
  if (!source) return "";
  const dataType = source.dataType;
  if (isEmptyForDisplay(value)) return dataType === dataTypes.IMAGE ? value : "";
  // The format argument wins over the binding's own format as a whole; the two are not merged.
  const usedFormat = isRecord(format)
    ? format
    : isRecord(binding?.format)
      ? binding.format
      : undefined;

  // An upload name becomes a link at once, skipping data-type formatting, prefix and suffix.
  // Without a base the value goes on through the normal path.
  if (context?.isUploadURL) {
    const parentIsImage = context.parentSource?.dataType === dataTypes.IMAGE;
    const base = parentIsImage
      ? context.getImageUploadsBaseURL?.()
      : context.getFileUploadsBaseURL?.();
    if (base) return `${base}/${String(value)}?orient`;
  }

  let result: unknown = value;
  if (dataType === dataTypes.DATE) result = formatDate(value, usedFormat);
  else if (dataType === dataTypes.DATE_ONLY) result = formatDateOnly(value, usedFormat);
  else if (dataType === dataTypes.NUMBER) result = formatNumber(value, usedFormat);

  const fieldId = source.fieldId;
  if (
    isRecord(source.source) &&
    source.source.dataType === dataTypes.LOCATION &&
    typeof fieldId === "string" &&
    fieldId.startsWith(COORDINATES_PREFIX)
  ) {
    // Starts again from the raw value, replacing what formatNumber may have given above.
    result = formatCoordinate(value, fieldId.slice(COORDINATES_PREFIX.length), usedFormat);
  }

  // A count of one reads only the singular options, with no fallback to the plural: 1 with just
  // the suffix "items" stays 1. The text "1" counts as one too, through Number.
  const singular = dataType === dataTypes.NUMBER && Number(value) === 1;
  const prefix = textOption(usedFormat, singular ? "prefixSingular" : "prefix");
  const suffix = textOption(usedFormat, singular ? "suffixSingular" : "suffix");
  if (prefix !== undefined) result = `${prefix} ${String(result)}`;
  if (suffix !== undefined) result = `${String(result)} ${suffix}`;
  return result;
}
