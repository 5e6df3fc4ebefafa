/*
 * Exercises signing in, restoring a session, signing out and OAuth with a fake fetch in place of a
 * server. A token from an answer has to reach the auth slice, the cache read by requests and the
 * device's protected storage, and the tests compare these places with each other and with the
 * requests recorded. Each test may reassign the answer between calls to steer what comes next. The
 * cache outlives a store, so every test ends by logging out.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform";
import { setPlatform } from "../platform/current";
import { captureLog } from "../platform/logger";
import { initializeStore, type RootStore } from "../shell/store";
import { getAuthenticated, logout } from "./authSlice";
import { request } from "./request";
import { authenticate, oauth, restartSession } from "./session";
import { type Answer, fakeFetch, makeToken } from "./testing/fakeFetch";
import { unsafeGetToken } from "./tokenCache";

const DS = "ds1";
const datasources = { [DS]: { type: "kivo-backend" } };
/**
 * The exp claim counts seconds while Date.now gives milliseconds, hence the division. A clock of
 * 1,700,000,000,500 becomes 1,700,000,000, and adding 3600 puts the expiry an hour ahead.
 */
const valid = makeToken({ userId: 7, exp: Math.floor(Date.now() / 1000) + 3600 });
const expired = makeToken({ userId: 7, exp: Math.floor(Date.now() / 1000) - 60 });

let platform: MemoryPlatform;
let store: RootStore;
let answer: (url: string) => Answer;
let network: ReturnType<typeof fakeFetch>;

beforeEach(() => {
  answer = () => ({ body: { token: valid } });
  // Looks up the answer variable on each request instead of passing the function itself, so a
  // reassignment in the middle of a test takes effect.
  network = fakeFetch((sent) => answer(sent.url));
  platform = createMemoryPlatform({ fetch: network.fetch });
  setPlatform(platform);
  store = initializeStore();
});

afterEach(() => {
  store.dispatch(logout([DS, "other"]));
});

/**
 * Waits one timer turn, by which time promise callbacks already queued have run. Used before
 * looking at effects that go on after a dispatch, such as storage writes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("restarting the session", () => {
  it("with nothing saved completes and reads as signed out", async () => {
    // Null means not known yet: the restart has not completed. Afterwards the same call gives
    // false when no usable token is held.
    expect(getAuthenticated(store.getState(), datasources)).toBeNull();
    await store.dispatch(restartSession());
    expect(store.getState().auth).toEqual({
      tokens: {},
      restartComplete: true,
      userUsedTemporaryLogin: false,
    });
    expect(getAuthenticated(store.getState(), datasources)).toBe(false);
    // Without datasources the question stays open, even after the restart.
    expect(getAuthenticated(store.getState(), undefined)).toBeNull();
  });

  it("reads back well-formed entries only, into the slice and the request cache", async () => {
    platform.protectedStorage.entries.set(`SESSION_TOKEN-${DS}`, valid);
    // Rejected for its hyphen, since an id may hold only letters, digits and underscores. The next
    // key has an empty id and the last lacks the prefix, so one of the four entries is restored.
    platform.protectedStorage.entries.set("SESSION_TOKEN-bad-id", valid);
    platform.protectedStorage.entries.set("SESSION_TOKEN-", valid);
    platform.protectedStorage.entries.set("OTHER", valid);
    await store.dispatch(restartSession());
    expect(store.getState().auth.tokens).toEqual({ [DS]: valid });
    expect(unsafeGetToken(DS)).toBe(valid);
    expect(getAuthenticated(store.getState(), datasources)).toBe(true);
  });

  it.each([
    ["expired", expired],
    ["unreadable", "not.a-token"],
  ])("an %s saved token reads as signed out", async (_, token) => {
    // restartSession passes on any non-empty text stored under a valid key without looking inside
    // it, so expiry and format are judged later, when the session is asked about.
    platform.protectedStorage.entries.set(`SESSION_TOKEN-${DS}`, token);
    await store.dispatch(restartSession());
    expect(getAuthenticated(store.getState(), datasources)).toBe(false);
  });

  it("completes even when storage cannot be read", async () => {
    // The error is caught and logged, and the restart is marked complete in a finally block.
    // Otherwise getAuthenticated would stay null and the app could not tell that nobody is signed
    // in.
    platform.protectedStorage.getAllKeys = () => Promise.reject(new Error("locked"));
    const log = captureLog();
    await store.dispatch(restartSession());
    log.restore();
    expect(store.getState().auth.restartComplete).toBe(true);
  });
});

describe("logging in", () => {
  it("stores the token everywhere and sends it with later requests, never with logins", async () => {
    await store.dispatch(authenticate("http://db", DS, { email: "a@b.c", password: "pw" }));
    await settle();
    expect(network.sent[0]).toMatchObject({
      url: `http://db/databases/${DS}/sessions`,
      method: "POST",
    });
    expect(network.sent[0].headers.Authorization).toBeUndefined();
    expect(store.getState().auth.tokens[DS]).toBe(valid);
    expect(platform.protectedStorage.entries.get(`SESSION_TOKEN-${DS}`)).toBe(valid);

    // Tokens are picked by datasource id. Entry 0 of the recorded requests is the login, 1 is this
    // one with the token, and 2 is for a datasource that has none.
    await request(DS, "http://db/x");
    await request("other", "http://db/y");
    expect(network.sent[1].headers.Authorization).toBe(`Bearer ${valid}`);
    expect(network.sent[2].headers.Authorization).toBeUndefined();

    // Signs in again while a token is held, which is the case where a header could slip in.
    await store.dispatch(authenticate("http://db", DS, { password: "pw" }));
    expect(network.sent[3].headers.Authorization).toBeUndefined();
  });

  // The sign-ins are wrapped in functions because this table is built before beforeEach has
  // created the store.
  it.each([
    ["a login", () => store.dispatch(authenticate("http://db", DS, {}))],
    [
      "an OAuth login",
      () =>
        oauth(
          {},
          {
            dispatch: store.dispatch,
            getBaseURL: () => "http://db",
            getApp: () => ({ components: {}, datasources }),
          },
        ),
    ],
  ])("%s completes only once the token is on the device", async (_, signIn) => {
    let finishWrite = () => {};
    const write = platform.protectedStorage.setItem;
    // Holds the write open until finishWrite is called, then performs it with the original
    // setItem. This makes the moment of saving controllable.
    platform.protectedStorage.setItem = (key, value) =>
      new Promise((resolve) => {
        finishWrite = () => write(key, value).then(resolve);
      });
    let done = false;
    const signedIn = signIn().then(() => {
      done = true;
    });
    await settle();
    // Still false although the answer has arrived, so the sign-in is waiting for the write alone.
    expect(done).toBe(false);
    finishWrite();
    await signedIn;
    expect(platform.protectedStorage.entries.get(`SESSION_TOKEN-${DS}`)).toBe(valid);
    expect(store.getState().auth.tokens[DS]).toBe(valid);
  });

  it("a token that cannot be saved is still held for this run", async () => {
    // The login awaits saveSessionToken without catching anything, so that function has to absorb
    // the rejection for this dispatch to resolve.
    platform.protectedStorage.setItem = () => Promise.reject(new Error("quota"));
    await store.dispatch(authenticate("http://db", DS, {}));
    expect(store.getState().auth.tokens[DS]).toBe(valid);
  });

  it("notes a temporary password until a login without one", async () => {
    answer = () => ({ body: { token: valid, temporary: true } });
    await store.dispatch(authenticate("http://db", DS, {}));
    expect(store.getState().auth.userUsedTemporaryLogin).toBe(true);
    // The answer now lacks the temporary field, and its absence has to clear the flag set by the
    // earlier login.
    answer = () => ({ body: { token: valid } });
    await store.dispatch(authenticate("http://db", DS, {}));
    expect(store.getState().auth.userUsedTemporaryLogin).toBe(false);
  });

  it("a refused login changes nothing, and its failure holds neither the body nor a token", async () => {
    answer = () => ({ status: 401, body: { error: "wrong password" } });
    const log = captureLog();
    const failure = await store
      .dispatch(authenticate("http://db", DS, { email: "a@b.c", password: "hunter2" }))
      .catch((error: unknown) => error);
    log.restore();
    expect(store.getState().auth.tokens).toEqual({});
    // Both forms are checked because JSON leaves out an error's message, which is not enumerable,
    // while String shows the message but not the attached properties.
    expect(JSON.stringify(failure)).not.toContain("hunter2");
    expect(String(failure)).not.toContain("hunter2");
    expect(log.lines.map((line) => line.text)).toEqual([
      "------------------> REQUEST STARTED..........",
      "----------------> LOGIN FAILED .....................",
    ]);
  });

  it("refuses a blank datasource id", async () => {
    // The id is checked inside the async payload, so the error arrives as a rejection. It comes
    // before the request is sent, which is why nothing is recorded below.
    await expect(store.dispatch(authenticate("http://db", "", {}))).rejects.toThrow(
      "datasourceId cannot be blank",
    );
    expect(network.sent).toHaveLength(0);
  });
});

describe("logging out", () => {
  it("drops every token from the slice, the cache and the device, and empties the records", async () => {
    await store.dispatch(authenticate("http://db", DS, {}));
    // Files a record by hand, so there is something for logout to empty.
    store.dispatch({
      type: "FETCH_OBJECT_FULFILLED",
      payload: { data: { id: 1 } },
      meta: { datasourceId: DS, tableId: "t" },
    });
    // Even with an empty list the token of ds1 has to go, so clearing does not depend on the ids
    // passed.
    store.dispatch(logout([]));
    await settle();
    // restartComplete is true although restartSession never ran here, so the state reads as signed
    // out and not as undecided.
    expect(store.getState().auth).toEqual({
      tokens: {},
      restartComplete: true,
      userUsedTemporaryLogin: false,
    });
    expect(unsafeGetToken(DS)).toBeUndefined();
    expect(platform.protectedStorage.entries.size).toBe(0);
    expect(store.getState().data).toEqual({ tables: {}, collections: {} });
  });
});

describe("OAuth", () => {
  // A function, so that the current test's store is used. The app must supply datasources, since
  // oauth gives -1 without sending anything when it finds no main one. With no registerDevice,
  // push registration is skipped.
  const context = () => ({
    dispatch: store.dispatch,
    getBaseURL: () => "http://db",
    getApp: () => ({ components: {}, datasources }),
  });

  it("gives the retcode of a 200 answer", async () => {
    answer = () => ({ body: { token: valid, retcode: 3 } });
    expect(await oauth({ token: "idtoken", clientId: "c" }, context())).toBe(3);
    expect(network.sent[0].body).toEqual({ oauth: true, token: "idtoken", clientId: "c" });
    expect(store.getState().auth.tokens[DS]).toBe(valid);
  });

  it("stores the token of a 201 answer but gives -1", async () => {
    answer = () => ({ status: 201, body: { token: valid, retcode: 3 } });
    // The token is stored before the status is looked at, so a 201 signs the user in and still
    // gives -1 in place of the retcode 3.
    expect(await oauth({}, context())).toBe(-1);
    expect(store.getState().auth.tokens[DS]).toBe(valid);
  });

  it("gives -1 when the request fails", async () => {
    answer = () => "offline";
    const log = captureLog();
    // The failure is caught inside oauth, so the caller gets a value and not a rejection.
    expect(await oauth({}, context())).toBe(-1);
    log.restore();
    expect(log.lines[0].text).toMatch(/^OAuth error! /);
  });
});
