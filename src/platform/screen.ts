/** Screen insets (status bar and bottom system area), window size and pixel density. */
export interface Insets {
  top: number;
  bottom: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface ScreenInfo {
  /** The insets, or undefined when the platform cannot tell. */
  getInsets(): Promise<Insets | undefined>;
  getWindowSize(): WindowSize;
  onWindowSizeChange(listener: (size: WindowSize) => void): () => void;
  getPixelRatio(): number;
  /** The page runs as an installed web app (standalone window, or opened from an Android app). */
  isInstalledWebApp(): boolean;
  /** The main pointer is a finger (a touch screen), so gestures such as pulling down serve. */
  hasTouchScreen(): boolean;
}

export function createWebScreenInfo(): ScreenInfo {
  return {
    async getInsets() {
      // Browsers draw no status bar over the page; safe-area insets apply only when installed.
      const style = globalThis.getComputedStyle?.(globalThis.document.documentElement);
      const read = (name: string) => Number.parseFloat(style?.getPropertyValue(name) ?? "") || 0;
      return { top: read("--sat"), bottom: read("--sab") };
    },
    getWindowSize() {
      return { width: globalThis.innerWidth, height: globalThis.innerHeight };
    },
    onWindowSizeChange(listener) {
      const handler = () =>
        listener({ width: globalThis.innerWidth, height: globalThis.innerHeight });
      globalThis.addEventListener("resize", handler);
      return () => globalThis.removeEventListener("resize", handler);
    },
    getPixelRatio() {
      return globalThis.devicePixelRatio || 1;
    },
    isInstalledWebApp() {
      const standalone = globalThis.matchMedia?.("(display-mode: standalone)").matches === true;
      const fromAndroidApp = globalThis.document?.referrer.startsWith("android-app://") === true;
      const iosHomeScreen = (globalThis.navigator as { standalone?: boolean }).standalone === true;
      return standalone || fromAndroidApp || iosHomeScreen;
    },
    hasTouchScreen() {
      return globalThis.matchMedia?.("(pointer: coarse)").matches === true;
    },
  };
}

export interface MemoryScreenInfo extends ScreenInfo {
  insets: Insets | undefined;
  installed: boolean;
  touch: boolean;
  insetQueries: number;
  resize(size: WindowSize): void;
}

export function createMemoryScreenInfo(
  options: { insets?: Insets; size?: WindowSize; pixelRatio?: number } = {},
): MemoryScreenInfo {
  let size = options.size ?? { width: 375, height: 667 };
  const listeners = new Set<(size: WindowSize) => void>();
  const info: MemoryScreenInfo = {
    insets: options.insets,
    installed: false,
    touch: false,
    insetQueries: 0,
    async getInsets() {
      info.insetQueries++;
      return info.insets;
    },
    getWindowSize: () => size,
    onWindowSizeChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getPixelRatio: () => options.pixelRatio ?? 2,
    isInstalledWebApp: () => info.installed,
    hasTouchScreen: () => info.touch,
    resize(next) {
      size = next;
      for (const listener of listeners) listener(next);
    },
  };
  return info;
}
