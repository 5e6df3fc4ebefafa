import type { StoreEvent } from "../shell/store/events";
import type { Slice } from "../shell/store/slice";

export interface ToastsState {
  toast?: Record<string, unknown>;
}

export const initialToastsState: ToastsState = {};

export function toastsReducer(state: ToastsState = initialToastsState, _event: StoreEvent) {
  return state;
}

export const toastsSlice: Slice<ToastsState> = {
  initialState: initialToastsState,
  reducer: toastsReducer,
};
