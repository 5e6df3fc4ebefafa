/*
 * Pins down how values are compared and how those comparisons drive filtering, sorting, limiting
 * and visibility. The condition tests call evaluateCondition directly with a value, comparator,
 * data type and comparison. The filter and sort tests pass small record lists together with the
 * state of a fresh store, in which no input has been filled in. The visibility tests go through
 * isObjectVisible with a rule placed on an object's attributes. Tests that change the time zone or
 * capture the log restore it in a finally block, so that a failure does not leak into later tests.
 */
import { describe, expect, it } from "vitest";
import {
  comparators as c,
  dataTypes as t,
  comparatorDistanceUnits as units,
} from "../definition/constants";
import { kilometersBetweenLocations } from "../lib/distance";
import { captureLog } from "../platform/logger";
import { initializeStore } from "../shell/store";
import { asKilometers, evaluateCondition } from "./conditions";
import { applyFilter, applyLimit, applySort } from "./filters";
import { isObjectVisible } from "./visibility";

const at = (latitude: number, longitude: number) => ({ coordinates: { latitude, longitude } });

describe("evaluateCondition", () => {
  // Columns are name, value, comparator, data type, comparison and expected result. The data type
  // decides the outcome for the text "0" against no comparison: as a number it becomes 0, which is
  // falsy and so equals empty, while as text it stays "0", which is truthy and does not. In the
  // row for dates as instants, 11:00+02:00 is 09:00Z, so 10:00Z is the later one.
  it.each([
    ["== empty, text, empty text", "", c.EQUAL, t.TEXT, undefined, true],
    ["== empty, text, null", null, c.EQUAL, t.TEXT, undefined, true],
    ["== empty, text, nothing", undefined, c.EQUAL, t.TEXT, undefined, true],
    ["== empty, text, the text 0", "0", c.EQUAL, t.TEXT, undefined, false],
    ["== empty, number, the text 0", "0", c.EQUAL, t.NUMBER, undefined, true],
    ["!= 5, number, the text 5", "5", c.NOT_EQUAL, t.NUMBER, 5, false],
    ["!= 5, number, 6", 6, c.NOT_EQUAL, t.NUMBER, 5, true],
    ["== strict number reading", "12abc", c.EQUAL, t.NUMBER, 12, false],
    ["contains, trimmed and case-blind", "xaBy", c.CONTAINS, t.TEXT, "  Ab ", true],
    ["contains without comparison", "anything", c.CONTAINS, t.TEXT, undefined, true],
    ["> numbers", 10, c.GREATER_THAN, t.NUMBER, 9, true],
    ["< number against text", 3, c.LESS_THAN, undefined, "10", true],
    ["< texts by code units", "B", c.LESS_THAN, t.TEXT, "a", true],
    ["not-a-number compares false", Number.NaN, c.GREATER_THAN_OR_EQUAL, t.NUMBER, 0, false],
    [
      "date-only equal across offsets",
      "2021-11-21T23:00:00+02:00",
      c.EQUAL,
      t.DATE_ONLY,
      "2021-11-21",
      true,
    ],
    [
      "dates as instants",
      "2021-11-21T10:00:00Z",
      c.GREATER_THAN,
      t.DATE,
      "2021-11-21T11:00:00+02:00",
      true,
    ],
    ["true: the text false is truthy", "false", c.TRUE, t.TEXT, undefined, true],
    ["false: 0", 0, c.FALSE, t.NUMBER, undefined, true],
    ["empty list is not empty", [], c.EMPTY, t.LIST, undefined, false],
    ["nothing fails other comparators", undefined, c.NOT_EMPTY, t.TEXT, undefined, false],
    ["list contains a record", [{ id: 1 }, { id: 2 }], c.LIST_CONTAINS, t.LIST, { id: 2 }, true],
    ["list not contains: null", null, c.LIST_NOT_CONTAINS, t.LIST, { id: 2 }, true],
    ["list not contains: nothing", undefined, c.LIST_NOT_CONTAINS, t.LIST, { id: 2 }, false],
    ["unknown comparator", 1, "~~", t.NUMBER, 1, false],
  ])("%s", (_name, value, comparator, dataType, comparison, expected) => {
    // Null and undefined part ways in the last list rows: null is read as an empty list that lacks
    // the record and gives true, whereas undefined is turned away before any comparator runs and
    // gives false.
    expect(evaluateCondition(value, comparator, dataType, comparison)).toBe(expected);
  });

  // A value equal to its comparison passes the inclusive comparators only; "starts at or after the
  // start of today" depends on it.
  it.each([
    ["number", 5, t.NUMBER, 5],
    ["number and its text", 5, t.NUMBER, "5"],
    ["date", "2021-11-21T10:00:00Z", t.DATE, "2021-11-21T12:00:00+02:00"],
    ["date-only", "2021-11-21", t.DATE_ONLY, "2021-11-21"],
  ])("an equal %s passes >= and <= and fails > and <", (_name, value, dataType, comparison) => {
    // Value, type and comparison stay fixed per row, so only the comparator can change the
    // outcome. The two date texts name one instant, since 12:00+02:00 is 10:00Z.
    const outcome = (comparator: string) =>
      evaluateCondition(value, comparator, dataType, comparison);
    // Comparing all four outcomes in one object makes a failure show the whole pattern and not
    // just the first wrong comparator.
    expect({
      ">=": outcome(c.GREATER_THAN_OR_EQUAL),
      "<=": outcome(c.LESS_THAN_OR_EQUAL),
      ">": outcome(c.GREATER_THAN),
      "<": outcome(c.LESS_THAN),
    }).toEqual({ ">=": true, "<=": true, ">": false, "<": false });
  });

  it.each([
    [10, true],
    [20, false],
    [15, true],
  ])("between 10 and 20: %d", (value, expected) => {
    // The range is half open: 10 passes as the lower bound, 20 fails as the upper one.
    expect(evaluateCondition(value, c.BETWEEN, t.NUMBER, 10, 20)).toBe(expected);
  });

  // The zones lie west of, east of and at UTC, because a calendar date read as UTC midnight would
  // fall on a different local day on one side only.
  it.each(["America/New_York", "Asia/Tokyo", "UTC"])(
    "a stored calendar day lies between local day bounds in %s",
    (zone) => {
      const previous = process.env.TZ;
      // Node picks up a new TZ value while running, so the date parsing below follows the zone of
      // this row.
      process.env.TZ = zone;
      try {
        // A date and time without an offset is parsed as local time, so the bound is local
        // midnight written in UTC: for 2021-11-21 that is 05:00Z of the same day in New York and
        // 15:00Z of the day before in Tokyo.
        const day = (text: string) => new Date(`${text}T00:00:00`).toISOString();
        const between = (value: string) =>
          evaluateCondition(value, c.BETWEEN, t.DATE_ONLY, day("2021-11-21"), day("2021-11-28"));
        expect(between("2021-11-21")).toBe(true);
        expect(between("2021-11-27")).toBe(true);
        // The upper bound is the midnight at which the 28th begins and is exclusive, so the 27th
        // is the last day inside.
        expect(between("2021-11-28")).toBe(false);
        expect(between("2021-11-20")).toBe(false);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset has to be deleted.
        if (previous === undefined) delete process.env.TZ;
        else process.env.TZ = previous;
      }
    },
  );

  it("measures distance conditions in kilometres or miles", () => {
    const here = at(0, 0);
    // One degree of longitude at the equator is roughly 111.33 km, which is why the wanted
    // distance is divided by that number.
    const there = at(0, 1.5 / 111.33); // about 1.5 km east
    // Without a radius and a unit the condition narrows nothing and passes whatever the distance
    // is.
    expect(evaluateCondition(there, c.DISTANCE_LESS_THAN, t.LOCATION, here, undefined, {})).toBe(
      true,
    );
    // One mile is about 1.609 km, so a point 1.5 km away lies inside this radius but outside the 1
    // km radius used next.
    const mile = { radius: 1, unit: units.MILES };
    expect(evaluateCondition(there, c.DISTANCE_LESS_THAN, t.LOCATION, here, undefined, mile)).toBe(
      true,
    );
    const km = { radius: 1, unit: units.KILOMETERS };
    expect(evaluateCondition(there, c.DISTANCE_LESS_THAN, t.LOCATION, here, undefined, km)).toBe(
      false,
    );
    expect(evaluateCondition(there, c.DISTANCE_GREATER_THAN, t.LOCATION, here, undefined, km)).toBe(
      true,
    );
    expect(() => asKilometers(1, "leagues")).toThrow("Unknown unit: leagues");
  });

  it("measures zero distance between the same point", () => {
    // toBe demands exactly 0, so a tiny rounding remainder would fail here.
    expect(
      kilometersBetweenLocations(
        { latitude: 48.1, longitude: 11.6 },
        { latitude: 48.1, longitude: 11.6 },
      ),
    ).toBe(0);
  });
});

describe("applyFilter", () => {
  const records = [
    { id: "A1", city: "A" },
    { id: "B1", city: "B" },
    { id: "A2", city: "A" },
  ];
  const state = initializeStore().getState();
  // Comparisons are taken literally here: evaluate hands back what it is given.
  const evaluate = (value: unknown) => value;

  it("joins the groups in order of first appearance", () => {
    // Each inner list is a group, and a record needs to match only one group. The result follows
    // the groups and not the record order, so A2 comes before B1 although B1 stands earlier in the
    // input.
    const filter = [
      [{ fieldId: "city", comparator: c.EQUAL, comparison: "A" }],
      [{ fieldId: "city", comparator: c.EQUAL, comparison: "B" }],
    ];
    const ids = (applyFilter(records, filter, evaluate, { state }) as typeof records).map(
      (r) => r.id,
    );
    expect(ids).toEqual(["A1", "A2", "B1"]);
  });

  it("reads a single condition as one group", () => {
    const filter = { fieldId: "city", comparator: c.EQUAL, comparison: "B" };
    expect(applyFilter(records, filter, evaluate, { state })).toEqual([records[1]]);
  });

  it("shows everything while the input a condition depends on is empty", () => {
    // With this evaluate the comparison would stay a binding object, which equals no city. All
    // three records can come back only if the empty input itself switches the condition off.
    const filter = [
      { fieldId: "city", comparator: c.EQUAL, comparison: { type: "input", objectId: "search" } },
    ];
    expect(applyFilter(records, filter, evaluate, { state })).toEqual(records);
  });

  it("drops only the record whose test fails, and logs it", () => {
    const log = captureLog();
    try {
      // Record x has a point and gets as far as the unknown unit, which throws. Record y has no
      // place, and a missing value fails a distance condition without an error.
      const located = [{ id: "x", place: at(0, 0) }, { id: "y" }];
      const filter = [
        {
          fieldId: "place",
          comparator: c.DISTANCE_LESS_THAN,
          comparison: 5,
          comparatorOptions: { radius: 1, unit: "leagues" },
        },
      ];
      // The comparison 5 must become a point, because a comparison that is not a record makes a
      // distance condition pass before the unit is ever looked at.
      const withPoint = (value: unknown) => (value === 5 ? at(0, 0) : value);
      expect(applyFilter(located, filter, withPoint, { state })).toEqual([]);
      expect(log.lines.some((line) => line.args[0] === "filter error:")).toBe(true);
    } finally {
      log.restore();
    }
  });
});

describe("applySort and applyLimit", () => {
  const state = initializeStore().getState();
  const fruit = ["banana", "Apple", "cherry"].map((name, i) => ({ id: i, name }));

  it("sorts texts without regard to case, descending without a direction", () => {
    // The casts are needed to read name from the results, and the direction is given explicitly
    // because leaving it out means descending, as the next sort shows.
    const asc = applySort(fruit, { fieldId: "name", direction: "asc" }, { state }) as typeof fruit;
    expect(asc.map((r) => r.name)).toEqual(["Apple", "banana", "cherry"]);
    const desc = applySort(fruit, { fieldId: "name" }, { state }) as typeof fruit;
    expect(desc.map((r) => r.name)).toEqual(["cherry", "banana", "Apple"]);
    // The source list keeps its order, so sorting works on a copy. Records that come from the
    // store must not be reordered in place.
    expect(fruit[0].name).toBe("banana");
  });

  it("sorts by distance from the reference, records without coordinates first", () => {
    const places = [
      { id: "far", place: at(0, 2) },
      { id: "none", place: null },
      { id: "near", place: at(0, 1) },
    ];
    // The reference has no source, so distances are measured from the fallback point at 0, 0: one
    // degree for near, two for far.
    const sort = {
      fieldId: "place",
      direction: "asc",
      type: "location",
      reference: { source: undefined, fallback: at(0, 0) },
    };
    expect((applySort(places, sort, { state }) as typeof places).map((p) => p.id)).toEqual([
      "none",
      "near",
      "far",
    ]);
  });

  // A limit above the length keeps all 3 records, 0 means no limit rather than an empty list, and
  // the text "2" is read as a number.
  it.each([
    [5, 3],
    [2, 2],
    [0, 3],
    ["2", 2],
  ])("a limit of %j keeps %d records", (limit, count) => {
    expect((applyLimit(fruit, limit) as unknown[]).length).toBe(count);
  });
});

describe("visibility", () => {
  const state = initializeStore().getState();
  const visible = (visibility: unknown) =>
    isObjectVisible(state, { id: "o", attributes: { visibility } });

  // Input x has no value in the fresh store, so the rules see undefined. With no comparison, ==
  // then asks whether the value is falsy and shows the object, while != asks the opposite and
  // hides it. A rule whose bindingType is not visibility has no effect.
  it.each([
    ["no rule", undefined, true],
    [
      "a rule of another binding type",
      { bindingType: "text", source: { type: "input", objectId: "x" } },
      true,
    ],
    [
      "an empty input with == and no comparison",
      { bindingType: "visibility", source: { type: "input", objectId: "x" }, comparator: "==" },
      true,
    ],
    [
      "an empty input with !=",
      { bindingType: "visibility", source: { type: "input", objectId: "x" }, comparator: "!=" },
      false,
    ],
    [
      "a comparator outside the table",
      { bindingType: "visibility", source: { type: "input", objectId: "x" }, comparator: "??" },
      false,
    ],
  ])("%s", (_name, rule, expected) => {
    expect(visible(rule)).toBe(expected);
  });
});
