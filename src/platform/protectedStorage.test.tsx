import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { createWebProtectedStorage } from "./protectedStorage";

// A .tsx file so that it runs in the browser-like environment with local storage.
describe("web protected storage", () => {
  it("keeps values encrypted at rest and reads them back", async () => {
    const storage = createWebProtectedStorage();
    await storage.setItem("SESSION_TOKEN-abc", "very-secret-token");
    const atRest = Object.keys(localStorage)
      .map((key) => `${key}=${localStorage.getItem(key)}`)
      .join("\n");
    expect(atRest).not.toContain("very-secret-token");
    expect(await storage.getItem("SESSION_TOKEN-abc")).toBe("very-secret-token");
    // A second instance finds the same key in IndexedDB, as after a reload.
    expect(await createWebProtectedStorage().getItem("SESSION_TOKEN-abc")).toBe(
      "very-secret-token",
    );
  });

  it("gives nothing for missing, removed or tampered entries", async () => {
    const storage = createWebProtectedStorage();
    expect(await storage.getItem("missing")).toBeUndefined();
    await storage.setItem("k", "v");
    await storage.removeItem("k");
    expect(await storage.getItem("k")).toBeUndefined();
    await storage.setItem("t", "value");
    const key = Object.keys(localStorage).find((name) => name.endsWith(":t"))!;
    const [iv, data] = localStorage.getItem(key)!.split(".");
    localStorage.setItem(key, `${iv}.${data.slice(0, -4)}AAAA`);
    expect(await storage.getItem("t")).toBeUndefined();
  });
});
