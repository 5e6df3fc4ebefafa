import { isAppEntry } from "./history";

/** Outside links, the in-app browser, and the links the app was opened with. */
export interface Linking {
  /** Opens an address in another app (on the web, a new tab). Resolves false when it cannot. */
  openURL(url: string): Promise<boolean>;
  /** Opens an address in the in-app browser (on the web, a new tab). */
  openBrowser(url: string): Promise<boolean>;
  /** The address the app was opened with, if any. */
  getInitialURL(): Promise<string | undefined>;
  /** Addresses that arrive while the app runs. */
  onURL(listener: (url: string) => void): () => void;
  /** The origin the runner was served from, for locating same-origin services. */
  getOrigin(): string;
}

const openableProtocols = new Set(["http:", "https:", "mailto:", "tel:", "sms:"]);

/** Script addresses never open: an address that comes from data is outside input. */
export function isOpenableURL(url: string): boolean {
  try {
    return openableProtocols.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createWebLinking(): Linking {
  const open = async (url: string) => {
    if (!isOpenableURL(url)) return false;
    // With noopener the browser hands back no window, so there is nothing more to check.
    globalThis.open(url, "_blank", "noopener,noreferrer");
    return true;
  };
  return {
    openURL: open,
    openBrowser: open,
    async getInitialURL() {
      return globalThis.location?.href;
    },
    onURL(listener) {
      // Back and forward between the app's own screens are the history's, not new links.
      const handler = (event: PopStateEvent) => {
        if (!isAppEntry(event.state)) listener(globalThis.location.href);
      };
      globalThis.addEventListener("popstate", handler);
      return () => globalThis.removeEventListener("popstate", handler);
    },
    getOrigin() {
      return globalThis.location?.origin ?? "http://127.0.0.1";
    },
  };
}

export interface MemoryLinking extends Linking {
  readonly opened: Array<{ url: string; inApp: boolean }>;
  initialURL: string | undefined;
  emit(url: string): void;
}

export function createMemoryLinking(origin = "http://127.0.0.1:4173"): MemoryLinking {
  const listeners = new Set<(url: string) => void>();
  const linking: MemoryLinking = {
    opened: [],
    initialURL: undefined,
    async openURL(url) {
      if (!isOpenableURL(url)) return false;
      linking.opened.push({ url, inApp: false });
      return true;
    },
    async openBrowser(url) {
      if (!isOpenableURL(url)) return false;
      linking.opened.push({ url, inApp: true });
      return true;
    },
    async getInitialURL() {
      return linking.initialURL;
    },
    onURL(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getOrigin: () => origin,
    emit(url) {
      for (const listener of listeners) listener(url);
    },
  };
  return linking;
}
