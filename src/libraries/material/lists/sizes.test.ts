/*
 * Checks the size formulas with numbers worked out by hand, one group each for the image grid, the
 * chips and the avatars. The functions are pure, so a case passes plain values in and compares the
 * result, with no rendering. Besides ordinary sizes, the cases feed in zero, negative, textual and
 * missing values, because the formulas must still give drawable sizes for them.
 */
import { describe, expect, it } from "vitest";
import {
  avatarSizes,
  avatarTitleLines,
  cellWidth,
  chipSizes,
  columnCountOf,
  pictureHeight,
  shortenTitle,
} from "./sizes";

describe("image grid", () => {
  it("gives a 360-wide three-column grid 120-point cells with 120/180/80 picture heights", () => {
    const width = cellWidth(360, 3);
    expect(width).toBe(120);
    expect(
      [undefined, "portrait", "landscape"].map((shape) => pictureHeight(width, shape)),
    ).toEqual([120, 180, 80]);
  });

  // Text is parsed, fractions are floored, and whatever gives no usable count falls back to one
  // column.
  it.each([
    [0, 1],
    [-2, 1],
    ["3", 3],
    [2.7, 2],
    ["wide", 1],
    [undefined, 1],
  ])("a column count of %j counts as %i", (value, count) => {
    expect(columnCountOf(value)).toBe(count);
    // The raw value goes in here, so this also proves the cell width divides by the corrected
    // count: 0 columns gives 360 / 1, not Infinity.
    expect(Number.isFinite(cellWidth(360, value))).toBe(true);
  });
});

describe("chip sizes", () => {
  // These sizes are the two ends of the scale, (24 - 24) / 36 = 0 and (60 - 24) / 36 = 1, so they
  // pin down each formula's base and its full growth.
  it.each([
    [24, { pictureSize: 18, textSize: 12, sidePadding: 10, height: 24 }],
    [60, { pictureSize: 32, textSize: 18, sidePadding: 20, height: 60 }],
  ])("chipSize %i", (chipSize, sizes) => {
    expect(chipSizes({ chipSize })).toEqual(sizes);
  });

  it("adds a drawn border to the height, and stays drawable below the smallest size", () => {
    expect(chipSizes({ chipSize: 24, border: true, borderWidth: 2 }).height).toBe(26);
    // At -100 the scale is about -3.4, which would make the text 12 - 20.7 points without the
    // lower limits.
    const tiny = chipSizes({ chipSize: -100 });
    for (const value of Object.values(tiny)) expect(value).toBeGreaterThanOrEqual(0);
  });
});

describe("avatar sizes", () => {
  it("draws 141.18-point pictures with 16-point titles at imageSize 200 with centre crop", () => {
    // At 200 the scale is (200 - 30) / 170 = 1, so the title is 6 + 10 = 16 points and holds 21 +
    // 6 = 27 characters; the centre crop takes 200 / 3.4 = 58.82 off the picture and drops its
    // rounding.
    const sizes = avatarSizes({ imageSize: 200, cropMenu: "center", imageRounding: 100 });
    expect(sizes.pictureSize).toBeCloseTo(141.18, 2);
    expect(sizes.pictureRadius).toBe(0);
    expect(sizes.titleSize).toBe(16);
    expect(sizes.titleLength).toBe(27);
  });

  it("grows the box by the border on both sides and rounds the picture inside it", () => {
    const sizes = avatarSizes({
      imageSize: 60,
      borderBool: true,
      borderSize: 3,
      imageRounding: 30,
    });
    expect(sizes).toMatchObject({ boxSize: 66, pictureSize: 60, pictureRadius: 27 });
    // A border wider than the rounding keeps the rounding.
    expect(
      avatarSizes({ imageSize: 60, borderBool: true, borderSize: 8, imageRounding: 4 })
        .pictureRadius,
    ).toBe(4);
  });

  it("cuts a title to its length limit", () => {
    // The ellipsis counts towards the limit: seven letters and "…" make eight.
    expect(shortenTitle("Harbour Warehouse", 8)).toBe("Harbour…");
    expect(shortenTitle("Hall", 8)).toBe("Hall");
  });

  it.each([
    ["Hall", 10, ["Hall"]],
    ["Sofia Almeida", 10, ["Sofia", "Almeida"]],
    ["Alfama Fado Cellar", 11, ["Alfama Fado", "Cellar"]],
    ["  Ana   Ribeiro ", 10, ["Ana", "Ribeiro"]],
    // What two lines cannot hold is cut on the second; a first word too long is cut alone.
    ["Maria da Conceição Ferreira", 10, ["Maria da", "Conceição…"]],
    ["Intendente Makers Space", 9, ["Intenden…"]],
  ])("sets %j with the limit %i as %j", (title, limit, lines) => {
    expect(avatarTitleLines(title, limit)).toEqual(lines);
  });
});
