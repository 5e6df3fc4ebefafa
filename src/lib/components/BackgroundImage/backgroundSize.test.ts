/*
 * Checks the sizing and placement helpers with one wide picture on a tall window, where cover and
 * contain have to fill opposite sides. Tables drive the resize modes and the horizontal words.
 */
import { describe, expect, it } from "vitest";
import { backgroundImageSize, placementX, placementY } from "./backgroundSize";

describe("background image sizing", () => {
  const picture = { width: 1000, height: 500 };
  const window = { width: 400, height: 800 };

  it.each([
    ["cover", { width: 1600, height: 800 }],
    ["contain", { width: 400, height: 200 }],
  ])("%s draws a 1000 × 500 picture on a 400 × 800 window at %j", (mode, size) => {
    expect(backgroundImageSize(picture, window, mode)).toEqual(size);
  });

  it("draws nothing while the picture's size is unknown", () => {
    // With both scales at 0 the width branch runs, and 400 × 0 / 0 is NaN, which becomes 0: the
    // box keeps the window's width but has no height.
    expect(backgroundImageSize({ width: 0, height: 0 }, window, "cover")).toEqual({
      width: 400,
      height: 0,
    });
  });

  it.each([
    ["left", "flex-start"],
    ["flex-end", "flex-end"],
    ["middle", "center"],
    [undefined, "center"],
  ])("positionX %s places at %s", (position, placement) => {
    expect(placementX(position)).toBe(placement);
  });

  it("places vertically by top and bottom", () => {
    expect(placementY("top")).toBe("flex-start");
    expect(placementY("bottom")).toBe("flex-end");
  });
});
