import { isRecord } from "../definition/guards";
import { getPlatform } from "../platform/current";
import { logger } from "../platform/logger";
import { getPayload } from "../state/session";
import {
  type AssociationOptions,
  associationRequest,
  type LinkSide,
  linkSides,
} from "./associationRequests";
import { isAnswered, isUnanswered, request } from "./request";
import { unsafeGetToken } from "./tokenCache";
import { buildURL } from "./urls";

/**
 * The offline queue: updates, deletes, links and unlinks of records that got no answer at all.
 * The records store already shows them; the queue keeps them, in memory and on the device, and
 * sends them again every five seconds until the server answers. Each entry belongs to the user
 * who made it: only the entries of the user signed in now are shown and sent, and another user's
 * wait, stored, until that user signs in again.
 */

export type QueuedKind = "update" | "delete" | "link" | "unlink";
const KINDS = new Set<unknown>(["update", "delete", "link", "unlink"]);
const isLinkKind = (kind: QueuedKind) => kind === "link" || kind === "unlink";

export interface QueueEntry {
  type: QueuedKind;
  baseURL: string;
  datasourceId: string;
  tableId: string;
  objectId: unknown;
  /** The changed fields of an update. */
  object?: Record<string, unknown>;
  oldObject?: unknown;
  updatedAt?: string;
  /** Links and unlinks: the relation field of the record and the other record. */
  fieldId?: string;
  table2Id?: string;
  object2Id?: unknown;
  /** The same relation's field on the other record's table, when it has one. */
  inverseFieldId?: string;
  /**
   * The id of the user whose session made it. Entries saved before writes had owners have none:
   * they go to whoever signs in next.
   */
  owner?: string;
  [key: string]: unknown;
}

/** A link or unlink still waiting to be sent, as one of its two records sees it. */
export interface PendingLink extends LinkSide {
  linked: boolean;
}

export const QUEUE_STORAGE_KEY = "request-queue";
export const REPLAY_INTERVAL_MS = 5000;

const LOGIN_FIELDS = ["email", "username", "password"];

/** An update that changes a login field waits for the server: never optimistic, never queued. */
export function requiresValidation(meta: unknown): boolean {
  const object = isRecord(meta) ? meta.object : undefined;
  return isRecord(object) && LOGIN_FIELDS.some((field) => Object.hasOwn(object, field));
}

/**
 * Whether a failed write was handed to this queue (so it is saved, not lost): updates that change
 * no login field, deletes, links and unlinks that got no answer. Creates are never queued.
 */
export function isQueuedFailure(
  kind: QueuedKind | "create",
  failure: unknown,
  meta: unknown,
): boolean {
  if (kind === "create" || !isUnanswered(failure)) return false;
  return kind !== "update" || !requiresValidation(meta);
}

export function getHttpMethod(kind: QueuedKind): string {
  if (kind === "update") return "put";
  if (kind === "link") return "post";
  return kind === "unlink" ? "delete" : kind;
}

function entryKey(entry: QueueEntry, type: QueuedKind = entry.type): string {
  const parts = [entry.baseURL, type, entry.datasourceId, entry.tableId, entry.objectId];
  // One pending link (or unlink) per pair of records.
  if (isLinkKind(type)) parts.push(entry.fieldId, entry.table2Id, entry.object2Id);
  // Users' writes wait apart: one user's never merge into, nor cancel, another's.
  if (entry.owner !== undefined) parts.push(`@${entry.owner}`);
  return parts.join(".");
}

/** The last token read for its user: records are filed often, and each asks whose entries show. */
let lastRead: { token: string | undefined; user: string | undefined } = {
  token: undefined,
  user: undefined,
};

/** The user a datasource's session names now, as entries record their owner. */
function sessionUser(datasourceId: string): string | undefined {
  const token = unsafeGetToken(datasourceId);
  if (token !== lastRead.token) {
    const userId = getPayload(token)?.userId;
    const user =
      typeof userId === "string" || typeof userId === "number" ? String(userId) : undefined;
    lastRead = { token, user };
  }
  return lastRead.user;
}

/** Whether the user signed in now may see and send an entry. */
function isCurrentUsers(entry: QueueEntry): boolean {
  return entry.owner === undefined || entry.owner === sessionUser(entry.datasourceId);
}

/** A link or unlink as the other record of its relation names it, when the relation has sides. */
function fromOtherSide(entry: QueueEntry): QueueEntry | undefined {
  if (typeof entry.inverseFieldId !== "string") return undefined;
  return {
    ...entry,
    tableId: String(entry.table2Id),
    objectId: entry.object2Id,
    fieldId: entry.inverseFieldId,
    table2Id: entry.tableId,
    object2Id: entry.objectId,
    inverseFieldId: entry.fieldId,
  };
}

function isEntry(value: unknown): value is QueueEntry {
  return (
    isRecord(value) &&
    KINDS.has(value.type) &&
    typeof value.baseURL === "string" &&
    typeof value.datasourceId === "string" &&
    typeof value.tableId === "string" &&
    value.objectId !== undefined &&
    value.objectId !== null &&
    (!isLinkKind(value.type as QueuedKind) ||
      (typeof value.fieldId === "string" &&
        typeof value.table2Id === "string" &&
        value.object2Id !== undefined &&
        value.object2Id !== null)) &&
    (value.owner === undefined || typeof value.owner === "string")
  );
}

/** A link's entry from the meta of its event, which names the records as `table1Id`, `object1Id`. */
function linkEntry(kind: QueuedKind, meta: Record<string, unknown>): Record<string, unknown> {
  if (!isLinkKind(kind)) return meta;
  const { table1Id, object1Id, ...rest } = meta;
  return { ...rest, tableId: table1Id, objectId: object1Id };
}

export class RequestQueue {
  /** entry key → entry, in insertion order */
  readonly requests = new Map<string, QueueEntry>();
  private readonly inFlight = new Set<QueueEntry>();

  push(kind: QueuedKind, meta: unknown): void {
    if (!isRecord(meta)) return;
    const { owner: _claimed, ...fields } = linkEntry(kind, meta);
    const entry = { ...fields, type: kind } as QueueEntry;
    if (!isEntry(entry)) return;
    const owner = sessionUser(entry.datasourceId);
    if (owner !== undefined) entry.owner = owner;
    if (isLinkKind(kind) && this.cancelOpposite(entry)) {
      this.storeQueueToDisk();
      return;
    }
    const key = entryKey(entry);
    const existing = this.requests.get(key);
    if (existing && kind === "update") {
      // A fresh entry object, so that a replay already in flight for the earlier fields does
      // not remove the later ones when it succeeds.
      this.requests.set(key, { ...existing, object: { ...existing.object, ...entry.object } });
    } else {
      this.requests.set(key, entry);
    }
    this.storeQueueToDisk();
  }

  /**
   * Linking and then unlinking the same records offline (or the other way), from either side of
   * the relation, leaves nothing to send, unless the first is already on its way.
   */
  private cancelOpposite(entry: QueueEntry): boolean {
    const opposite = entry.type === "link" ? "unlink" : "link";
    const mirrored = fromOtherSide(entry);
    const candidates = [this.requests.get(entryKey(entry, opposite))];
    if (mirrored) {
      const pending = this.requests.get(entryKey(mirrored, opposite));
      // The same relation only: the other record's field must name this one as its other side.
      if (pending?.inverseFieldId === entry.fieldId) candidates.push(pending);
    }
    for (const pending of candidates) {
      if (!pending || this.inFlight.has(pending) || !isCurrentUsers(pending)) continue;
      this.requests.delete(entryKey(pending));
      return true;
    }
    return false;
  }

  /** The entries the user signed in now may see and send. */
  private currentEntries(): QueueEntry[] {
    return [...this.requests.values()].filter(isCurrentUsers);
  }

  /**
   * Entries saved without an owner go to the user signed in now, so that they are not sent again
   * with the session of whoever signs in after.
   */
  private claimUnowned(): void {
    const entries = [...this.requests.entries()];
    if (!entries.some(([, entry]) => entry.owner === undefined)) return;
    let claimed = false;
    this.requests.clear();
    for (const [key, entry] of entries) {
      const owner = entry.owner === undefined ? sessionUser(entry.datasourceId) : undefined;
      if (owner === undefined) {
        this.requests.set(key, entry);
        continue;
      }
      // The same object, so that a replay in flight still settles it.
      entry.owner = owner;
      this.requests.set(entryKey(entry), entry);
      claimed = true;
    }
    if (claimed) this.storeQueueToDisk();
  }

  /**
   * Links and unlinks of a record still waiting to be sent, in the order they were made: those
   * made from its side and those made from the other record's side of the same relation.
   */
  pendingLinks(tableId: string, objectId: unknown): PendingLink[] {
    const key = String(objectId);
    const pending: PendingLink[] = [];
    for (const entry of this.currentEntries()) {
      if (!isLinkKind(entry.type)) continue;
      for (const side of linkSides(ends(entry))) {
        if (side.tableId === tableId && side.id === key)
          pending.push({ ...side, linked: entry.type === "link" });
      }
    }
    return pending;
  }

  /** The changed fields of a record's update still waiting to be sent, if there is one. */
  pendingChanges(tableId: string, objectId: unknown): Record<string, unknown> | undefined {
    const key = String(objectId);
    let changes: Record<string, unknown> | undefined;
    for (const entry of this.currentEntries()) {
      if (entry.type !== "update" || entry.tableId !== tableId || String(entry.objectId) !== key)
        continue;
      if (isRecord(entry.object)) changes = { ...changes, ...entry.object };
    }
    return changes;
  }

  isPendingDelete(tableId: string, objectId: unknown): boolean {
    for (const entry of this.currentEntries()) {
      if (
        entry.type === "delete" &&
        entry.tableId === tableId &&
        String(entry.objectId) === String(objectId)
      ) {
        return true;
      }
    }
    return false;
  }

  /**
   * Sends every entry of the user signed in now once; an entry whose previous replay has not
   * ended yet is left for later. When the server has answered any of them, those who listen are
   * told once the run has ended.
   */
  async run(): Promise<void> {
    if (!this.requests.size) return;
    this.claimUnowned();
    const due = [...this.requests].filter(([, entry]) => isCurrentUsers(entry));
    if (!due.length) return;
    logger.log(Object.fromEntries(due));
    const sends: Promise<void>[] = [];
    for (const [key, entry] of due) {
      if (!this.inFlight.has(entry)) sends.push(this.makeRequest(key, entry));
    }
    // Every send ends before the queue is saved, even when one of them found no network.
    const results = await Promise.allSettled(sends);
    const failure = results.find((result) => result.status === "rejected");
    if (failure) logger.error("ERROR SAVING...", failure.reason);
    this.storeQueueToDisk();
    if (results.some((result) => result.status === "fulfilled")) tellReplayed();
  }

  private async makeRequest(key: string, entry: QueueEntry): Promise<void> {
    const { url, body } = replayRequest(entry);
    this.inFlight.add(entry);
    try {
      await request(entry.datasourceId, url, getHttpMethod(entry.type), body);
      this.settle(key, entry);
    } catch (error) {
      if (!isAnswered(error)) throw error;
      // The server refused it: trying again would be refused again.
      logger.error("Request failed:", error);
      this.settle(key, entry);
    } finally {
      this.inFlight.delete(entry);
    }
  }

  private settle(key: string, entry: QueueEntry): void {
    // An entry claimed by a user while on its way is filed under its new key.
    for (const filed of [key, entryKey(entry)]) {
      if (this.requests.get(filed) === entry) this.requests.delete(filed);
    }
  }

  /** Lays the saved entries over those in memory. */
  async initializeRequests(): Promise<void> {
    let saved: unknown;
    try {
      const text = await getPlatform().storage.getItem(QUEUE_STORAGE_KEY);
      saved = text === undefined ? undefined : JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(saved)) return;
    for (const [key, entry] of Object.entries(saved)) {
      if (isEntry(entry)) this.requests.set(key, entry);
    }
  }

  storeQueueToDisk(): void {
    const text = JSON.stringify(Object.fromEntries(this.requests));
    getPlatform()
      .storage.setItem(QUEUE_STORAGE_KEY, text)
      .catch(() => {});
  }
}

/** A queued link's two records, as the link operations name them. */
function ends(entry: QueueEntry): Omit<AssociationOptions, "baseURL" | "datasourceId"> {
  return {
    table1Id: entry.tableId,
    object1Id: entry.objectId,
    table2Id: String(entry.table2Id),
    object2Id: entry.object2Id,
    fieldId: String(entry.fieldId),
    inverseFieldId: typeof entry.inverseFieldId === "string" ? entry.inverseFieldId : undefined,
  };
}

function replayRequest(entry: QueueEntry): { url: string; body?: unknown } {
  const { baseURL, datasourceId, tableId, objectId } = entry;
  if (isLinkKind(entry.type)) {
    return associationRequest({ baseURL, datasourceId, ...ends(entry) }, entry.type === "link");
  }
  const url = buildURL(baseURL, { datasourceId, tableId, id: objectId });
  return { url, body: entry.type === "update" ? entry.object : undefined };
}

let queue = new RequestQueue();

const replayedListeners = new Set<() => void>();

/**
 * Hears when the server has taken (or refused) writes the queue sent again. An answer fetched
 * before they arrived no longer holds, so the screens shown ask for theirs again. Gives the
 * function that stops listening.
 */
export function onReplayed(listener: () => void): () => void {
  replayedListeners.add(listener);
  return () => {
    replayedListeners.delete(listener);
  };
}

function tellReplayed(): void {
  for (const listener of [...replayedListeners]) listener();
}

/** The app's one queue. */
export function getRequestQueue(): RequestQueue {
  return queue;
}

export function push(kind: QueuedKind, meta: unknown): void {
  queue.push(kind, meta);
}

export function pendingLinks(tableId: string, objectId: unknown): PendingLink[] {
  return queue.pendingLinks(tableId, objectId);
}

export function pendingChanges(
  tableId: string,
  objectId: unknown,
): Record<string, unknown> | undefined {
  return queue.pendingChanges(tableId, objectId);
}

export function isPendingDelete(tableId: string, objectId: unknown): boolean {
  return queue.isPendingDelete(tableId, objectId);
}

/**
 * Creates the app's queue when the app starts: replays every five seconds, beginning with the
 * writes saved by an earlier run, and at once when the network comes back. Gives the function
 * that stops the replays.
 */
export function startRequestQueue(): () => void {
  const started = new RequestQueue();
  queue = started;
  const replay = () => {
    started.run().catch((error: unknown) => logger.error("ERROR SAVING...", error));
  };
  const timer = setInterval(replay, REPLAY_INTERVAL_MS);
  const stopListening = getPlatform().connectivity?.onChange((online) => {
    if (online) replay();
  });
  started.initializeRequests().catch(() => {});
  return () => {
    clearInterval(timer);
    stopListening?.();
  };
}
