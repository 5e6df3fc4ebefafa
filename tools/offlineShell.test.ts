/*
 * Evaluates the generated worker source with hand-made globals, collects the handlers it registers
 * and calls them with events the tests build. One group covers which requests the worker answers
 * and from where, with a network that always fails; the other covers showing a notification,
 * reporting back to the page and returning a click to it. The install and activate handlers are
 * registered but not run, so cache contents are given directly. Each test loads its own worker,
 * which keeps the recorded calls apart.
 */
import { describe, expect, it } from "vitest";
import { WORKER_NOTIFICATION_OPENED, WORKER_SHOW_NOTIFICATION } from "../src/platform/push";
import { serviceWorkerSource } from "./offlineShell";

/** Runs the worker's source against a stand-in of the worker scope and its caches. */
function loadWorker(paths: string[], kept: Record<string, string>) {
  const listeners: Record<string, (event: unknown) => void> = {};
  const scope = {
    location: { origin: "https://app.test" },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      listeners[type] = listener;
    },
  };
  const caches = { match: async (path: string) => kept[path] };
  const network: string[] = [];
  const fetchStub = async (request: { url: string }) => {
    // Recorded before the throw, so a test can tell a failed network attempt from none.
    network.push(request.url);
    throw new TypeError("offline");
  };
  // The parameter names shadow the globals of the same name, so the source runs unchanged against
  // these objects.
  new Function("self", "caches", "fetch", serviceWorkerSource("b1", paths))(
    scope,
    caches,
    fetchStub,
  );
  const fetchEvent = (
    url: string,
    init: { mode?: string; method?: string; auth?: boolean } = {},
  ) => {
    // Stays undefined when the handler returns without calling respondWith, which in a browser
    // leaves the request to its default handling.
    let answer: Promise<unknown> | undefined;
    listeners.fetch({
      request: {
        url,
        mode: init.mode ?? "cors",
        method: init.method ?? "GET",
        headers: new Headers(init.auth ? { Authorization: "Bearer t" } : {}),
      },
      respondWith: (value: Promise<unknown>) => {
        answer = value;
      },
    });
    return answer;
  };
  return { fetchEvent, network };
}

describe("the app shell's worker", () => {
  const shell = ["/index.html", "/assets/index-1.js", "/assets/material-icons-2.woff2"];
  const kept = { "/index.html": "page", "/assets/index-1.js": "script" };

  it("opens the kept page when a reload finds no network", async () => {
    const worker = loadWorker(shell, kept);
    await expect(
      worker.fetchEvent("https://app.test/?screen=home", { mode: "navigate" }),
    ).resolves.toBe("page");
    // The network is tried first even though a page is kept; its failure is what leads to the
    // cached /index.html.
    expect(worker.network).toEqual(["https://app.test/?screen=home"]);
  });

  it("serves this build's files from the cache", async () => {
    const worker = loadWorker(shell, kept);
    await expect(worker.fetchEvent("https://app.test/assets/index-1.js")).resolves.toBe("script");
  });

  it.each([
    ["a service's answer", "https://app.test/db/databases/x/tables/events", {}],
    ["a request with a token", "https://app.test/assets/index-1.js", { auth: true }],
    ["a write", "https://app.test/assets/index-1.js", { method: "POST" }],
    ["another origin", "https://elsewhere.test/assets/index-1.js", {}],
  ])("leaves %s to the network, uncached", (_, url, init) => {
    const worker = loadWorker(shell, kept);
    // Each case stops at a different check: the first is a path outside the shell list, while the
    // others fail on the header, the method and the origin although /assets/index-1.js is listed.
    expect(worker.fetchEvent(url, init)).toBeUndefined();
  });
});

describe("the worker's notifications", () => {
  function loadNotifyingWorker(showFails = false) {
    const listeners: Record<string, (event: unknown) => void> = {};
    const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
    const told: unknown[] = [];
    const focused: string[] = [];
    const scope = {
      location: { origin: "https://app.test" },
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        listeners[type] = listener;
      },
      registration: {
        showNotification: async (title: string, options: Record<string, unknown>) => {
          if (showFails) throw new TypeError("no permission");
          shown.push({ title, options });
        },
      },
      clients: {
        // Any id but tab-1 gives undefined, as the platform does for a page that no longer exists.
        get: async (id: string) =>
          id === "tab-1"
            ? {
                postMessage: (message: unknown) => told.push(message),
                focus: async () => focused.push(id),
              }
            : undefined,
      },
    };
    new Function("self", "caches", "fetch", serviceWorkerSource("b1", []))(scope, {}, fetch);
    const run = async (type: string, event: Record<string, unknown>) => {
      // Already resolved, so run also ends when a handler returns early without calling waitUntil.
      let work: Promise<unknown> = Promise.resolve();
      // Keeps the promise the handler hands over, so that the tests assert after its work and its
      // reply are done.
      listeners[type]({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
      await work;
    };
    return { run, shown, told, focused };
  }

  const ask = (answers: unknown[]) => ({
    data: {
      type: WORKER_SHOW_NOTIFICATION,
      title: "New comment",
      body: "Hi",
      tag: "41",
      message: { title: "New comment", data: { target: "event" } },
    },
    source: { id: "tab-1" },
    ports: [{ postMessage: (answer: unknown) => answers.push(answer) }],
  });

  it("shows a page's notification, tagged by its event, and says so", async () => {
    const worker = loadNotifyingWorker();
    const answers: unknown[] = [];
    await worker.run("message", ask(answers));
    // The client id comes from the message's source and travels in the notification's data, where
    // the click handler later looks for it.
    expect(worker.shown).toEqual([
      {
        title: "New comment",
        options: {
          body: "Hi",
          tag: "41",
          data: { clientId: "tab-1", message: { title: "New comment", data: { target: "event" } } },
        },
      },
    ]);
    expect(answers).toEqual([{ shown: true }]);
  });

  it("says when it could not show one, and ignores other messages", async () => {
    const worker = loadNotifyingWorker(true);
    const answers: unknown[] = [];
    await worker.run("message", ask(answers));
    // The rejection of showNotification is turned into an answer, so run resolves instead of
    // failing.
    expect(answers).toEqual([{ shown: false }]);
    await worker.run("message", { data: { type: "other" }, ports: [] });
    // The other type returns before any reply, so the single answer is still the one from the
    // request above.
    expect(answers).toHaveLength(1);
  });

  it("hands a click back to the page that showed it and brings that page forward", async () => {
    const worker = loadNotifyingWorker();
    const closed: string[] = [];
    const click = (clientId: string) => ({
      notification: {
        data: { clientId, message: { title: "New comment" } },
        close: () => closed.push(clientId),
      },
    });
    await worker.run("notificationclick", click("tab-1"));
    expect(worker.told).toEqual([
      { type: WORKER_NOTIFICATION_OPENED, message: { title: "New comment" } },
    ]);
    expect(worker.focused).toEqual(["tab-1"]);
    await worker.run("notificationclick", click("closed-tab"));
    // The second click still closes its notification, since closing comes before the page is
    // looked up; told keeps just the message of the first click.
    expect(closed).toEqual(["tab-1", "closed-tab"]);
    expect(worker.told).toHaveLength(1);
  });
});
