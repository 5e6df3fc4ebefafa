/**
 * Whether the device has a network, and the moments worth fetching again at: the network coming
 * back, and the page being shown again after it was hidden (a phone woken, a tab brought back);
 * and the moment to save what is not saved yet: the page hidden or left.
 */
export interface Connectivity {
  isOnline(): boolean;
  /** Called when the network comes back or the page is shown again after being hidden. */
  onResume(listener: () => void): () => void;
  /**
   * Called when the page is hidden or left (another tab, the phone locked, a navigation away):
   * it may never be shown again.
   */
  onPause(listener: () => void): () => void;
  /** Called with the new state whenever the network goes or comes back. */
  onChange(listener: (online: boolean) => void): () => void;
}

export function createWebConnectivity(): Connectivity {
  const online = () => globalThis.navigator?.onLine !== false;
  return {
    isOnline: online,
    onResume(listener) {
      const target = globalThis.window;
      const doc = globalThis.document;
      if (!target || !doc) return () => {};
      let hidden = doc.visibilityState === "hidden";
      const onVisibility = () => {
        const nowHidden = doc.visibilityState === "hidden";
        if (hidden && !nowHidden) listener();
        hidden = nowHidden;
      };
      target.addEventListener("online", listener);
      doc.addEventListener("visibilitychange", onVisibility);
      return () => {
        target.removeEventListener("online", listener);
        doc.removeEventListener("visibilitychange", onVisibility);
      };
    },
    onPause(listener) {
      const target = globalThis.window;
      const doc = globalThis.document;
      if (!target || !doc) return () => {};
      const onVisibility = () => {
        if (doc.visibilityState === "hidden") listener();
      };
      doc.addEventListener("visibilitychange", onVisibility);
      target.addEventListener("pagehide", listener);
      return () => {
        doc.removeEventListener("visibilitychange", onVisibility);
        target.removeEventListener("pagehide", listener);
      };
    },
    onChange(listener) {
      const target = globalThis.window;
      if (!target) return () => {};
      const up = () => listener(true);
      const down = () => listener(false);
      target.addEventListener("online", up);
      target.addEventListener("offline", down);
      return () => {
        target.removeEventListener("online", up);
        target.removeEventListener("offline", down);
      };
    },
  };
}

export interface MemoryConnectivity extends Connectivity {
  /** Takes the network away or gives it back, telling the listeners as a browser would. */
  setOnline(online: boolean): void;
  /** The page shown again after being hidden. */
  show(): void;
  /** The page hidden or left. */
  hide(): void;
}

export function createMemoryConnectivity(online = true): MemoryConnectivity {
  let current = online;
  const resumed = new Set<() => void>();
  const paused = new Set<() => void>();
  const changed = new Set<(online: boolean) => void>();
  const subscribe =
    <T>(set: Set<T>) =>
    (listener: T) => {
      set.add(listener);
      return () => void set.delete(listener);
    };
  return {
    isOnline: () => current,
    onResume: subscribe(resumed),
    onPause: subscribe(paused),
    onChange: subscribe(changed),
    setOnline(next) {
      if (next === current) return;
      current = next;
      for (const listener of [...changed]) listener(next);
      if (next) for (const listener of [...resumed]) listener();
    },
    show() {
      for (const listener of [...resumed]) listener();
    },
    hide() {
      for (const listener of [...paused]) listener();
    },
  };
}
