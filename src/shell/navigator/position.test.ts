/*
 * Runs `createAnimatedPosition` on a faked clock and checks its values and end reports, then
 * checks `interpolateClamped`, which needs no clock. Frames are built on the faked `setTimeout`,
 * so one call to advance the timers drives the delay, the frames and the measured time together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAnimatedPosition, interpolateClamped } from "./position";

const linear = (progress: number) => progress;

describe("the navigator's animated position", () => {
  beforeEach(() => {
    // `performance` is faked too because each step works out its progress from
    // `performance.now()`; with the real clock the position would hardly move while the timers
    // jump ahead.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    // Frames every 16 ms on the faked clock, as a browser draws them.
    vi.stubGlobal("requestAnimationFrame", (draw: (time: number) => void) =>
      setTimeout(() => draw(performance.now()), 16),
    );
    vi.stubGlobal("cancelAnimationFrame", (frame: number) => clearTimeout(frame));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("waits out the delay, moves along the easing and reports a finished run once", () => {
    const position = createAnimatedPosition((progress) => progress * progress);
    const seen: number[] = [];
    position.subscribe(() => seen.push(position.get()));
    const onEnd = vi.fn();
    position.animateTo(1, { delay: 150, duration: 500 }, onEnd);
    vi.advanceTimersByTime(149);
    expect(position.get()).toBe(0);
    // One more millisecond ends the delay, then 250 of 500 ms pass. The last frame falls at 240
    // ms, so the value is 0.48² ≈ 0.23, within the 0.05 that one digit allows around 0.25.
    vi.advanceTimersByTime(1 + 250);
    expect(position.get()).toBeCloseTo(0.25, 1);
    vi.advanceTimersByTime(400);
    expect(position.get()).toBe(1);
    expect(onEnd.mock.calls).toEqual([[true]]);
    expect(seen.every((value, i) => i === 0 || value >= seen[i - 1])).toBe(true);
  });

  it.each([
    ["a jump", (position: ReturnType<typeof createAnimatedPosition>) => position.jumpTo(2)],
    [
      "another animation",
      (position: ReturnType<typeof createAnimatedPosition>) =>
        position.animateTo(2, { delay: 0, duration: 0 }, () => {}),
    ],
  ])("tells an animation cut short by %s that it did not finish", (_, cut) => {
    // Without a delay the run begins inside `animateTo`; with one it begins from a timer. Both are
    // 100 ms into moving when cut, with a frame still waiting.
    for (const delay of [0, 100]) {
      const position = createAnimatedPosition(linear);
      const onEnd = vi.fn();
      position.animateTo(1, { delay, duration: 500 }, onEnd);
      vi.advanceTimersByTime(delay + 100);
      cut(position);
      // Runs well past the original end: a frame left uncancelled would carry the value on towards
      // 1 instead of leaving it at 2.
      vi.advanceTimersByTime(1000);
      expect(onEnd.mock.calls).toEqual([[false]]);
      expect(position.get()).toBe(2);
    }
  });

  it("ends a run without duration or delay at once", () => {
    const position = createAnimatedPosition(linear, 3);
    const onEnd = vi.fn();
    position.animateTo(4, { delay: 0, duration: 0 }, onEnd);
    expect(position.get()).toBe(4);
    expect(onEnd).toHaveBeenCalledWith(true);
  });
});

// At -0.5 the share is 0.5, giving 390 - 390 × 0.5 = 195. Inputs outside the range stop at an end,
// and the empty range [5, 5] counts as passed, so nothing is divided by zero.
describe("interpolateClamped", () => {
  it.each([
    [-1, [-1, 0], [390, 0], 390],
    [-0.5, [-1, 0], [390, 0], 195],
    [0, [-1, 0], [390, 0], 0],
    [0.7, [-1, 0], [390, 0], 0],
    [-3, [-1, 0], [0, 1], 0],
    [5, [5, 5], [0, 1], 1],
  ] as const)("at %d over %j to %j gives %d", (input, range, output, expected) => {
    expect(interpolateClamped(input, range, output)).toBeCloseTo(expected);
  });
});
