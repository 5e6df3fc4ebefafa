import { restartSession } from "../data";
import { startKeepingAnswers } from "../data/keptAnswersStart";
import type { Platform } from "../platform";
import { setPlatform } from "../platform/current";
import { type Persistor, persistRootStore, type RootStore } from "./store";

interface EarlyStart {
  store: RootStore;
  platform: Platform;
  persistor?: Persistor;
  /** Set once the stored state is back in the store. */
  restoredNow: boolean;
  /** The session restart, begun once the stored state is back. */
  session: Promise<void>;
}

let early: EarlyStart | undefined;

/**
 * Reads the stored state and the saved session back while the app definition is still on its
 * way, so the first screen can be chosen, and drawn, as soon as the root is in the page.
 */
export function startRestoring(
  store: RootStore,
  platform: Platform,
  options: { keepAnswers?: boolean } = {},
): void {
  setPlatform(platform);
  const persistor = persistRootStore(store, platform.storage, platform.connectivity);
  const started: EarlyStart = {
    store,
    platform,
    persistor,
    restoredNow: false,
    session: persistor.restored.then(async () => {
      started.restoredNow = true;
      await store.dispatch(restartSession());
      if (options.keepAnswers && Object.keys(store.getState().auth.tokens ?? {}).length > 0)
        preloadKeptAnswers();
    }),
  };
  early = started;
}

/** The persistor begun early for this store and platform, handed over once. */
export function takeEarlyPersistor(store: RootStore, platform: Platform): Persistor | undefined {
  if (early?.store !== store || early.platform !== platform) return undefined;
  const { persistor } = early;
  early.persistor = undefined;
  return persistor;
}

/** Whether the stored state of this store is already back (read early). */
export function restoredEarly(store: RootStore): boolean {
  return early?.store === store && early.restoredNow;
}

/** The session restart begun early for this store, if any. */
export function earlySession(store: RootStore): Promise<void> | undefined {
  return early?.store === store ? early.session : undefined;
}

/**
 * For a saved session, the kept answers' code and store, and the code that files them, start
 * arriving while the definition downloads: the first screen is drawn from them.
 */
function preloadKeptAnswers(): void {
  startKeepingAnswers().catch(() => {});
  import("./keptOwner").catch(() => {});
  import("../lib/components/Screen/keptScreen").catch(() => {});
}
