/*
 * Runs the offline queue against a fake network and in-memory storage, checking what it keeps,
 * merges, sends and shows. Each test pushes writes, calls `run` by hand in place of the
 * five-second timer, then looks at the requests sent, the entries left and the saved text. The
 * first group works signed out, so its entries carry no owner; the second switches between users
 * to show that entries follow the session. Tokens, platform and replay listeners are module-wide
 * state, so the setup renews the first two before each test, and a test that listens has to stop
 * listening itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform";
import { setPlatform } from "../platform/current";
import { captureLog } from "../platform/logger";
import { onReplayed, QUEUE_STORAGE_KEY, RequestQueue } from "./requestQueue";
import { type Answer, fakeFetch, makeToken } from "./testing/fakeFetch";
import { cacheToken, forgetToken } from "./tokenCache";

const where = { baseURL: "http://db", datasourceId: "D", tableId: "T", objectId: 7 };
let platform: MemoryPlatform;
let network: ReturnType<typeof fakeFetch>;
/**
 * Read anew for each request, so a test can change how the server behaves between two runs of the
 * same queue.
 */
let answer: () => Answer | Promise<Answer>;

/** Signs a user in on datasource D, or signs everybody out. */
function signIn(userId: number | undefined): void {
  // The queue looks the token up at each push, read and run, so a switch of user counts from the
  // next call without telling the queue.
  if (userId === undefined) forgetToken("D");
  else cacheToken("D", makeToken({ userId, datasourceId: "D" }));
}

beforeEach(() => {
  signIn(undefined);
  answer = () => ({ body: {} });
  network = fakeFetch(() => answer());
  platform = createMemoryPlatform({ fetch: network.fetch });
  setPlatform(platform);
});

describe("the offline queue", () => {
  it("merges two updates of one record into one entry, later fields winning, and sends one PUT", async () => {
    const queue = new RequestQueue();
    queue.push("update", { ...where, object: { a: 1, b: 1 }, updatedAt: "t1" });
    queue.push("update", { ...where, object: { b: 2, c: 2 }, updatedAt: "t2" });
    // `updatedAt` stays "t1" because a merge spreads the existing entry and replaces its `object`
    // alone.
    expect([...queue.requests.values()]).toEqual([
      { ...where, type: "update", object: { a: 1, b: 2, c: 2 }, updatedAt: "t1" },
    ]);
    const log = captureLog();
    await queue.run();
    log.restore();
    expect(network.sent).toEqual([
      expect.objectContaining({
        method: "PUT",
        url: "http://db/databases/D/tables/T/7?imageMeta=true",
        body: { a: 1, b: 2, c: 2 },
      }),
    ]);
    expect(queue.requests.size).toBe(0);
  });

  it("keeps an update and a delete of one record apart and replays both", async () => {
    const queue = new RequestQueue();
    queue.push("update", { ...where, object: { a: 1 } });
    queue.push("delete", where);
    // Ids are compared as strings, so "7" finds the entry filed with the number 7.
    expect(queue.isPendingDelete("T", "7")).toBe(true);
    expect(queue.isPendingDelete("T", 8)).toBe(false);
    const log = captureLog();
    await queue.run();
    log.restore();
    expect(network.sent.map((request) => request.method)).toEqual(["PUT", "DELETE"]);
  });

  it("keeps unanswered entries, logging the run, and saves what is left", async () => {
    const queue = new RequestQueue();
    queue.push("delete", where);
    // A failure without a response makes `makeRequest` rethrow before it settles the entry, which
    // therefore stays queued.
    answer = () => "offline";
    const log = captureLog();
    await queue.run();
    log.restore();
    expect(queue.requests.size).toBe(1);
    // `run` logs the due entries before sending, so the error is the last line, not the first.
    expect(log.lines.at(-1)?.text).toMatch(/^ERROR SAVING\.\.\. /);
    expect(Object.keys(JSON.parse(platform.storage.entries.get(QUEUE_STORAGE_KEY)!))).toEqual([
      "http://db.delete.D.T.7",
    ]);
  });

  it("sends an entry once while its replay is in flight, and keeps fields merged in meanwhile", async () => {
    const queue = new RequestQueue();
    queue.push("update", { ...where, object: { a: 1 } });
    let release: (answer: Answer) => void = () => {};
    answer = () => new Promise<Answer>((resolve) => (release = resolve));
    const log = captureLog();
    const running = queue.run();
    // Gives the promise steps of the first send a turn to reach the network, where `release` is
    // set; released earlier, the placeholder would do nothing and the run would hang.
    await new Promise((resolve) => setTimeout(resolve, 0));
    void queue.run();
    expect(network.sent).toHaveLength(1);
    // The merge files a new object under the same key. The replay settles by identity, so its
    // success leaves this entry in place, with `a` still in it.
    queue.push("update", { ...where, object: { b: 2 } });
    release({ body: {} });
    await running;
    log.restore();
    expect([...queue.requests.values()][0].object).toEqual({ a: 1, b: 2 });
  });

  it("tells its listeners after a run the server answered, and not after one that found no network", async () => {
    const queue = new RequestQueue();
    let told = 0;
    const stop = onReplayed(() => told++);
    const log = captureLog();
    queue.push("delete", where);
    answer = () => "offline";
    await queue.run();
    expect(told).toBe(0);
    // A 404 is still an answer: the entry left by the offline run is dropped and its send counts
    // as fulfilled, so the listener is told.
    answer = () => ({ status: 404, body: {} });
    await queue.run();
    expect(told).toBe(1);
    stop();
    log.restore();
  });

  it("cancels a link made from one side of a relation by an unlink made from the other", () => {
    const going = {
      baseURL: "http://db",
      datasourceId: "D",
      fieldId: "going",
      inverseFieldId: "goers",
    };
    const userSide = {
      ...going,
      table1Id: "users",
      object1Id: 3,
      table2Id: "events",
      object2Id: 7,
    };
    const eventSide = {
      ...going,
      table1Id: "events",
      object1Id: 7,
      table2Id: "users",
      object2Id: 3,
      fieldId: "goers",
      inverseFieldId: "going",
    };
    const queue = new RequestQueue();
    queue.push("link", userSide);
    // Seen from the other side, this unlink is users 3, going, events 7, which gives the key of
    // the waiting link; that link's inverse field "goers" equals this entry's field, so both
    // vanish.
    queue.push("unlink", eventSide);
    expect(queue.requests.size).toBe(0);
    // Another field of the other table is another relation: both wait to be sent.
    queue.push("link", userSide);
    // Mirrored, the field is now "hosting", so the key looked up differs from that of the link on
    // "going" and nothing cancels.
    queue.push("unlink", { ...eventSide, fieldId: "hosts", inverseFieldId: "hosting" });
    expect([...queue.requests.values()].map((entry) => entry.type)).toEqual(["link", "unlink"]);
  });

  it("lays saved entries over memory and ignores unreadable saves", async () => {
    const saved = { ...where, type: "delete" };
    // "k" is kept as the key, since loading does not work keys out again; "x" is no known kind, so
    // that entry is skipped.
    platform.storage.entries.set(
      QUEUE_STORAGE_KEY,
      JSON.stringify({ k: saved, bad: { type: "x" } }),
    );
    const queue = new RequestQueue();
    await queue.initializeRequests();
    expect([...queue.requests.entries()]).toEqual([["k", saved]]);
    platform.storage.entries.set(QUEUE_STORAGE_KEY, "{oops");
    await queue.initializeRequests();
    expect(queue.requests.size).toBe(1);
  });
});

describe("each user's writes", () => {
  const sentBy = () =>
    network.sent.map((request) => `${request.method} ${request.headers.Authorization ?? "-"}`);

  it("are shown and sent only while their user is signed in, and wait while another is", async () => {
    const queue = new RequestQueue();
    signIn(1);
    queue.push("update", { ...where, object: { title: "A's" } });
    queue.push("delete", { ...where, objectId: 8 });
    expect(queue.pendingChanges("T", 7)).toEqual({ title: "A's" });

    // Signed out counts as another user here: an entry owned by "1" matches neither "2" nor no
    // user at all.
    for (const other of [2, undefined]) {
      signIn(other);
      expect(queue.pendingChanges("T", 7)).toBeUndefined();
      expect(queue.isPendingDelete("T", 8)).toBe(false);
      await queue.run();
      expect(network.sent).toEqual([]);
    }
    // Another user's change of the same record waits beside the first, not merged into it.
    signIn(2);
    queue.push("update", { ...where, object: { note: "B's" } });
    expect(queue.pendingChanges("T", 7)).toEqual({ note: "B's" });
    expect(queue.requests.size).toBe(3);
    const saved = JSON.parse(platform.storage.entries.get(QUEUE_STORAGE_KEY)!);
    expect(Object.values(saved).map((entry) => (entry as { owner: string }).owner)).toEqual([
      "1",
      "1",
      "2",
    ]);

    const log = captureLog();
    await queue.run();
    expect(network.sent.map((request) => request.body)).toEqual([{ note: "B's" }]);
    // Emptied in place so that the check below sees just the first user's requests.
    network.sent.length = 0;
    signIn(1);
    await queue.run();
    log.restore();
    expect(sentBy()).toEqual([
      `PUT Bearer ${makeToken({ userId: 1, datasourceId: "D" })}`,
      `DELETE Bearer ${makeToken({ userId: 1, datasourceId: "D" })}`,
    ]);
    expect(queue.requests.size).toBe(0);
  });

  it("saved before writes had owners go to the next user who signs in, and stay theirs", async () => {
    platform.storage.entries.set(
      QUEUE_STORAGE_KEY,
      JSON.stringify({ "http://db.delete.D.T.7": { ...where, type: "delete" } }),
    );
    const queue = new RequestQueue();
    await queue.initializeRequests();
    // An entry without an owner shows to anyone, even with nobody signed in.
    expect(queue.isPendingDelete("T", 7)).toBe(true);
    signIn(3);
    answer = () => "offline";
    const log = captureLog();
    // The run claims the entry for user 3 before sending it, so the claim holds although no answer
    // comes.
    await queue.run();
    expect([...queue.requests.values()]).toEqual([{ ...where, type: "delete", owner: "3" }]);
    signIn(4);
    expect(queue.isPendingDelete("T", 7)).toBe(false);
    answer = () => ({ body: {} });
    await queue.run();
    // The one request is user 3's offline attempt; user 4's run added none.
    expect(network.sent).toHaveLength(1);
    signIn(3);
    await queue.run();
    log.restore();
    expect(network.sent).toHaveLength(2);
    expect(queue.requests.size).toBe(0);
  });
});
