import type { StoreEvent } from "../shell/store/events";
import type { Slice } from "../shell/store/slice";
import { LOGOUT } from "./authSlice";
import type { RecordTable } from "./recordTable";

/** One list binding's records for one set of route parameters. */
export interface CollectionEntry {
  /** The table the list's records live in. */
  readonly tableId: string;
  /** Their keys in display order. */
  readonly ids: readonly string[];
}

export interface DataState {
  /** table id → the table's records (read them through the lookups) */
  readonly tables: Readonly<Record<string, RecordTable>>;
  /** binding id → route key → list entry */
  readonly collections: Readonly<Record<string, Readonly<Record<string, CollectionEntry>>>>;
}

export const initialDataState: DataState = { tables: {}, collections: {} };

export function dataReducer(state: DataState = initialDataState, event: StoreEvent): DataState {
  if (event.type === LOGOUT) return initialDataState;
  return state;
}

export const dataSlice: Slice<DataState> = { initialState: initialDataState, reducer: dataReducer };
