/*
 * Turns the pending, fulfilled and rejected events of requests into the next data state: tables of
 * records by key, and lists of keys by binding and route. Fetched records go through a
 * TablesEditor, while writes and links are shown at once and later confirmed, undone or handed to
 * the offline queue, depending on whether the server answered. Links still waiting in that queue
 * are laid over newly fetched linked-records lists. Parts that don't change keep their identity,
 * so callers can compare by reference. Besides computing state, the reducer logs, pushes to the
 * queue and notifies one listener.
 */
import { isRecord } from "../definition/guards";
import { isApiDatasource } from "../definition/lookup";
import type { Datasource } from "../definition/types";
import { logger } from "../platform/logger";
import type { StoreEvent } from "../state/events";
import { hashObject } from "../state/hashObject";
import { type StoredRecord, TablesEditor } from "../state/recordTable";
import type { CollectionEntry, DataState, LinkOwner } from "../state/shape";
import type { Slice } from "../state/slice";
import { getCollection as getApiCollection, resolveEndpoint } from "./apiEndpoints";
import { type LinkSide, linkSides } from "./associationRequests";
import { LOGOUT } from "./authSlice";
import { ID_KEY, indexObject, type KeyRule, withLink } from "./filing";
import { isAnswered, isUnanswered } from "./request";
import { isQueuedFailure, pendingLinks, push, requiresValidation } from "./requestQueue";

export type { DataState } from "../state/shape";

/** The record and field whose linked records a list fetch asked for, when it asked for those. */
function linkOwnerOf(filter: unknown): LinkOwner | undefined {
  // Only a single hop names one owner. A list with a longer relation path is filed without an
  // owner and is not touched when links change.
  if (!isRecord(filter) || !Array.isArray(filter.relation) || filter.relation.length !== 1)
    return undefined;
  const [hop] = filter.relation;
  const { value } = filter;
  if (!isRecord(hop) || (typeof value !== "string" && typeof value !== "number")) return undefined;
  if (typeof hop.targetTable !== "string" || typeof hop.fieldId !== "string") return undefined;
  // The id becomes text so that 7 and "7" mean the same owner. A filter on posts, field likers,
  // value 7 gives { tableId: "posts", id: "7", fieldId: "likers" }.
  return { tableId: hop.targetTable, id: String(value), fieldId: hop.fieldId };
}

const sameOwner = (a: LinkOwner | undefined, b: LinkOwner) =>
  a !== undefined && a.tableId === b.tableId && a.id === b.id && a.fieldId === b.fieldId;

/** The keys of a linked-records list with record `other` linked (or unlinked). */
function idsWithLink(ids: string[], other: unknown, linked: boolean): string[] {
  const key = String(other);
  const present = ids.includes(key);
  // Handing back the same array tells showLinkSide that nothing changed, and also prevents a
  // record from being listed twice.
  if (present === linked) return ids;
  // With ids ["1"], linking 3 gives ["1", "3"]; a new link goes to the end, wherever the server
  // may later place it.
  return linked ? [...ids, key] : ids.filter((id) => id !== key);
}

/** A linked-records list as the server sent it, with the links still waiting to be sent. */
function idsWithPendingLinks(ids: string[], owner: LinkOwner): string[] {
  let shown = ids;
  // Applied one after another, so when the same record was linked and then unlinked, the last
  // entry decides.
  for (const link of pendingLinks(owner.tableId, owner.id)) {
    if (link.fieldId === owner.fieldId) shown = idsWithLink(shown, link.otherId, link.linked);
  }
  return shown;
}

/**
 * Also what a logout returns, so it must never be changed in place.
 */
export const initialDataState: DataState = { tables: {}, collections: {} };

/**
 * These are stems: the reducer matches them with _PENDING, _FULFILLED or _REJECTED added.
 */
export const FETCH_COLLECTION = "FETCH_COLLECTION";
export const FETCH_OBJECT = "FETCH_OBJECT";
export const CREATE_OBJECT = "CREATE_OBJECT";
export const UPDATE_OBJECT = "UPDATE_OBJECT";
export const DELETE_OBJECT = "DELETE_OBJECT";
export const CREATE_ASSOCIATION = "CREATE_ASSOCIATION";
export const DELETE_ASSOCIATION = "DELETE_ASSOCIATION";

/** The meta fields the rules read; everything arrives unchecked from callers and servers. */
interface RecordMeta {
  datasourceId?: string;
  tableId?: string;
  collectionId?: string;
  endpointId?: string;
  id?: unknown;
  datasource?: Datasource;
  bindingId?: unknown;
  routeParams?: unknown;
  offset?: unknown;
  appId?: string;
  isCurrentUser?: boolean;
  objectId?: unknown;
  object?: unknown;
  oldObject?: unknown;
  updatedAt?: string;
}

function metaOf(event: StoreEvent): RecordMeta {
  // The cast checks nothing about the fields, which is why the readers below test their types
  // again.
  return isRecord(event.meta) ? (event.meta as RecordMeta) : {};
}

function bodyOf(event: StoreEvent): unknown {
  // The answer's body sits under `data`; a payload that isn't an object counts as having no body.
  return isRecord(event.payload) ? event.payload.data : undefined;
}

function tableIdOf(meta: RecordMeta): string | undefined {
  // The table id wins over the collection id. Without a usable one the callers leave the state
  // alone, as there is no table to file into.
  const id = meta.tableId ?? meta.collectionId;
  return typeof id === "string" && id ? id : undefined;
}

/** How records of the fetched table are keyed: by "id", or an API collection's primary key. */
function keyRule(meta: RecordMeta): KeyRule {
  const collection = meta.collectionId
    ? getApiCollection(meta.datasource, meta.collectionId)
    : undefined;
  const field = collection?.primaryKeyField;
  // Without a collection, or when it names no primary key field, records are keyed by their "id".
  return typeof field === "string" && field ? { field, type: collection?.primaryKeyType } : ID_KEY;
}

/** The items of a list answer: a single record is a list of one; anything else is none. */
function itemsOf(body: unknown, meta: RecordMeta): StoredRecord[] {
  // The endpoint the request went to, which may be the collection's list endpoint when the
  // binding named none.
  const path = isApiDatasource(meta.datasource)
    ? resolveEndpoint({
        datasource: meta.datasource,
        collectionId: meta.collectionId,
        endpointId: meta.endpointId,
        id: meta.id,
      })?.collectionPath
    : undefined;
  // With path "results", { results: [a, b] } gives a and b. If a path is set but the body isn't an
  // object, there are no items.
  const items = typeof path === "string" && path ? (isRecord(body) ? body[path] : undefined) : body;
  // Drops entries such as null, "x" or 4 from a mixed list and keeps the records around them.
  if (Array.isArray(items)) return items.filter(isRecord);
  return isRecord(items) ? [items] : [];
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  // Order counts: the same keys in another order make a changed list.
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

function fileList(state: DataState, event: StoreEvent, answered: boolean): DataState {
  const meta = metaOf(event);
  const tableId = tableIdOf(meta);
  if (!tableId) return state;
  // A refused fetch passes `answered` false and so files no records, which leaves just the part of
  // the list before the offset.
  const items = answered ? itemsOf(bodyOf(event), meta) : [];
  const rule = keyRule(meta);
  const editor = new TablesEditor(state.tables);
  const keys: string[] = [];
  for (const item of items) {
    const key = indexObject(editor, item, meta.datasourceId, tableId, rule);
    // A record that yields no key can't be looked up later, so it is left out of the list.
    if (key !== undefined) keys.push(key);
  }
  const tables = items.length ? editor.finish() : state.tables;

  // One fetch may fill one binding, several or none. With none, the records are still filed in
  // their tables.
  const bindingIds = Array.isArray(meta.bindingId)
    ? meta.bindingId
    : meta.bindingId === undefined || meta.bindingId === null
      ? []
      : [meta.bindingId];
  // The same binding keeps a separate list for each set of route parameters.
  const routeKey = hashObject(meta.routeParams);
  // Anything but a positive number counts as 0, which replaces the whole list.
  const offset = typeof meta.offset === "number" && meta.offset > 0 ? meta.offset : 0;
  const relatedTo = linkOwnerOf((meta as { filter?: unknown }).filter);
  let collections = state.collections;
  for (const bindingId of bindingIds.map(String)) {
    // Binding ids come from outside; the own-property check keeps an id such as "constructor" from
    // finding something inherited.
    const byRoute = Object.hasOwn(collections, bindingId) ? collections[bindingId] : {};
    const existing = Object.hasOwn(byRoute, routeKey) ? byRoute[routeKey] : undefined;
    // Everything from the offset on is replaced: with 25 keys stored, an offset of 20 and 5 new
    // keys, the first 20 stay and the 5 follow. Keys past the new page are dropped too.
    let ids = [...(existing?.ids.slice(0, offset) ?? []), ...keys];
    // The server doesn't know of links still waiting in the queue, so without this step a refresh
    // would make them vanish from the screen.
    if (relatedTo) ids = idsWithPendingLinks(ids, relatedTo);
    if (existing && existing.tableId === tableId && sameIds(existing.ids, ids)) continue;
    // Copied once, at the first list that really changes; the old state is never written to.
    if (collections === state.collections) collections = { ...collections };
    const entry: CollectionEntry = relatedTo ? { tableId, ids, relatedTo } : { tableId, ids };
    collections[bindingId] = { ...byRoute, [routeKey]: entry };
  }
  // Returning the old state object when nothing changed is what lets an equal answer go unnoticed
  // by readers.
  return tables === state.tables && collections === state.collections
    ? state
    : { tables, collections };
}

function fileRecord(state: DataState, meta: RecordMeta, record: unknown, rule = ID_KEY): DataState {
  const tableId = tableIdOf(meta);
  // A write may be answered with an empty or odd body; the optimistic state then simply stands.
  if (!tableId || !isRecord(record)) return state;
  const editor = new TablesEditor(state.tables);
  indexObject(editor, record, meta.datasourceId, tableId, rule);
  const tables = editor.finish();
  return tables === state.tables ? state : { ...state, tables };
}

type CurrentUserListener = (
  appId: string | undefined,
  user: StoredRecord,
  datasourceId: string | undefined,
) => void;
/**
 * There is room for one listener: registering another replaces it, and passing undefined removes
 * it.
 */
let currentUserListener: CurrentUserListener | undefined;

/**
 * Who hears of the signed-in user's record when it arrives (analytics, which reads the store that
 * is made of this slice, so it registers itself rather than being imported here).
 */
export function onCurrentUserFetched(listener: CurrentUserListener | undefined): void {
  currentUserListener = listener;
}

function tellAnalytics(meta: RecordMeta, user: StoredRecord): void {
  // After the reducer has finished: the listener sends a request and may read the store.
  const listener = currentUserListener;
  // The listener is picked now but called in a microtask, so replacing it in the meantime doesn't
  // affect this call.
  if (listener) queueMicrotask(() => listener(meta.appId, user, meta.datasourceId));
}

function fetchedRecord(state: DataState, event: StoreEvent): DataState {
  const meta = metaOf(event);
  const record = bodyOf(event);
  if (!isRecord(record)) return state;
  const next = fileRecord(state, meta, record, keyRule(meta));
  // Passes on the record as the server sent it, not the stored copy, which may have older fields
  // or waiting changes merged in.
  if (meta.isCurrentUser) tellAnalytics(meta, record);
  return next;
}

function editRecord(
  state: DataState,
  meta: RecordMeta,
  edit: (stored: StoredRecord | undefined) => StoredRecord | null | undefined,
): DataState {
  const tableId = tableIdOf(meta);
  const key =
    meta.objectId === undefined || meta.objectId === null ? undefined : String(meta.objectId);
  // Nothing can be edited in a table that doesn't exist, and this check keeps an edit from
  // creating an empty one.
  if (!tableId || key === undefined || !Object.hasOwn(state.tables, tableId)) return state;
  const editor = new TablesEditor(state.tables);
  const table = editor.table(tableId);
  // The contract for `edit`: null deletes the record, undefined leaves it as it is, and a record
  // takes its place. It is also called with undefined when the key isn't stored.
  const next = edit(table.get(key));
  if (next === null) table.delete(key);
  else if (next !== undefined) table.set(key, next);
  const tables = editor.finish();
  return tables === state.tables ? state : { ...state, tables };
}

function optimisticUpdate(state: DataState, meta: RecordMeta): DataState {
  // Changes that need the server's approval first, such as a new password, are not shown early.
  if (requiresValidation(meta) || !isRecord(meta.object)) return state;
  const changes = meta.object;
  return editRecord(state, meta, (stored) =>
    stored ? { ...stored, ...changes, updated_at: meta.updatedAt } : undefined,
  );
}

function sameInstant(a: unknown, b: unknown): boolean {
  const x = typeof a === "string" ? Date.parse(a) : NaN;
  const y = typeof b === "string" ? Date.parse(b) : NaN;
  // Compares moments, not text: "2024-01-01T00:00:00Z" equals "2024-01-01T00:00:00.000Z". Two
  // missing or unreadable dates are not equal, so they can't trigger a rollback.
  return !Number.isNaN(x) && x === y;
}

function failedWrite(state: DataState, event: StoreEvent, kind: "update" | "delete"): DataState {
  const meta = metaOf(event);
  const failure = event.payload;
  // Without an answer the change stays on screen and is queued for sending. An update that needs
  // validation was never shown, so it is not queued either.
  if (isUnanswered(failure)) {
    if (kind === "delete") {
      push("delete", event.meta);
    } else if (!requiresValidation(meta)) {
      logger.log("QUEUEING UPDATE...", event.meta);
      push("update", event.meta);
    }
    return state;
  }
  logger.error("FAILED WITH RESPONSE:", isAnswered(failure) ? failure.response : failure);
  if (kind !== "update" || !isRecord(meta.oldObject)) return state;
  // Only while no later change has been laid over it: a later update is never undone here.
  const previous = meta.oldObject;
  // If update A is refused after update B was laid over it, the stored stamp is B's and doesn't
  // match A's, so B stays. Otherwise the object from before the update is put back.
  return editRecord(state, meta, (stored) =>
    stored && sameInstant(stored.updated_at, meta.updatedAt) ? previous : undefined,
  );
}

/**
 * Shows a link (or its removal) at once on both records it joins: in each one's relation field
 * and count, and in the lists of the records linked to it through that field. `linked` false
 * undoes a link.
 */
function showLink(state: DataState, meta: unknown, linked: boolean): DataState {
  if (!isRecord(meta) || typeof meta.fieldId !== "string") return state;
  const sides = linkSides({
    table1Id: String(meta.table1Id),
    object1Id: meta.object1Id,
    table2Id: String(meta.table2Id),
    object2Id: meta.object2Id,
    fieldId: meta.fieldId,
    inverseFieldId: typeof meta.inverseFieldId === "string" ? meta.inverseFieldId : undefined,
  });
  // Each side works on the result of the one before; starting both from `state` would lose the
  // first side's change.
  return sides.reduce((shown, side) => showLinkSide(shown, side, linked), state);
}

function showLinkSide(state: DataState, side: LinkSide, linked: boolean): DataState {
  const { fieldId, otherId } = side;
  let collections = state.collections;
  // Walks the old collections while writing to a copy, so the loop isn't disturbed by its own
  // changes.
  for (const [bindingId, byRoute] of Object.entries(state.collections)) {
    for (const [routeKey, entry] of Object.entries(byRoute)) {
      if (!sameOwner(entry.relatedTo, side)) continue;
      const ids = idsWithLink(entry.ids, otherId, linked);
      if (ids === entry.ids) continue;
      if (collections === state.collections) collections = { ...collections };
      // Spreads the copy's entry, not `byRoute`: when two routes of one binding both match, the
      // second write would otherwise undo the first.
      collections[bindingId] = { ...collections[bindingId], [routeKey]: { ...entry, ids } };
    }
  }
  const withLists = collections === state.collections ? state : { ...state, collections };
  // The record's own field is edited after the lists and independently of them, so a list is
  // updated even if its owner record was never fetched.
  return editRecord(withLists, { tableId: side.tableId, objectId: side.id }, (stored) => {
    if (!stored) return undefined;
    const next = withLink(stored, fieldId, otherId, linked);
    // withLink hands back the same object when the link already stands as wanted; undefined then
    // leaves the table untouched.
    return next === stored ? undefined : next;
  });
}

/** A link that got no answer waits in the offline queue; one the server refused is undone. */
function failedLink(state: DataState, event: StoreEvent, linked: boolean): DataState {
  const kind = linked ? "link" : "unlink";
  // The pending event has already shown the link, so a queued one needs no state change here.
  if (isQueuedFailure(kind, event.payload, event.meta)) {
    logger.log("QUEUEING ASSOCIATION...", event.meta);
    push(kind, event.meta);
    return state;
  }
  // Showing the opposite undoes it: a refused link is taken out, a refused unlink is put back.
  return showLink(state, event.meta, !linked);
}

const ASSOCIATION_LOGS: Record<string, string> = {
  [`${CREATE_ASSOCIATION}_FULFILLED`]: "---------------> CREATED ASSOCIATION",
  [`${CREATE_ASSOCIATION}_REJECTED`]: "---------------> FAILED TO CREATE ASSOCIATION",
  [`${DELETE_ASSOCIATION}_FULFILLED`]: "---------------> DELETED ASSOCIATION",
  [`${DELETE_ASSOCIATION}_REJECTED`]: "---------------> FAILED TO DELETE ASSOCIATION",
};

export function dataReducer(state: DataState = initialDataState, event: StoreEvent): DataState {
  // Comes before everything else, so that no record or list of the previous user remains.
  if (event.type === LOGOUT) return initialDataState;
  if (typeof event.type !== "string") return state;
  switch (event.type) {
    case `${FETCH_COLLECTION}_FULFILLED`:
      return fileList(state, event, true);
    case `${FETCH_COLLECTION}_REJECTED`:
      // Without a network the list on screen stays as it was; a refusal trims it to its offset.
      return isUnanswered(event.payload) ? state : fileList(state, event, false);
    case `${FETCH_OBJECT}_FULFILLED`:
      return fetchedRecord(state, event);
    case `${UPDATE_OBJECT}_PENDING`:
      return optimisticUpdate(state, metaOf(event));
    case `${UPDATE_OBJECT}_REJECTED`:
      return failedWrite(state, event, "update");
    case `${DELETE_OBJECT}_REJECTED`:
      return failedWrite(state, event, "delete");
    // Both are answered with the server's record, which is merged into its table under the "id"
    // key.
    case `${CREATE_OBJECT}_FULFILLED`:
    case `${UPDATE_OBJECT}_FULFILLED`:
      return fileRecord(state, metaOf(event), bodyOf(event));
    case `${CREATE_OBJECT}_REJECTED`:
      logger.error("ERROR", event.payload, event.meta);
      return state;
    // Removed when the request starts and again once it succeeds, in case a fetch in between filed
    // the record anew. If it is already gone, the second pass changes nothing.
    case `${DELETE_OBJECT}_PENDING`:
    case `${DELETE_OBJECT}_FULFILLED`:
      return editRecord(state, metaOf(event), () => null);
    case `${CREATE_ASSOCIATION}_PENDING`:
      return showLink(state, event.meta, true);
    case `${DELETE_ASSOCIATION}_PENDING`:
      return showLink(state, event.meta, false);
    case `${CREATE_ASSOCIATION}_REJECTED`:
      logger.log(ASSOCIATION_LOGS[event.type]);
      return failedLink(state, event, true);
    case `${DELETE_ASSOCIATION}_REJECTED`:
      logger.log(ASSOCIATION_LOGS[event.type]);
      return failedLink(state, event, false);
    default:
      // Of the logged events only the fulfilled ones get here, as the rejected ones have cases
      // above. The link was shown while pending, so success needs no change of state.
      if (Object.hasOwn(ASSOCIATION_LOGS, event.type)) logger.log(ASSOCIATION_LOGS[event.type]);
      return state;
  }
}

export const dataSlice: Slice<DataState> = { initialState: initialDataState, reducer: dataReducer };
