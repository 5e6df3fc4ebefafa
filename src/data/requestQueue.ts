import { isRecord } from "../definition/guards";
import { getPlatform } from "../platform/current";
import { logger } from "../shell/logger";
import { isAnswered, request } from "./request";
import { buildURL } from "./urls";

/**
 * The offline queue: updates and deletes of records that got no answer at all. The records store
 * already shows them; the queue keeps them, in memory and on the device, and sends them again
 * every five seconds until the server answers.
 */

export type QueuedKind = "update" | "delete";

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
  [key: string]: unknown;
}

export const QUEUE_STORAGE_KEY = "request-queue";
export const REPLAY_INTERVAL_MS = 5000;

const LOGIN_FIELDS = ["email", "username", "password"];

/** An update that changes a login field waits for the server: never optimistic, never queued. */
export function requiresValidation(meta: unknown): boolean {
  const object = isRecord(meta) ? meta.object : undefined;
  return isRecord(object) && LOGIN_FIELDS.some((field) => Object.hasOwn(object, field));
}

export function getHttpMethod(kind: QueuedKind): string {
  return kind === "update" ? "put" : kind;
}

function entryKey(entry: QueueEntry): string {
  return [entry.baseURL, entry.type, entry.datasourceId, entry.tableId, entry.objectId].join(".");
}

function isEntry(value: unknown): value is QueueEntry {
  return (
    isRecord(value) &&
    (value.type === "update" || value.type === "delete") &&
    typeof value.baseURL === "string" &&
    typeof value.datasourceId === "string" &&
    typeof value.tableId === "string" &&
    value.objectId !== undefined &&
    value.objectId !== null
  );
}

export class RequestQueue {
  /** entry key → entry, in insertion order */
  readonly requests = new Map<string, QueueEntry>();
  private readonly inFlight = new Set<QueueEntry>();

  push(kind: QueuedKind, meta: unknown): void {
    if (!isRecord(meta)) return;
    const entry = { ...meta, type: kind } as QueueEntry;
    if (!isEntry(entry)) return;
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

  isPendingDelete(tableId: string, objectId: unknown): boolean {
    for (const entry of this.requests.values()) {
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

  /** Sends every entry once; an entry whose previous replay has not ended yet is left for later. */
  async run(): Promise<void> {
    if (!this.requests.size) return;
    logger.log(Object.fromEntries(this.requests));
    const sends: Promise<void>[] = [];
    for (const [key, entry] of this.requests) {
      if (!this.inFlight.has(entry)) sends.push(this.makeRequest(key, entry));
    }
    try {
      await Promise.all(sends);
    } catch (error) {
      logger.error("ERROR SAVING...", error);
    }
    this.storeQueueToDisk();
  }

  private async makeRequest(key: string, entry: QueueEntry): Promise<void> {
    const { baseURL, datasourceId, tableId, objectId } = entry;
    const url = buildURL(baseURL, { datasourceId, tableId, id: objectId });
    const body = entry.type === "update" ? entry.object : undefined;
    this.inFlight.add(entry);
    try {
      await request(datasourceId, url, getHttpMethod(entry.type), body);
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
    if (this.requests.get(key) === entry) this.requests.delete(key);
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

let queue = new RequestQueue();

/** The app's one queue. */
export function getRequestQueue(): RequestQueue {
  return queue;
}

export function push(kind: QueuedKind, meta: unknown): void {
  queue.push(kind, meta);
}

export function isPendingDelete(tableId: string, objectId: unknown): boolean {
  return queue.isPendingDelete(tableId, objectId);
}

/**
 * Creates the app's queue when the app starts: replays every five seconds, beginning with the
 * writes saved by an earlier run. Gives the function that stops the replays.
 */
export function startRequestQueue(): () => void {
  const started = new RequestQueue();
  queue = started;
  const timer = setInterval(() => {
    started.run().catch((error: unknown) => logger.error("ERROR SAVING...", error));
  }, REPLAY_INTERVAL_MS);
  started.initializeRequests().catch(() => {});
  return () => clearInterval(timer);
}
