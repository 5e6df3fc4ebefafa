/*
 * Checks how far a 200-point button in a 150-point object moves for each side it can grow from.
 */
import { describe, expect, it } from "vitest";
import { extendedShift } from "./ActionButton";

describe("extended ActionButton", () => {
  it.each([
    ["left", -50],
    ["center", -25],
    ["right", 0],
  ])("200 points wide in a 150-point object growing %s is shifted by %d", (method, shift) => {
    expect(extendedShift(200, 150, method)).toBe(shift);
  });
});
