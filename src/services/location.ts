import type { StoreEvent } from "../shell/store/events";
import type { Slice } from "../shell/store/slice";

export interface LocationState {
  location?: Record<string, unknown>;
  code?: string;
  message?: string;
}

export const initialLocationState: LocationState = {};

export function locationReducer(state: LocationState = initialLocationState, _event: StoreEvent) {
  return state;
}

export const locationSlice: Slice<LocationState> = {
  initialState: initialLocationState,
  reducer: locationReducer,
};
