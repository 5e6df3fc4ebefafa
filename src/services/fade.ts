import { useState, useSyncExternalStore } from "react";
import { type AnimatedNumber, createAnimatedNumber } from "../platform/animatedNumber";

/** The standard ease-in-out curve of timed fades and slides. */
export function easeInOut(progress: number): number {
  return progress < 0.5 ? 2 * progress * progress : 1 - (-2 * progress + 2) ** 2 / 2;
}

/**
 * A number animated frame by frame, read at each drawing: the toast's opacity, the banner's
 * offset. Light enough to come with the first script, unlike the platform's animation library.
 */
export function useAnimatedNumber(initial: number): [number, AnimatedNumber] {
  const [value] = useState(() => createAnimatedNumber(easeInOut, initial));
  const current = useSyncExternalStore(value.subscribe, value.get, value.get);
  return [current, value];
}

/** Stops whatever animation runs, leaving the value where it is. */
export const stopAt = (value: AnimatedNumber) => value.jumpTo(value.get());
