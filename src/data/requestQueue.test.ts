import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform";
import { setPlatform } from "../platform/current";
import { captureLog } from "../platform/logger";
import { onReplayed, QUEUE_STORAGE_KEY, RequestQueue } from "./requestQueue";
import { type Answer, fakeFetch } from "./testing/fakeFetch";

const where = { baseURL: "http://db", datasourceId: "D", tableId: "T", objectId: 7 };
let platform: MemoryPlatform;
let network: ReturnType<typeof fakeFetch>;
let answer: () => Answer | Promise<Answer>;

beforeEach(() => {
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
    answer = () => "offline";
    const log = captureLog();
    await queue.run();
    log.restore();
    expect(queue.requests.size).toBe(1);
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    void queue.run();
    expect(network.sent).toHaveLength(1);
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
    answer = () => ({ status: 404, body: {} });
    await queue.run();
    expect(told).toBe(1);
    stop();
    log.restore();
  });

  it("lays saved entries over memory and ignores unreadable saves", async () => {
    const saved = { ...where, type: "delete" };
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
