import { type AnimatedNumber, createAnimatedNumber } from "../../platform/animatedNumber";
import type { PositionDriver } from "./controller";

export interface AnimatedPosition extends PositionDriver, AnimatedNumber {}

/** The navigator's position, which every layer reads at each drawing. */
export const createAnimatedPosition: (
  easing: (progress: number) => number,
  initial?: number,
) => AnimatedPosition = createAnimatedNumber;

/** The value at `input` on the line through the two points, held within the output's ends. */
export function interpolateClamped(
  input: number,
  [inFrom, inTo]: readonly [number, number],
  [outFrom, outTo]: readonly [number, number],
): number {
  const share = inTo === inFrom ? 1 : (input - inFrom) / (inTo - inFrom);
  return outFrom + (outTo - outFrom) * Math.min(1, Math.max(0, share));
}
