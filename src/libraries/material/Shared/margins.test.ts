/*
 * Checks how a box's style folds into the view it holds: one table runs pairs of styles through
 * the merge and compares the resulting margins, the other asks which box styles may be folded at
 * all.
 */
import { describe, expect, it } from "vitest";
import { addMargins, onlyPlaces } from "./margins";

describe("folding a box that only places a view into the view", () => {
  it.each([
    [
      "a box's side margin adds to the view's negative margin on every side",
      { marginLeft: 8, alignSelf: "center" as const },
      { margin: -12 },
      { marginTop: -12, marginRight: -12, marginBottom: -12, marginLeft: -4, alignSelf: "center" },
    ],
    [
      "shorthands on either side resolve per side, the most specific first",
      { marginHorizontal: 4, margin: 2, marginTop: 10 },
      { marginVertical: -1 },
      { marginTop: 9, marginRight: 4, marginBottom: 1, marginLeft: 4 },
    ],
  ])("%s", (_, box, own, expected) => {
    // In the second case the top is 10 - 1 = 9, the bottom 2 - 1 = 1, and left and right stay 4 +
    // 0.
    const merged = addMargins(box, own);
    expect(Object.fromEntries(Object.entries(merged).filter(([, v]) => v !== undefined))).toEqual(
      expected,
    );
  });

  // A percentage cannot be added to a number.
  it.each([
    [{ marginLeft: 8, alignSelf: "center" }, true],
    [{ marginLeft: "10%" }, false],
    [{ width: 40 }, false],
    [{ padding: 4 }, false],
  ])("a box styled %j only places its content: %s", (style, expected) => {
    expect(onlyPlaces(style as never)).toBe(expected);
  });
});
