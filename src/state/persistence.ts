import type { KeyValueStorage } from "../platform";
import { logger } from "../platform/logger";
import type { Slice } from "./slice";
import { replaceSlices, type Store } from "./store";

export const PERSIST_KEY = "root";
/** Several quick changes are written together. */
const WRITE_DELAY_MS = 100;

export interface Persistor {
  /** Resolves once the stored entry has been read back into the store. */
  restored: Promise<void>;
  /** Writes what is pending now; resolves when it is stored. */
  flush(): Promise<void>;
  stop(): void;
}

/**
 * Keeps the persisted slices in one storage entry. Each slice is stored as its own JSON value;
 * a slice that is missing or unreadable in the entry keeps its initial value. `onPause` names the
 * moments the page may be left for good (hidden, or navigated away from): what waits to be
 * written is written then, rather than lost with the page.
 */
export function persistStore<S extends Record<string, unknown>>(
  store: Store<S>,
  slices: { [K in keyof S]: Slice<S[K]> },
  storage: KeyValueStorage,
  onPause?: (listener: () => void) => () => void,
): Persistor {
  const persisted = (Object.keys(slices) as Array<keyof S & string>).filter(
    (name) => slices[name].persist,
  );
  let lastWritten: Partial<S> = {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing = Promise.resolve();
  let live = false;
  let unsubscribe = () => {};

  const write = () => {
    timer = undefined;
    const state = store.getState();
    const entry: Record<string, string> = {};
    for (const name of persisted) {
      entry[name] = JSON.stringify(slices[name].persist!.save(state[name]));
      lastWritten[name] = state[name];
    }
    const text = JSON.stringify(entry);
    writing = writing
      .then(() => storage.setItem(PERSIST_KEY, text))
      .catch((error: unknown) => logger.error("Failed to persist state:", error));
    return writing;
  };

  const onChange = () => {
    const state = store.getState();
    if (persisted.some((name) => state[name] !== lastWritten[name])) {
      timer ??= setTimeout(write, WRITE_DELAY_MS);
    }
  };

  const restored = (async () => {
    let text: string | undefined;
    try {
      text = await storage.getItem(PERSIST_KEY);
    } catch (error) {
      logger.warn("Could not read stored state; starting fresh:", error);
    }
    const replacement: Partial<S> = {};
    const unreadable: string[] = [];
    if (text !== undefined) {
      let entry: unknown;
      try {
        entry = JSON.parse(text);
      } catch {
        entry = undefined;
      }
      if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
        unreadable.push(...persisted);
      } else {
        for (const name of persisted) {
          const stored = (entry as Record<string, unknown>)[name];
          if (stored === undefined) continue;
          let restoredSlice: S[typeof name] | undefined;
          try {
            restoredSlice = slices[name].persist!.restore(
              typeof stored === "string" ? JSON.parse(stored) : stored,
            );
          } catch {
            restoredSlice = undefined;
          }
          if (restoredSlice === undefined) unreadable.push(name);
          else replacement[name] = restoredSlice;
        }
      }
    }
    if (unreadable.length) {
      logger.warn(`Stored state unreadable for ${unreadable.join(", ")}; using initial values`);
    }
    if (Object.keys(replacement).length) replaceSlices(store, replacement);
    lastWritten = { ...store.getState() };
    live = true;
    unsubscribe = store.subscribe(onChange);
  })();

  const writePending = () => {
    if (timer === undefined) return writing;
    clearTimeout(timer);
    return write();
  };
  const stopPausing = onPause?.(() => void writePending()) ?? (() => {});

  return {
    restored,
    async flush() {
      await restored;
      await writePending();
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer);
      stopPausing();
      if (live) unsubscribe();
    },
  };
}
