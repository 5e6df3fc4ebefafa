import type { StoreEvent } from "../shell/store/events";
import type { Slice } from "../shell/store/slice";
import { LOGOUT } from "./authSlice";

/** One list binding's records for one set of route parameters. */
export interface CollectionEntry {
  /** The table the list's records live in. */
  tableId: string;
  /** Their keys in display order. */
  ids: string[];
}

export interface DataState {
  /**
   * table id → record key → stored record. Tables the slice files are read-only views that share
   * structure with the table before the change; read them like plain maps, or through the lookups.
   */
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
