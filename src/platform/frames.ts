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
