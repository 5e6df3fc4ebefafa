/*
 * Runs the web credential storage against a fake IndexedDB and the environment's local storage,
 * first alone and then together with the page's start script. A fresh storage instance stands for
 * a reload: it shares nothing in memory with the one before and must find the key again. The key
 * database outlives each test, so tests that need it gone delete it themselves.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import { pageScript } from "../../tools/pageScript";
import { KEY_DATABASE, PAGE_START_GLOBAL, takePageStart } from "../lib/pageStart";
import { createWebProtectedStorage } from "./protectedStorage";

/**
 * Lists the databases instead of opening one, since opening a missing database would create it and
 * spoil the check.
 */
const keyDatabaseExists = async () =>
  (await indexedDB.databases()).some((database) => database.name === KEY_DATABASE.name);

/**
 * IndexedDB holds a deletion back while a connection is open, so this settles only because the
 * storage closes its database after reading the key.
 */
function deleteKeyDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(KEY_DATABASE.name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

// A .tsx file so that it runs in the browser-like environment with local storage.
describe("web protected storage", () => {
  it("keeps values encrypted at rest and reads them back", async () => {
    const storage = createWebProtectedStorage();
    await storage.setItem("SESSION_TOKEN-abc", "very-secret-token");
    // Joins each entry's name and value, so a plain copy of the secret under another name would be
    // caught too.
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
    // "value" encrypts to 5 bytes plus a 16-byte tag, 21 in all, or 28 Base64 characters. The last
    // four hold the tag's final 3 bytes; with those changed, decryption rejects and `getItem`
    // answers undefined.
    localStorage.setItem(key, `${iv}.${data.slice(0, -4)}AAAA`);
    expect(await storage.getItem("t")).toBeUndefined();
  });

  describe("with the key read by the page's own script", () => {
    // Without this, an early read left on the global could be claimed by the next test, and a
    // leftover entry would make the script start one where none is expected.
    afterEach(() => {
      delete (globalThis as Record<string, unknown>)[PAGE_START_GLOBAL];
      localStorage.clear();
    });

    it("reads the saved entries with the key the page read", async () => {
      await createWebProtectedStorage().setItem("SESSION_TOKEN-abc", "kept-token");
      // The script has to run before the storage is created: with an entry saved, creation claims
      // the early read at once.
      new Function(pageScript)();
      const storage = createWebProtectedStorage();
      // The storage took the page's read rather than beginning its own.
      expect(takePageStart("credentialsKey")).toBeUndefined();
      expect(await storage.getItem("SESSION_TOKEN-abc")).toBe("kept-token");
    });

    it("leaves a missing key database for the runner to make, with its store", async () => {
      await createWebProtectedStorage().setItem("SESSION_TOKEN-abc", "lost-token");
      // The order matters: saving the entry makes the key, and deleting the database afterwards
      // leaves ciphertext that no key can open.
      await deleteKeyDatabase();
      new Function(pageScript)();
      const storage = createWebProtectedStorage();
      // The entry was written under the lost key: unreadable, and a new login can still be kept.
      expect(await storage.getItem("SESSION_TOKEN-abc")).toBeUndefined();
      await storage.setItem("SESSION_TOKEN-abc", "new-token");
      expect(await createWebProtectedStorage().getItem("SESSION_TOKEN-abc")).toBe("new-token");
    });

    it("reads nothing early without a saved entry", async () => {
      await deleteKeyDatabase();
      new Function(pageScript)();
      expect(takePageStart("credentialsKey")).toBeUndefined();
      expect(await keyDatabaseExists()).toBe(false);
    });
  });
});
