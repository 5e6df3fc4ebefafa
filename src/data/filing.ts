import { isRecord } from "../definition/guards";
import type { StoredRecord, TableEditor, TablesEditor } from "../state/recordTable";
import { isPendingDelete, pendingChanges, pendingLinks } from "./requestQueue";

/**
 * Filing records into the cache: every record carries `_meta` (where it lives), related records
 * that the server embedded land in their own tables, stale answers are ignored, and merging keeps
 * every value that did not change, so an answer equal to what is stored changes nothing.
 */

export type KeyOf = (element: unknown) => unknown;

export interface KeyRule {
  /** The field whose value is the record key: "id", or an API collection's primary key field. */
  field: string;
  /** "url": the key is the last "/"-separated segment of the field's value. */
  type?: string;
}

export const ID_KEY: KeyRule = { field: "id" };

/** An id as it is stored: plain values as they are, anything else as its JSON text. */
export function formatObjectId(id: unknown): unknown {
  return isRecord(id) || Array.isArray(id) ? JSON.stringify(id) : id;
}

export function recordKey(record: StoredRecord, rule: KeyRule = ID_KEY): string | undefined {
  const value = formatObjectId(record[rule.field]);
  if (value === undefined || value === null || value === "") return undefined;
  const text = String(value);
  if (rule.type !== "url") return text;
  // Many APIs end their record addresses in "/": the key is the last segment that has a name.
  return text.replace(/\/+$/, "").split("/").pop() || undefined;
}

function keyOfElement(element: unknown): string | undefined {
  if (!isRecord(element)) return undefined;
  const id = element.id;
  return id === undefined || id === null ? undefined : String(formatObjectId(id));
}

function isEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => isEqual(item, b[index]));
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && isEqual(a[key], b[key]))
    );
  }
  return false;
}

/**
 * The incoming value merged into the stored one: incoming values win, nested records merge field
 * by field, and lists of records merge element by element by key, in the incoming order (a
 * stored element the incoming list no longer holds is gone). Whatever did not change is the
 * stored value itself.
 */
export function deepMerge(
  stored: unknown,
  incoming: unknown,
  keyOf: KeyOf = keyOfElement,
): unknown {
  if (Object.is(stored, incoming)) return stored;
  if (isRecord(stored) && isRecord(incoming)) {
    let merged: Record<string, unknown> | undefined;
    for (const key of Object.keys(incoming)) {
      const had = Object.hasOwn(stored, key);
      const value = deepMerge(had ? stored[key] : undefined, incoming[key], keyOf);
      if (had && value === stored[key]) continue;
      merged ??= { ...stored };
      merged[key] = value;
    }
    return merged ?? stored;
  }
  if (Array.isArray(stored) && Array.isArray(incoming)) {
    const byKey = new Map<unknown, unknown>();
    for (const element of stored) {
      const key = keyOf(element);
      if (key !== undefined) byKey.set(key, element);
    }
    let changed = stored.length !== incoming.length;
    const merged = incoming.map((element, index) => {
      const key = keyOf(element);
      let value: unknown;
      if (key !== undefined && byKey.has(key)) value = deepMerge(byKey.get(key), element, keyOf);
      else value = isEqual(stored[index], element) ? stored[index] : element;
      if (value !== stored[index]) changed = true;
      return value;
    });
    return changed ? merged : stored;
  }
  return isEqual(stored, incoming) ? stored : incoming;
}

/**
 * A copy of the record marked with where it lives; embedded records that name their table in
 * `_type` are marked with that table (and no key). Without a datasource or a table the record is
 * returned as it is.
 */
export function setMeta(
  record: StoredRecord,
  datasourceId: string | undefined,
  tableId: unknown,
  key?: string,
): StoredRecord {
  if (!datasourceId || typeof tableId !== "string" || !tableId) return record;
  const marked: StoredRecord = { ...record };
  const markNested = (value: unknown) =>
    isRecord(value) && typeof value._type === "string"
      ? setMeta(value, datasourceId, value._type)
      : value;
  for (const [field, value] of Object.entries(marked)) {
    if (field === "_meta") continue;
    if (Array.isArray(value)) marked[field] = value.map(markNested);
    else if (isRecord(value)) marked[field] = markNested(value);
  }
  marked._meta = key === undefined ? { datasourceId, tableId } : { datasourceId, tableId, id: key };
  return marked;
}

/** Visits the record and, depth first, every record inside it. */
export function traverse(value: unknown, visit: (record: StoredRecord) => void): void {
  if (Array.isArray(value)) {
    for (const item of value) traverse(item, visit);
  } else if (isRecord(value)) {
    visit(value);
    for (const [field, item] of Object.entries(value)) {
      if (field !== "_meta" && typeof item === "object" && item !== null) traverse(item, visit);
    }
  }
}

function readTime(value: unknown): number {
  return typeof value === "string" || typeof value === "number" ? new Date(value).getTime() : NaN;
}

const sameId = (element: unknown, id: unknown) =>
  String(isRecord(element) ? element.id : element) === String(id);

/**
 * The record with record 2 linked through a relation field (or unlinked): its id joins or leaves
 * the field's list and the field's count moves with it. The same record when nothing changes.
 */
export function withLink(
  record: StoredRecord,
  fieldId: string,
  other: unknown,
  linked: boolean,
): StoredRecord {
  const list = Array.isArray(record[fieldId]) ? (record[fieldId] as unknown[]) : undefined;
  const present = list?.some((element) => sameId(element, other)) ?? false;
  if (present === linked) return record;
  const next: StoredRecord = { ...record };
  if (list)
    next[fieldId] = linked ? [...list, other] : list.filter((element) => !sameId(element, other));
  const count = record[`${fieldId}_count`];
  if (typeof count === "number") next[`${fieldId}_count`] = Math.max(0, count + (linked ? 1 : -1));
  return next;
}

/**
 * The record with an update's changed fields laid over it. A related record it embeds stays when
 * the change names that same record by its key, so the record keeps what its screen shows.
 */
function withChanges(record: StoredRecord, changes: Record<string, unknown>): StoredRecord {
  let shown = record;
  for (const [field, value] of Object.entries(changes)) {
    const current = record[field];
    if (isEqual(current, value)) continue;
    if (isRecord(current) && !isRecord(value) && sameId(current, value)) continue;
    if (shown === record) shown = { ...record };
    shown[field] = value;
  }
  return shown;
}

/**
 * An answer from the server (or one kept from an earlier run) still shows the changes and links
 * made offline that wait to be sent.
 */
function withPendingWrites(record: StoredRecord, tableId: string, key: string): StoredRecord {
  const changes = pendingChanges(tableId, key);
  let shown = changes ? withChanges(record, changes) : record;
  for (const link of pendingLinks(tableId, key))
    shown = withLink(shown, link.fieldId, link.otherId, link.linked);
  return shown;
}

/** Whether the stored copy is newer than the incoming one; unreadable dates never are. */
function isNewer(stored: StoredRecord, incoming: StoredRecord): boolean {
  const a = readTime(stored.updated_at);
  const b = readTime(incoming.updated_at);
  return !Number.isNaN(a) && !Number.isNaN(b) && a > b;
}

/** Files one record under its table; gives its key, or undefined when it has none. */
export function indexObjectSub(
  table: TableEditor,
  record: StoredRecord,
  datasourceId: string | undefined,
  tableId: string,
  rule: KeyRule = ID_KEY,
): string | undefined {
  const key = recordKey(record, rule);
  if (key === undefined) return undefined;
  // A record the user deleted while offline does not come back through a fetch.
  if (isPendingDelete(tableId, key)) return key;
  const incoming = Object.hasOwn(record, "id")
    ? { ...record, id: formatObjectId(record.id) }
    : record;
  const stored = table.get(key);
  if (stored && isNewer(stored, incoming)) return key;
  const merged = deepMerge(stored, setMeta(incoming, datasourceId, tableId, key)) as StoredRecord;
  table.set(key, withPendingWrites(merged, tableId, key));
  return key;
}

/** Files a record under its table and every related record it embeds under theirs. */
export function indexObject(
  tables: TablesEditor,
  record: StoredRecord,
  datasourceId: string | undefined,
  tableId: string,
  rule: KeyRule = ID_KEY,
): string | undefined {
  const key = indexObjectSub(tables.table(tableId), record, datasourceId, tableId, rule);
  traverse(record, (nested) => {
    if (nested === record && nested._type === tableId) return;
    if (nested.id && typeof nested._type === "string" && nested._type) {
      indexObjectSub(tables.table(nested._type), nested, datasourceId, nested._type);
    }
  });
  return key;
}
