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
  /** Shows `query` ("screen=…&params[…]=…", or "" for the first screen) as the current address. */
  setAddress(query: string): void;
  /**
   * Makes the current entry the app's first: earlier entries (a signed-out user's way back into
   * signed-in screens) no longer go back inside the app, and reopen nothing.
   */
  startOver(): void;
}

const ENTRY_KEY = "appHistoryEntry";
const ERA_KEY = "appHistoryEra";

/** Whether a history entry is one the app marked (its own screens, not an outside address). */
export function isAppEntry(state: unknown): boolean {
  return entryOf(state) !== undefined;
}

function eraOf(state: unknown): string | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const era = (state as Record<string, unknown>)[ERA_KEY];
  return typeof era === "string" ? era : undefined;
}

function entryOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const entry = (state as Record<string, unknown>)[ENTRY_KEY];
  return typeof entry === "number" ? entry : undefined;
}

export function createWebHistory(): AppHistory {
  let current: number | undefined;
  // Entries made before the last start-over belong to another era and lead nowhere.
  let era: string | undefined;
  let address: string | undefined;
  const mark = (entry: number) => ({ [ENTRY_KEY]: entry, ...(era ? { [ERA_KEY]: era } : {}) });
  const urlOf = (query: string) =>
    query ? `${globalThis.location.pathname}?${query}` : globalThis.location.pathname;
  const showAddress = () => {
    if (address === undefined) return;
    const url = urlOf(address);
    if (`${globalThis.location.pathname}${globalThis.location.search}` === url) return;
    globalThis.history.replaceState(globalThis.history.state, "", url);
  };
  // Marks the page's own entry on first use, so entries the app adds can be told from the others.
  const position = () => {
    if (current === undefined) {
      current = entryOf(globalThis.history.state) ?? 0;
      era = eraOf(globalThis.history.state);
      if (entryOf(globalThis.history.state) === undefined) {
        const state = typeof globalThis.history.state === "object" ? globalThis.history.state : {};
        globalThis.history.replaceState({ ...state, ...mark(current) }, "");
      }
    }
    return current;
  };
  return {
    canGoBack: () => position() > 0,
    pushEntry() {
      current = position() + 1;
      globalThis.history.pushState(mark(current), "");
    },
    back() {
      globalThis.history.back();
    },
    onBack(listener) {
      const handler = (event: PopStateEvent) => {
        position();
        if (isAppEntry(event.state) && eraOf(event.state) !== era) {
          // An entry from before the start-over: it stands for the screen shown now.
          current = 0;
          globalThis.history.replaceState(mark(0), "");
          showAddress();
          return;
        }
        const entry = entryOf(event.state) ?? 0;
        const wasBack = entry < (current ?? 0);
        current = entry;
        if (wasBack) listener();
        // Forward leads to an entry whose screen is closed: it shows what is on screen.
        else showAddress();
      };
      globalThis.addEventListener("popstate", handler);
      return () => globalThis.removeEventListener("popstate", handler);
    },
    setAddress(query) {
      address = query;
      showAddress();
    },
    startOver() {
      position();
      era = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
      current = 0;
      globalThis.history.replaceState(mark(0), "");
    },
  };
}

export interface MemoryHistory extends AppHistory {
  /** Entries the app added above the first one. */
  readonly depth: number;
  /** The addresses shown, in order. */
  readonly addresses: string[];
}

/** A history that behaves like the browser's, for tests: `back` reports the press. */
export function createMemoryHistory(): MemoryHistory {
  let depth = 0;
  const listeners = new Set<() => void>();
  const addresses: string[] = [];
  return {
    get depth() {
      return depth;
    },
    addresses,
    setAddress(query) {
      if (addresses.at(-1) !== query) addresses.push(query);
    },
    startOver() {
      depth = 0;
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
