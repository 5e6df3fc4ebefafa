/*
 * Checks the pull gesture by replaying finger positions as bare numbers, without touch events or
 * drawing. A gesture runs start, then moves, then end, and the scroll position it consults is a
 * function the test supplies.
 */
import { describe, expect, it } from "vitest";
import { createPullGesture, PULL_LIMIT, PULL_THRESHOLD } from "./pullGesture";

/** Plays a finger: touch down at the first y, move through the rest, lift. */
function play(ys: number[], atTop: () => boolean = () => true) {
  const gesture = createPullGesture(atTop);
  gesture.start(ys[0]);
  const distances = ys.slice(1).map((y) => gesture.move(y));
  return { distances, refreshes: gesture.end() };
}

describe("pulling the top of the content down", () => {
  // Distance is half the travel, so 138 gives 69 and passes the threshold of 64, while 118 gives
  // 59 and does not.
  it.each([
    ["a long pull refreshes", [0, 60, 2 * PULL_THRESHOLD + 10], true],
    ["a short pull does not", [0, 40, 2 * PULL_THRESHOLD - 10], false],
    ["a pull taken back before lifting does not", [0, 200, 20], false],
    ["a first move upwards is a scroll", [100, 80, 400], false],
  ])("%s", (_, ys, refreshes) => {
    expect(play(ys).refreshes).toBe(refreshes);
  });

  it("follows the finger at half its travel, up to a limit", () => {
    expect(play([0, 50, 100, 1000]).distances).toEqual([25, 50, PULL_LIMIT]);
  });

  it("is no pull when the content is not at its top, or scrolls during the gesture", () => {
    expect(play([0, 300], () => false)).toEqual({ distances: [undefined], refreshes: false });
    let top = true;
    const gesture = createPullGesture(() => top);
    gesture.start(0);
    expect(gesture.move(100)).toBe(50);
    // Leaving the top midway drops the origin, so lifting afterwards does not refresh.
    top = false;
    expect(gesture.move(300)).toBeUndefined();
    expect(gesture.end()).toBe(false);
  });
});
