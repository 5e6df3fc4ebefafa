/*
 * Runs the app's store and request queue against real services that are stopped and started again
 * mid-test. Writes made while they are down fail for the caller yet still change the store, and
 * the queue replays them later. Three things outlive a simulated restart: the services' data
 * directory, the app's plain storage and a copy of its protected storage. Each test gets a new
 * store, goes offline with `stop`, comes back with `startBack`, and then checks both the `sent`
 * log and what the server holds. Tests share the services, so each one that stops them has to
 * start them again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MAIN_DATASOURCE_ID as DS } from "../../app/sirel/dataModel";
import { sirelDataModelDefinition } from "../../server/definition";
import { type RunningServices, startServices } from "../../server/services";
import { DEMO_PASSWORD } from "../../server/testSupport";
import { createMemoryPlatform, createMemoryStorage } from "../platform";
import { setPlatform } from "../platform/current";
import { captureLog } from "../platform/logger";
import { getCurrentToast } from "../services/toasts";
import { initializeStore, type RootStore } from "../shell/store";
import { getItemById } from "../state/lookups";
import { logout } from "./authSlice";
import {
  createAssociation,
  createObject,
  deleteAssociation,
  deleteObject,
  fetchItem,
  updateObject,
} from "./records";
import { getRequestQueue, QUEUE_STORAGE_KEY, startRequestQueue } from "./requestQueue";
import { authenticate, restartSession } from "./session";

/**
 * Writes while the services are down: the app keeps them, survives a restart with them, and
 * replays them once the services are back.
 */

const dataDir = mkdtempSync(path.join(tmpdir(), "sirel-offline-"));
/**
 * `base` stays empty until the services have started, so it has to be read inside a test or
 * helper, not while the file loads.
 */
let services: RunningServices | undefined;
let port = 0;
let base = "";

/**
 * The first start passes port 0 and keeps the port it was given; later starts reuse that port and
 * the same data directory, so addresses queued while offline still reach the same records.
 */
async function startBack(): Promise<void> {
  services = await startServices({ port, dataDir, app: sirelDataModelDefinition() });
  port = services.port;
  base = `${services.url}/db`;
}

/**
 * Clearing `services` makes a second call harmless, which matters because `afterAll` may run after
 * a test has already stopped them.
 */
async function stop(): Promise<void> {
  await services?.close();
  services = undefined;
}

beforeAll(startBack);
// The services are closed before their data directory is removed from under them.
afterAll(async () => {
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const storage = createMemoryStorage();
const protectedEntries = new Map<string, string>();
/**
 * Requests as "METHOD address" without the query, recorded by the app's own fetch; the direct
 * `globalThis.fetch` calls of the tests do not show up here.
 */
const sent: string[] = [];
let store: RootStore;

/**
 * Simulates an app start: a new platform and store over the storage left by the previous start.
 * Calling it again within a test is a restart on the same device.
 */
function bootApp(): RootStore {
  const platform = createMemoryPlatform({
    storage,
    fetch: (input, init) => {
      sent.push(`${init?.method ?? "GET"} ${String(input).split("?")[0]}`);
      return globalThis.fetch(input, init);
    },
  });
  // The same protected storage across restarts.
  platform.protectedStorage.entries.clear();
  // The new platform starts with exactly the entries the last one left behind, and the wrappers
  // below keep that copy up to date.
  for (const [key, value] of protectedEntries) platform.protectedStorage.entries.set(key, value);
  // The original functions are taken first, so that the wrappers call them and not themselves.
  const { setItem, removeItem } = platform.protectedStorage;
  platform.protectedStorage.setItem = async (key, value) => {
    protectedEntries.set(key, value);
    return setItem(key, value);
  };
  platform.protectedStorage.removeItem = async (key) => {
    protectedEntries.delete(key);
    return removeItem(key);
  };
  setPlatform(platform);
  return initializeStore();
}

beforeEach(() => {
  store = bootApp();
});

/**
 * Asks the server directly, bypassing the store, so unsent local changes cannot be mistaken for
 * saved ones.
 */
const read = async (tableId: string, id: unknown) => {
  const answer = await globalThis.fetch(`${base}/databases/${DS}/tables/${tableId}/${id}`);
  return { status: answer.status, body: await answer.json() };
};

/**
 * Needs running services, since the id it returns comes from their answer.
 */
const createComment = async (body: string) => {
  const created = await store.dispatch(
    createObject(base, {
      datasourceId: DS,
      tableId: "comments",
      object: { body, event: 2, author: 1 },
    }),
  );
  return (created.value as { data: { id: number } }).data.id;
};

/**
 * Polls every 10 ms for about 2 seconds at most and then returns without failing, so callers
 * assert the condition again afterwards. It relies on a real `setTimeout`.
 */
const settled = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe("with the services stopped", () => {
  it("keeps updates and deletes across a restart and replays them once, 5 s after start", async () => {
    const log = captureLog();
    const stopFirstQueue = startRequestQueue();
    await store.dispatch(
      authenticate(base, DS, { email: "ana@sirel.example", password: DEMO_PASSWORD }),
    );
    const token = store.getState().auth.tokens[DS];
    const edited = await createComment("to edit");
    const removed = await createComment("to remove");
    await stop();

    // Each offline call below must reject; the errors are collected to be counted and searched for
    // secrets.
    const failures: unknown[] = [];
    const keep = (error: unknown) => failures.push(error);
    await store
      .dispatch(
        updateObject(
          base,
          DS,
          "comments",
          edited,
          { body: "edited offline" },
          undefined,
          undefined,
          store.getState(),
        ),
      )
      .catch(keep);
    await store
      .dispatch(deleteObject(base, { datasourceId: DS, tableId: "comments", objectId: removed }))
      .catch(keep);
    await store
      .dispatch(
        createObject(base, { datasourceId: DS, tableId: "comments", object: { body: "never" } }),
      )
      .catch(keep);
    await store
      .dispatch(authenticate(base, DS, { email: "ana@sirel.example", password: DEMO_PASSWORD }))
      .catch(keep);

    // Update, delete and create, plus the login. All four fail, but only the update and the delete
    // are queued further down: a create or a login is not replayed.
    expect(failures).toHaveLength(3 + 1);
    // No `response` means the request got no answer at all, as opposed to being refused by the
    // server.
    expect(
      failures.every((failure) => (failure as { response?: unknown }).response === undefined),
    ).toBe(true);
    expect(getItemById(store.getState(), "comments", edited)?.body).toBe("edited offline");
    expect(getItemById(store.getState(), "comments", removed)).toBeUndefined();
    expect([...getRequestQueue().requests.values()].map((entry) => entry.type)).toEqual([
      "update",
      "delete",
    ]);
    // Lets pending work finish, so the queue is in storage before it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const saved = storage.entries.get(QUEUE_STORAGE_KEY)!;
    expect(Object.keys(JSON.parse(saved))).toHaveLength(2);

    // Nothing that leaves the request carries the session or the login.
    const leaks = [
      saved,
      ...log.lines.map((line) => line.text),
      ...failures.map((f) => `${f} ${JSON.stringify(f)}`),
    ];
    for (const text of leaks) {
      expect(text).not.toContain(token);
      expect(text).not.toMatch(/Authorization|Bearer/i);
      expect(text).not.toContain(DEMO_PASSWORD);
    }
    stopFirstQueue();

    // The app starts again on the same device; the services come back meanwhile.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // Only the interval functions are faked, so network calls and the `setTimeout` waits go on in
    // real time while the test moves the replay clock by hand.
    try {
      store = bootApp();
      await store.dispatch(restartSession());
      const stopQueue = startRequestQueue();
      // The new queue fills from storage asynchronously; both entries must be back before the
      // clock moves.
      await settled(() => getRequestQueue().requests.size === 2);
      expect(getRequestQueue().requests.size).toBe(2);
      await startBack();
      // Emptied in place because the platform's fetch holds this same array; it drops the requests
      // made before the replay.
      sent.length = 0;

      // One millisecond short of 5000 nothing may be sent. The real 50 ms wait gives a premature
      // request time to show up, and the single millisecond added next triggers the replay.
      vi.advanceTimersByTime(4999);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(sent).toEqual([]);
      vi.advanceTimersByTime(1);
      await settled(() => getRequestQueue().requests.size === 0);
      expect(getRequestQueue().requests.size).toBe(0);
      expect((await read("comments", edited)).body).toMatchObject({ body: "edited offline" });
      expect((await read("comments", removed)).status).toBe(404);

      // A second full interval passes, so a request replayed twice would appear twice in the list
      // below.
      vi.advanceTimersByTime(5000);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(sent.filter((line) => !line.startsWith("GET"))).toEqual([
        `PUT ${base}/databases/${DS}/tables/comments/${edited}`,
        `DELETE ${base}/databases/${DS}/tables/comments/${removed}`,
      ]);
      expect(JSON.parse(storage.entries.get(QUEUE_STORAGE_KEY)!)).toEqual({});
      stopQueue();
    } finally {
      vi.useRealTimers();
      log.restore();
      // Storage carries over to the following tests, so a test that logs in also logs out.
      store.dispatch(logout([DS]));
    }
  });

  it("shows links and unlinks made offline at once, says they are saved, and replays each once", async () => {
    const log = captureLog();
    const stopQueue = startRequestQueue();
    await store.dispatch(
      authenticate(base, DS, { email: "ana@sirel.example", password: DEMO_PASSWORD }),
    );
    // An attendee can be a bare id or a record with an `id`; both are reduced to the id.
    const attendeeIds = (event: { attendees: Array<{ id: number } | number> }) =>
      event.attendees.map((each) => (typeof each === "number" ? each : each.id));
    const events = (await (
      await globalThis.fetch(`${base}/databases/${DS}/tables/events?limit=100`)
    ).json()) as Array<{
      id: number;
      attendees: Array<{ id: number }>;
    }>;
    // `joining` is the first event without user 1, `leaving` the first with that user. `undecided`
    // takes index 1 of the events without the user, because index 0 is `joining` again.
    const joining = events.find((event) => !attendeeIds(event).includes(1))!.id;
    const leaving = events.find((event) => attendeeIds(event).includes(1))!.id;
    const undecided = events.filter((event) => !attendeeIds(event).includes(1))[1].id;
    // The events must be in the store before the services stop, so that offline links have a
    // record to change.
    for (const id of [joining, leaving, undecided])
      await store.dispatch(fetchItem(base, { datasourceId: DS, tableId: "events", id })!);
    await stop();

    const pair = (object1Id: number) => ({
      baseURL: base,
      datasourceId: DS,
      table1Id: "events",
      object1Id,
      table2Id: "users",
      object2Id: 1,
      fieldId: "attendees",
    });
    // Reads the app's store, so it tells what a screen would show and not what the server holds.
    const going = (id: number) =>
      attendeeIds(getItemById(store.getState(), "events", id) as never).includes(1);
    await store.dispatch(createAssociation(pair(joining))).catch(() => {});
    expect(going(joining)).toBe(true);
    expect(getCurrentToast(store.getState())?.body).toBe(
      "Saved — it will be sent when you're back online",
    );
    await store.dispatch(deleteAssociation(pair(leaving))).catch(() => {});
    expect(going(leaving)).toBe(false);
    // Changing one's mind while offline leaves nothing to send.
    await store.dispatch(createAssociation(pair(undecided))).catch(() => {});
    await store.dispatch(deleteAssociation(pair(undecided))).catch(() => {});
    expect(going(undecided)).toBe(false);
    // Four changes were made but two entries remain, since the link and unlink of `undecided`
    // cancel out.
    expect([...getRequestQueue().requests.values()].map((entry) => entry.type)).toEqual([
      "link",
      "unlink",
    ]);

    await startBack();
    // An answer that comes before the replay still shows what was changed offline.
    await store.dispatch(fetchItem(base, { datasourceId: DS, tableId: "events", id: joining })!);
    await store.dispatch(fetchItem(base, { datasourceId: DS, tableId: "events", id: leaving })!);
    expect([going(joining), going(leaving)]).toEqual([true, false]);
    sent.length = 0;
    // The second run must find an empty queue; anything left over would add a line to `sent`.
    await getRequestQueue().run();
    await getRequestQueue().run();
    stopQueue();
    log.restore();
    expect(sent).toEqual([
      `POST ${base}/databases/${DS}/tables/events/${joining}/attendees`,
      `DELETE ${base}/databases/${DS}/tables/events/${leaving}/attendees/users/1`,
    ]);
    const stored = async (id: number) => attendeeIds((await read("events", id)).body);
    expect(await stored(joining)).toContain(1);
    expect(await stored(leaving)).not.toContain(1);
    expect(await stored(undecided)).not.toContain(1);
    store.dispatch(logout([DS]));
  });

  it("drops a replay that the server refuses after logging it, and never sends it again", async () => {
    const stopQueue = startRequestQueue();
    await store.dispatch(fetchItem(base, { datasourceId: DS, tableId: "events", id: 4 })!);
    await stop();
    // A text as the price is queued like any other update while offline; the refusal comes only
    // when the server sees it.
    await store
      .dispatch(
        updateObject(
          base,
          DS,
          "events",
          4,
          { price: "lots" },
          undefined,
          undefined,
          store.getState(),
        ),
      )
      .catch(() => {});
    expect(getRequestQueue().requests.size).toBe(1);
    await startBack();

    // Capturing starts after the offline failure, so the error line found below comes from the
    // replay.
    const log = captureLog();
    sent.length = 0;
    await getRequestQueue().run();
    await getRequestQueue().run();
    log.restore();
    stopQueue();
    // Two runs but one PUT: a refused request leaves the queue instead of blocking it or being
    // retried.
    expect(sent).toEqual([`PUT ${base}/databases/${DS}/tables/events/4`]);
    expect(
      log.lines.some((line) => line.level === "error" && line.text.startsWith("Request failed:")),
    ).toBe(true);
    expect(getRequestQueue().requests.size).toBe(0);
  });
});
