/*
 * Runs the kept store over the browser's protected storage, checking what lies in local storage
 * and what a second instance, standing for a reload, reads back. The import puts an in-memory
 * IndexedDB in place for the encryption key. Every instance gets its owner first, since reading
 * without one gives nothing.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import { KEY_DATABASE } from "../lib/pageStart";
import { createWebProtectedStorage } from "../platform/protectedStorage";
import { KeptAnswers } from "./keptAnswers";

const answer = {
  type: "FETCH_OBJECT_FULFILLED",
  data: { id: 3, title: "Sourdough Workshop", organizer: { name: "Sofia Almeida" } },
  meta: { datasourceId: "ds", tableId: "events", id: 3 },
};

function deleteKeyDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(KEY_DATABASE.name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/**
 * Joins names as well as values, so text leaking through an entry's name is found too.
 */
const atRest = () =>
  Object.keys(localStorage)
    .map((key) => `${key}=${localStorage.getItem(key)}`)
    .join("\n");

// A .tsx file so that it runs in the browser-like environment with local storage.
describe("kept answers in the browser", () => {
  afterEach(() => localStorage.clear());

  it("are encrypted at rest with the protected storage's key", async () => {
    const kept = new KeptAnswers(createWebProtectedStorage());
    await kept.setOwner("ds 1", "v1");
    await kept.write("event 3", [answer]);
    // The index holds the screen's key in its text, so "event 3" would show if only the answers
    // were encrypted.
    expect(atRest()).not.toMatch(/Sourdough|Sofia|events|event 3/);
    // Read back after a reload, with the key found again in its database.
    const reloaded = new KeptAnswers(createWebProtectedStorage());
    await reloaded.setOwner("ds 1", "v1");
    expect((await reloaded.read("event 3"))?.answers).toEqual([answer]);
  });

  it("are dropped, not misread, once the key is gone", async () => {
    const kept = new KeptAnswers(createWebProtectedStorage());
    await kept.setOwner("ds 1", "v1");
    await kept.write("event 3", [answer]);
    await deleteKeyDatabase();
    const reloaded = new KeptAnswers(createWebProtectedStorage());
    await reloaded.setOwner("ds 1", "v1");
    expect(await reloaded.read("event 3")).toBeUndefined();
    // An index that cannot be read makes `loadIndex` remove it and the slots, so undecryptable
    // entries do not linger.
    expect(atRest()).toBe("");
  });
});
