/*
 * Puts a fake extension on the global object and records what connectDevTools passes to it. Events
 * are dispatched before and after disconnecting, to show where the reporting ends.
 */
import { afterEach, describe, expect, it } from "vitest";
import { initializeStore } from "../shell/store";
import { connectDevTools } from "./devTools";

const holder = globalThis as { __REDUX_DEVTOOLS_EXTENSION__?: unknown };
// The second test relies on the extension being absent, so the fake must not outlive its test.
afterEach(() => {
  delete holder.__REDUX_DEVTOOLS_EXTENSION__;
});

describe("the Redux DevTools extension", () => {
  it("is shown the first state and then every event with the state after it", () => {
    const sent: Array<{ type: string; state: unknown }> = [];
    let initial: unknown;
    holder.__REDUX_DEVTOOLS_EXTENSION__ = {
      connect: () => ({
        init: (state: unknown) => (initial = state),
        send: (action: { type: string }, state: unknown) => sent.push({ type: action.type, state }),
      }),
    };
    const store = initializeStore();
    const disconnect = connectDevTools(store);
    store.dispatch({ type: "SET_API_LOCATION_ERROR", error: true });
    // A symbol cannot be shown as text directly, so its description arrives as the type.
    store.dispatch({ type: Symbol("REMOVE_TOAST") });
    disconnect();
    store.dispatch({ type: "SET_API_LOCATION_ERROR", error: true });
    expect(initial).toHaveProperty("toasts");
    expect(sent.map((each) => each.type)).toEqual(["SET_API_LOCATION_ERROR", "REMOVE_TOAST"]);
    expect(sent[0].state).toMatchObject({ toasts: { toast: expect.any(Object) } });
  });

  it("does nothing without the extension", () => {
    // The first call returns a do-nothing disconnect function, and the second call runs it.
    expect(() => connectDevTools(initializeStore())()).not.toThrow();
  });
});
