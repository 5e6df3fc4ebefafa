/**
 * Registers the worker that keeps the app shell for reloads without network. Built runners only:
 * during development the page comes from the development server and must never be kept.
 */
export function registerOfflineShell(workerPath = "/sw.js"): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  const register = () => {
    // The worker script itself is always fetched fresh, so a new build is noticed on its first load.
    container.register(workerPath, { updateViaCache: "none" }).catch(() => {});
  };
  if (globalThis.document?.readyState === "complete") register();
  else globalThis.addEventListener("load", register, { once: true });
}
