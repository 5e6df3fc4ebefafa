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

/**
 * Schemes that would run script or read local data inside the app; an address from data is
 * outside input. Every other scheme (maps, geo, messaging apps …) is the platform's to try.
 */
const refusedProtocols = new Set(["javascript:", "vbscript:", "data:", "file:", "blob:"]);

export function isOpenableURL(url: string): boolean {
  try {
    return !refusedProtocols.has(new URL(url.trim()).protocol);
  } catch {
    return false;
  }
}

export function createWebLinking(): Linking {
  let lastAddress: string | undefined;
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
      lastAddress = globalThis.location?.href;
      return lastAddress;
    },
    onURL(listener) {
      // Back and forward between the app's own screens are the history's, not new links; and the
      // browser reports an address again on some history steps: only a changed one is a new link.
      const handler = (event: PopStateEvent) => {
        if (isAppEntry(event.state)) return;
        const address = globalThis.location.href;
        if (address === lastAddress) return;
        lastAddress = address;
        listener(address);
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
