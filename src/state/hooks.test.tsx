/*
 * Checks when useOptionalRootSelector causes a new render, using a small Redux store in place of
 * the runner's own. Reader logs the hook's result on each render, so the seen array gives both the
 * values and the number of renders.
 */
import { act, render } from "@testing-library/react";
import { Provider } from "react-redux";
import { legacy_createStore as createStore } from "redux";
import { describe, expect, it } from "vitest";
import { useOptionalRootSelector } from "./hooks";
import type { RootState } from "./shape";

type Test = { count: number; other: number; list: number[] };
/**
 * The "other" event copies the list without changing its contents: a new reference with equal
 * items, as the equality test needs.
 */
const reducer = (state: Test = { count: 0, other: 0, list: [1] }, event: { type: string }) =>
  event.type === "count"
    ? { ...state, count: state.count + 1 }
    : event.type === "other"
      ? { ...state, other: state.other + 1, list: [...state.list] }
      : state;

type Select = ((state: RootState) => unknown) | undefined;

function Reader(props: {
  select: Select;
  equal?: (a: unknown, b: unknown) => boolean;
  seen: unknown[];
}) {
  props.seen.push(useOptionalRootSelector(props.select, "fallback", props.equal));
  return null;
}

function draw(
  select: ((state: Test) => unknown) | undefined,
  equal?: (a: unknown, b: unknown) => boolean,
) {
  const store = createStore(reducer);
  const seen: unknown[] = [];
  render(
    <Provider store={store}>
      <Reader select={select as Select} equal={equal} seen={seen} />
    </Provider>,
  );
  return { store, seen };
}

describe("reading from the store only when there is something to read", () => {
  it("without a selector gives the fallback and is not drawn again when the store changes", () => {
    const { store, seen } = draw(undefined);
    act(() => store.dispatch({ type: "count" }));
    // A single entry means the first render was the only one, although the store did change.
    expect(seen).toEqual(["fallback"]);
  });

  it("with one, is drawn again when its value changes and not when another part does", () => {
    const { store, seen } = draw((state) => state.count);
    act(() => store.dispatch({ type: "count" }));
    act(() => store.dispatch({ type: "other" }));
    // 0 comes from the first render and 1 from the count event; the other event adds nothing.
    expect(seen).toEqual([0, 1]);
  });

  it("keeps the value drawn while a new one is equal to it", () => {
    // Both lists serialise to "[1]", so they count as equal although they are different arrays.
    const equal = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
    const { store, seen } = draw((state) => state.list, equal);
    act(() => store.dispatch({ type: "other" }));
    expect(seen).toHaveLength(1);
  });
});
