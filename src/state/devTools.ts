/**
 * The Redux DevTools browser extension, when it is installed: development builds show it every
 * store event with the state after it. Production builds never connect (the state holds tokens).
 */
import type { StoreEvent } from "./events";
import type { Store } from "./store";

interface DevToolsConnection {
  init(state: unknown): void;
  send(action: { type: string; [key: string]: unknown }, state: unknown): void;
}

interface DevToolsExtension {
  connect(options: { name: string }): DevToolsConnection;
}

/** Event types may be private symbols; the tools show their description. */
function shownEvent(event: StoreEvent): { type: string; [key: string]: unknown } {
  const type = typeof event.type === "symbol" ? (event.type.description ?? "private") : event.type;
  return { ...event, type: String(type) };
}

/** Connects the store to the extension; gives the function that disconnects it. */
export function connectDevTools<S>(store: Store<S>, name = "Sirel runner"): () => void {
  const extension = (globalThis as { __REDUX_DEVTOOLS_EXTENSION__?: DevToolsExtension })
    .__REDUX_DEVTOOLS_EXTENSION__;
  if (!extension?.connect || !store.observeEvents) return () => {};
  const connection = extension.connect({ name });
  connection.init(store.getState());
  return store.observeEvents((event, state) => connection.send(shownEvent(event), state));
}
