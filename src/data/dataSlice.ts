import type { StoreEvent } from "../shell/store/events";
import type { Slice } from "../shell/store/slice";
import { LOGOUT } from "./authSlice";

export interface CollectionEntry {
  tableId: string;
  ids: string[];
}

export interface DataState {
  /** table id → record key → stored record */
  tables: Record<string, Record<string, Record<string, unknown>>>;
  /** binding id → route key → the list's records in display order */
  collections: Record<string, Record<string, CollectionEntry>>;
}

export const initialDataState: DataState = { tables: {}, collections: {} };

export function dataReducer(state: DataState = initialDataState, event: StoreEvent): DataState {
  if (event.type === LOGOUT) return initialDataState;
  return state;
}

export const dataSlice: Slice<DataState> = { initialState: initialDataState, reducer: dataReducer };
