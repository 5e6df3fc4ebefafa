/*
 * Checks the player's pure calculations with worked values: time texts, rounded action arguments,
 * seek targets, the end test and the order of sections. The cases lean towards the edges, such as
 * negative or missing numbers, exact hours and jumps past either end of the track. Each case
 * stands alone, with no shared state or set-up.
 */
import { describe, expect, it } from "vitest";
import {
  backTarget,
  formatPlayerTime,
  forwardTarget,
  isAtEnd,
  playbackArguments,
  roundHalfUp,
  sectionOrder,
} from "./playerMath";

describe("player times", () => {
  it.each([
    [125, "2:05"],
    [3661, "1:01:01"],
    [59.9, "0:59"],
    [0, "0:00"],
    [-0.4, "0:00"],
    [Number.NaN, "0:00"],
    [3600, "1:00:00"],
    [600, "10:00"],
    [1800, "30:00"],
    [5400, "1:30:00"],
    [6300, "1:45:00"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });
});

describe("play and pause arguments", () => {
  it("rounds halves up: 12.345 of 60 gives 12.35, 60 and 0.206", () => {
    // The digits are shifted as text: 12.345 becomes 1234.5, rounds to 1235 and returns as 12.35.
    expect(playbackArguments(12.345, 60, 12.345 / 60)).toEqual([12.35, 60, 0.206]);
  });

  it("tiny values round to numbers, not not-a-number", () => {
    // 1e-7 already prints with an exponent, so adding a second one to its text would not parse as
    // a number.
    expect(playbackArguments(1e-7, 60, 1e-7 / 60)).toEqual([0, 60, 0]);
    expect(playbackArguments(0.0000004, 0.0000005, 0.0000005)).toEqual([0, 0, 0]);
  });

  it("halves of very small and very large values round up", () => {
    expect(roundHalfUp(0.0000005, 6)).toBe(0.000001);
    expect(roundHalfUp(1e21 + 0.5, 2)).toBe(1e21);
  });

  it("an unknown duration gives zeros, not not-a-number", () => {
    expect(playbackArguments(0, 0, Number.NaN)).toEqual([0, 0, 0]);
  });
});

describe("seeking back and forward", () => {
  // The last row shows that an amount of 0 goes to the start instead of staying at 50.
  it.each([
    [5, 110, 10, 0],
    [50, 100, 10, 0.4],
    [10, 100, 10, 0],
    [50, 100, 0, 0],
  ])("back from %s of %s by %s seeks to %s", (played, duration, amount, fraction) => {
    expect(backTarget(played, duration, amount)).toBeCloseTo(fraction);
  });

  it("forward 15 at 100 of 110 seeks to the end and stops", () => {
    expect(forwardTarget(100, 110, 15)).toEqual({ fraction: 1, atEnd: true });
  });

  it("forward within the track seeks there and plays on", () => {
    const { fraction, atEnd } = forwardTarget(30, 120, 15);
    expect(fraction).toBeCloseTo(0.375);
    expect(atEnd).toBe(false);
  });

  it("the end is the fraction cut to two decimals reaching 1", () => {
    // 0.999 is cut to 0.99, not rounded up to 1.
    expect(isAtEnd(0.999)).toBe(false);
    expect(isAtEnd(1)).toBe(true);
  });
});

describe("section order", () => {
  it.each([
    ["aboveButtons", ["artwork", "texts", "bar", "buttons"]],
    ["aboveTitle", ["artwork", "bar", "texts", "buttons"]],
    ["belowButtons", ["artwork", "texts", "buttons", "bar"]],
    [undefined, ["artwork", "texts", "buttons", "bar"]],
  ])("the bar %s", (position, order) => {
    // Without a position, the bar goes last, as for belowButtons.
    expect(sectionOrder(position)).toEqual(order);
  });
});
