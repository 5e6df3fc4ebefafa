import { isRecord } from "../definition/guards";
import { hashObject } from "./hashObject";
import { type StoredRecord, type TableMap, tableSize } from "./recordTable";
import type { DataState } from "./shape";

/** Any state tree that holds the records slice under `data` (the runner's root state does). */
export interface WithData {
  data?: DataState;
}

function keyText(key: unknown): string | undefined {
  if (key === undefined || key === null) return undefined;
  if (typeof key === "string") return key;
  return isRecord(key) || Array.isArray(key) ? JSON.stringify(key) : String(key);
}

/** The table's map key → record; the same map until something in the table changes. */
export function getTableData(state: WithData | undefined, tableId: unknown): TableMap | undefined {
  const tables = state?.data?.tables;
  if (!tables || typeof tableId !== "string" || !Object.hasOwn(tables, tableId)) return undefined;
  return tables[tableId];
}

/** How many records the cache holds for a table. */
export function getTableSize(state: WithData | undefined, tableId: unknown): number {
  const table = getTableData(state, tableId);
  return table ? tableSize(table) : 0;
}

/** A stored record of the slice by its key (a number matches its text). */
export function getObject(
  slice: DataState | undefined,
  tableId: unknown,
  key: unknown,
): StoredRecord | undefined {
  const table = getTableData({ data: slice }, tableId);
  const text = keyText(key);
  if (!table || text === undefined || !Object.hasOwn(table, text)) return undefined;
  return table[text];
}

export function getItemById(
  state: WithData | undefined,
  tableId: unknown,
  key: unknown,
): StoredRecord | undefined {
  return getObject(state?.data, tableId, key);
}

interface CollectionView {
  table: TableMap | undefined;
  records: StoredRecord[];
}
const collectionViews = new WeakMap<object, CollectionView>();

/**
 * The records of a list binding for the screen's route parameters, in display order; keys whose
 * record has left the table are skipped. Undefined while that list has not been fetched. The same
 * list object comes back until the entry or its table changes.
 */
export function getCollection(
  state: WithData | undefined,
  bindingId: unknown,
  routeParams: unknown,
): StoredRecord[] | undefined {
  const collections = state?.data?.collections;
  if (!collections || typeof bindingId !== "string" || !Object.hasOwn(collections, bindingId)) {
    return undefined;
  }
  const byRoute = collections[bindingId];
  const routeKey = hashObject(routeParams);
  if (!isRecord(byRoute) || !Object.hasOwn(byRoute, routeKey)) return undefined;
  const entry = byRoute[routeKey];
  if (!isRecord(entry) || !Array.isArray(entry.ids)) return undefined;
  const table = getTableData(state, entry.tableId);
  const cached = collectionViews.get(entry);
  if (cached && cached.table === table) return cached.records;
  const records: StoredRecord[] = [];
  for (const id of entry.ids) {
    if (table && Object.hasOwn(table, id)) records.push(table[id]);
  }
  collectionViews.set(entry, { table, records });
  return records;
}
