import { isRecord } from "../definition/guards";
import type { CollectionEntry, DataState } from "./dataSlice";
import { hashObject } from "./hashObject";
import { type RecordTable, type StoredRecord, tableGet, tableRecords } from "./recordTable";

/** Any state tree that holds the records slice under `data` (the runner's root state does). */
export interface WithData {
  data?: DataState;
}

function tableOf(slice: DataState | undefined, tableId: unknown): RecordTable | undefined {
  const tables = slice?.tables;
  if (!tables || typeof tableId !== "string" || !Object.hasOwn(tables, tableId)) return undefined;
  return tables[tableId];
}

function keyText(key: unknown): string | undefined {
  if (key === undefined || key === null) return undefined;
  return typeof key === "string"
    ? key
    : isRecord(key) || Array.isArray(key)
      ? JSON.stringify(key)
      : String(key);
}

/** The table's records as one map key → record (the same map until the table changes). */
export function getTableData(
  state: WithData | undefined,
  tableId: unknown,
): Readonly<Record<string, StoredRecord>> | undefined {
  const table = tableOf(state?.data, tableId);
  return table ? tableRecords(table) : undefined;
}

/** How many records the cache holds for a table. */
export function getTableSize(state: WithData | undefined, tableId: unknown): number {
  return tableOf(state?.data, tableId)?.size ?? 0;
}

export function getItem<T>(
  state: WithData | undefined,
  tableId: unknown,
  read: (table: Readonly<Record<string, StoredRecord>> | undefined) => T,
): T {
  return read(getTableData(state, tableId));
}

/** A stored record of the slice by its key (ids that are numbers match their text). */
export function getObject(
  slice: DataState | undefined,
  tableId: unknown,
  key: unknown,
): StoredRecord | undefined {
  const text = keyText(key);
  return text === undefined ? undefined : tableGet(tableOf(slice, tableId), text);
}

export function getItemById(
  state: WithData | undefined,
  tableId: unknown,
  key: unknown,
): StoredRecord | undefined {
  return getObject(state?.data, tableId, key);
}

const collectionViews = new WeakMap<
  CollectionEntry,
  { table: RecordTable | undefined; records: StoredRecord[] }
>();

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
  if (!Object.hasOwn(byRoute, routeKey)) return undefined;
  const entry = byRoute[routeKey];
  const table = tableOf(state?.data, entry.tableId);
  const cached = collectionViews.get(entry);
  if (cached && cached.table === table) return cached.records;
  const records: StoredRecord[] = [];
  for (const id of entry.ids) {
    const record = tableGet(table, id);
    if (record) records.push(record);
  }
  collectionViews.set(entry, { table, records });
  return records;
}
