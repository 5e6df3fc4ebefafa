/*
 * Covers toasts from a failed action to their removal: first which text a failure puts in the
 * store, then how long the view keeps it on screen. The view tests render `ToastView` over a real
 * store and drive its timing with a fake clock, checking just before and just after each expected
 * moment.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RequestError } from "../data/request";
import { createMemoryPlatform } from "../platform";
import { setPlatform } from "../platform/current";
import { createMemoryLocales } from "../platform/locales";
import { captureLog } from "../platform/logger";
import { initializeStore } from "../shell/store";

// Real animations: under the test environment the animation library would finish every one at once.
vi.hoisted(() => {
  // A hoisted block runs before the imports are evaluated, so the animation library finds this
  // value when it loads; an ordinary statement here would come too late.
  process.env.NODE_ENV = "development";
});

import { ToastView } from "../shell/ToastView";
import {
  ACTION_CANNOT_BE_COMPLETED,
  ACTION_TYPES,
  DEVICE_LOCATION_UNAVAILABLE,
  getCurrentToast,
  LOCATION_DATA_NOT_AVAILABLE,
  removeToast,
  triggerToast,
} from "./toasts";

describe("toasts slice", () => {
  it.each([
    ...ACTION_TYPES.map((type) => [type, ACTION_CANNOT_BE_COMPLETED] as const),
    ["SET_API_LOCATION_ERROR", LOCATION_DATA_NOT_AVAILABLE] as const,
  ])("%s shows %s", (type, body) => {
    const store = initializeStore();
    // A plain `Error` counts as a refusal, not as a missing network, so even the writes that could
    // wait get the general text.
    store.dispatch({ type, error: true, payload: new Error("refused") });
    expect(getCurrentToast(store.getState())?.body).toBe(body);
  });

  const saved = "Saved — it will be sent when you're back online";
  const notSent = "Not sent — you're offline. What you typed is kept";
  // The third argument decides between two outcomes of the same event type: an update of `title`
  // is reported as saved for later, an update of `email` as failed.
  it.each([
    ["UPDATE_OBJECT_REJECTED", { object: { title: "x" } }, saved],
    ["DELETE_OBJECT_REJECTED", {}, saved],
    ["CREATE_ASSOCIATION_REJECTED", {}, saved],
    ["DELETE_ASSOCIATION_REJECTED", {}, saved],
    // Login fields are never changed offline, and a new record cannot wait.
    ["UPDATE_OBJECT_REJECTED", { object: { email: "a@b.c" } }, ACTION_CANNOT_BE_COMPLETED],
    ["CREATE_OBJECT_REJECTED", {}, notSent],
  ])("%s without a network (%o) shows %s", (type, meta, body) => {
    const log = captureLog();
    const store = initializeStore();
    store.dispatch({ type, error: true, payload: new RequestError("no network"), meta });
    log.restore();
    expect(getCurrentToast(store.getState())?.body).toBe(body);
  });

  it("says a change is saved for later in the device's language", async () => {
    // The translations come with the actions, which make the writes.
    await import("../actions");
    setPlatform(createMemoryPlatform({ locales: createMemoryLocales(["pt-PT"]) }));
    const store = initializeStore();
    store.dispatch({ type: "DELETE_OBJECT_REJECTED", error: true, payload: new RequestError("x") });
    expect(getCurrentToast(store.getState())?.body).toBe(
      "Guardado — será enviado quando voltar a estar online",
    );
    // Nothing resets the platform between these tests, so the Portuguese locale would otherwise
    // carry over into the following ones.
    setPlatform(createMemoryPlatform());
  });

  it("raises none for a failure of the device's own location service, and clears on removal", () => {
    const store = initializeStore();
    store.dispatch({ type: "SET_DEVICE_LOCATION_ERROR", error: true });
    expect(getCurrentToast(store.getState())).toBeUndefined();
    // The argument names a kind of failure, not the text to show; the text is looked up from it.
    store.dispatch(triggerToast(DEVICE_LOCATION_UNAVAILABLE));
    expect(getCurrentToast(store.getState())?.body).toBe(LOCATION_DATA_NOT_AVAILABLE);
    store.dispatch(removeToast());
    expect(getCurrentToast(store.getState())).toBeUndefined();
  });

  it("gives each toast a new id, even within one millisecond", () => {
    const store = initializeStore();
    store.dispatch({ type: ACTION_TYPES[0] });
    const first = getCurrentToast(store.getState())?.id ?? 0;
    store.dispatch({ type: ACTION_TYPES[1] });
    // Both dispatches can fall within the same millisecond, so an id taken from the clock alone
    // could tie and fail this strict comparison.
    expect(getCurrentToast(store.getState())?.id).toBeGreaterThan(first);
  });
});

describe("toast view", () => {
  beforeEach(() => {
    // Installed before the view is rendered, so the timers it starts run on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const show = () => {
    const store = initializeStore();
    render(
      <Provider store={store as never}>
        <ToastView />
      </Provider>,
    );
    // `void` keeps the dispatch result away from `act`, which treats a returned promise-like value
    // as asynchronous work.
    const fail = () => act(() => void store.dispatch({ type: ACTION_TYPES[1], error: true }));
    // The async form also lets promise callbacks run between timers, so callers must await it.
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    return { store, fail, wait };
  };

  it("shows a failed update for about six seconds, then empties the slice", async () => {
    const { store, fail, wait } = show();
    fail();
    expect(screen.getByText(ACTION_CANNOT_BE_COMPLETED)).toBeTruthy();
    // The toast is present at 5800 ms and gone at 6200 ms, which places its end between the two
    // without fixing the exact frame.
    await wait(5800);
    expect(getCurrentToast(store.getState())).toBeDefined();
    await wait(400);
    expect(getCurrentToast(store.getState())).toBeUndefined();
    expect(screen.queryByText(ACTION_CANNOT_BE_COMPLETED)).toBeNull();
  });

  it("restarts the sequence for a second failure", async () => {
    const { store, fail, wait } = show();
    fail();
    await wait(1000);
    fail();
    // This is 6800 ms after the first failure, past the time its toast would have ended, so a
    // toast still present proves that the second failure restarted the count.
    await wait(5800);
    expect(getCurrentToast(store.getState())).toBeDefined();
    await wait(400);
    expect(getCurrentToast(store.getState())).toBeUndefined();
  });

  it("goes away 250 ms after a tap", async () => {
    const { store, fail, wait } = show();
    fail();
    await wait(600);
    fireEvent.click(screen.getByTestId("toast"));
    // Checks at 200 ms and 300 ms after the tap enclose the 250 ms, well before the toast would
    // have left by itself.
    await wait(200);
    expect(getCurrentToast(store.getState())).toBeDefined();
    await wait(100);
    expect(getCurrentToast(store.getState())).toBeUndefined();
  });
});
