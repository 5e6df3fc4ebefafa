/**
 * jsdom measures nothing and has no ResizeObserver, so views never get a layout; this reports one
 * (of zero size) as soon as a view is observed, which is enough for components that wait for it.
 */
export function installLayoutObserver(): void {
  globalThis.ResizeObserver ??= class {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element) {
      this.callback([{ target } as ResizeObserverEntry], this as unknown as ResizeObserver);
    }
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}
