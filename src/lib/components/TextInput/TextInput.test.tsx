/*
 * Mounts the connected text input against a real store and checks both sides of it: what the field
 * shows and what the store holds. Events go in through the field or as dispatched store events,
 * and results are read back with `getRawValue` or from the drawn element. The `store` variable is
 * shared by the harness and the tests and replaced before each test, so it has to be set before
 * `draw` is called. The waits use real time, slightly longer than the typing pause.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Provider } from "react-redux";
import { beforeEach, describe, expect, it } from "vitest";
import { changeValue, getRawValue, isSecretKey, resetValue } from "../../../bindings/formInputs";
import { createRunnerServices, RunnerContext } from "../../../context/runnerServices";
import { DEBOUNCE_TIME, inputTypes } from "../../../definition/constants";
import type { AppDefinition, LayoutObject } from "../../../definition/types";
import { initializeStore, type RootStore } from "../../../shell/store";
import { TextInput } from "./TextInput";

const app: AppDefinition = { components: { s: { id: "s" } } };
type InputProps = Parameters<typeof TextInput>[0];
let store: RootStore;

/**
 * Reads `store` while drawing, so it picks up the one `beforeEach` has just made; the runner
 * services and the Redux provider must get the same store.
 */
function Harness({ children }: { children: ReactNode }) {
  return (
    <RunnerContext.Provider value={createRunnerServices({ app }, store)}>
      <Provider store={store as never}>{children}</Provider>
    </RunnerContext.Provider>
  );
}

const inputObject = (attributes: Record<string, unknown> = {}): LayoutObject => ({
  id: "name",
  type: "input",
  attributes: { placeholder: "Your name", ...attributes },
});

/**
 * `extra` is spread last and so can override the props above it. The cast is needed because only
 * some of the control's props are given.
 */
function draw(object: LayoutObject, extra: Record<string, unknown> = {}) {
  const props = {
    object,
    component: app.components.s,
    app,
    topScreen: true,
    active: true,
    ...extra,
  } as unknown as InputProps;
  return render(
    <Harness>
      <TextInput {...props} />
    </Harness>,
  );
}

/**
 * Waiting inside `act` lets the state updates set off by the timer be drawn before the test goes
 * on.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * Finds the field by its placeholder, so `inputObject` has to keep "Your name".
 */
const field = () => screen.getByPlaceholderText("Your name") as HTMLInputElement;

beforeEach(() => {
  store = initializeStore();
});

describe("the text input", () => {
  it("writes what was typed after a pause, or at once when it loses the focus", async () => {
    draw(inputObject());
    fireEvent.change(field(), { target: { value: "Ada" } });
    expect(getRawValue(store.getState(), "name")).toBeUndefined();
    await pause(DEBOUNCE_TIME + 50);
    expect(getRawValue(store.getState(), "name")).toBe("Ada");
    fireEvent.change(field(), { target: { value: "Ada L" } });
    fireEvent.blur(field());
    expect(getRawValue(store.getState(), "name")).toBe("Ada L");
  });

  it("marks a password's value as secret, so it is never stored on the device", async () => {
    draw(inputObject({ inputType: inputTypes.PASSWORD }));
    fireEvent.change(field(), { target: { value: "hunter2" } });
    fireEvent.blur(field());
    expect(field().type).toBe("password");
    expect(isSecretKey("name")).toBe(true);
  });

  // Uses its own id because `isSecretKey` is asked without the store: a mark left on "name" by
  // another test would not go with the replaced store.
  it("keeps a password's key off the device from the start, before anything is typed", () => {
    draw({ ...inputObject({ inputType: inputTypes.PASSWORD }), id: "pin" });
    expect(isSecretKey("pin")).toBe(true);
  });

  it("applies its default, and clears itself when the form's submission succeeded", async () => {
    const view = draw(inputObject({ defaultValue: "Guest" }));
    expect(field().value).toBe("Guest");
    expect(store.getState().formInputs.defaultValues.name).toBe("Guest");
    view.rerender(
      <Harness>
        <TextInput
          {...({
            object: inputObject({ defaultValue: "Guest" }),
            component: app.components.s,
            app,
            topScreen: true,
            active: true,
            formSubmitSuccess: true,
          } as unknown as InputProps)}
        />
      </Harness>,
    );
    // The field empties at once, but the store follows only after the pause, and then holds "" and
    // not undefined.
    expect(field().value).toBe("");
    await pause(DEBOUNCE_TIME + 50);
    expect(getRawValue(store.getState(), "name")).toBe("");
  });

  // A fired change event sets the value directly, past the element's own limit, so this exercises
  // `acceptTyping`: 3 characters fit, 4 are refused and "abc" stays.
  it("refuses a keystroke past the maximum length", () => {
    draw(inputObject({ maxLength: 3 }));
    fireEvent.change(field(), { target: { value: "abc" } });
    fireEvent.change(field(), { target: { value: "abcd" } });
    expect(field().value).toBe("abc");
  });

  it.each([
    ["", "rgb(255, 255, 255)"],
    ["#ffeecc", "rgb(255, 238, 204)"],
  ])("draws a colour background %o as %s", (backgroundColor, drawn) => {
    draw(inputObject({ backgroundStyle: "color", backgroundColor }));
    expect(field().style.backgroundColor).toBe(drawn);
  });

  it("shows a value stored from elsewhere, and empties when the value is taken away", async () => {
    draw(inputObject());
    fireEvent.change(field(), { target: { value: "Ada" } });
    fireEvent.blur(field());
    act(() => void store.dispatch(changeValue("name", "Grace")));
    expect(field().value).toBe("Grace");
    act(() => void store.dispatch(resetValue("name")));
    expect(field().value).toBe("");
  });

  it("takes its value away when it closes", async () => {
    const view = draw(inputObject());
    fireEvent.change(field(), { target: { value: "Ada" } });
    fireEvent.blur(field());
    view.unmount();
    expect(getRawValue(store.getState(), "name")).toBeUndefined();
  });
});
