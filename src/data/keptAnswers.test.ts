/*
 * Drives the kept store over an in-memory protected storage, whose `entries` show exactly what is
 * left on the device. Typically a case sets an owner, writes screens and reads them back. A second
 * instance over the same storage stands for a reload or a newer app, because the first holds its
 * index in memory. The order of calls matters: reads and writes advance a counting clock that
 * decides which screen was shown last.
 */
import { describe, expect, it } from "vitest";
import { createMemoryProtectedStorage, type MemoryProtectedStorage } from "../platform";
import {
  KEPT_INDEX_KEY,
  type KeptAnswer,
  KeptAnswers,
  keptAnswerOf,
  replayEvent,
} from "./keptAnswers";

/**
 * The padding is ASCII, so each unit of `bytes` adds exactly one byte to the kept text.
 */
const answer = (title: string, bytes = 0): KeptAnswer => ({
  type: "FETCH_COLLECTION_FULFILLED",
  data: [{ id: 1, title, padding: "x".repeat(bytes) }],
  meta: { datasourceId: "ds", tableId: "events", bindingId: ["upcoming"], routeParams: {} },
});

/**
 * Each call of `now` gives the next number, so no two screens share a `shownAt` and the order of
 * dropping is certain.
 */
function keptStore(options: { limitBytes?: number; storage?: MemoryProtectedStorage } = {}) {
  let clock = 1_000;
  const storage = options.storage ?? createMemoryProtectedStorage();
  const kept = new KeptAnswers(storage, { limitBytes: options.limitBytes, now: () => clock++ });
  return { kept, storage };
}

const titles = (screen: Awaited<ReturnType<KeptAnswers["read"]>>) =>
  screen?.answers.map((each) => (each.data as Array<{ title: string }>)[0].title);

describe("kept answers", () => {
  it("reads back what a screen kept, with the time its answers arrived", async () => {
    const { kept } = keptStore();
    await kept.setOwner("ds 1", "v1");
    await kept.write("home {}", [answer("Repair Café")], 42);
    expect(await kept.read("home {}")).toEqual({ savedAt: 42, answers: [answer("Repair Café")] });
    expect(await kept.read("event {}")).toBeUndefined();
  });

  it("keeps only the plain data of a fetch's fulfilled event, and files it again as one", () => {
    // The status, headers, store state and datasource are there to be left out; only the body and
    // the plain meta fields may survive.
    const event = {
      type: "FETCH_OBJECT_FULFILLED",
      payload: { status: 200, data: { id: 7 }, headers: { secret: "x" } },
      meta: { tableId: "events", id: 7, state: { auth: { tokens: { ds: "t" } } }, datasource: {} },
    };
    const kept = keptAnswerOf(event);
    expect(kept).toEqual({
      type: "FETCH_OBJECT_FULFILLED",
      data: { id: 7 },
      meta: { tableId: "events", id: 7 },
    });
    expect(keptAnswerOf({ ...event, type: "FETCH_OBJECT_REJECTED" })).toBeUndefined();
    // The status of 200 comes from `replayEvent`, not from the kept answer, and the datasource is
    // the one passed in here.
    expect(replayEvent(kept as KeptAnswer, { type: "api" })).toEqual({
      type: "FETCH_OBJECT_FULFILLED",
      payload: { status: 200, data: { id: 7 } },
      meta: { tableId: "events", id: 7, datasource: { type: "api" } },
    });
  });

  it("gives the screen shown last, which a reload opens again", async () => {
    const { kept, storage } = keptStore();
    await kept.setOwner("ds 1", "v1");
    expect(await kept.latest()).toBeUndefined();
    await kept.write("home {}", [answer("Home")]);
    await kept.write("event {}", [answer("Event")]);
    // Writing left "home {}" shown at 1001 and "event {}" at 1003; this read moves "home {}" to
    // 1004, ahead of the other.
    await kept.read("home {}");
    // A reload's first drawing waits for this read: it writes nothing on the way.
    const reloaded = new KeptAnswers(storage);
    await reloaded.setOwner("ds 1", "v1");
    const written = storage.setItem;
    let writes = 0;
    // Counts writes from here on, so the index saving that an ordinary `read` does would be caught
    // if `latest` did it too.
    storage.setItem = (...args) => {
      writes++;
      return written.apply(storage, args);
    };
    expect((await reloaded.latest())?.key).toBe("home {}");
    storage.setItem = written;
    expect(writes).toBe(0);
    await kept.setOwner("ds 2", "v1");
    expect(await kept.latest()).toBeUndefined();
  });

  // Each 300-byte answer takes 499 bytes as kept text. Two make 998 and fit in 1,000; a third
  // makes 1,497, and dropping one brings the total back to 998.
  it("stays within its bound, dropping the screens shown least recently first", async () => {
    const { kept } = keptStore({ limitBytes: 1_000 });
    await kept.setOwner("ds 1", "v1");
    await kept.write("a", [answer("A", 300)]);
    await kept.write("b", [answer("B", 300)]);
    // Showing "a" again makes "b" the least recently shown.
    await kept.read("a");
    await kept.write("c", [answer("C", 300)]);
    expect(titles(await kept.read("a"))).toEqual(["A"]);
    expect(await kept.read("b")).toBeUndefined();
    expect(titles(await kept.read("c"))).toEqual(["C"]);
    // A screen too large for the whole bound is not kept, and takes its older answers with it.
    await kept.write("a", [answer("A", 2_000)]);
    // The old "a" is removed before the size check, and the check returns before others are
    // dropped, which is why "c" stays.
    expect(await kept.read("a")).toBeUndefined();
    expect(titles(await kept.read("c"))).toEqual(["C"]);
  });

  it("belongs to one user and one version of the app", async () => {
    const { kept, storage } = keptStore();
    await kept.setOwner("ds 1", "v1");
    await kept.write("home {}", [answer("Ana's")]);

    // Another user: nothing of the first one's is read, nor left on the device.
    await kept.setOwner("ds 2", "v1");
    expect(await kept.read("home {}")).toBeUndefined();
    // The index must go along with the slots, since it names the screens and their owner.
    expect([...storage.entries.keys()]).toEqual([]);

    await kept.write("home {}", [answer("Tomás's")]);
    // A newer app: what an older one kept is not used.
    const { kept: later } = keptStore({ storage });
    // The owner is the same, so the version alone causes the drop.
    await later.setOwner("ds 2", "v2");
    expect(await later.read("home {}")).toBeUndefined();
    expect([...storage.entries.keys()]).toEqual([]);
  });

  it("leaves nothing after signing out, and keeps nothing until someone signs in", async () => {
    const { kept, storage } = keptStore();
    await kept.setOwner("ds 1", "v1");
    await kept.write("home {}", [answer("Repair Café")]);
    // Deliberately not awaited: this write takes its owner before `clear` unsets it, so it does
    // run. `clear` is queued behind it and removes what it wrote.
    const writeDuringSignOut = kept.write("event {}", [answer("Late")]);
    await kept.clear();
    await writeDuringSignOut;
    await kept.write("home {}", [answer("After")]);
    expect([...storage.entries.keys()]).toEqual([]);
    expect(await kept.read("home {}")).toBeUndefined();
  });

  // The cases fail at different steps: parsing throws, the shape check refuses the object, or
  // storage gives nothing. All must end in the same removal.
  it.each([
    [
      "a damaged entry",
      (storage: MemoryProtectedStorage) => storage.entries.set(slotOf(storage), "{not json"),
    ],
    [
      "an entry of another shape",
      (storage: MemoryProtectedStorage) => storage.entries.set(slotOf(storage), '{"x":1}'),
    ],
    // The protected storage gives nothing for what it cannot decrypt (its key has changed).
    [
      "an entry under another key",
      (storage: MemoryProtectedStorage) => storage.entries.delete(slotOf(storage)),
    ],
  ])("drops %s and reads as if nothing were kept", async (_case, damage) => {
    const { kept, storage } = keptStore();
    await kept.setOwner("ds 1", "v1");
    await kept.write("home {}", [answer("Repair Café")]);
    await kept.write("event {}", [answer("Other")]);
    damage(storage);
    expect(await kept.read("home {}")).toBeUndefined();
    // The second screen shows that a bad entry costs only itself, not the whole store.
    expect(titles(await kept.read("event {}"))).toEqual(["Other"]);
    expect(await kept.read("home {}")).toBeUndefined();
  });

  it("drops the whole store when its index cannot be read", async () => {
    const { kept, storage } = keptStore();
    await kept.setOwner("ds 1", "v1");
    await kept.write("home {}", [answer("Repair Café")]);
    storage.entries.set(KEPT_INDEX_KEY, "garbage");
    // A new instance is needed: the first one has its index in memory and would not see the
    // damaged text.
    const { kept: next } = keptStore({ storage });
    await next.setOwner("ds 1", "v1");
    expect(await next.read("home {}")).toBeUndefined();
    // With no index to name them, the slots are found by their key prefix.
    expect([...storage.entries.keys()]).toEqual([]);
  });

  it("keeps nothing half-written when the storage is full", async () => {
    const storage = createMemoryProtectedStorage();
    const { kept } = keptStore({ storage });
    await kept.setOwner("ds 1", "v1");
    await kept.write("home {}", [answer("Repair Café")]);
    const setItem = storage.setItem;
    // Refuses only long values: the index of one small screen stays under 200 characters, so it is
    // the big answer's slot that fails.
    storage.setItem = async (key, value) => {
      if (value.length > 200) throw new DOMException("full", "QuotaExceededError");
      return setItem(key, value);
    };
    await kept.write("event {}", [answer("Big", 500)]);
    expect(await kept.read("event {}")).toBeUndefined();
    // A failed write drops the whole store, so the screen kept earlier goes too. The write itself
    // still resolves, and the failure is only logged.
    expect(await kept.read("home {}")).toBeUndefined();
    expect([...storage.entries.keys()]).toEqual([]);
  });
});

/** The slot of the one screen "home {}" kept first (slots are numbered from 1). */
function slotOf(storage: MemoryProtectedStorage): string {
  const slot = [...storage.entries.keys()].find((key) => key === "KEPT_ANSWERS-1");
  // Stops here rather than let a case damage an entry that was never kept.
  if (!slot) throw new Error("no slot kept");
  return slot;
}
