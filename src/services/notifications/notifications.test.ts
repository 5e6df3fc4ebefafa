/*
 * Runs the notification services against an in-memory platform and a fake network, so a test can
 * read each request's body and each log line. A fresh network and platform are made before every
 * test and set as current, because the services look the platform up themselves. The groups follow
 * a notification's life: the banner kept in the store, push messages turned into routes, the
 * device registered and let go, and a message sent to an audience. Work that the services start
 * without returning a promise is awaited with `flush` before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { executeAction } from "../../actions/executor";
import { setAuthToken } from "../../data/authSlice";
import { fakeFetch, makeToken } from "../../data/testing/fakeFetch";
import { unsafeGetToken } from "../../data/tokenCache";
import { actionTypes } from "../../definition/constants";
import type { AppDefinition } from "../../definition/types";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform";
import { setPlatform } from "../../platform/current";
import { captureLog } from "../../platform/logger";
import { createMemoryPushMessaging } from "../../platform/memoryPush";
import { initializeStore } from "../../shell/store";
import { registerDevice, unregisterDevice } from "./devices";
import { notificationRoute, pushLog, register, requestPermission } from "./push";
import { sendNotification } from "./send";
import {
  clickNotification,
  getCurrentNotification,
  hideNotification,
  notificationsSlice,
  showNotification,
} from "./slice";

const MAIN = "main0datasource";
const OTHER = "second0datasource";
const URL_BASE = "http://push.test";
/**
 * MAIN is listed first because the sign-out and sending tests expect its token in the request
 * body. Only `app-2` is an associated app, which lets the target test compare a listed app with an
 * unlisted one.
 */
const app: AppDefinition = {
  id: "app-1",
  name: "Sirel",
  components: {},
  datasources: { [MAIN]: { type: "kivo-backend", tables: {} }, [OTHER]: { type: "api" } },
  associatedApps: [{ id: "app-2", name: "Sirel Venues" }],
} as AppDefinition;
/**
 * Wraps a value the way an evaluated action holds it; sending reads a bare value without this
 * wrapper as undefined.
 */
const leaf = (value: unknown) => ({ value });
/**
 * A zero timeout fires after the promise callbacks already queued, so chains of settled promises
 * have run by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reassigned before each test and once inside a test; `sentTo` reads the variable when called, so
 * it follows the current network.
 */
let network: ReturnType<typeof fakeFetch>;
let platform: MemoryPlatform;
beforeEach(() => {
  network = fakeFetch(() => ({ status: 201, body: {} }));
  platform = createMemoryPlatform({ fetch: network.fetch });
  setPlatform(platform);
});
/**
 * Compares the whole URL, so `/devices` does not also match `/devices/unregister`.
 */
const sentTo = (path: string) => network.sent.filter((each) => each.url === URL_BASE + path);

describe("notifications slice", () => {
  it("shows one banner at a time, and a tap runs the shown banner's function only", () => {
    const store = initializeStore();
    const opened: string[] = [];
    store.dispatch(showNotification({ title: "First" }, () => opened.push("first")));
    const first = getCurrentNotification(store.getState());
    store.dispatch(showNotification({ body: "Second" }, () => opened.push("second")));
    const second = getCurrentNotification(store.getState());
    expect(second).toMatchObject({ body: "Second" });
    // The banner counter belongs to the module and keeps running across stores and tests, so the
    // id is checked relative to the first banner and not as a fixed number.
    expect(second?.id).toBe((first?.id ?? 0) + 1);
    store.dispatch(clickNotification());
    // Showing the second banner replaced the stored payload, function included, so nothing is left
    // that could run the first one.
    expect(opened).toEqual(["second"]);
    // No permission was recorded in this store, so clearing the banner leaves an empty state; a
    // known permission would have stayed.
    expect(store.getState().notifications).toEqual({});
  });

  it("hides without running the function, and a banner without one only hides on a tap", () => {
    const store = initializeStore();
    const opened: string[] = [];
    store.dispatch(showNotification({ title: "A" }, () => opened.push("a")));
    store.dispatch(hideNotification());
    expect(getCurrentNotification(store.getState())).toBeUndefined();
    // This payload carries an undefined callback, so the tap has nothing to run and just clears
    // the banner.
    store.dispatch(showNotification({ title: "B" }));
    store.dispatch(clickNotification());
    expect(opened).toEqual([]);
    expect(getCurrentNotification(store.getState())).toBeUndefined();
  });

  it("stores the banner but not its function, and restores only a readable banner", () => {
    const { persist } = notificationsSlice;
    const saved = persist?.save({ notification: { id: 4, title: "T" }, callback: () => {} });
    // The JSON round trip shows that what `save` returns can be stored as text.
    expect(JSON.parse(JSON.stringify(saved))).toEqual({ notification: { id: 4, title: "T" } });
    expect(persist?.restore(saved)).toEqual({ notification: { id: 4, title: "T" } });
    // A stored banner without a numeric id, or with a title that is not text, is dropped as a
    // whole instead of being repaired field by field.
    expect(persist?.restore({ notification: { title: 3 } })).toEqual({ notification: undefined });
  });
});

describe("push handling with the platform", () => {
  it("hands the token over, logs the permission, and turns notifications into routes", async () => {
    const log = captureLog();
    const push = createMemoryPushMessaging({
      token: "device-1",
      initialNotification: { data: { target: "launched" } },
    });
    const tokens: unknown[] = [];
    const routes: unknown[] = [];
    const stop = register(
      (token) => tokens.push(token),
      (route, banner) => routes.push([route, banner]),
      push,
    );
    // The token and the launching notification arrive through promises. Without this wait, `stop`
    // would run first and the launch route would be discarded, since it is delivered only while
    // the registration is live.
    await flush();
    // A message received in the foreground yields a banner beside its route, while an opened one
    // yields the route alone. `appId` is left out of the parameters, so `{ appId: "x", target:
    // "event", id: 3 }` becomes target `event` with `{ id: 3 }`.
    push.receive({ title: "Hi", body: "There", data: { appId: "x", target: "event", id: 3 } });
    push.open({ data: { target: "event", id: 4 } });
    stop();
    // Comes after `stop`, so it must add no fourth route.
    push.open({ data: { target: "ignored" } });
    log.restore();
    expect(tokens).toEqual(["device-1"]);
    expect(routes).toEqual([
      [{ target: "launched", params: {} }, undefined],
      [
        { target: "event", params: { id: 3 } },
        { title: "Hi", body: "There" },
      ],
      [{ target: "event", params: { id: 4 } }, undefined],
    ]);
    const texts = log.lines.map((line) => line.text);
    expect(texts).toContain(pushLog.REGISTERED);
    expect(texts).toContain(pushLog.PERMISSION_GRANTED);
    expect(texts).toContain(`${pushLog.NOTIFICATION_DATA} {"target":"event","id":4}`);
  });

  it("logs a missing token and a refused permission, and goes on", async () => {
    const log = captureLog();
    const push = createMemoryPushMessaging({ permission: "denied" });
    // Replaced before `register` is called, because `register` asks for the token at once.
    push.getToken = () => Promise.reject(new Error("no service"));
    const tokens: unknown[] = [];
    // The trailing call stops the subscriptions immediately. The token and permission outcomes do
    // not depend on them, so both are still logged.
    register(
      (token) => tokens.push(token),
      () => {},
      push,
    )();
    await flush();
    log.restore();
    expect(tokens).toEqual([]);
    const texts = log.lines.map((line) => line.text);
    expect(texts).toContain(`${pushLog.TOKEN_ERROR} Error: no service`);
    expect(texts).toContain(`${pushLog.PERMISSION_ERROR} denied`);
  });

  it("asks again when the permission action runs", async () => {
    const log = captureLog();
    requestPermission(platform.push);
    await flush();
    log.restore();
    expect(platform.push.permissionRequests).toBe(1);
    // The full list is compared in order: the request is logged synchronously, the answer once its
    // promise settles.
    expect(log.lines.map((line) => line.text)).toEqual([
      pushLog.REQUESTING_PERMISSION,
      pushLog.PERMISSION_GRANTED,
    ]);
  });

  it("reads a notification's data as a route whatever it holds", () => {
    expect(notificationRoute(undefined)).toEqual({ target: undefined, params: {} });
    // A target that is not text becomes undefined instead of being converted, and the remaining
    // parameters keep their types, so `"1"` stays a string.
    expect(notificationRoute({ target: 5, appId: "a", x: "1" })).toEqual({
      target: undefined,
      params: { x: "1" },
    });
  });
});

describe("device registration", () => {
  it.each([
    ["registers", registerDevice, "/devices"],
    ["unregisters", unregisterDevice, "/devices/unregister"],
  ] as const)("%s with the request's fields", async (_, call, path) => {
    await call(app, "device-1", URL_BASE, "session", true);
    // Comparing a list of bodies also proves that exactly one request went to the path.
    expect(sentTo(path).map((each) => each.body)).toEqual([
      {
        token: "session",
        deviceId: "device-1",
        appId: "app-1",
        platform: "web",
        debug: false,
        isPreviewer: true,
      },
    ]);
  });

  it("sends nothing without a push token", async () => {
    // An empty and an undefined device id both end before any request, and the call still
    // resolves, so callers need no check of their own.
    await registerDevice(app, "", URL_BASE, "session", false);
    await unregisterDevice(app, undefined, URL_BASE, "session", false);
    expect(network.sent).toEqual([]);
  });

  it("signing out unregisters with the first datasource's token as it was, ends each session after, then drops it", async () => {
    const store = initializeStore();
    const token = makeToken({ userId: 1 });
    store.dispatch(setAuthToken(MAIN, token));
    store.dispatch(setAuthToken(OTHER, "api-token"));
    const ok = await executeAction(
      { type: "action", actions: [{ id: "out", actionType: actionTypes.LOGOUT, options: {} }] },
      {
        getStore: () => store,
        getApp: () => app,
        getDatasources: () => app.datasources,
        getDeviceId: () => "device-1",
        getNotificationsURL: () => URL_BASE,
        getBaseURL: () => "http://db.test",
        disableAnalytics: true,
      },
    );
    expect(ok).toBe(true);
    // The token has left the cache by now, yet the unregister body below carries it, so it was
    // read before being dropped.
    expect(unsafeGetToken(MAIN)).toBeUndefined();
    await flush();
    expect(sentTo("/devices/unregister").map((each) => each.body)).toMatchObject([
      { token, deviceId: "device-1" },
    ]);
    // The main session ends only once the device was let go with it.
    const paths = network.sent.map((each) => new URL(each.url).pathname);
    // Sorted as a copy, since `sort` works in place and the next check needs the order of sending.
    // The order between the two datasources is left open.
    expect([...paths].sort()).toEqual([
      "/databases/main0datasource/sessions/logout",
      "/databases/second0datasource/sessions/logout",
      "/devices/unregister",
    ]);
    // `indexOf` gives -1 for a missing path, which would satisfy this comparison; the list check
    // above rules that out.
    expect(paths.indexOf("/databases/main0datasource/sessions/logout")).toBeGreaterThan(
      paths.indexOf("/devices/unregister"),
    );
  });
});

describe("sending", () => {
  const store = initializeStore();
  // Each source leaves out one more name than the one before it, so the value that survives under
  // a name shows which source won.
  const services = {
    getApp: () => app,
    getNotificationsURL: () => URL_BASE,
    getParams: () => ({ a: "route", b: "route", c: "route", d: "route" }),
    getBindings: () => ({ b: "binding", c: "binding", d: "binding" }),
    createdObjects: { c: "created", d: "created" },
  };
  beforeEach(() => {
    store.dispatch(setAuthToken(MAIN, "sender-token"));
  });
  afterEach(() => {
    // The token cache is outside the store and outlives a test, so the sender's token is
    // overwritten here.
    store.dispatch(setAuthToken(MAIN, ""));
  });

  // Each case is wrapped in an array because `it.each` spreads array rows into arguments; a bare
  // `[]` would pass no argument and never test an empty list.
  it.each([[undefined], [""], [[]], [null]])(
    "sends nothing to the audience %j",
    async (audience) => {
      await sendNotification({ screenId: "event" }, { audience: leaf(audience) }, services);
      expect(network.sent).toEqual([]);
    },
  );

  it("overlays route parameters, bindings, created records and the action's own parameters", async () => {
    // `d` is set by all four sources and ends as `own`, `c` as `created`, `b` as `binding`, and
    // `a` keeps the route's value. The dotted name must arrive as one key, not as a nested object.
    await sendNotification(
      { screenId: "event" },
      {
        audience: leaf([1, "ana@example.com"]),
        title: leaf("New comment"),
        body: leaf(undefined),
        params: { d: leaf("own"), "main.events": leaf(7) },
      },
      services,
    );
    expect(sentTo("/notifications").map((each) => each.body)).toEqual([
      {
        appId: "app-1",
        token: "sender-token",
        appName: "Sirel",
        audience: [1, "ana@example.com"],
        titleText: "New comment",
        payload: {
          route: {
            target: "event",
            params: { a: "route", b: "binding", c: "created", d: "own", "main.events": 7 },
          },
        },
      },
    ]);
  });

  // The id is used as given in both cases. The name comes from the associated app when it is
  // listed, and otherwise falls back to the sending app's own, so `app-3` goes out as `Sirel`.
  it.each([
    ["an associated app", { appId: "app-2", screenId: "venue" }, "app-2", "Sirel Venues"],
    ["an app it does not list", { appId: "app-3", screenId: "venue" }, "app-3", "Sirel"],
  ])("targets a screen of %s", async (_, screenId, appId, appName) => {
    await sendNotification(
      { screenId },
      { audience: leaf(1), body: leaf("b") },
      {
        // Parameters, bindings and created records are left out, which must give empty route
        // parameters and not an error.
        getApp: () => app,
        getNotificationsURL: () => URL_BASE,
      },
    );
    expect(sentTo("/notifications")[0].body).toMatchObject({
      appId,
      appName,
      payload: { route: { target: "venue", params: {} } },
    });
  });

  it("fails when the service refuses, for the caller to log", async () => {
    // Takes the place of the accepting network for this test; the next `beforeEach` puts a fresh
    // one back.
    network = fakeFetch(() => ({ status: 400, body: { message: "The audience names nobody" } }));
    setPlatform(createMemoryPlatform({ fetch: network.fetch }));
    await expect(
      sendNotification({ screenId: "s" }, { audience: leaf(9) }, services),
    ).rejects.toThrow("answered 400");
  });
});
