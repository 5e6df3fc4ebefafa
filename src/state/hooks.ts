import { useRef, useSyncExternalStore } from "react";
import { useDispatch, useSelector, useStore } from "react-redux";
import type { RootDispatch, RootState } from "./shape";

/**
 * Reads from the store and redraws when the selected value changes (by identity, or by
 * `equal` when given). Selectors must give the same value for the same state.
 */
export function useRootSelector<T>(
  selector: (state: RootState) => T,
  equal?: (a: T, b: T) => boolean,
): T {
  return useSelector(selector, equal);
}

const noSubscription = () => () => {};

/**
 * As `useRootSelector`, for a value that only some drawings read from the store: without a
 * selector it is `fallback` and nothing listens to the store, so an object with no rule or
 * binding costs no work when the store changes. Whether a selector is given must not change
 * while the component lives.
 */
export function useOptionalRootSelector<T>(
  selector: ((state: RootState) => T) | undefined,
  fallback: T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const store = useStore<RootState>();
  const last = useRef<{ state: RootState; selector: unknown; value: T } | undefined>(undefined);
  const read = (): T => {
    if (!selector) return fallback;
    const state = store.getState();
    const previous = last.current;
    if (previous && previous.state === state && previous.selector === selector)
      return previous.value;
    const value = selector(state);
    // An equal value keeps the one drawn, so a change elsewhere in the store draws nothing.
    const kept = previous && equal(previous.value, value) ? previous.value : value;
    last.current = { state, selector, value: kept };
    return kept;
  };
  return useSyncExternalStore(selector ? store.subscribe : noSubscription, read, read);
}

export function useRootDispatch(): RootDispatch {
  return useDispatch() as unknown as RootDispatch;
}
