/*
 * Drives the store's read, write and session operations over HTTP against one backend that is
 * started once and shared, then checks both the store's state and what the server holds. Each test
 * gets a new in-memory platform and a new store, but server data carries over, so a record changed
 * by one test stays changed for later ones. Reads are filed in the store by fetch operations and
 * come back out through lookups. Writes are dispatched through the store and then confirmed with
 * direct requests that bypass it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MAIN_DATASOURCE_ID as DS, mainDatasource } from "../../app/sirel/dataModel";
import { DEMO_PASSWORD, startTestServices, type TestServices } from "../../server/testSupport";
import { createMemoryPlatform, type MemoryPlatform } from "../platform";
import { setPlatform } from "../platform/current";
import { captureLog } from "../platform/logger";
import { initializeStore, type RootStore } from "../shell/store";
import { encodeBase64 } from "../state/base64";
import { getCollection, getItemById } from "../state/lookups";
import { generateFilter } from "../state/relationFilter";
import { getPayload } from "../state/session";
import { getAuthenticated, logout } from "./authSlice";
import {
  createAssociation,
  createObject,
  deleteAssociation,
  deleteObject,
  fetchCollection,
  fetchItem,
  updateObject,
} from "./records";
import { authenticate, endSession, restartSession } from "./session";

/** The client against the real local services on loopback. */

let t: TestServices;
/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests, not while the describe
 * blocks are being collected.
 */
let base: string;
let platform: MemoryPlatform;
let store: RootStore;
/**
 * Keyed by the same id as the tokens in the auth slice, which lets getAuthenticated match one to
 * the other.
 */
const datasources = { [DS]: { type: "kivo-backend" } };

beforeAll(async () => {
  t = await startTestServices();
  base = `${t.url}/db`;
});
afterAll(() => t.close());

// The returned function is run by vitest as teardown after each test. Logging out there matters
// because the token cache used for requests lives outside the store, so a new store alone would
// not clear a token left by the previous test.
beforeEach(() => {
  // Only storage is simulated here; requests go through the real fetch to the server.
  platform = createMemoryPlatform({ fetch: globalThis.fetch });
  setPlatform(platform);
  store = initializeStore();
  return () => {
    store.dispatch(logout([DS]));
  };
});

/**
 * The binding id names the list in the store, so two calls with the same id work on one list. The
 * options are spread last and may override the two ids, and the cast skips type checking of them.
 */
const list = (bindingId: string, options: Record<string, unknown>) =>
  store.dispatch(fetchCollection(base, { datasourceId: DS, bindingId, ...options } as never)!);

/**
 * A binding that was not loaded gives an empty array. Since every() is true for an empty array,
 * tests that use it also check the length.
 */
const shown = (bindingId: string) => getCollection(store.getState(), bindingId, undefined) ?? [];

describe("reading", () => {
  it("lists with includes and counts, pages by offset, and files related records", async () => {
    const options = {
      tableId: "events",
      includes: ["belongsTo~venue"],
      counts: ["attendees"],
      sort: "startsAt",
      limit: 20,
    };
    const first = await list("events-list", options);
    expect((first.value as { data: unknown[] }).data).toHaveLength(20);
    // Same binding with offset 20, so the second page has to be appended: 20 + 20 gives the 40
    // expected below, whereas replacing the list would leave 20.
    await list("events-list", { ...options, offset: 20 });
    const events = shown("events-list");
    expect(events).toHaveLength(40);
    // Forty distinct ids show that the two pages do not overlap.
    expect(new Set(events.map((event) => event.id)).size).toBe(40);
    const dates = events.map((event) => String(event.startsAt));
    // The copy is needed because sort works in place; without it the array would be compared with
    // itself and pass in whatever order it came.
    expect([...dates].sort()).toEqual(dates);
    expect(events.every((event) => typeof event.attendees_count === "number")).toBe(true);
    // The venue arrives nested in an event, yet it must also be filed as a record of its own
    // table. Its _meta.id is text while its id is a number, so id 4 is expected as "4" there.
    const venue = events.find((event) => event.venue)?.venue as { id: number };
    expect(getItemById(store.getState(), "venues", venue.id)).toMatchObject({
      _meta: { datasourceId: DS, tableId: "venues", id: String(venue.id) },
      name: expect.any(String),
    });
  });

  it("polls an unchanged list with its tag and keeps the store as it was", async () => {
    const sent: Array<{ url: string; tag?: string; status: number }> = [];
    // Replaces the platform after the store was created, which works because requests use
    // whichever platform is current. The wrapper passes calls on unchanged and notes the address,
    // the tag and the status.
    platform = createMemoryPlatform({
      fetch: async (input, init) => {
        const answer = await globalThis.fetch(input, init);
        const headers = (init?.headers ?? {}) as Record<string, string>;
        sent.push({ url: String(input), tag: headers["If-None-Match"], status: answer.status });
        return answer;
      },
    });
    setPlatform(platform);
    const options = { tableId: "venues", sort: "name", limit: 5 };
    await list("venues-poll", options);
    const before = store.getState();
    const again = await list("venues-poll", options);
    // The first request has no tag to send and gets 200. The second sends the kept tag and gets
    // 304, which carries no body, so the five rows found in its result below must come from the
    // client's kept answer.
    expect(sent.map((each) => each.status)).toEqual([200, 304]);
    expect(sent[1].tag).toBeTruthy();
    expect((again.value as { data: unknown[] }).data).toHaveLength(5);
    // Compares identity, not content: a rebuilt state with equal values would fail, as it would
    // make subscribers see a change.
    expect(store.getState()).toBe(before);
    // Another binding of the same address is still filed from the kept answer.
    await list("venues-other", options);
    expect(shown("venues-other")).toHaveLength(5);
  });

  it("filters by relation", async () => {
    const source = {
      type: "hasManyRelation",
      fieldId: "comments",
      tableId: "comments",
      source: { type: "param", paramId: "event", tableId: "events", datasourceId: DS },
    };
    // The source takes its id from the route parameter named event, so the 3 given by getParams
    // becomes the event whose comments are listed.
    const filter = generateFilter(source, { getParams: () => ({ event: 3 }) });
    await list("comments-of-3", { tableId: "comments", filter });
    const comments = shown("comments-of-3");
    // Checked first, because the every() below would also pass with no comments at all.
    expect(comments.length).toBeGreaterThan(0);
    expect(comments.every((comment) => comment.event === 3)).toBe(true);
  });

  it("filters by column", async () => {
    // The filter travels as base64 of JSON holding a list of lists of conditions, here the single
    // condition that price equals 0.
    const columnFilter = encodeBase64(JSON.stringify([[{ field: "price", value: 0, type: "==" }]]));
    await list("free", { tableId: "events", columnFilter });
    expect(shown("free").length).toBeGreaterThan(0);
    expect(shown("free").every((event) => event.price === 0)).toBe(true);
  });

  it("reads an outside collection through the database server", async () => {
    // Copies the datasource and its table map, so that replacing the podcasts entry below leaves
    // the shared mainDatasource untouched for other tests.
    const datasource = { ...mainDatasource, tables: { ...mainDatasource.tables } };
    const podcasts = datasource.tables!.podcasts!;
    // A templated authentication value travels with the request, resolved on the device.
    datasource.tables!.podcasts = {
      ...podcasts,
      auth: [{ name: "X-Listener", type: "header", value: ["guest"] }],
    };
    await list("podcasts", { tableId: "podcasts", datasource, state: store.getState() });
    const episodes = shown("podcasts");
    expect(episodes.length).toBeGreaterThan(0);
    expect(episodes[0]._meta).toMatchObject({ tableId: "podcasts" });
  });

  it("reads one record", async () => {
    await store.dispatch(
      fetchItem(base, {
        datasourceId: DS,
        tableId: "events",
        id: 3,
        includes: ["hasMany~comments"],
      })!,
    );
    const event = getItemById(store.getState(), "events", 3);
    expect(event?.id).toBe(3);
    // Proves only that the relation came back as a list; an empty one would pass too.
    expect(Array.isArray(event?.comments)).toBe(true);
  });
});

describe("writing", () => {
  // Signs in through the store, so operations dispatched afterwards carry the token. Direct
  // requests through t do not use it.
  const token = async () => {
    await store.dispatch(
      authenticate(base, DS, { email: "ana@sirel.example", password: DEMO_PASSWORD }),
    );
  };

  it("creates, updates and deletes a record", async () => {
    await token();
    const created = await store.dispatch(
      createObject(base, {
        datasourceId: DS,
        tableId: "comments",
        object: { body: "First!", event: 3, author: 1 },
      }),
    );
    // The object was sent without an id; the server assigns it, and the later steps depend on it.
    const id = (created.value as { data: { id: number } }).data.id;
    expect(getItemById(store.getState(), "comments", id)?.body).toBe("First!");

    await store.dispatch(
      updateObject(
        base,
        DS,
        "comments",
        id,
        { body: "Edited" },
        undefined,
        undefined,
        store.getState(),
      ),
    );
    // Asks the server directly, because the store could show the edit even if it had never been
    // saved.
    expect((await t.request("GET", `${t.tables("comments")}/${id}`)).body).toMatchObject({
      body: "Edited",
    });

    await store.dispatch(
      deleteObject(base, { datasourceId: DS, tableId: "comments", objectId: id }),
    );
    // The record has to be gone on both sides: from the store, and from the server, which answers
    // 404.
    expect(getItemById(store.getState(), "comments", id)).toBeUndefined();
    expect((await t.request("GET", `${t.tables("comments")}/${id}`)).status).toBe(404);
  });

  it("links and unlinks two records", async () => {
    await token();
    // Ana (user 1) says she goes to an event she was not going to, then changes her mind.
    const events = (await t.request("GET", `${t.tables("events")}?imageMeta=true&sort=id`))
      .body as Array<{ id: number; attendees: { id: number }[] }>;
    // Chosen from current server data instead of a fixed id, so the link is sure to be absent at
    // the start. If user 1 attended every event, find would give undefined and the test would stop
    // here.
    const eventId = events.find((event) => !event.attendees.some((user) => user.id === 1))!.id;
    const link = {
      baseURL: base,
      datasourceId: DS,
      table1Id: "events",
      object1Id: eventId,
      table2Id: "users",
      object2Id: 1,
      fieldId: "attendees",
    };
    // Fetches again on each call, so the checks before and after unlinking see the server's state
    // at that moment.
    const attendees = async () => {
      const event = (await t.request("GET", `${t.tables("events")}/${eventId}`)).body as {
        attendees: { id: number }[];
      };
      return event.attendees.map((user) => user.id);
    };
    const log = captureLog();
    await store.dispatch(createAssociation(link));
    expect(await attendees()).toContain(1);
    await store.dispatch(deleteAssociation(link));
    log.restore();
    expect(await attendees()).not.toContain(1);
    // The comparison is exact, so an extra line or a different order fails as well.
    expect(log.lines.map((line) => line.text)).toEqual([
      "---------------> CREATED ASSOCIATION",
      "---------------> DELETED ASSOCIATION",
    ]);
  });

  it("an update the services refuse without a session is rolled back", async () => {
    await store.dispatch(fetchItem(base, { datasourceId: DS, tableId: "events", id: 7 })!);
    // Loads the record without signing in, which reading allows, so there is a known object to
    // roll back to.
    const before = getItemById(store.getState(), "events", 7);
    const log = captureLog();
    // Turns the rejection into a value to inspect. Should the update succeed, its result would
    // land here and fail the 401 check.
    const failure = await store
      .dispatch(
        updateObject(
          base,
          DS,
          "events",
          7,
          { price: "lots" },
          undefined,
          undefined,
          store.getState(),
        ),
      )
      .catch((error: unknown) => error);
    log.restore();
    expect(failure).toMatchObject({ response: { status: 401 } });
    // Identity again: the rollback must put back the very same object, not an equal copy.
    expect(getItemById(store.getState(), "events", 7)).toBe(before);
  });
});

describe("sessions", () => {
  it("logs in, restarts with the stored token, and logs out", async () => {
    await store.dispatch(
      authenticate(base, DS, { email: "tomas@sirel.example", password: DEMO_PASSWORD }),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.protectedStorage.entries.get(`SESSION_TOKEN-${DS}`)).toBeTruthy();

    // A second store on the same platform plays the part of a reload: its auth slice starts empty
    // and is filled from device storage.
    const restarted = initializeStore();
    await restarted.dispatch(restartSession());
    expect(getAuthenticated(restarted.getState(), datasources)).toBe(true);

    // The restored token rides along: only its owner may change a username.
    const userId = getPayload(restarted.getState().auth.tokens[DS])?.userId;
    // There is no assertion after this because a refused update would reject and fail the test by
    // itself.
    await restarted.dispatch(
      updateObject(
        base,
        DS,
        "users",
        userId,
        { username: "tomas" },
        undefined,
        undefined,
        restarted.getState(),
      ),
    );

    restarted.dispatch(logout([DS]));
    // Logout gives no promise to wait for, so one timer turn lets the device storage be cleared
    // before it is inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.protectedStorage.entries.size).toBe(0);
    const again = initializeStore();
    await again.dispatch(restartSession());
    expect(getAuthenticated(again.getState(), datasources)).toBe(false);
  });

  it("ends a session at the services, after which its token is refused", async () => {
    // Obtained directly from the server, so this token is in neither the store nor the cache and
    // has to be passed explicitly.
    const token = await t.login("ana@sirel.example");
    const write = () =>
      t.request("PUT", `${t.tables("users")}/1`, { body: { bio: "Still here" }, token });
    expect((await write()).status).toBe(200);
    // endSession resolves whatever the server answers, so only the changed status of the second
    // write, from 200 to 401, shows that the session ended.
    await endSession(base, DS, token);
    expect((await write()).status).toBe(401);
    // Ending it again, or with a token that means nothing, is no error.
    await endSession(base, DS, token);
    await endSession(base, DS, "not-a-token");
  });

  it("a refused login changes nothing", async () => {
    const log = captureLog();
    await expect(
      store.dispatch(authenticate(base, DS, { email: "ana@sirel.example", password: "wrong" })),
    ).rejects.toMatchObject({ response: { status: 401 } });
    log.restore();
    expect(store.getState().auth.tokens).toEqual({});
  });

  it("an expired token reads as signed out at the next start", async () => {
    // A separate server with a one-second token lifetime, so the shared one keeps its normal
    // lifetime.
    const short = await startTestServices({ tokenLifetimeSeconds: 1 });
    try {
      await store.dispatch(
        authenticate(`${short.url}/db`, DS, {
          email: "ana@sirel.example",
          password: DEMO_PASSWORD,
        }),
      );
      // Waits 1.1 seconds, just past the one-second lifetime, before the saved token is read back.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const restarted = initializeStore();
      await restarted.dispatch(restartSession());
      expect(getAuthenticated(restarted.getState(), datasources)).toBe(false);
    } finally {
      // Runs even when an assertion fails, so the extra server is not left listening.
      await short.close();
    }
  });
});
