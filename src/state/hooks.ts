import { useDispatch, useSelector } from "react-redux";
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

export function useRootDispatch(): RootDispatch {
  return useDispatch() as unknown as RootDispatch;
}
