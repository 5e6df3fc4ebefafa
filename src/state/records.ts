// The lookups module alone: the records store's index pulls in request and analytics code.

import { isRecord } from "../definition/guards";
import type { DataRecord } from "./evaluationContext";
import { getTableData, getTableSize } from "./lookups";
import type { RootState } from "./shape";

export { getCollection, getItemById } from "./lookups";

type TableMap = Readonly<Record<string, DataRecord>>;

/**
 * The id-ordered view of a table, computed once per table identity. The records store gives a new
 * table map whenever the table changes, so a view is never stale, and evaluating a screen costs
 * the same whether the table holds a hundred records or ten thousand.
 */
const orderedViews = new WeakMap<TableMap, DataRecord[]>();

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

/** Whether the cache has ever held the table (it may hold no records now). */
export function holdsTable(state: RootState | undefined, tableId: unknown): boolean {
  return getTableData(state, tableId) !== undefined;
}

/** The table's records ordered by id, highest first. The list is shared: do not modify it. */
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
  return getTableSize(state, tableId);
}
