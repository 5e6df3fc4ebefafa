/*
 * Runs the data reducer inside a real store, with the real request actions and offline queue,
 * against a fake network. A test sets `answer`, dispatches a fetch or a write, and then reads the
 * state through the lookups, the queue's entries or the captured log. `store`, `answer`,
 * `stopQueue` and `log` are shared by the module, and all but `answer` are made anew before each
 * test. What is checked is how lists and records are filed, which objects keep their identity, and
 * what happens to optimistic changes when the server agrees, refuses or can't be reached.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform";
import { setPlatform } from "../platform/current";
import { captureLog } from "../platform/logger";
import { ACTION_CANNOT_BE_COMPLETED, getCurrentToast } from "../services/toasts";
import { initializeStore, type RootStore } from "../shell/store";
import { hashObject } from "../state/hashObject";
import { getCollection, getItemById, getTableData } from "../state/lookups";
import { loadSuccess, logout } from "./authSlice";
import {
  createAssociation,
  createObject,
  deleteAssociation,
  deleteObject,
  fetchCollection,
  fetchItem,
  updateObject,
} from "./records";
import { getRequestQueue, startRequestQueue } from "./requestQueue";
import { type Answer, fakeFetch, makeToken } from "./testing/fakeFetch";

const B = "http://db.test";
const DS = "ds";
const list = { datasourceId: DS, tableId: "posts", bindingId: "b1", routeParams: { p: 1 } };

let store: RootStore;
/**
 * Decides the reply to each request. It is not reset between tests, so a test has to set it,
 * directly or through fetchList, before its first request.
 */
let answer: (url: string, method: string) => Answer;
let stopQueue: () => void;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  // The arrow looks `answer` up when a request is made, not when the network is built, so a test
  // can change the reply halfway through.
  const network = fakeFetch((sent) => answer(sent.url, sent.method));
  setPlatform(createMemoryPlatform({ fetch: network.fetch }));
  stopQueue = startRequestQueue();
  store = initializeStore();
  log = captureLog();
});

afterEach(() => {
  log.restore();
  stopQueue();
});

/**
 * `extra` is spread last and can therefore replace the title as well as add fields.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `post ${id}`,
  ...extra,
});
/**
 * Consecutive ids beginning at `from`: page(21, 5) gives records 21 to 25.
 */
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => post(from + i));

/**
 * Leaves its `answer` in place afterwards, so a test that wants another reply must set it after
 * this call. `options` is laid over `list`, which is how a test picks another offset, binding or
 * filter. The rejection is swallowed because the tests of failed fetches look at the state that
 * results.
 */
async function fetchList(body: unknown, options: Record<string, unknown> = {}, status = 200) {
  answer = () => ({ status, body });
  await store.dispatch(fetchCollection(B, { ...list, ...options })!).catch(() => {});
}

/**
 * Undefined means that no list was ever filed for this binding and route, which differs from an
 * empty list.
 */
const ids = () => getCollection(store.getState(), "b1", { p: 1 })?.map((record) => record.id);

describe("filing lists", () => {
  it("shows a single record answer as a one-item list, marked with where it lives", async () => {
    await fetchList(post(1));
    expect(ids()).toEqual([1]);
    // The id inside `_meta` is the table key, a string, while the record's own id is still the
    // number 1.
    expect(getItemById(store.getState(), "posts", 1)?._meta).toEqual({
      datasourceId: DS,
      tableId: "posts",
      id: "1",
    });
    // Lists are filed per route parameters, so the same binding on another route has none yet.
    expect(getCollection(store.getState(), "b1", { p: 2 })).toBeUndefined();
  });

  it("replaces the list from a page's offset on; a failed page cuts it back to the offset", async () => {
    await fetchList(page(1, 20));
    // Offset 20 keeps the first 20 keys and puts the five new ones after them, 25 in all.
    await fetchList(page(21, 5), { offset: 20 });
    expect(ids()).toEqual(page(1, 25).map((record) => record.id));
    // A 500 is an answer, only without items: the first 20 keys stay and nothing follows them. The
    // next fetch has no offset, so its failure keeps no keys at all.
    await fetchList(undefined, { offset: 20 }, 500);
    expect(ids()).toHaveLength(20);
    await fetchList(undefined, {}, 500);
    expect(ids()).toEqual([]);
    // Cutting a list drops keys only; record 25 is still in its table.
    expect(getTableData(store.getState(), "posts")?.["25"]).toBeDefined();
  });

  it("keeps a list on screen when its refresh finds no network", async () => {
    await fetchList(page(1, 20));
    await fetchList(page(21, 5), { offset: 20 });
    // No answer at all, unlike the 500 above, so neither the first page nor the second is trimmed.
    answer = () => "offline";
    await store.dispatch(fetchCollection(B, list)!).catch(() => {});
    await store.dispatch(fetchCollection(B, { ...list, offset: 20 })!).catch(() => {});
    expect(ids()).toEqual(page(1, 25).map((record) => record.id));
  });

  it("shows an offline unlink in the list of linked records, also when the list is fetched again", async () => {
    // One relation hop plus a value makes the filed list remember its owner: table posts, id "7",
    // field likers. Without that, a link change could not find the list.
    const likers = {
      tableId: "users",
      filter: {
        relation: [{ targetTable: "posts", type: "manyToManyRelation", fieldId: "likers" }],
        fieldId: "id",
        value: 7,
      },
    };
    const users = [post(1), post(2)];
    await fetchList(users, likers);
    answer = () => "offline";
    // Seen from post 7, this is the same table, id and field as the list's owner, so key "2"
    // leaves the list while the request is pending.
    const unlink = deleteAssociation({
      baseURL: B,
      datasourceId: DS,
      table1Id: "posts",
      object1Id: 7,
      table2Id: "users",
      object2Id: 2,
      fieldId: "likers",
    });
    // The rejection is expected. Having got no answer, the unlink stays shown and waits in the
    // queue.
    await store.dispatch(unlink).catch(() => {});
    expect(ids()).toEqual([1]);
    // The server still lists both until the unlink has been replayed.
    await fetchList(users, likers);
    expect(ids()).toEqual([1]);
  });

  it("shows a link made from the other side of the relation in the list, until it is sent", async () => {
    // The users going to post 7, while user 3 says from their side that they are going.
    const likers = {
      tableId: "users",
      filter: {
        relation: [{ targetTable: "posts", type: "manyToManyRelation", fieldId: "likers" }],
        fieldId: "id",
        value: 7,
      },
    };
    // Keys, whether or not their records are at hand.
    const listed = () => store.getState().data.collections.b1[hashObject({ p: 1 })].ids;
    await fetchList([post(1)], likers);
    // Made from the user's side, so only `inverseFieldId` ties it to the likers of post 7. Without
    // it the list would have nothing to match.
    const like = {
      baseURL: B,
      datasourceId: DS,
      table1Id: "users",
      object1Id: 3,
      table2Id: "posts",
      object2Id: 7,
      fieldId: "liked",
      inverseFieldId: "likers",
    };
    answer = () => "offline";
    await store.dispatch(createAssociation(like)).catch(() => {});
    expect(listed()).toEqual(["1", "3"]);
    // An answer from before the link was sent still shows it; once sent, the server's answer holds.
    await fetchList([post(1)], likers);
    expect(listed()).toEqual(["1", "3"]);
    // The queue can now deliver the link. After that no pending link is laid over later answers,
    // so the list follows the server exactly, even where it drops user 1.
    answer = () => ({ body: {} });
    await getRequestQueue().run();
    await fetchList([post(3)], likers);
    expect(listed()).toEqual(["3"]);
    // A refused unlink is undone in the list too.
    answer = () => ({ status: 403, body: {} });
    // Key "3" goes while the request is pending and is put back by the 403.
    await store.dispatch(deleteAssociation(like)).catch(() => {});
    expect(listed()).toEqual(["3"]);
  });

  it("files embedded related records in their own tables", async () => {
    // `_type` names the table an embedded record belongs to; the post itself says nothing else
    // about where its author should be filed.
    await fetchList([
      post(1, { author: { id: "u1", _type: "users", name: "Ada", avatar: { url: "a.png" } } }),
    ]);
    const author = getItemById(store.getState(), "users", "u1");
    expect(author).toMatchObject({
      name: "Ada",
      _meta: { datasourceId: DS, tableId: "users", id: "u1" },
    });
    expect(getItemById(store.getState(), "posts", 1)?.author).toMatchObject({
      _meta: { datasourceId: DS, tableId: "users" },
    });
  });

  it("keys records by their JSON text when the id is not a plain value", async () => {
    // An object can't serve as a table key, so its JSON text becomes both the key and the stored
    // id.
    await fetchList([{ id: { a: 1 }, title: "x" }]);
    expect(getItemById(store.getState(), "posts", '{"a":1}')).toMatchObject({ id: '{"a":1}' });
  });

  it.each([
    ["the endpoint named", "l", ""],
    ["the list endpoint, when none is named", undefined, ""],
    ["addresses that end in a slash", "l", "/"],
  ])(
    "keys API collection records by the primary key field's last URL segment, from %s",
    async (_, endpointId, end) => {
      // Records here have no `id`, only a URL, and the list sits under "results" in the body.
      // Filing must find both facts in the datasource, also when the binding names no endpoint.
      const datasource = {
        type: "api",
        baseURL: "https://api.test",
        collections: {
          people: {
            primaryKeyField: "url",
            primaryKeyType: "url",
            endpoints: [
              { id: "l", type: "list", url: "/people", enabled: true, collectionPath: "results" },
            ],
          },
        },
      };
      const person = (id: number, name: string) => ({
        url: `https://api.test/people/${id}${end}`,
        name,
      });
      answer = () => ({ body: { results: [person(4, "Lu"), person(5, "Mo")] } });
      await store.dispatch(
        fetchCollection(B, {
          datasourceId: "api",
          datasource,
          collectionId: "people",
          endpointId,
          bindingId: "b1",
          routeParams: { p: 1 },
        })!,
      );
      expect(getItemById(store.getState(), "people", "4")?.name).toBe("Lu");
      expect(getCollection(store.getState(), "b1", { p: 1 })?.map((record) => record.name)).toEqual(
        ["Lu", "Mo"],
      );
    },
  );

  it("ignores an older copy and merges one without a readable date", async () => {
    await fetchList([post(1, { updated_at: "2024-05-02T00:00:00Z", extra: "kept" })]);
    // One day older than the stored copy, so its title is not taken over.
    await fetchList([post(1, { title: "old", updated_at: "2024-05-01T00:00:00Z" })]);
    expect(getItemById(store.getState(), "posts", 1)?.title).toBe("post 1");
    // "soon" can't be parsed, so the two copies can't be ordered by age. The newcomer is merged:
    // its title wins, and `extra`, which it lacks, survives.
    await fetchList([post(1, { title: "new", updated_at: "soon" })]);
    expect(getItemById(store.getState(), "posts", 1)).toMatchObject({
      title: "new",
      extra: "kept",
    });
  });

  it.each([
    ["HTML instead of JSON", { text: "<html>oops</html>" }],
    ["an empty body", { text: "" }],
    ["no content", { status: 204 }],
    ["a number", { body: 3 }],
    ["a list of odd things", { body: [null, "x", 4, post(9)] }],
  ])("survives %s", async (_, reply) => {
    answer = () => reply;
    await store.dispatch(fetchCollection(B, list)!);
    // The same odd reply also goes through the path for single records, which must not throw
    // either.
    await store.dispatch(fetchItem(B, { datasourceId: DS, tableId: "posts", id: 1 })!);
    // Only the presence of a list is asserted, since its content differs by case: the mixed list
    // still yields record 9, the empty replies yield nothing.
    expect(Array.isArray(ids())).toBe(true);
  });

  // Fields missing from the new answer stay, so a short answer doesn't strip a fuller stored
  // record.
  it("a record answer for one record is laid over the stored one", async () => {
    await fetchList([post(1, { extra: "kept" })]);
    answer = () => ({ body: post(1, { title: "fresh" }) });
    await store.dispatch(fetchItem(B, { datasourceId: DS, tableId: "posts", id: 1 })!);
    expect(getItemById(store.getState(), "posts", 1)).toMatchObject({
      title: "fresh",
      extra: "kept",
    });
  });
});

describe("identity", () => {
  it("an equal answer changes nothing; one changed record changes only it and its table", async () => {
    const records = [post(1, { tags: [{ id: "t", _type: "tags" }] }), post(2)];
    await fetchList(records);
    await fetchList([post(3)], { bindingId: "b2" });
    const before = store.getState().data;
    // A clone shares no objects with the first answer, so the state can only stay identical if the
    // filing compares by content.
    await fetchList(structuredClone(records));
    expect(store.getState().data).toBe(before);

    // Only post 2 differs. The keys are still 1 and 2, so the lists must keep their identity along
    // with the tags table and the other posts.
    await fetchList([records[0], post(2, { title: "changed" })]);
    const after = store.getState().data;
    expect(after.collections).toBe(before.collections);
    expect(after.tables.posts).not.toBe(before.tables.posts);
    expect(after.tables.tags).toBe(before.tables.tags);
    expect(after.tables.posts["1"]).toBe(before.tables.posts["1"]);
    expect(after.tables.posts["3"]).toBe(before.tables.posts["3"]);
    expect(after.tables.posts["2"]).not.toBe(before.tables.posts["2"]);
  });
});

describe("writes", () => {
  // Returns the stored object itself, so that a test can check with toBe that a rollback restores
  // it or that nothing touched it.
  const seed = async () => {
    await fetchList([post(1, { updated_at: "2024-01-01T00:00:00.000Z" })]);
    return store.getState().data.tables.posts["1"];
  };
  // Resolves with the error instead of rejecting, so a test can await a refused update and go on
  // to inspect the state.
  const update = (object: Record<string, unknown>) =>
    store
      .dispatch(updateObject(B, DS, "posts", 1, object, undefined, undefined, store.getState()))
      .catch((error: unknown) => error);

  it("applies an update at once and files the server's record", async () => {
    await seed();
    let seen: unknown;
    // Runs while the request is under way, after the optimistic change and before the answer is
    // filed, so `seen` holds what the user sees in between.
    answer = () => {
      seen = getItemById(store.getState(), "posts", 1)?.title;
      // The date lies far ahead because a copy older than the stored one is ignored, and the
      // optimistic change has just stamped the record with its own time.
      return { body: post(1, { title: "server", updated_at: "2999-01-01T00:00:00.000Z" }) };
    };
    await update({ title: "mine" });
    expect(seen).toBe("mine");
    expect(getItemById(store.getState(), "posts", 1)?.title).toBe("server");
  });

  it("rolls a refused update back unless a later update was laid over it", async () => {
    const original = await seed();
    answer = () => ({ status: 422, body: { title: "bad" } });
    await update({ title: "refused" });
    expect(getItemById(store.getState(), "posts", 1)).toBe(original);
    expect(log.lines.some((line) => line.text.startsWith("FAILED WITH RESPONSE:"))).toBe(true);

    // Filled in once the first request reaches the network; calling it then lets the test choose
    // the moment of the refusal.
    let refuse: (answer: Answer) => void = () => {};
    answer = () => new Promise<Answer>((resolve) => (refuse = resolve)) as never;
    const first = update({ title: "first" });
    // Gives the first request time to reach the network and set `refuse` before `answer` is
    // swapped. It also sets the two updates apart in time: with equal stamps the late refusal
    // would take the second for the first and undo it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    answer = () => new Promise<Answer>(() => {}) as never;
    // Never answered, hence not awaited; it only has to lay its change over the first one.
    void update({ title: "second" });
    refuse({ status: 409 });
    await first;
    expect(getItemById(store.getState(), "posts", 1)?.title).toBe("second");
  });

  it.each([401, 403])(
    "rolls an update back and shows the failure toast when the server refuses it with %i",
    async (status) => {
      const original = await seed();
      answer = () => ({ status, body: { message: "You may not update posts 1" } });
      await update({ title: "forged" });
      expect(getItemById(store.getState(), "posts", 1)).toBe(original);
      expect(getCurrentToast(store.getState())?.body).toBe(ACTION_CANNOT_BE_COMPLETED);
      // A refusal is an answer, so there is nothing to send again later.
      expect(getRequestQueue().requests.size).toBe(0);
    },
  );

  it("shows an update that waits to be sent on the record filed after a restart", async () => {
    await fetchList([post(1, { venue: { id: 3, _type: "venues", name: "Hall" } })]);
    answer = () => "offline";
    // The relation is written as the plain id 3, yet below it must show as the venue record with
    // its name.
    await update({ title: "moved indoors", venue: 3 });
    // The app starts again (the queue keeps its entries) and files the server's older copy.
    store = initializeStore();
    await fetchList([post(1, { venue: { id: 3, _type: "venues", name: "Hall" } })]);
    expect(getItemById(store.getState(), "posts", 1)).toMatchObject({
      title: "moved indoors",
      venue: { id: 3, name: "Hall" },
    });
    // Lets the waiting update go out, after which it is no longer laid over fetched records.
    answer = () => ({ body: {} });
    await getRequestQueue().run();
    // Sent: the server's answers hold again.
    await fetchList([post(1)]);
    expect(getItemById(store.getState(), "posts", 1)?.title).toBe("post 1");
  });

  it("shows a queued update to its own user only, and sends it once that user is back", async () => {
    const signIn = (userId: number) =>
      store.dispatch(loadSuccess(DS, makeToken({ userId, datasourceId: DS })));
    signIn(1);
    await seed();
    answer = () => "offline";
    await update({ title: "A's offline title" });
    // Empties the tables and lists but leaves the queued update waiting for its user.
    store.dispatch(logout([DS]));

    signIn(2);
    await fetchList([post(1)]);
    expect(getItemById(store.getState(), "posts", 1)?.title).toBe("post 1");
    const sent: string[] = [];
    // Has to be called after fetchList, which sets its own `answer`; that way `sent` holds only
    // what the queue sends.
    const recordWrites = () => {
      answer = (url, method) => {
        sent.push(`${method} ${url.split("?")[0]}`);
        return { body: {} };
      };
    };
    recordWrites();
    await getRequestQueue().run();
    // User 2 is signed in, so the update of user 1 must stay where it is.
    expect(sent).toEqual([]);

    store.dispatch(logout([DS]));
    signIn(1);
    await fetchList([post(1)]);
    expect(getItemById(store.getState(), "posts", 1)?.title).toBe("A's offline title");
    recordWrites();
    await getRequestQueue().run();
    // Exactly one request, sent under user 1. The query string was cut off before the comparison.
    expect(sent).toEqual([`PUT ${B}/databases/${DS}/tables/posts/1`]);
  });

  it("queues an unanswered update and delete, and keeps them applied", async () => {
    await seed();
    answer = () => "offline";
    await update({ title: "offline" });
    await store
      .dispatch(deleteObject(B, { datasourceId: DS, tableId: "posts", objectId: 1 }))
      .catch(() => {});
    // The delete is shown although nobody answered it, just like the update before it.
    expect(getItemById(store.getState(), "posts", 1)).toBeUndefined();
    // Both entries stay, in the order they were made.
    expect([...getRequestQueue().requests.values()].map((entry) => entry.type)).toEqual([
      "update",
      "delete",
    ]);
    expect(log.lines.some((line) => line.text.startsWith("QUEUEING UPDATE..."))).toBe(true);

    answer = () => ({ body: [post(1)] });
    // The server still lists post 1, but the waiting delete keeps it from coming back.
    await fetchList([post(1)]);
    expect(getItemById(store.getState(), "posts", 1)).toBeUndefined();
  });

  it("waits for the server on a login field: no optimistic change, never queued", async () => {
    const original = await seed();
    answer = () => "offline";
    // A login field must be accepted by the server first, so the stored record keeps its identity
    // and the failed update is not kept for later.
    await update({ password: "new-secret" });
    expect(getItemById(store.getState(), "posts", 1)).toBe(original);
    expect(getRequestQueue().requests.size).toBe(0);
  });

  it("fails a create without an answer, logs it and queues nothing", async () => {
    answer = () => "offline";
    const create = store.dispatch(
      createObject(B, { datasourceId: DS, tableId: "posts", object: { title: "x" } }),
    );
    // An undefined `response` marks a failure without an answer.
    await expect(create).rejects.toMatchObject({ response: undefined });
    expect(getRequestQueue().requests.size).toBe(0);
    expect(log.lines.at(-1)?.text).toMatch(/^ERROR /);
  });

  it("files a created record", async () => {
    answer = () => ({ status: 201, body: post(5) });
    await store.dispatch(
      createObject(B, { datasourceId: DS, tableId: "posts", object: { title: "x" } }),
    );
    // The id comes from the server's answer; the object that was sent had none.
    expect(getItemById(store.getState(), "posts", 5)?._meta).toEqual({
      datasourceId: DS,
      tableId: "posts",
      id: "5",
    });
  });
});

it("logging out empties tables and lists", async () => {
  await fetchList([post(1)]);
  store.dispatch(logout([DS]));
  expect(store.getState().data).toEqual({ tables: {}, collections: {} });
});
