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

/** The id of the page's element that names the app definition's files. */
export const DEFINITION_PRELOAD_ID = "app-definition";

/** The screens a start can open on, each with a part of the definition of its own. */
export type FirstScreen = "auth" | "launch";

/**
 * The built definition's sign-in screen and its launch screen each come in a file of their own,
 * named after the whole definition's file with ".auth.json" or ".launch.json" for ".json".
 */
export function firstScreenURL(url: string, screen: FirstScreen): string {
  return url.replace(/\.json$/, `.${screen}.json`);
}

/** What the page's script began under `name`, handed over once. */
export function takePageStart<Name extends keyof PageStart>(name: Name): PageStart[Name] {
  const started = (globalThis as { [PAGE_START_GLOBAL]?: PageStart })[PAGE_START_GLOBAL];
  const value = started?.[name];
  if (started) delete started[name];
  return value;
}
