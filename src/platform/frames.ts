/**
 * Messages to and from an embedded frame of another origin (players that speak through
 * postMessage). Only messages from that frame and that origin reach the listener.
 */
export function listenToFrame(
  frame: HTMLIFrameElement,
  origin: string,
  listener: (data: unknown) => void,
): () => void {
  const target = globalThis.window;
  if (!target) return () => {};
  const onMessage = (event: MessageEvent) => {
    if (event.origin === origin && event.source === frame.contentWindow) listener(event.data);
  };
  target.addEventListener("message", onMessage);
  return () => target.removeEventListener("message", onMessage);
}

export function postToFrame(frame: HTMLIFrameElement, origin: string, message: unknown): void {
  frame.contentWindow?.postMessage(
    typeof message === "string" ? message : JSON.stringify(message),
    origin,
  );
}

/** How long a reachable origin is trusted to stay reachable before it is asked again. */
const REACHABLE_FOR_MS = 5 * 60_000;
const reachable = new Map<string, { at: number; answer: Promise<boolean> }>();

/**
 * Whether the origin of a frame's address answers at all within `timeoutMs`, asked for the
 * address's headers only, without cookies or referrer. A frame of another origin fires `load`
 * even when it holds the browser's error page, so this is the way to know that one can load
 * before showing it. Any answer counts, an error status too; only a failed or unanswered request
 * means no. A yes holds for the origin for a while; a no is asked again next time.
 */
export function canReachFrame(
  address: string,
  fetcher: typeof globalThis.fetch,
  timeoutMs: number,
): Promise<boolean> {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return Promise.resolve(false);
  }
  const known = reachable.get(origin);
  if (known && Date.now() - known.at < REACHABLE_FOR_MS) return known.answer;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const answer = fetcher(address, {
    method: "HEAD",
    mode: "no-cors",
    credentials: "omit",
    cache: "no-store",
    referrerPolicy: "no-referrer",
    signal: controller.signal,
  })
    .then(() => true)
    .catch(() => false)
    .finally(() => clearTimeout(timer));
  const entry = { at: Date.now(), answer };
  reachable.set(origin, entry);
  void answer.then((yes) => {
    if (!yes && reachable.get(origin) === entry) reachable.delete(origin);
  });
  return answer;
}

/** Forgets what `canReachFrame` learnt, for tests. */
export function forgetReachableFrames(): void {
  reachable.clear();
}
