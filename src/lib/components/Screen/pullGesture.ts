/** How far (after damping) the content must be pulled down before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
/** The indicator follows the finger at half its travel, and no further than this. */
export const PULL_LIMIT = 112;

export interface PullGesture {
  /** A finger touches down at `y`; it counts as a pull only while the content is at its top. */
  start(y: number): void;
  /**
   * The finger moves to `y`: the pulled distance while the gesture is a pull (the page must
   * then not scroll), or undefined when it is an ordinary scroll.
   */
  move(y: number): number | undefined;
  /** The finger lifts: whether the pull went far enough to refresh. */
  end(): boolean;
}

/** Tracks one finger pulling the top of a scrolled area down; `atTop` reads its scroll position. */
export function createPullGesture(atTop: () => boolean): PullGesture {
  let origin: number | undefined;
  let distance = 0;
  return {
    start(y) {
      origin = atTop() ? y : undefined;
      distance = 0;
    },
    move(y) {
      if (origin === undefined) return undefined;
      const travel = y - origin;
      // A first move upwards, or content that scrolled meanwhile, leaves the gesture to the scroll.
      if (!atTop() || (travel <= 0 && distance === 0)) {
        origin = undefined;
        distance = 0;
        return undefined;
      }
      distance = Math.min(PULL_LIMIT, Math.max(0, travel) / 2);
      return distance;
    },
    end() {
      const triggered = origin !== undefined && distance >= PULL_THRESHOLD;
      origin = undefined;
      distance = 0;
      return triggered;
    },
  };
}
