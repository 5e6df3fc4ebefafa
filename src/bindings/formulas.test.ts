/*
 * Checks how a formula tree becomes a value, running getFormulaValue and evaluateBinding against
 * real stores instead of mocked state. The first suite shares one state snapshot, built by
 * dispatching input changes, and covers arithmetic, operand conversion, dates and display formats.
 * The second follows a random number from draw to stored entry to reset, and its drawing tests
 * each start from a fresh store, because a draw can dispatch and the next read must see the
 * result. The reducer and the hash are then exercised on their own.
 */
import { describe, expect, it, vi } from "vitest";
import { dataTypes, sourceTypes } from "../definition/constants";
import { initializeStore, type RootState } from "../shell/store";
import { evaluateBinding } from "./evaluate";
import { changeValue } from "./formInputs";
import { getFormulaValue } from "./formulas";
import {
  createRandomHash,
  evaluateRandomNumber,
  getRandomNumber,
  randomReducer,
  resetRandomNumbers,
} from "./random";

const input = (objectId: string, dataType: string = dataTypes.TEXT) => ({
  type: "binding",
  source: { type: sourceTypes.INPUT, objectId, dataType },
});
const formula = (parsedFormula: unknown, extra: Record<string, unknown> = {}) => ({
  type: sourceTypes.FORMULA,
  parsedFormula,
  componentId: "screen1",
  id: "f1",
  ...extra,
});

/**
 * The zone is put back as soon as run returns, so run must be synchronous: work left in a promise
 * would finish under the previous zone.
 */
function withTimeZone<T>(zone: string, run: () => T): T {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    // Assigning undefined to an environment entry would store the text "undefined", so a zone that
    // was unset has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

/**
 * The keys are the object ids that input() refers to, so a binding finds its value the way it
 * would after a user typed it.
 */
function stateWith(values: Record<string, unknown>): RootState {
  const store = initializeStore();
  for (const [key, value] of Object.entries(values)) store.dispatch(changeValue(key, value));
  return store.getState();
}

describe("formula values", () => {
  // "12,5" is a decimal comma that must be read as 12.5, and the one-number list [4] must count as
  // 4. The id "never" is left out on purpose, to stand for an input without a value.
  const state = stateWith({
    a: "12,5",
    b: "",
    d1: "2021-11-21T00:00:00Z",
    d2: "2021-11-22T12:00:00Z",
    pair: [4],
  });
  const value = (tree: unknown, extra?: Record<string, unknown>) =>
    getFormulaValue(formula(tree, extra), { state });

  // NaN comes out as null, while an infinite result passes through unchanged. Halves round upward,
  // which is why -2.5 gives -2 and not -3.
  it.each([
    ["sum with empty text", ["sum", input("a"), input("b")], 12.5],
    ["sum with a never-typed input", ["sum", input("a"), input("never")], null],
    ["division by zero", ["division", 1, 0], Number.POSITIVE_INFINITY],
    ["zero by zero", ["division", 0, 0], null],
    ["round 2.5", ["round", 2.5], 3],
    ["round -2.5", ["round", -2.5], -2],
    ["round 2.4999", ["round", 2.4999], 2],
    ["unknown operation", ["teleport", 1, 2], 0],
    ["true and false", ["sum", true, false], 1],
    ["a one-element list operand", ["product", input("pair"), 2], 8],
    ["square root below zero", ["sqrt", -1], null],
    ["extra operands are ignored", ["negative", 3, 99], -3],
  ])("%s", (_name, tree, expected) => {
    expect(value(tree)).toBe(expected);
  });

  // One degree of arc on the globe. A precision of 1 accepts a difference below 0.05.
  it.each([
    ["kilometers", 111.33],
    ["miles", 69.18],
  ])("%s between (0,0) and (0,1)", (operation, expected) => {
    expect(value([operation, 0, 0, 0, 1]) as number).toBeCloseTo(expected, 1);
  });

  // Midnight on the 21st to noon on the 22nd is 36 hours, or 1.5 days. With neither an output type
  // nor a source formula, the result stays a number.
  it("subtracts two dates into days", () => {
    const d = (key: string) => input(key, dataTypes.DATE);
    expect(value(["subtraction", d("d2"), d("d1")])).toBe(1.5);
  });

  // Seven days after d1 is midnight UTC on 28 November: 03:00 that day in Moscow, but 19:00 on the
  // 27th in New York. The date-only result is therefore the local calendar day.
  it.each([
    ["Europe/Moscow", dataTypes.DATE, "2021-11-28T03:00:00+03:00"],
    ["Europe/Moscow", dataTypes.DATE_ONLY, "2021-11-28"],
    ["America/New_York", dataTypes.DATE_ONLY, "2021-11-27"],
  ])("adds days to a date in %s as %s", (zone, outputDataType, expected) => {
    const tree = ["sum", input("d1", dataTypes.DATE), 7];
    expect(withTimeZone(zone, () => value(tree, { outputDataType }))).toBe(expected);
  });

  // The difference is 0 days, which a date output treats as no date instead of showing 1 January
  // 1970.
  it("guesses a date output from a date element, and gives null on day 0", () => {
    const dateInput = input("d1", dataTypes.DATE);
    expect(
      value(["subtraction", dateInput, dateInput], { formula: [dateInput, " - ", dateInput] }),
    ).toBeNull();
  });

  // The format on the formula itself wins over the one on the enclosing binding: 1500 shows as
  // 1.5K, not with a thousands comma.
  it("formats its result with its own format and shows null as empty text", () => {
    const node = formula(["division", 0, 0]);
    expect(evaluateBinding(state, { type: "binding", source: node }, {})).toBe("");
    const money = formula(["product", 1500, 1], { format: { type: "abbreviated" } });
    expect(
      evaluateBinding(state, { type: "binding", source: money, format: { type: "commas" } }, {}),
    ).toBe("1.5K");
  });
});

describe("random numbers", () => {
  it("keeps a screen's number across redraws until the screen's numbers are reset", () => {
    const store = initializeStore();
    const context = { objectId: "label1", dispatch: store.dispatch, getState: store.getState };
    // The state is read anew for each draw, so a later call can find the number that the first one
    // stored.
    const draw = () =>
      getFormulaValue(formula(["random", 1, 6]), { ...context, state: store.getState() });
    const first = draw();
    expect(first).toBeGreaterThanOrEqual(1);
    expect(first).toBeLessThanOrEqual(6);
    for (let i = 0; i < 20; i++) expect(draw()).toBe(first);
    // The id joins the object, the formula and the place in the tree, where "0" is the root. The
    // reset below matches on componentId, not on this id.
    expect(store.getState().random.numbers).toEqual([
      { id: "label1/f1/0", componentId: "screen1", value: first },
    ]);
    store.dispatch(resetRandomNumbers("other"));
    expect(store.getState().random.numbers).toHaveLength(1);
    store.dispatch(resetRandomNumbers("screen1"));
    expect(store.getState().random.numbers).toHaveLength(0);
  });

  // The item id 0 guards against a truthiness test, which would take that row for an object
  // outside a list and store its draw.
  it.each(["row7", 0])("draws afresh inside the list item %j and stores nothing", (listItemId) => {
    const store = initializeStore();
    const context = {
      objectId: "label1",
      listItemId,
      dispatch: store.dispatch,
      getState: store.getState,
    };
    const seen = new Set();
    for (let i = 0; i < 50; i++)
      seen.add(
        getFormulaValue(formula(["random", 1, 1000]), { ...context, state: store.getState() }),
      );
    expect(seen.size).toBeGreaterThan(1);
    expect(store.getState().random.numbers).toHaveLength(0);
  });

  // 0.95 * 5 + 1 is 5.75, which rounds to 6 but would be cut to 5. Both paths are covered, since
  // the stored draw and the list item draw are computed in different places.
  it.each([
    ["kept for the screen", {}],
    ["drawn in a list item", { listItemId: "row1" }],
  ])("rounds the draw rather than cutting it: at 0.95, random(1, 6) is 6 (%s)", (_, extra) => {
    const store = initializeStore();
    const draw = vi.spyOn(Math, "random").mockReturnValue(0.95);
    try {
      const context = { objectId: "die", dispatch: store.dispatch, getState: store.getState };
      expect(
        getFormulaValue(formula(["random", 1, 6]), {
          ...context,
          ...extra,
          state: store.getState(),
        }),
      ).toBe(6);
    } finally {
      // Restored even when the expectation fails, or later tests would keep drawing 0.95.
      draw.mockRestore();
    }
  });

  // 0 lies outside 5 to 9, so it can only come from the stored entry; a check for a truthy value
  // would draw again.
  it("returns a stored 0 without drawing again", () => {
    const state = {
      ...initializeStore().getState(),
      random: { numbers: [{ id: "o/f1/0", value: 0 }] },
    };
    expect(getFormulaValue(formula(["random", 5, 9]), { state, objectId: "o" })).toBe(0);
  });

  // An emptied input holds "", which is refused as a minimum even though it counts as 0 in
  // ordinary arithmetic.
  it("stores nothing for a minimum that is not a number", () => {
    const store = initializeStore();
    store.dispatch(changeValue("min", ""));
    const context = {
      objectId: "o",
      dispatch: store.dispatch,
      getState: store.getState,
      state: store.getState(),
    };
    expect(getFormulaValue(formula(["random", input("min"), 6]), context)).toBeUndefined();
    expect(store.getState().random.numbers).toHaveLength(0);
    // Inside another operation the missing draw is not a number, so the result is null.
    expect(getFormulaValue(formula(["sum", ["random", input("min"), 6], 1]), context)).toBeNull();
  });

  // A multiple of 0 makes the draw equal its offset, 4, whatever Math.random returns. An unrelated
  // event repairs the slice too, leaving an empty list.
  it("replaces an unreadable stored slice on the next event", () => {
    const broken = { numbers: "oops" } as unknown as { numbers: [] };
    const next = randomReducer(broken, evaluateRandomNumber({ id: "h", multiple: 0, offset: 4 }));
    expect(next.numbers).toEqual([{ id: "h", value: 4 }]);
    expect(getRandomNumber(next, "h")).toBe(4);
    expect(randomReducer(broken, { type: "SOMETHING_ELSE" })).toEqual({ numbers: [] });
  });

  // The formula id is passed first but written second, after the object id; the optional last
  // argument is appended at the end.
  it.each([
    [["f", "o", "0.1"], "o/f/0.1"],
    [["f", "o", "0", "row"], "o/f/0/row"],
  ])("createRandomHash(%j) is %s", (args, expected) => {
    expect(createRandomHash(...(args as [string, string, string, string?]))).toBe(expected);
  });
});
