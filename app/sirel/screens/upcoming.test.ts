/*
 * Checks `upcomingFilter` by running it through the real collection filter with the app's own
 * datasource definition, one event at a time, against a frozen clock. The cases cover both ways an
 * event can still be on, and the absence of a last day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getFilteredCollection } from "../../../src/bindings/evaluate";
import { dataTypes } from "../../../src/definition/constants";
import { initializeStore } from "../../../src/shell/store";
import { MAIN_DATASOURCE_ID, mainDatasource, tableIds } from "../dataModel";
import { upcomingFilter } from "./upcoming";

// A Saturday afternoon on this machine's clock.
const NOW = new Date(2027, 0, 16, 15, 0, 0);
const HOUR = 3_600_000;
const at = (hoursFromNow: number) => new Date(NOW.getTime() + hoursFromNow * HOUR).toISOString();
/**
 * Built from local date parts, since `toISOString` converts to UTC and could land on a
 * neighbouring day. `day(1)` gives "2027-01-17".
 */
const day = (daysFromToday: number) => {
  const date = new Date(2027, 0, 16 + daysFromToday);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

describe("upcoming events", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Now is 15:00, so the three-hour limit falls at 12:00. A start at 14:00 passes and one at 10:00
  // or 11:00 does not, unless the last day is after today. These values derive from `NOW` and not
  // from the clock, so they may be computed before `beforeEach` freezes it.
  const cases: Array<[string, string, string | null, boolean]> = [
    ["ended yesterday", at(-20), day(-1), false],
    ["began two hours ago and runs into tomorrow", at(-2), day(1), true],
    ["began yesterday and ends tomorrow", at(-22), day(1), true],
    ["began an hour ago and ends today", at(-1), day(0), true],
    ["began five hours ago and ends today", at(-5), day(0), false],
    ["began four hours ago with no last day", at(-4), null, false],
    ["starts tomorrow with no last day", at(20), null, true],
    ["starts in an hour", at(1), day(0), true],
  ];

  it.each(cases)("an event that %s is upcoming: %s", (_name, startsAt, endsOn, upcoming) => {
    const record = {
      id: 1,
      title: "Event",
      startsAt,
      endsOn,
      _meta: { datasourceId: MAIN_DATASOURCE_ID, tableId: tableIds.events, id: 1 },
    };
    const source = {
      type: "data",
      dataType: dataTypes.LIST,
      options: { filter: upcomingFilter() },
    };
    const result = getFilteredCollection([record], source, {
      state: initializeStore().getState(),
      // Supplies just the datasources, and the cast lets this partial app stand in for a full one.
      getApp: () => ({ datasources: { [MAIN_DATASOURCE_ID]: mainDatasource } }) as never,
    });
    expect(result).toEqual(upcoming ? [record] : []);
  });
});
