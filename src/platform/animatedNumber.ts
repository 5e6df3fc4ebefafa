type EndCallback = (finished: boolean) => void;

export interface AnimatedNumber {
  get(): number;
  subscribe(listener: () => void): () => void;
  /** Animates to `value`; `onEnd` is told whether it ran to its end or was cut short. */
  animateTo(
    value: number,
    timing: { delay: number; duration: number },
    onEnd: (finished: boolean) => void,
  ): void;
  /** Stops any animation and puts the value at once. */
  jumpTo(value: number): void;
}

/**
 * A number moved along an easing curve at each frame of the display, which drawings read as it
 * goes (the navigator's position, the toast's opacity). An animation cut short (by another one or
 * a jump) is told so.
 */
export function createAnimatedNumber(
  easing: (progress: number) => number,
  initial = 0,
): AnimatedNumber {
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
