/**
 * Reads that the built page's own script begins while the runner's script is still on its way:
 * the app definition, and the key of the protected storage when a saved session is there to be
 * read. Each is taken once; a runner without them (during development, in tests) reads as before.
 */
export interface PageStart {
  /** The definition's parsed JSON, read from the address the page preloads. */
  definition?: { url: string; json: Promise<unknown> };
  /** The protected storage's key, or nothing when its database holds none. */
  credentialsKey?: Promise<CryptoKey | undefined>;
}

/** Where the protected storage keeps its key: database, object store and entry. */
export const KEY_DATABASE = {
  name: "sirel-protected",
  version: 1,
  store: "keys",
  key: "credentials-key",
} as const;

/** Local storage keys of the protected storage's entries start with this. */
export const ENTRY_PREFIX = "protected:";

/** The global under which the page's script leaves what it began. */
export const PAGE_START_GLOBAL = "runnerPageStart";

/** The id of the page's preload of the app definition. */
export const DEFINITION_PRELOAD_ID = "app-definition";

/**
 * The built definition's first screens (sign-in and launch) are a file of their own, named after
 * the whole definition's file with this ending in place of ".json".
 */
export const FIRST_SCREENS_SUFFIX = ".first.json";

/** The address of the first screens' part of the definition at `url`. */
export function firstScreensURL(url: string): string {
  return url.replace(/\.json$/, FIRST_SCREENS_SUFFIX);
}

/** What the page's script began under `name`, handed over once. */
export function takePageStart<Name extends keyof PageStart>(name: Name): PageStart[Name] {
  const started = (globalThis as { [PAGE_START_GLOBAL]?: PageStart })[PAGE_START_GLOBAL];
  const value = started?.[name];
  if (started) delete started[name];
  return value;
}
