/*
 * Drives the web linking with synthetic popstate events and checks that a listener hears only
 * addresses differing from the last one remembered.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createWebLinking } from "./linking";

afterEach(() => {
  globalThis.history.replaceState(null, "", "/");
});

describe("incoming links in the browser", () => {
  it("reports an address that changed, not the same address re-reported by a history step", async () => {
    globalThis.history.replaceState(null, "", "/?screen=a");
    const linking = createWebLinking();
    const heard: string[] = [];
    const stop = linking.onURL((url) => heard.push(new URL(url).search));
    // Remembers ?screen=a as the last address; otherwise the first popstate would be heard as new.
    await linking.getInitialURL();
    globalThis.history.pushState({}, "");
    globalThis.dispatchEvent(new PopStateEvent("popstate"));
    globalThis.history.pushState({}, "", "/?screen=b");
    globalThis.dispatchEvent(new PopStateEvent("popstate"));
    stop();
    expect(heard).toEqual(["?screen=b"]);
  });
});
