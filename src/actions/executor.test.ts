/*
 * Runs groups of actions through the executor against a store, an in-memory platform and a fake
 * `fetch`, then looks at what was sent, shown, opened, stored or navigated to. The store,
 * navigations, services, platform and log are shared variables that `beforeEach` renews. A test
 * that needs particular answers calls `serve` again before it runs its group, which replaces the
 * platform together with the list of sent requests. Groups are built with the small helpers below
 * and run with a `context` whose getters read the shared variables at the time of the call. A few
 * tests call the request-building functions and `hasLink` directly, without a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { changeValue, getRawValue } from "../bindings/formInputs";
import { typingWaits, typingWritten } from "../bindings/typing";
import {
  actionTypes,
  authTypes,
  DEBOUNCE_TIME,
  dataTypes,
  relationTypes,
  selectors,
  sourceTypes,
} from "../definition/constants";
import type { Action, AppDefinition, Route } from "../definition/types";
import { createMemoryPlatform, type MemoryPlatform } from "../platform";
import { setPlatform } from "../platform/current";
import { captureLog } from "../platform/logger";
import { initializeStore, type RootStore } from "../shell/store";
import { replaceSlices } from "../state/store";
import type { ActionContext } from "./context";
import { executeAction, hasLink } from "./executor";
import { createRequestObject, prepareAPIDependencies } from "./values";

const DS = "ds1";
const BASE = "http://db.test";

/**
 * An event belongs to a venue and a user, and is tied to users many-to-many. Both ends of that
 * relation name their inverse field, which the link tests need in order to see a change on either
 * record. In `api1`, signup and login point to one endpoint, so a single "POST /login" answer
 * serves both.
 */
const app: AppDefinition = {
  id: "app-1",
  OrganizationId: 7,
  components: { s1: { id: "s1", name: "First" }, s2: { id: "s2", name: "Second" } },
  datasources: {
    [DS]: {
      type: "kivo-backend",
      tables: {
        events: {
          fields: {
            title: { type: "text" },
            venue: { type: { type: relationTypes.BELONGS_TO, tableId: "venues" } },
            organizer: { type: { type: relationTypes.BELONGS_TO, tableId: "users" } },
            attendees: {
              type: {
                type: relationTypes.MANY_TO_MANY,
                tableId: "users",
                inverseFieldId: "attending",
              },
            },
          },
        },
        venues: { fields: { name: { type: "text" } } },
        users: {
          fields: {
            email: { type: "text" },
            attending: {
              type: {
                type: relationTypes.MANY_TO_MANY,
                tableId: "events",
                inverseFieldId: "attendees",
              },
            },
          },
        },
      },
    },
    api1: {
      type: "api",
      baseURL: "http://partner.test",
      auth: {
        login: {
          endpoint: { collectionId: "sessions", endpointId: "login" },
          tokenSource: { fieldId: "token" },
        },
        signup: {
          endpoint: { collectionId: "sessions", endpointId: "login" },
          tokenSource: { fieldId: "token" },
        },
      },
      collections: {
        sessions: { endpoints: [{ id: "login", url: "/login", method: "post" }] },
        tickets: { endpoints: [{ id: "create", url: "/tickets", method: "post" }] },
      },
    },
  },
};

/**
 * One request as it reached `fetch`. The path carries neither host nor query.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
  authorization?: string;
}

/**
 * "offline" makes `fetch` reject, as a lost connection does, which is a different case from an
 * answer with an error status.
 */
type Reply = { status: number; body?: unknown } | "offline";

/** A small stand-in for the services: answers by method and path, and keeps what was sent. */
function fakeServices(routes: Record<string, Reply>) {
  // The closure below fills this same array, so a test sees requests that go out after
  // `fakeServices` has returned.
  const sent: Sent[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = (init?.method ?? "GET").toUpperCase();
    // A body that is not a string is kept as undefined; text is expected to be JSON and would
    // throw here if it were not.
    const body = typeof init?.body === "string" ? JSON.parse(init.body) : undefined;
    // Usage events go out after their action, possibly after a test has ended: not kept here.
    const authorization = new Headers(init?.headers).get("Authorization") ?? undefined;
    // Recorded before the answer is chosen, so a request that ends "offline" still counts as sent.
    if (!url.pathname.startsWith("/analytics"))
      sent.push({ method, path: url.pathname, body, ...(authorization ? { authorization } : {}) });
    // Routes are looked up by method and path, such as "POST /login", whatever the host. One that
    // a test does not list gets 200 with an empty object, so tests name just the answers they care
    // about.
    const reply = routes[`${method} ${url.pathname}`] ?? { status: 200, body: {} };
    // A TypeError is what the real `fetch` rejects with when the network fails.
    if (reply === "offline") throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
  }) as typeof globalThis.fetch;
  return { sent, fetch };
}

/**
 * A value source that reads the form input `objectId` at run time, in contrast to a literal value
 * written into the action.
 */
const input = (objectId: string, dataType: string = dataTypes.TEXT) => ({
  type: sourceTypes.INPUT,
  objectId,
  dataType,
});
const action = (id: string, actionType: string, options: Record<string, unknown> = {}): Action => ({
  id,
  actionType,
  options,
});
const group = (...actions: Action[]) => ({ type: "action", eventType: "tap", actions });
/**
 * Takes the title from "titleInput", which makes that input one the run has read. The tests on
 * clearing inputs depend on this.
 */
const createEvent = (id = "create") =>
  action(id, actionTypes.CREATE_OBJECT, {
    datasourceId: DS,
    tableId: "events",
    fields: [{ fieldId: "title", source: input("titleInput") }],
  });

let platform: MemoryPlatform;
let store: RootStore;
let navigations: Route[];
/**
 * Replaced by every call of `serve`, so helpers must read it when they are called and not keep a
 * copy.
 */
let services: ReturnType<typeof fakeServices>;

/**
 * `extra` is spread last, so a test can replace any default. The current screen is s1, which makes
 * a navigation to s2 a move to another screen.
 */
function context(extra: Partial<ActionContext> = {}): ActionContext {
  return {
    getStore: () => store,
    getApp: () => app,
    getDatasources: () => app.datasources,
    getBaseURL: () => BASE,
    getBaseAPIURL: () => "http://api.test",
    navigate: (route) => navigations.push(route),
    getComponent: () => app.components.s1,
    disableAnalytics: false,
    ...extra,
  };
}

/**
 * The platform is built around the new `fetch` and then installed as the current one. Requests and
 * alerts gathered before the call are no longer visible through `services` and `platform`.
 */
function serve(routes: Record<string, Reply> = {}) {
  services = fakeServices(routes);
  platform = createMemoryPlatform({ fetch: services.fetch });
  setPlatform(platform);
}

/**
 * The requests that record an action as run, in the order they were sent.
 */
const appActions = () => services.sent.filter((each) => each.path === "/app-actions");
const alertTitles = () => platform.alerts.shown.map((each) => each.title);

let log: ReturnType<typeof captureLog>;
// `serve()` without routes gives a platform on which every request succeeds with an empty object,
// so a test that does not care about answers can run a group straight away.
beforeEach(() => {
  store = initializeStore();
  navigations = [];
  serve();
  log = captureLog();
});
// Ends the capture, so that each test's `captureLog` starts from the logger's normal state.
afterEach(() => log.restore());

describe("running a group", () => {
  // The 500 on the create must show in four ways: no navigation, the typed text still there, no
  // action recorded, the failing one included, and a warning in the log.
  it("stops at the first failing action and clears no input", async () => {
    serve({ "POST /databases/ds1/tables/events": { status: 500, body: { message: "boom" } } });
    store.dispatch(changeValue("titleInput", "Picnic"));
    await executeAction(
      group(createEvent(), action("go", actionTypes.NAVIGATE, { target: "s2" })),
      context(),
    );
    expect(navigations).toEqual([]);
    expect(getRawValue(store.getState(), "titleInput")).toBe("Picnic");
    expect(appActions()).toEqual([]);
    expect(log.lines.some((line) => line.level === "warn")).toBe(true);
  });

  // The counterpart of the test above: same input and same action, but the create succeeds, so the
  // text is sent as the title and then cleared.
  it("clears the inputs it read once every action has succeeded", async () => {
    serve({
      "POST /databases/ds1/tables/events": { status: 200, body: { id: 5, title: "Picnic" } },
    });
    store.dispatch(changeValue("titleInput", "Picnic"));
    await executeAction(group(createEvent()), context());
    const create = services.sent.find((each) => each.path === "/databases/ds1/tables/events");
    expect(create?.body).toEqual({ title: "Picnic" });
    expect(getRawValue(store.getState(), "titleInput")).toBeUndefined();
  });

  // The create succeeds and has read the input, yet the 502 of the second action keeps the text.
  // Clearing therefore has to wait for the end of the group and cannot happen after each action.
  it("keeps the inputs when a later action fails", async () => {
    serve({
      "POST /databases/ds1/tables/events": { status: 200, body: { id: 5 } },
      "POST /custom-action/c1/execute": { status: 502 },
    });
    store.dispatch(changeValue("titleInput", "Picnic"));
    await executeAction(
      group(createEvent(), action("c", actionTypes.CUSTOM, { customActionId: "c1", source: {} })),
      context(),
    );
    expect(getRawValue(store.getState(), "titleInput")).toBe("Picnic");
  });

  // "flag" has no value in the fresh store, so the comparison with "true" does not hold. Skipping
  // differs from failing: the navigation after it still runs, and it alone is recorded.
  it("skips an action whose condition does not hold, without recording it, and goes on", async () => {
    const guarded = action("set", actionTypes.SET_INPUT_VALUE, {
      inputId: "note",
      source: "changed",
      conditional: {
        type: "binding",
        source: { type: sourceTypes.INPUT, objectId: "flag", dataType: dataTypes.BOOLEAN },
        comparator: "true",
      },
    });
    await executeAction(
      group(guarded, action("go", actionTypes.NAVIGATE, { target: "s2" })),
      context(),
    );
    expect(getRawValue(store.getState(), "note")).toBeUndefined();
    expect(navigations).toHaveLength(1);
    expect(appActions().map((each) => (each.body as { actionType: string }).actionType)).toEqual([
      actionTypes.NAVIGATE,
    ]);
  });

  // The same guarded action as in the test before; setting the flag is the one difference.
  it("runs an action whose condition holds", async () => {
    store.dispatch(changeValue("flag", true));
    const guarded = action("set", actionTypes.SET_INPUT_VALUE, {
      inputId: "note",
      source: "changed",
      conditional: {
        type: "binding",
        source: { type: sourceTypes.INPUT, objectId: "flag", dataType: dataTypes.BOOLEAN },
        comparator: "true",
      },
    });
    await executeAction(group(guarded), context());
    expect(getRawValue(store.getState(), "note")).toBe("changed");
  });

  // An unknown type is neither a failure nor a skip: it is recorded like an action that ran, and
  // the group continues.
  it("logs an unknown action type, records it and goes on", async () => {
    await executeAction(
      group(action("x", "teleport"), action("go", actionTypes.NAVIGATE, { target: "s2" })),
      context(),
    );
    expect(log.lines.map((line) => line.text)).toContain('I don\'t know how to "teleport"');
    expect(appActions().map((each) => (each.body as { actionType: string }).actionType)).toEqual([
      "teleport",
      actionTypes.NAVIGATE,
    ]);
    // `orgId` is the `OrganizationId` of the app definition, 7 here.
    expect(appActions()[0].body).toMatchObject({
      appId: "app-1",
      orgId: 7,
      sourceType: "component",
    });
    expect(navigations).toHaveLength(1);
  });

  // Two runs of the same group, one with no typing pending and one with an input that still waits
  // to be written. Fake timers make the difference measurable to the millisecond.
  it("waits for the pause in typing only while typed text is still to be written", async () => {
    vi.useFakeTimers();
    try {
      const created = () => services.sent.filter((each) => each.path.endsWith("/events"));
      store.dispatch(changeValue("titleInput", "Picnic"));
      const atOnce = executeAction(group(createEvent()), context());
      // The asynchronous form also lets pending promises proceed between timers, which the run
      // needs to get as far as its request.
      await vi.advanceTimersByTimeAsync(1);
      expect(created()).toHaveLength(1);
      await atOnce;

      // An empty object serves as the identity of the waiting input; the same object must be
      // passed to `typingWritten`. It hides the `input` helper inside this block.
      const input = {};
      typingWaits(input);
      const afterPause = executeAction(group(createEvent()), context());
      // One millisecond short of the pause, the count is still 1, from the first run. The text is
      // then reported as written, and the last millisecond lets the second create go out.
      await vi.advanceTimersByTimeAsync(DEBOUNCE_TIME - 1);
      expect(created()).toHaveLength(1);
      typingWritten(input);
      await vi.advanceTimersByTimeAsync(1);
      expect(created()).toHaveLength(2);
      await afterPause;
    } finally {
      // Must happen even when an expectation fails: later tests wait on a real `setTimeout` in
      // `settle` and would hang on fake timers.
      vi.useRealTimers();
    }
  });

  // The precomputed values are filed under the action's id. The action lists no fields of its own,
  // so the title in the request can come from nowhere else.
  it("uses precomputed values for the action they are given for", async () => {
    serve({ "POST /databases/ds1/tables/events": { status: 200, body: { id: 9 } } });
    const formAction = action("form-1", actionTypes.CREATE_OBJECT, {
      datasourceId: DS,
      tableId: "events",
      fields: [],
    });
    await executeAction(group(formAction), context(), {
      "form-1": { fields: { title: { value: "From the form" } } },
    });
    expect(services.sent[0].body).toEqual({ title: "From the form" });
  });

  // `hasLink` inspects the group without running it; the navigation is found although it is not
  // the first action.
  it("tells whether a group navigates", () => {
    expect(
      hasLink(group(createEvent(), action("go", actionTypes.NAVIGATE, { target: "s2" }))),
    ).toBe(true);
    expect(hasLink(group(createEvent()))).toBe(false);
  });
});

describe("actions that ask first", () => {
  const confirm = { title: "Delete this event?", confirmText: "Delete", cancelText: "Cancel" };
  // The first action asks and leaves a visible trace in "note"; the second shows whether the group
  // went on after the answer.
  const asking = () =>
    group(
      action("set", actionTypes.SET_INPUT_VALUE, {
        inputId: "note",
        source: "gone",
        confirm,
        doneMessage: "Event deleted.",
      }),
      action("go", actionTypes.NAVIGATE, { target: "s2" }),
    );
  // A run that asks cannot be awaited before the dialog is answered, as it would never complete.
  // This short real pause lets it get as far as showing the dialog.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  it("run with the rest of the group once confirmed, then say they are done", async () => {
    const run = executeAction(asking(), context());
    await settle();
    const dialog = platform.alerts.current();
    expect(dialog?.title).toBe("Delete this event?");
    // The order matters to the tests: button 0 cancels and button 1 confirms, and `press` is
    // called with these positions.
    expect(dialog?.buttons.map(({ text, style }) => [text, style])).toEqual([
      ["Cancel", "cancel"],
      ["Delete", "destructive"],
    ]);
    // The input must still be unset while the dialog is open, which shows that the question comes
    // before the effect.
    expect(getRawValue(store.getState(), "note")).toBeUndefined();
    platform.alerts.press(1);
    expect(await run).toBe(true);
    expect(getRawValue(store.getState(), "note")).toBe("gone");
    expect(navigations).toHaveLength(1);
    expect(alertTitles()).toEqual(["Delete this event?", "Event deleted."]);
  });

  // The rows hold functions because the table is built before `beforeEach` has created a platform;
  // `platform` is read when the function runs.
  it.each([
    ["Cancel", () => platform.alerts.press(0)],
    ["a tap beside the dialog", () => platform.alerts.dismiss()],
  ])("stop the group quietly on %s", async (_how, decline) => {
    const run = executeAction(asking(), context());
    await settle();
    decline();
    // Declining yields false, as a failure does, but without a warning in the log or a further
    // alert. That is what "quietly" means here.
    expect(await run).toBe(false);
    expect(getRawValue(store.getState(), "note")).toBeUndefined();
    expect(navigations).toEqual([]);
    expect(alertTitles()).toEqual(["Delete this event?"]);
    expect(log.lines.some((line) => line.level === "warn")).toBe(false);
  });
});

describe("created records", () => {
  // The answer names venue 3 but no organizer, while the store already holds event 7 with
  // organizer 11. The screen's own bindings add user 2, and the navigation lists explicit values
  // for both users and venues, so several sources compete for the same names.
  it("reach later actions and the navigation parameters, with the records they belong to", async () => {
    serve({ "POST /databases/ds1/tables/events": { status: 200, body: { id: 7, venue: 3 } } });
    // The created record belongs to a user that the answer does not name.
    replaceSlices(store, {
      data: {
        tables: { events: { 7: { id: 7, venue: 3, organizer: { id: 11 } } } },
        collections: {},
      },
    });
    // Reads the id of the event created earlier in this run and writes it into an input, where the
    // test can see it.
    const remember = action("set", actionTypes.SET_INPUT_VALUE, {
      inputId: "createdId",
      source: {
        type: sourceTypes.DATA,
        datasourceId: DS,
        tableId: "events",
        selector: { type: selectors.CREATED_OBJECT },
      },
    });
    const go = action("go", actionTypes.NAVIGATE, {
      target: "s2",
      params: [
        { name: "tab", value: "details" },
        { name: `${DS}.users`, value: "explicit" },
        { name: `${DS}.venues`, value: "explicit" },
      ],
    });
    await executeAction(
      group(createEvent(), remember, go),
      context({ getBindings: () => ({ [`${DS}.users`]: 2 }) }),
    );
    // Records are filed under their key, as text.
    expect(String(getRawValue(store.getState(), "createdId"))).toBe("7");
    // Event 7 and venue 3 come from the created record and user 2 from the screen's bindings, not
    // organizer 11. Both "explicit" values give way to these, while "tab", which no record claims,
    // passes through.
    expect(navigations).toEqual([
      {
        target: "s2",
        params: { tab: "details", [`${DS}.events`]: 7, [`${DS}.venues`]: 3, [`${DS}.users`]: 2 },
      },
    ]);
  });

  // With no created record and no bindings, the explicit value stands, still as text. The dot in
  // the name must not unfold into nested objects, as it does for field ids in request bodies.
  it("pass explicit parameters named by record keys whole, dots and all", async () => {
    const go = action("go", actionTypes.NAVIGATE, {
      target: "s2",
      params: [{ name: `${DS}.venues`, value: "5" }],
    });
    await executeAction(group(go), context());
    expect(navigations).toEqual([{ target: "s2", params: { [`${DS}.venues`]: "5" } }]);
  });

  // The group has no create action, so the selector for a created object finds nothing and the
  // input stays unset.
  it("are not seen by another run", async () => {
    const remember = action("set", actionTypes.SET_INPUT_VALUE, {
      inputId: "createdId",
      source: {
        type: sourceTypes.DATA,
        datasourceId: DS,
        tableId: "events",
        selector: { type: selectors.CREATED_OBJECT },
      },
    });
    await executeAction(group(remember), context());
    expect(getRawValue(store.getState(), "createdId")).toBeUndefined();
  });
});

describe("links", () => {
  // Resolves to the id of a route parameter; with `params` below, that is user 5 and event 7.
  const routeRecord = (tableId: string) => ({
    type: sourceTypes.DATA,
    datasourceId: DS,
    tableId,
    selector: { type: selectors.ROUTE_PARAM },
  });
  const params = { [`${DS}.users`]: 5, [`${DS}.events`]: 7 };
  // The relation is named from the user's side through "attending"; the event's side has to be
  // found through the inverse field.
  const attend = (actionType: string) =>
    group(
      action("attend", actionType, {
        object1: routeRecord("users"),
        object2: routeRecord("events"),
        fieldId: "attending",
      }),
    );

  // After the action type, the columns are: the user's events before, the event's count before,
  // then the user's events, the event's attendees and the count afterwards. The link goes from [],
  // 0 to [7], [5], 1, and the unlink from [7], 1 back to [], [], 0.
  it.each([
    ["a link", actionTypes.CREATE_ASSOCIATION, [], 0, [7], [5], 1],
    ["an unlink", actionTypes.DELETE_ASSOCIATION, [7], 1, [], [], 0],
  ])("show %s made offline on both records of the relation", async (_name, type, ...lists) => {
    const [attending, attendeesCount, attendingAfter, attendeesAfter, countAfter] = lists as [
      number[],
      number,
      number[],
      number[],
      number,
    ];
    // Both requests fail for lack of a connection, so what the store shows afterwards cannot come
    // from an answer of the server.
    serve({
      "POST /databases/ds1/tables/users/5/attending": "offline",
      "DELETE /databases/ds1/tables/users/5/attending/events/7": "offline",
    });
    // The attendees are derived from the count, 1 giving [5] and 0 giving [], so that both sides
    // of the relation agree before the action runs.
    replaceSlices(store, {
      data: {
        tables: {
          users: { 5: { id: 5, attending } },
          events: {
            7: { id: 7, attendees: attendeesCount ? [5] : [], attendees_count: attendeesCount },
          },
        },
        collections: {},
      },
    });
    await executeAction(attend(type), context({ getParams: () => params }));
    const { users, events } = store.getState().data.tables;
    expect(users[5].attending).toEqual(attendingAfter);
    expect(events[7]).toMatchObject({ attendees: attendeesAfter, attendees_count: countAfter });
  });
});

describe("request bodies", () => {
  // Empty text and a missing value become null, while false and 0 are sent as they are. A plain
  // truthiness test in `createRequestObject` would lose those two.
  it.each([
    ["an empty text", "", null],
    ["false", false, false],
    ["nothing", undefined, null],
    ["the number 0", 0, 0],
    ["a text", "Picnic", "Picnic"],
    ["true", true, true],
  ])("send %s as %j", (_name, value, sent) => {
    expect(createRequestObject({ field: { value } })).toEqual({ field: sent });
  });

  // "fields.Name" becomes an object within an object, and `address`, which has no `value` of its
  // own, is treated as a nested record. The rule that empty text becomes null holds at that depth
  // too.
  it("unfolds dotted field ids and nested values records", () => {
    expect(
      createRequestObject({ "fields.Name": { value: "Ada" }, address: { city: { value: "" } } }),
    ).toEqual({
      fields: { Name: "Ada" },
      address: { city: null },
    });
  });

  // Parameters follow another rule than bodies: the empty `page` is left out instead of sent as
  // null, while the 0 of `limit` stays. Of the three, `q` alone names an input, hence the single
  // id.
  it("leave out API parameters without a value and keep the inputs they came from", () => {
    expect(
      prepareAPIDependencies({
        q: { value: "jazz", inputId: "search" },
        page: { value: "" },
        limit: { value: 0 },
      }),
    ).toEqual({ params: { q: "jazz", limit: 0 }, inputIds: ["search"] });
  });
});

describe("what the user is told", () => {
  // `options` comes last, so a case can override the e-mail login with a username login or add its
  // own error message.
  const login = (options: Record<string, unknown> = {}) =>
    action("login", actionTypes.AUTHENTICATE, {
      datasourceId: DS,
      authType: authTypes.EMAIL,
      email: "a@b.test",
      password: "wrong",
      ...options,
    });

  // The rows run from the strongest source to the weakest: the action's message wins over the
  // server's, and the defaults appear when the server gave no answer at all. The first two fill
  // just the title; the defaults, which depend on the kind of login, bring a text as well.
  it.each([
    [
      "the action's own message",
      { errorMessage: "Nope" },
      { status: 401, body: { message: "Bad password" } },
      "Nope",
      undefined,
    ],
    [
      "the server's answer",
      {},
      { status: 401, body: { message: "Bad password" } },
      "Bad password",
      undefined,
    ],
    [
      "the default for an e-mail login",
      {},
      "offline",
      "Invalid Email or Password",
      "Please double-check the information you provided and try again.",
    ],
    [
      "the default for a username login",
      { authType: authTypes.USERNAME, username: "ada" },
      "offline",
      "Invalid Username or Password",
      "Please double-check the information you provided and try again.",
    ],
  ] as const)(
    "a refused login shows %s and stops the group",
    async (_name, options, reply, title, message) => {
      serve({ "POST /databases/ds1/sessions": reply });
      await executeAction(
        group(login(options), action("go", actionTypes.NAVIGATE, { target: "s2" })),
        context(),
      );
      expect(platform.alerts.shown).toEqual([{ title, message, buttons: [{ text: "OK" }] }]);
      expect(navigations).toEqual([]);
    },
  );

  // Both logins run in one group because the first succeeds. The second action still holds an
  // e-mail address, yet its body must carry the username without it.
  it("sends the password with the e-mail or the username", async () => {
    serve({ "POST /databases/ds1/sessions": { status: 200, body: { token: "t" } } });
    await executeAction(
      group(login(), login({ authType: authTypes.USERNAME, username: "ada" })),
      context(),
    );
    expect(services.sent.map((each) => each.body)).toContainEqual({
      password: "wrong",
      email: "a@b.test",
    });
    expect(services.sent.map((each) => each.body)).toContainEqual({
      password: "wrong",
      username: "ada",
    });
  });

  // The refusal names a field but has no `message`, so the default title is used when the action
  // brings none.
  it.each([
    ["the action's own message", { errorMessage: "Try another address" }, "Try another address"],
    ["the default", {}, "User email already exists"],
  ])("a failed sign-up shows %s", async (_name, options, title) => {
    serve({ "POST /databases/ds1/tables/users": { status: 400, body: { email: "taken" } } });
    // The table named here does not exist in the app, which makes it visible in the request path
    // that the option is not used.
    const signup = action("signup", actionTypes.SIGNUP, {
      datasourceId: DS,
      tableId: "somewhere-else",
      fields: [{ fieldId: "email", source: "a@b.test" }],
      ...options,
    });
    await executeAction(
      group(signup, action("go", actionTypes.NAVIGATE, { target: "s2" })),
      context(),
    );
    expect(alertTitles()).toEqual([title]);
    expect(navigations).toEqual([]);
    // A sign-up always writes to the users table.
    expect(services.sent[0].path).toBe("/databases/ds1/tables/users");
  });

  // An outside login with an empty source fails, but unlike a refused e-mail login it does not
  // stop the group: the alert is shown, the error is logged and the navigation still happens.
  it.each([
    [actionTypes.AUTHENTICATE_EXTERNAL, "Login Failed"],
    [actionTypes.SIGNUP_EXTERNAL, "Signup Failed"],
  ])("a failed outside login (%s) shows %s and the group goes on", async (type, title) => {
    await executeAction(
      group(
        action("ext", type, { source: {} }),
        action("go", actionTypes.NAVIGATE, { target: "s2" }),
      ),
      context(),
    );
    expect(alertTitles()).toEqual([title]);
    expect(log.lines.some((line) => line.text.startsWith("AUTHENTICATE EXTERNAL ERROR! "))).toBe(
      true,
    );
    expect(navigations).toHaveLength(1);
  });

  // One refused route covers both rows, since signup and login share an endpoint in `api1`. The
  // alert has a "Try Again" button in the cancel style where other alerts have "OK".
  it.each([
    [
      actionTypes.AUTHENTICATE_API,
      "Invalid Credentials",
      "Please double-check the information you provided and try again.",
    ],
    [
      actionTypes.SIGNUP_API,
      "Error Signup Up",
      "You may already have an account with the email address",
    ],
  ])("a failed API login (%s) shows %s with Try Again and stops", async (type, title, message) => {
    serve({ "POST /login": { status: 401 } });
    await executeAction(
      group(
        action("api", type, { datasourceId: "api1", params: [] }),
        action("go", actionTypes.NAVIGATE, { target: "s2" }),
      ),
      context(),
    );
    expect(platform.alerts.shown).toEqual([
      { title, message, buttons: [{ text: "Try Again", style: "cancel" }] },
    ]);
    expect(navigations).toEqual([]);
  });

  // Three gaps in the definition: `ds1` has no `auth`, "nope" is not a datasource, and the last
  // call names no endpoint. The user sees nothing, and the reason appears in the log.
  it.each([
    [
      "an API login that is not set up",
      action("api", actionTypes.AUTHENTICATE_API, { datasourceId: DS }),
      "Auth not setup",
    ],
    [
      "a call to an unknown datasource",
      action("api", actionTypes.CALL_API, { datasourceId: "nope" }),
      "Invalid datasource: nope",
    ],
    [
      "a call without an endpoint",
      action("api", actionTypes.CALL_API, { datasourceId: "api1" }),
      "Endpoint info missing",
    ],
  ])("%s stops the group without an alert", async (_name, failing, reason) => {
    await executeAction(
      group(failing, action("go", actionTypes.NAVIGATE, { target: "s2" })),
      context(),
    );
    expect(platform.alerts.shown).toEqual([]);
    expect(navigations).toEqual([]);
    expect(log.lines.some((line) => line.text.includes(reason))).toBe(true);
  });

  // The address is reported back as the alert's message and nothing reaches the platform's
  // linking. The group still goes on, so a bad link does not count as a failed action.
  it.each([
    ["a script address", "javascript:alert(1)"],
    ["a vbscript address", "vbscript:msgbox(1)"],
  ])("a link that cannot be opened (%s) is reported and the group goes on", async (_name, url) => {
    await executeAction(
      group(
        action("link", actionTypes.EXTERNAL_LINK, { url }),
        action("go", actionTypes.NAVIGATE, { target: "s2" }),
      ),
      context(),
    );
    expect(platform.alerts.shown).toEqual([
      { title: "Could not load link", message: url, buttons: [{ text: "OK" }] },
    ]);
    expect(platform.linking.opened).toEqual([]);
    expect(navigations).toHaveLength(1);
  });

  // The typed text has no scheme and holds a space: a web scheme is put in front and the space
  // becomes %20.
  it("opens a link typed without a scheme as a web link in the in-app browser", async () => {
    await executeAction(
      group(action("link", actionTypes.EXTERNAL_LINK, { url: "example.test/a b" })),
      context(),
    );
    expect(platform.linking.opened).toEqual([{ url: "http://example.test/a%20b", inApp: true }]);
  });
});

describe("API datasources", () => {
  const param = (name: string, value: unknown) => ({ name, value });
  // A call that sends a text and a number; `quantity` has to arrive as the number 2 and not as
  // text.
  const createTicket = (options: Record<string, unknown> = {}) =>
    action("buy", actionTypes.CALL_API, {
      datasourceId: "api1",
      endpoint: { collectionId: "tickets", endpointId: "create" },
      params: [param("title", "Quiz"), param("quantity", 2)],
      ...options,
    });

  // The login's answer has its token in the field that `tokenSource` names in the app definition.
  // The first request carries no authorization, and the second sends the token as a bearer token,
  // all within one group.
  it("keeps the token of an API login and sends it with later calls", async () => {
    serve({ "POST /login": { status: 200, body: { token: "partner-token" } } });
    const login = action("in", actionTypes.AUTHENTICATE_API, {
      datasourceId: "api1",
      params: [param("email", "ana@x.test"), param("password", "secret")],
    });
    expect(await executeAction(group(login, createTicket()), context())).toBe(true);
    expect(services.sent.filter((each) => each.path !== "/app-actions")).toEqual([
      { method: "POST", path: "/login", body: { email: "ana@x.test", password: "secret" } },
      {
        method: "POST",
        path: "/tickets",
        body: { title: "Quiz", quantity: 2 },
        authorization: "Bearer partner-token",
      },
    ]);
  });

  // With an `errorMessage`, that becomes the title and the server's "Sold out" the text below it.
  // Without one the server's message is not shown either, unlike at a refused e-mail login. The
  // group stops in both cases.
  it.each<[string, Record<string, unknown>, Array<{ title: string; message?: string }>]>([
    [
      "says so when it names an error message",
      { errorMessage: "No ticket" },
      [{ title: "No ticket", message: "Sold out" }],
    ],
    ["stops quietly without one", {}, []],
  ])("a refused call %s, and stops the group", async (_name, options, alerts) => {
    serve({ "POST /tickets": { status: 409, body: { message: "Sold out" } } });
    const go = action("go", actionTypes.NAVIGATE, { target: "s2" });
    expect(await executeAction(group(createTicket(options), go), context())).toBe(false);
    expect(platform.alerts.shown.map(({ title, message }) => ({ title, message }))).toEqual(alerts);
    expect(navigations).toEqual([]);
  });
});

describe("outputs of custom actions", () => {
  // The key "summary.text" is followed from `response.data` in the answer, so it does not mention
  // those two outer levels. The action's `source` is sent as the request body.
  it("are read by later actions of the run", async () => {
    serve({
      "POST /custom-action/weather/execute": {
        status: 200,
        body: { response: { data: { summary: { text: "Sunny" } } } },
      },
    });
    const custom = action("w", actionTypes.CUSTOM, {
      customActionId: "weather",
      source: { date: "2026-01-01" },
    });
    const remember = action("set", actionTypes.SET_INPUT_VALUE, {
      inputId: "forecast",
      source: { type: sourceTypes.CUSTOM_ACTION, customActionId: "weather", key: "summary.text" },
    });
    await executeAction(group(custom, remember), context());
    expect(services.sent[0].body).toEqual({ date: "2026-01-01" });
    expect(getRawValue(store.getState(), "forecast")).toBe("Sunny");
  });
});
