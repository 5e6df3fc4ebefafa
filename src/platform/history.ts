/**
 * The browser's history, so that its back button closes the screens the app opened. Each screen
 * pushed in the app adds an entry; going back over one of those entries is a back press. Devices
 * without a browser history have nothing to offer here.
 */
export interface AppHistory {
  /** Whether the current entry is one the app added: going back then stays inside the app. */
  canGoBack(): boolean;
  /** Adds an entry for a screen the app opened. */
  pushEntry(): void;
  back(): void;
  /** The user went back to an earlier entry of the app (the browser's back button). */
  onBack(listener: () => void): () => void;
}

const ENTRY_KEY = "appHistoryEntry";

function entryOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const entry = (state as Record<string, unknown>)[ENTRY_KEY];
  return typeof entry === "number" ? entry : undefined;
}

export function createWebHistory(): AppHistory {
  let current: number | undefined;
  // Marks the page's own entry on first use, so entries the app adds can be told from the others.
  const position = () => {
    if (current === undefined) {
      current = entryOf(globalThis.history.state) ?? 0;
      if (entryOf(globalThis.history.state) === undefined) {
        const state = typeof globalThis.history.state === "object" ? globalThis.history.state : {};
        globalThis.history.replaceState({ ...state, [ENTRY_KEY]: current }, "");
      }
    }
    return current;
  };
  return {
    canGoBack: () => position() > 0,
    pushEntry() {
      current = position() + 1;
      globalThis.history.pushState({ [ENTRY_KEY]: current }, "");
    },
    back() {
      globalThis.history.back();
    },
    onBack(listener) {
      const handler = (event: PopStateEvent) => {
        const entry = entryOf(event.state) ?? 0;
        const wasBack = entry < position();
        current = entry;
        if (wasBack) listener();
      };
      globalThis.addEventListener("popstate", handler);
      return () => globalThis.removeEventListener("popstate", handler);
    },
  };
}

export interface MemoryHistory extends AppHistory {
  /** Entries the app added above the first one. */
  readonly depth: number;
}

/** A history that behaves like the browser's, for tests: `back` reports the press. */
export function createMemoryHistory(): MemoryHistory {
  let depth = 0;
  const listeners = new Set<() => void>();
  return {
    get depth() {
      return depth;
    },
    canGoBack: () => depth > 0,
    pushEntry() {
      depth++;
    },
    back() {
      if (depth === 0) return;
      depth--;
      queueMicrotask(() => {
        for (const listener of [...listeners]) listener();
      });
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** For devices without a browser history. */
export const noHistory: AppHistory = {
  canGoBack: () => false,
  pushEntry: () => {},
  back: () => {},
  onBack: () => () => {},
};
