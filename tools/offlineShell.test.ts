/*
 * Evaluates the generated worker source in Node with fake globals and checks how it answers
 * requests while the network is down. loadWorker collects the listeners the source registers;
 * fetchEvent then hands the fetch listener a made-up request and returns the promise given to
 * respondWith, or undefined when the worker lets the request pass. Install and activate never run
 * here, so the cache holds just what `kept` lists.
 */
import { describe, expect, it } from "vitest";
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
  // Records the address before failing, so a test can tell that the network was tried.
  const fetchStub = async (request: { url: string }) => {
    network.push(request.url);
    throw new TypeError("offline");
  };
  // The parameter names shadow the globals the source uses; `URL` still comes from Node.
  new Function("self", "caches", "fetch", serviceWorkerSource("b1", paths))(
    scope,
    caches,
    fetchStub,
  );
  const fetchEvent = (
    url: string,
    init: { mode?: string; method?: string; auth?: boolean } = {},
  ) => {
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
    // Read right after dispatch, so respondWith must be called synchronously, as a real fetch
    // event also demands.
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
    expect(worker.network).toEqual(["https://app.test/?screen=home"]);
  });

  it("serves this build's files from the cache", async () => {
    const worker = loadWorker(shell, kept);
    await expect(worker.fetchEvent("https://app.test/assets/index-1.js")).resolves.toBe("script");
  });

  // The last three rows ask for a path that is in the shell and kept, so just the token, method or
  // origin can turn it away.
  it.each([
    ["a service's answer", "https://app.test/db/databases/x/tables/events", {}],
    ["a request with a token", "https://app.test/assets/index-1.js", { auth: true }],
    ["a write", "https://app.test/assets/index-1.js", { method: "POST" }],
    ["another origin", "https://elsewhere.test/assets/index-1.js", {}],
  ])("leaves %s to the network, uncached", (_, url, init) => {
    const worker = loadWorker(shell, kept);
    expect(worker.fetchEvent(url, init)).toBeUndefined();
  });
});
