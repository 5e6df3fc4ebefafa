/*
 * Runs the store's persistence against in-memory storage: what is written, what a later start
 * restores, and when writes happen. A restart is imitated by making a second store over the same
 * storage. Entries are also planted by hand, to see how incomplete or damaged ones are read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { changeValue, markSecret } from "../../bindings/formInputs";
import { LOGOUT } from "../../data/authSlice";
import { createMemoryStorage } from "../../platform";
import { createMemoryConnectivity } from "../../platform/connectivity";
import { captureLog } from "../../platform/logger";
import { initializeStore, PERSIST_KEY, persistRootStore, type RootStore } from "./index";

/**
 * Waits for the restore to finish, so callers see the restored state and not the initial one.
 */
async function restart(storage: ReturnType<typeof createMemoryStorage>) {
  const store = initializeStore();
  const persistor = persistRootStore(store, storage);
  await persistor.restored;
  return { store, persistor };
}

function fill(store: RootStore) {
  store.dispatch(changeValue("name", "Ada"));
  store.dispatch(markSecret("password"));
  store.dispatch(changeValue("password", "s3cret"));
}

describe('persistence under "root"', () => {
  let storage: ReturnType<typeof createMemoryStorage>;
  beforeEach(() => {
    storage = createMemoryStorage();
  });

  it("restores inputs (less secret ones) and starts auth with no tokens and the restart pending", async () => {
    const first = await restart(storage);
    fill(first.store);
    // Flushing puts the waiting changes into storage before it is read; stopping leaves the
    // storage to the second store's persistor.
    await first.persistor.flush();
    first.persistor.stop();

    const stored = storage.entries.get(PERSIST_KEY)!;
    // Searching the raw text catches the secret wherever in the entry it might have ended up.
    expect(stored).not.toContain("s3cret");
    // Four of the seven slices are stored. Sorting keeps the check independent of the order in
    // which they were written.
    expect(Object.keys(JSON.parse(stored)).sort()).toEqual([
      "auth",
      "formInputs",
      "notifications",
      "random",
    ]);

    const { store } = await restart(storage);
    const state = store.getState();
    expect(state.formInputs.values).toEqual({ name: "Ada" });
    // Data, toasts and location are not in the entry, so the new store has their initial values.
    expect(state.data).toEqual({ tables: {}, collections: {} });
    expect(state.toasts).toEqual({});
    expect(state.location).toEqual({});
    expect(state.auth).toEqual({
      tokens: {},
      restartComplete: false,
      userUsedTemporaryLogin: false,
    });
  });

  it("keeps the initial value of a slice missing from an older entry", async () => {
    // The entry is JSON twice over: the outer object maps a slice's name to a string that is
    // itself JSON. That is why tests reading a slice back parse two times.
    storage.entries.set(
      PERSIST_KEY,
      JSON.stringify({ random: JSON.stringify({ numbers: [{ id: "r", value: 3 }] }) }),
    );
    const { store } = await restart(storage);
    expect(store.getState().random.numbers).toEqual([{ id: "r", value: 3 }]);
    expect(store.getState().formInputs).toEqual({ values: {}, defaultValues: {} });
  });

  // The rows break the entry at successive depths: the outer text, the outer shape, one slice's
  // text, and one slice's shape.
  it.each([
    ["not JSON", "{oops"],
    ["not an object", "[1,2]"],
    [
      "a slice that is unreadable",
      JSON.stringify({ formInputs: "{bad", random: JSON.stringify({ numbers: [] }) }),
    ],
    ["a slice of the wrong shape", JSON.stringify({ formInputs: JSON.stringify({ values: 3 }) })],
  ])(
    "an entry that is %s leaves the affected slices initial, logs once and goes on",
    async (_, text) => {
      storage.entries.set(PERSIST_KEY, text);
      const log = captureLog();
      try {
        const { store } = await restart(storage);
        expect(store.getState().formInputs).toEqual({ values: {}, defaultValues: {} });
        expect(log.lines).toHaveLength(1);
      } finally {
        // Restored in finally, so a failed expectation does not leave the log captured for the
        // tests that follow.
        log.restore();
      }
    },
  );

  it("signing out keeps input values and empties the records", async () => {
    const { store } = await restart(storage);
    store.dispatch(changeValue("search", "jazz"));
    store.dispatch({ type: LOGOUT });
    expect(store.getState().formInputs.values.search).toBe("jazz");
    // The flag was false after the restart, as the first test shows; signing out turns it true.
    expect(store.getState().auth.restartComplete).toBe(true);
    expect(store.getState().data.tables).toEqual({});
  });

  it("writes later changes back soon after they happen", async () => {
    const { store, persistor } = await restart(storage);
    store.dispatch(changeValue("a", 1));
    store.dispatch(changeValue("b", 2));
    // Flushing spares the test from waiting out the delay, and both changes must be in the entry
    // afterwards.
    await persistor.flush();
    const entry = JSON.parse(storage.entries.get(PERSIST_KEY)!);
    expect(JSON.parse(entry.formInputs).values).toEqual({ a: 1, b: 2 });
    persistor.stop();
  });

  it("writes what waits to be written as soon as the page is hidden or left", async () => {
    const connectivity = createMemoryConnectivity();
    const store = initializeStore();
    const persistor = persistRootStore(store, storage, connectivity);
    await persistor.restored;
    store.dispatch(changeValue("email", "ada@example.com"));
    // Left before the quick changes are written together: nothing of them may be lost.
    connectivity.hide();
    // Yields for microtasks only, without a flush or a timer, so the write has to be started by
    // the hide itself.
    await Promise.resolve();
    const entry = JSON.parse(storage.entries.get(PERSIST_KEY)!);
    expect(JSON.parse(entry.formInputs).values).toEqual({ email: "ada@example.com" });
    persistor.stop();
  });
});
