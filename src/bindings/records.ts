import { isRecord } from "../definition/guards";
import type { RootState } from "../shell/store/index";
import type { DataRecord } from "./context";

type TableMap = Record<string, DataRecord>;

/**
 * Views derived from one table of the cache, computed once per table identity. The records store
 * replaces a table's map whenever it changes, so a view is never stale, and evaluating a screen
 * costs the same whether the table holds a hundred records or ten thousand.
 */
const orderedViews = new WeakMap<TableMap, DataRecord[]>();
const sizeViews = new WeakMap<TableMap, number>();

export function getTableData(state: RootState | undefined, tableId: unknown): TableMap | undefined {
  if (typeof tableId !== "string") return undefined;
  const tables = state?.data?.tables;
  if (!tables || !Object.hasOwn(tables, tableId)) return undefined;
  const table = tables[tableId];
  return isRecord(table) ? (table as TableMap) : undefined;
}

export function getItemById(
  state: RootState | undefined,
  tableId: unknown,
  id: unknown,
): DataRecord | undefined {
  const table = getTableData(state, tableId);
  if (!table || id === undefined || id === null) return undefined;
  const key = String(id);
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function compareIdsDescending(a: DataRecord, b: DataRecord): number {
  const x = Number(a.id);
  const y = Number(b.id);
  // Ids that are not numbers keep the cache's order among themselves (the sort is stable) and
  // come after the numbered ones, so the comparison stays consistent.
  const xNumbered = !Number.isNaN(x);
  const yNumbered = !Number.isNaN(y);
  if (xNumbered && yNumbered) return y - x;
  if (xNumbered === yNumbered) return 0;
  return xNumbered ? -1 : 1;
}

/** The table's records ordered by id, highest first. Do not modify the returned list. */
export function getOrderedRecords(
  state: RootState | undefined,
  tableId: unknown,
): DataRecord[] | undefined {
  const table = getTableData(state, tableId);
  if (!table) return undefined;
  let view = orderedViews.get(table);
  if (!view) {
    // Shared by every evaluation of this table: frozen so no caller can reorder it for the others.
    view = Object.freeze(
      Object.values(table).filter(isRecord).sort(compareIdsDescending),
    ) as DataRecord[];
    orderedViews.set(table, view);
  }
  return view;
}

export function countRecords(state: RootState | undefined, tableId: unknown): number {
  const table = getTableData(state, tableId);
  if (!table) return 0;
  let size = sizeViews.get(table);
  if (size === undefined) {
    size = Object.keys(table).length;
    sizeViews.set(table, size);
  }
  return size;
}
