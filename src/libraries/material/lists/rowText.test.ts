/*
 * Checks the pure text and divider arithmetic behind list rows, without rendering.
 * `textWidthLimit` gives the points left for text, `splitTwoLines` turns such a width into a
 * number of characters and breaks the text there, and `lineMode` and `dividerStart` map loose
 * settings to a drawing mode or an offset.
 */
import { describe, expect, it } from "vitest";
import {
  dividerStart,
  lineMode,
  SUBTITLE_CHAR_WIDTH,
  splitTwoLines,
  TITLE_CHAR_WIDTH,
  textWidthLimit,
  withoutLineBreaks,
} from "./rowText";

describe("row text width and the two-line split", () => {
  const image = { enabled: true, type: "image" };
  const right = { enabled: true };

  // A bare 375-point row loses 32 points and keeps 343. An avatar takes 56 more, and an image with
  // a right section 108 more; a disabled section takes nothing.
  it.each([
    ["image left, icon right", image, right, 235],
    ["avatar left", { enabled: true, type: "avatar" }, undefined, 287],
    ["disabled sections", { enabled: false, type: "image" }, { enabled: false }, 343],
    ["no sections", undefined, undefined, 343],
  ])("%s on a 375-point row", (_, left, rightSection, limit) => {
    expect(textWidthLimit(375, left, rightSection)).toBe(limit);
  });

  it("breaks a 50-character title at its last space within 31 characters", () => {
    const title = "Open air cinema night at the old harbour warehouse";
    expect(title).toHaveLength(50);
    // 235 / 7.7 ≈ 30.5 characters, so the window is the first 31.
    const { first, second } = splitTwoLines(title, 235, TITLE_CHAR_WIDTH);
    // The first part keeps the space it breaks at, 29 characters in all. The next space is
    // character 33, outside the window.
    expect(first).toBe("Open air cinema night at the ");
    expect(second).toBe("old harbour warehouse");
    expect(first.length).toBeLessThanOrEqual(31);
  });

  it("keeps a text that fits the estimate whole, and sends a text without spaces to line two", () => {
    expect(splitTwoLines("Short title", 235, TITLE_CHAR_WIDTH)).toEqual({ first: "Short title" });
    const long = "x".repeat(60);
    expect(splitTwoLines(long, 235, SUBTITLE_CHAR_WIDTH)).toEqual({ first: "", second: long });
    // A width below zero (a tiny list) still splits without throwing.
    expect(splitTwoLines("a b", -40, TITLE_CHAR_WIDTH)).toEqual({ first: "", second: "a b" });
  });

  // A count given as text works like the number, while 0, words and a missing count fall back to
  // one line.
  it.each([
    [1, "single"],
    [2, "split"],
    ["2", "split"],
    [3, "free"],
    [0, "single"],
    ["many", "single"],
    [undefined, "single"],
  ])("line count %j shows %s", (count, mode) => {
    expect(lineMode(count)).toBe(mode);
  });

  it("turns line breaks into single spaces", () => {
    expect(withoutLineBreaks("Line one\n\nline two\r\nthree")).toBe("Line one line two three");
  });
});

// An offset of 0 is a divider across the full width, whereas undefined means no divider, so the
// two must not be treated alike.
describe("divider start", () => {
  it.each([
    ["inset beside an avatar", "inset", { enabled: true, type: "avatar" }, 72],
    ["inset beside an icon", "inset", { enabled: true, type: "icon" }, 72],
    ["inset beside an image", "inset", { enabled: true, type: "image" }, 88],
    ["inset beside another type", "inset", { enabled: true, type: "badge" }, 0],
    ["inset without a left section", "inset", { enabled: false, type: "avatar" }, 16],
    ["full", "full", { enabled: true, type: "image" }, 0],
    ["none", "none", undefined, undefined],
    ["absent", undefined, undefined, undefined],
  ])("%s", (_, type, left, start) => {
    expect(dividerStart(type, left, false)).toBe(start);
  });

  it("draws no divider under the last row", () => {
    expect(dividerStart("full", undefined, true)).toBeUndefined();
  });
});
