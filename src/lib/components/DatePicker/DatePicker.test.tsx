/*
 * Renders the date picker over an in-memory platform and checks both directions: how a stored
 * string is written for a style and a device language, and what string a pick stores. Each test
 * gets a fresh platform, whose locale list and queued picker answers it sets before drawing or
 * clicking. The time zone is fixed for the whole run, because a day read in local time rather than
 * UTC would come out one day early there.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { changeValue, getRawValue } from "../../../bindings/formInputs";
import { objectTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import { createMemoryPlatform, type MemoryPlatform } from "../../../platform";
import { setPlatform } from "../../../platform/current";
import { renderObjects, screenOf } from "../testing/renderObjects";
import { DatePicker } from "./DatePicker";

// West of UTC: midnight UTC is the evening before, locally.
const zone = process.env.TZ;
// Set before any test builds a date, so that local times and their offsets come out the same on
// every machine.
process.env.TZ = "America/Los_Angeles";
afterAll(() => {
  process.env.TZ = zone;
});

let platform: MemoryPlatform;
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
});

function picker(datePickerStyle?: string): LayoutObject {
  return {
    id: "when",
    type: objectTypes.DATE_PICKER,
    layout: {},
    attributes: {
      height: 44,
      padding: 10,
      color: "#222222",
      ...(datePickerStyle ? { datePickerStyle } : {}),
    },
  };
}

/**
 * Draws nothing first, only to obtain the store, so that the value is already there when the
 * picker mounts. Without a value the picker starts empty and its own default logic runs.
 */
function draw(object: LayoutObject, value?: string) {
  const view = renderObjects([]);
  if (value !== undefined) view.store.dispatch(changeValue("when", value));
  view.rerender(
    view.wrap(<DatePicker object={object} component={screenOf([object])} app={view.app} />),
  );
  // Both are functions, so each call reads the current button and the current store rather than
  // what was there at drawing.
  const field = () => screen.getByRole("button");
  const stored = () => getRawValue(view.store.getState(), "when");
  return { ...view, field, stored };
}

describe("date picker", () => {
  it.each([
    [undefined, "2026-05-01T10:30:00-07:00", "Fri, May 1, 2026 10:30 AM"],
    ["dateTextInput", "2026-05-01T00:00:00Z", "05/01/2026"],
    ["dateLong", "2026-05-01T00:00:00.000Z", "Friday, May 1, 2026"],
  ])("with style %s shows %s as %s", (style, value, text) => {
    const { field } = draw(picker(style), value);
    expect(field().textContent).toBe(text);
  });

  it("writes the day in the device's language once its words have loaded", async () => {
    platform.locales.locales = ["fr-FR"];
    const { field } = draw(picker("dateLong"), "2026-05-01T00:00:00Z");
    // The French words arrive through a dynamic import, so the text is in English first and
    // changes on a later draw.
    await waitFor(() => expect(field().textContent).toBe("vendredi, 1 mai 2026"));
  });

  it.each([
    ["en-GB", "dateTextInput", "2027-03-01T00:00:00Z", "01/03/2027"],
    ["en-GB", undefined, "2027-01-03T10:30:00", "Sun, 3 Jan 2027 10:30"],
    ["en-US", "dateTextInput", "2027-03-01T00:00:00Z", "03/01/2027"],
    ["pt-BR", "dateTextInput", "2027-03-01T00:00:00Z", "01/03/2027"],
    ["de-AT", "dateLong", "2027-01-03T00:00:00Z", "Sonntag, 3. Jänner 2027"],
    ["zh-Hant-TW", "dateTextInput", "2027-03-01T00:00:00Z", "2027/03/01"],
  ])("follows the region of %s: %s shows %s as %s", async (tag, style, value, text) => {
    platform.locales.locales = [tag];
    const { field } = draw(picker(style), value);
    await waitFor(() => expect(field().textContent).toBe(text));
  });

  it("shows now in grey while empty, and stores a confirmed pick in local time with its offset", async () => {
    const { field, stored } = draw(picker());
    const text = field().querySelector("div") ?? field();
    expect(getComputedStyle(text).color).toBe("rgb(158, 158, 158)");
    // Months count from zero, so 4 is May. The answer must be queued before the click that asks
    // for it.
    platform.datePicker.answers.push(new Date(2026, 4, 3, 18, 45));
    // The asynchronous act lets the awaited pick and its dispatch finish before the checks below.
    await act(async () => void fireEvent.click(field()));
    expect(platform.datePicker.requests[0].mode).toBe("datetime");
    expect(stored()).toBe("2026-05-03T18:45:00-07:00");
    expect(field().textContent).toBe("Sun, May 3, 2026 6:45 PM");
  });

  it("stores a picked day as that day at midnight UTC, and keeps the value when cancelled", async () => {
    const { field, stored } = draw(picker("dateTextInput"), "2026-05-01T00:00:00Z");
    platform.datePicker.answers.push(new Date(2026, 4, 9));
    await act(async () => void fireEvent.click(field()));
    // The picker opened on the stored calendar day.
    expect(platform.datePicker.requests[0]).toMatchObject({ mode: "date" });
    // Read locally, the stored instant is 30 April at 17:00; getting 1 shows that the day was
    // taken in UTC.
    expect(platform.datePicker.requests[0].value?.getDate()).toBe(1);
    expect(stored()).toBe("2026-05-09T00:00:00Z");
    expect(field().textContent).toBe("05/09/2026");
    // No answer is queued for this second click, which makes it the cancelled pick.
    await act(async () => void fireEvent.click(field()));
    expect(stored()).toBe("2026-05-09T00:00:00Z");
  });
});
