import { useEffect, useMemo, useState } from "react";

/** Addresses already asked for: drawn again (another visit, a redraw), they show at once. */
const started = new Set<string>();
let waiting: Array<() => void> | undefined;

function releaseWaiting() {
  const due = waiting ?? [];
  waiting = undefined;
  for (const release of due) release();
}

/**
 * Runs `release` once the frame being drawn has been painted: a frame callback runs just before
 * the paint, and the task it queues just after it. Every picture drawn in one task waits for the
 * same frame, so a screen's loads all start together, after its text is on screen.
 */
function afterPaint(release: () => void) {
  if (!waiting) {
    waiting = [];
    if (typeof requestAnimationFrame === "function")
      requestAnimationFrame(() => setTimeout(releaseWaiting, 0));
    else setTimeout(releaseWaiting, 0);
  }
  waiting.push(release);
}

/**
 * The address a picture loads, held back until the frame that first draws it has been painted,
 * so loading pictures never lengthens the drawing of the screen that shows them. A picture whose
 * address changes keeps showing the last one until then.
 */
function usePaintedAddress(address: string | undefined): string | undefined {
  const [ready, setReady] = useState<string | undefined>(() =>
    address !== undefined && started.has(address) ? address : undefined,
  );
  useEffect(() => {
    if (address === undefined || ready === address) return;
    if (started.has(address)) {
      setReady(address);
      return;
    }
    let current = true;
    afterPaint(() => {
      started.add(address);
      if (current) setReady(address);
    });
    return () => {
      current = false;
    };
  }, [address, ready]);
  return address === undefined ? undefined : ready;
}

/**
 * A picture's source, held back like `usePaintedAddress` when it is one to load (a record or a
 * list of them); a bundled asset's number is given at once.
 */
export function usePaintedSource<S>(source: S): S | undefined {
  const address =
    typeof source === "object" && source !== null ? JSON.stringify(source) : undefined;
  const painted = usePaintedAddress(address);
  const held = useMemo(() => (painted ? (JSON.parse(painted) as S) : undefined), [painted]);
  return address === undefined ? source : held;
}
