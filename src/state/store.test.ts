/*
 * Runs the slice store mostly through one recording slice and checks the order in which reducer,
 * subscribers and caller learn of an event. The recorder puts the events it receives in an array
 * shared with the test, while its state counts them. Tests that use it build their own store, so
 * nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { createPrivateEventType, type StoreEvent } from "./events";
import type { Slice } from "./slice";
import { createSliceStore } from "./store";

function recordingStore() {
  const seen: StoreEvent[] = [];
  const recorder: Slice<number> = {
    initialState: 0,
    reducer: (count, event) => {
      seen.push(event);
      // A new number for every event makes the store see a change each time, so subscribers run
      // for every event recorded.
      return count + 1;
    },
  };
  return { store: createSliceStore({ recorder }), seen };
}

describe("dispatch", () => {
  it("calls a function with dispatch and getState and returns its result", () => {
    const { store } = recordingStore();
    const result = store.dispatch((dispatch, getState) => {
      dispatch({ type: "ONE" });
      return getState().recorder;
    });
    // The count starts at 0 and the inner dispatch is applied synchronously, so getState already
    // reads 1 on the next line.
    expect(result).toBe(1);
  });

  it("runs a failing operation as pending, then rejected with error true, then fails the caller", async () => {
    const { store, seen } = recordingStore();
    const failure = new Error("no");
    const order: string[] = [];
    // The reducer runs before subscribers do, so the last entry in seen is the event being
    // announced.
    store.subscribe(() => order.push(String(seen.at(-1)?.type)));
    const outcome = store
      .dispatch({ type: "UPDATE_OBJECT", payload: Promise.reject(failure), meta: { id: 1 } })
      .catch((error: unknown) => {
        order.push("caller");
        return error;
      });
    expect(await outcome).toBe(failure);
    // The caller comes last because the rejected event is sent before the error is rethrown to
    // whoever awaits the dispatch.
    expect(order).toEqual(["UPDATE_OBJECT_PENDING", "UPDATE_OBJECT_REJECTED", "caller"]);
    expect(seen[1]).toMatchObject({ payload: failure, error: true, meta: { id: 1 } });
  });

  it.each([
    ["a pending result", () => Promise.resolve(42)],
    ["a function returning one", () => () => Promise.resolve(42)],
    ["{ promise, data }", () => ({ promise: Promise.resolve(42), data: "preview" })],
  ])("completes an operation given %s with its value and fulfilled event", async (_, payload) => {
    const { store, seen } = recordingStore();
    const completion = await store.dispatch({ type: "FETCH", payload: payload(), meta: "m" });
    expect(completion.value).toBe(42);
    expect(completion.action).toEqual({ type: "FETCH_FULFILLED", payload: 42, meta: "m" });
    expect(seen.map((event) => event.type)).toEqual(["FETCH_PENDING", "FETCH_FULFILLED"]);
  });

  it("carries the data of { promise, data } on the pending event", async () => {
    const { store, seen } = recordingStore();
    await store.dispatch({ type: "UPLOAD", payload: { promise: Promise.resolve(1), data: "x" } });
    expect(seen[0]).toMatchObject({ type: "UPLOAD_PENDING", payload: "x" });
  });

  it("a work function that throws rejects like failed work", async () => {
    const { store, seen } = recordingStore();
    const outcome = store.dispatch({
      type: "X",
      payload: () => {
        throw new Error("boom");
      },
    });
    await expect(outcome).rejects.toThrow("boom");
    // The pending event is sent before the function is called, so a synchronous throw still leaves
    // a pending and rejected pair.
    expect(seen.map((event) => event.type)).toEqual(["X_PENDING", "X_REJECTED"]);
  });

  it("private event types never equal a text name or another module's token", () => {
    const a = createPrivateEventType("LOGOUT");
    const b = createPrivateEventType("LOGOUT");
    expect(a).not.toBe(b);
    expect(a).not.toBe("LOGOUT");
  });

  it("tells subscribers only about changes", () => {
    // Returning the same value keeps the whole state object identical, which the store takes as no
    // change.
    const unchanged: Slice<number> = { initialState: 1, reducer: (state) => state };
    const store = createSliceStore({ unchanged });
    let calls = 0;
    store.subscribe(() => calls++);
    store.dispatch({ type: "NOTHING" });
    expect(calls).toBe(0);
  });
});
