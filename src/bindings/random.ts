import type { StoreEvent } from "../shell/store/events";
import { jsonPersistence, type Slice } from "../shell/store/slice";

export interface RandomNumber {
  id: string;
  componentId?: string;
  value: number;
  [key: string]: unknown;
}

export interface RandomState {
  numbers: RandomNumber[];
}

export const initialRandomState: RandomState = { numbers: [] };

export function randomReducer(state: RandomState = initialRandomState, _event: StoreEvent) {
  return state;
}

export const randomSlice: Slice<RandomState> = {
  initialState: initialRandomState,
  reducer: randomReducer,
  persist: jsonPersistence<RandomState>((stored) => Array.isArray(stored.numbers)),
};
