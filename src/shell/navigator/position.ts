import type { PositionDriver } from "./controller";

type EndCallback = (finished: boolean) => void;

export interface AnimatedPosition extends PositionDriver {
  get(): number;
  subscribe(listener: () => void): () => void;
}

/**
 * The navigator's position: a number moved frame by frame along an easing curve, which the
 * layers read at each drawing. An animation cut short (by another one or a jump) is told so.
 */
export function createAnimatedPosition(
  easing: (progress: number) => number,
  initial = 0,
): AnimatedPosition {
  let value = initial;
  const listeners = new Set<() => void>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  let pendingEnd: EndCallback | undefined;

  const set = (next: number) => {
    if (next === value) return;
    value = next;
    for (const listener of [...listeners]) listener();
  };
  const finish = (finished: boolean) => {
    const onEnd = pendingEnd;
    pendingEnd = undefined;
    onEnd?.(finished);
  };
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    timer = frame = undefined;
    finish(false);
  };

  return {
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    animateTo(toValue, { delay, duration }, onEnd) {
      stop();
      pendingEnd = onEnd;
      const begin = () => {
        timer = undefined;
        const from = value;
        const startedAt = performance.now();
        const step = () => {
          frame = undefined;
          const progress =
            duration > 0 ? Math.min(1, (performance.now() - startedAt) / duration) : 1;
          set(progress < 1 ? from + (toValue - from) * easing(progress) : toValue);
          if (progress < 1) frame = requestAnimationFrame(step);
          else finish(true);
        };
        step();
      };
      if (delay > 0) timer = setTimeout(begin, delay);
      else begin();
    },
    jumpTo(toValue) {
      stop();
      set(toValue);
    },
  };
}

/** The value at `input` on the line through the two points, held within the output's ends. */
export function interpolateClamped(
  input: number,
  [inFrom, inTo]: readonly [number, number],
  [outFrom, outTo]: readonly [number, number],
): number {
  const share = inTo === inFrom ? 1 : (input - inFrom) / (inTo - inFrom);
  return outFrom + (outTo - outFrom) * Math.min(1, Math.max(0, share));
}
