/**
 * The app shell's service worker: it keeps the files of one build (page, scripts, styles, the icon
 * font) so that a reload without network opens the app, and it never stores what the services
 * answer. Each build writes its own worker, so the next load online replaces the kept shell.
 * It also shows the notifications of a hidden page (some browsers refuse those a page makes) and
 * hands a click on one back to that page.
 */
import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { WORKER_NOTIFICATION_OPENED, WORKER_SHOW_NOTIFICATION } from "../src/platform/push";

export const SERVICE_WORKER_FILE = "sw.js";

/** The worker's source for one build: its cache name and the paths it keeps. */
export function serviceWorkerSource(buildId: string, paths: string[]): string {
  return `// Generated for one build of the runner; do not edit.
const CACHE = ${JSON.stringify(`app-shell-${buildId}`)};
const SHELL = ${JSON.stringify(paths)};
const PAGE = "/index.html";

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  // Only this build's own files; answers of the services (and anything carrying a token) pass by.
  if (request.method !== "GET" || url.origin !== self.location.origin) return;
  if (request.headers.has("Authorization")) return;
  if (request.mode === "navigate") {
    // The page from the network when there is one, so a new build is never hidden by the old.
    event.respondWith(fetch(request).catch(() => caches.match(PAGE)));
    return;
  }
  if (!SHELL.includes(url.pathname)) return;
  event.respondWith(caches.match(url.pathname).then((kept) => kept || fetch(request)));
});

// A page of this origin asks for a notification; the answer says whether it was shown.
self.addEventListener("message", (event) => {
  const data = event.data;
  if (!data || data.type !== ${JSON.stringify(WORKER_SHOW_NOTIFICATION)} || typeof data.title !== "string") return;
  const reply = event.ports && event.ports[0];
  const answer = (shown) => reply && reply.postMessage({ shown });
  const clientId = event.source && event.source.id;
  event.waitUntil(
    self.registration
      .showNotification(data.title, {
        body: typeof data.body === "string" ? data.body : undefined,
        tag: typeof data.tag === "string" && data.tag ? data.tag : undefined,
        data: { clientId, message: data.message },
      })
      .then(() => answer(true), () => answer(false)),
  );
});

// A click opens the notification on the page that showed it, brought to the front; a page that
// has closed since gets nothing, as when no page was open.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  if (typeof data.clientId !== "string") return;
  event.waitUntil(
    self.clients.get(data.clientId).then((client) => {
      if (!client) return undefined;
      client.postMessage({ type: ${JSON.stringify(WORKER_NOTIFICATION_OPENED)}, message: data.message });
      return client.focus();
    }),
  );
});
`;
}

/** Writes the worker of this build next to its files, listing every one of them but source maps. */
export function offlineShellPlugin(): Plugin {
  return {
    name: "offline-shell",
    apply: "build",
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => !name.endsWith(".map"));
      // The page is written after this hook runs; it is kept under its own address all the same.
      const paths = [...new Set(["/index.html", ...files.map((name) => `/${name}`)])];
      const digest = createHash("sha256");
      for (const name of files.sort()) {
        const item = bundle[name];
        digest.update(name);
        digest.update(item.type === "chunk" ? item.code : item.source);
      }
      this.emitFile({
        type: "asset",
        fileName: SERVICE_WORKER_FILE,
        source: serviceWorkerSource(digest.digest("hex").slice(0, 16), paths),
      });
    },
  };
}
