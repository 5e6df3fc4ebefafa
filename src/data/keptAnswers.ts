/**
 * The answers each screen last showed, kept on the device for an instant (and offline) start
 * when the runner is configured to keep them. They live in protected storage, so they are
 * encrypted at rest like the session token; they belong to one signed-in user and one version
 * of the app, and they are bounded: the screens shown least recently go first.
 */
import { isRecord } from "../definition/guards";
import { logger } from "../platform/logger";
import type { ProtectedStorage } from "../platform/protectedStorage";
import type { StoreEvent } from "../state/events";

/** Protected storage entries: the index, and one entry per kept screen. */
export const KEPT_INDEX_KEY = "KEPT_ANSWERS";
const SLOT_PREFIX = "KEPT_ANSWERS-";

export const DEFAULT_KEPT_LIMIT_BYTES = 2 * 1024 * 1024;

/** A fetch's fulfilled event as kept: its type, the answer's body and the meta its filing reads. */
export interface KeptAnswer {
  type: string;
  data: unknown;
  meta: Record<string, unknown>;
}

export interface KeptScreen {
  /** When these answers arrived (ms since the epoch). */
  savedAt: number;
  answers: KeptAnswer[];
}

interface IndexEntry {
  slot: number;
  /** When the screen was last shown: the least recent is dropped first. */
  shownAt: number;
  bytes: number;
}

interface Index {
  owner: string;
  version: string;
  nextSlot: number;
  screens: Map<string, IndexEntry>;
}

/** The meta fields that filing an answer reads, all of them plain data. */
const KEPT_META_FIELDS = [
  "datasourceId",
  "tableId",
  "collectionId",
  "endpointId",
  "id",
  "bindingId",
  "routeParams",
  "offset",
  "filter",
] as const;

/**
 * The keepable form of a fetch's fulfilled event, or nothing for any other event. What the meta
 * held besides plain data (the datasource, the store state) is left behind.
 */
export function keptAnswerOf(event: unknown): KeptAnswer | undefined {
  if (!isRecord(event) || typeof event.type !== "string") return undefined;
  if (!event.type.endsWith("_FULFILLED") || !isRecord(event.meta)) return undefined;
  const meta: Record<string, unknown> = {};
  for (const field of KEPT_META_FIELDS) {
    if (event.meta[field] !== undefined) meta[field] = event.meta[field];
  }
  const data = isRecord(event.payload) ? event.payload.data : undefined;
  return { type: event.type, data, meta };
}

/** The event that files a kept answer again, with the datasource looked up afresh. */
export function replayEvent(answer: KeptAnswer, datasource: unknown): StoreEvent {
  return {
    type: answer.type,
    payload: { status: 200, data: answer.data },
    meta: datasource === undefined ? { ...answer.meta } : { ...answer.meta, datasource },
  };
}

function isKeptScreen(value: unknown): value is KeptScreen {
  return (
    isRecord(value) &&
    typeof value.savedAt === "number" &&
    Array.isArray(value.answers) &&
    value.answers.every(
      (answer) => isRecord(answer) && typeof answer.type === "string" && isRecord(answer.meta),
    )
  );
}

function readIndex(text: string): Index | undefined {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed) || typeof parsed.owner !== "string" || typeof parsed.version !== "string")
    return undefined;
  if (typeof parsed.nextSlot !== "number" || !isRecord(parsed.screens)) return undefined;
  const screens = new Map<string, IndexEntry>();
  for (const [key, entry] of Object.entries(parsed.screens)) {
    if (
      isRecord(entry) &&
      typeof entry.slot === "number" &&
      typeof entry.shownAt === "number" &&
      typeof entry.bytes === "number"
    )
      screens.set(key, { slot: entry.slot, shownAt: entry.shownAt, bytes: entry.bytes });
  }
  return {
    owner: parsed.owner,
    version: parsed.version,
    nextSlot: parsed.nextSlot,
    screens,
  };
}

function writeIndex(index: Index): string {
  return JSON.stringify({
    owner: index.owner,
    version: index.version,
    nextSlot: index.nextSlot,
    screens: Object.fromEntries(index.screens),
  });
}

export interface KeptAnswersOptions {
  /** The whole store's bound, in bytes of the kept text. */
  limitBytes?: number;
  now?: () => number;
}

/**
 * The kept store of one device. Every operation runs after the one before it has finished, so a
 * sign-out's clearing is never overtaken by a write that began earlier.
 */
export class KeptAnswers {
  private readonly storage: ProtectedStorage;
  private readonly limitBytes: number;
  private readonly now: () => number;
  private owner: string | undefined;
  private version = "";
  private index: Promise<Index | undefined> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** The screen `latest` gave, until anything is written or dropped. */
  private lastRead: { key: string; screen: KeptScreen } | undefined;

  constructor(storage: ProtectedStorage, options: KeptAnswersOptions = {}) {
    this.storage = storage;
    this.limitBytes = options.limitBytes ?? DEFAULT_KEPT_LIMIT_BYTES;
    this.now = options.now ?? Date.now;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => {});
    return next;
  }

  /**
   * Who is signed in now (nothing when no one is) and which version of the app runs. Whatever
   * was kept for anyone else, or for another version, is dropped.
   */
  setOwner(owner: string | undefined, version = ""): Promise<void> {
    this.owner = owner;
    this.version = version;
    return this.serial(async () => {
      const index = await this.loadIndex();
      if (!index) return;
      if (index.owner !== owner || index.version !== version) await this.dropAll(index);
    });
  }

  /** Drops everything kept (signing out). */
  clear(): Promise<void> {
    this.owner = undefined;
    return this.serial(async () => {
      const index = await this.loadIndex();
      await this.dropAll(index);
    });
  }

  /** The answers kept for a screen of the current owner, or nothing; marks it as shown. */
  read(screenKey: string): Promise<KeptScreen | undefined> {
    const owner = this.owner;
    return this.serial(async () => {
      if (!owner) return undefined;
      const cached = this.lastRead;
      if (cached?.key === screenKey) return cached.screen;
      const index = await this.currentIndex(owner);
      return index && this.readEntry(index, screenKey);
    });
  }

  /** The screen of the current owner shown last, which a reload most likely opens again. */
  latest(): Promise<{ key: string; screen: KeptScreen } | undefined> {
    const owner = this.owner;
    return this.serial(async () => {
      if (!owner) return undefined;
      const index = await this.currentIndex(owner);
      let key: string | undefined;
      let shownAt = Number.NEGATIVE_INFINITY;
      for (const [each, entry] of index?.screens ?? [])
        if (entry.shownAt > shownAt) [key, shownAt] = [each, entry.shownAt];
      if (!index || key === undefined) return undefined;
      // Already the screen shown last: marking it shown again would change no order, and the
      // index's writing would hold up the first drawing, which waits for this.
      const screen = await this.readEntry(index, key, false);
      if (!screen) return undefined;
      // The screen opening next reads it again at once: it is at hand.
      this.lastRead = { key, screen };
      return { key, screen };
    });
  }

  private async readEntry(
    index: Index,
    screenKey: string,
    markShown = true,
  ): Promise<KeptScreen | undefined> {
    const entry = index.screens.get(screenKey);
    if (!entry) return undefined;
    let kept: unknown;
    try {
      const text = await this.storage.getItem(SLOT_PREFIX + entry.slot);
      kept = text === undefined ? undefined : JSON.parse(text);
    } catch {
      kept = undefined;
    }
    if (!isKeptScreen(kept)) {
      // Unreadable (another key, a damaged entry): as if nothing had been kept.
      index.screens.delete(screenKey);
      await this.storage.removeItem(SLOT_PREFIX + entry.slot).catch(() => {});
      await this.saveIndex(index);
      return undefined;
    }
    if (markShown) {
      entry.shownAt = this.now();
      await this.saveIndex(index);
    }
    return kept;
  }

  /** Keeps a screen's answers in place of what it had, dropping the least recently shown others. */
  write(screenKey: string, answers: KeptAnswer[], savedAt = this.now()): Promise<void> {
    const owner = this.owner;
    return this.serial(async () => {
      this.lastRead = undefined;
      if (!owner) return;
      let index = await this.currentIndex(owner);
      index ??= {
        owner,
        version: this.version,
        nextSlot: 1,
        screens: new Map(),
      };
      const text = JSON.stringify({ savedAt, answers } satisfies KeptScreen);
      const bytes = new TextEncoder().encode(text).length;
      const previous = index.screens.get(screenKey);
      if (previous) {
        index.screens.delete(screenKey);
        await this.storage.removeItem(SLOT_PREFIX + previous.slot).catch(() => {});
      }
      if (bytes > this.limitBytes) {
        await this.saveIndex(index);
        return;
      }
      let total = bytes;
      for (const entry of index.screens.values()) total += entry.bytes;
      const oldestFirst = [...index.screens].sort((a, b) => a[1].shownAt - b[1].shownAt);
      for (const [key, entry] of oldestFirst) {
        if (total <= this.limitBytes) break;
        index.screens.delete(key);
        total -= entry.bytes;
        await this.storage.removeItem(SLOT_PREFIX + entry.slot).catch(() => {});
      }
      const slot = index.nextSlot++;
      try {
        await this.storage.setItem(SLOT_PREFIX + slot, text);
        index.screens.set(screenKey, { slot, shownAt: this.now(), bytes });
        await this.saveIndex(index);
      } catch (error) {
        // Storage full or unwritable: nothing half-kept stays behind.
        logger.warn(
          "Could not keep the screen's data:",
          error instanceof Error ? error.message : error,
        );
        await this.dropAll(index);
      }
    });
  }

  /** The index, read once; a damaged or unreadable one drops the whole store. */
  private loadIndex(): Promise<Index | undefined> {
    this.index ??= (async () => {
      let text: string | undefined;
      try {
        // Nothing is read back from an entry written under another key: it goes too.
        text = await this.storage.getItem(KEPT_INDEX_KEY);
        const index = text === undefined ? undefined : readIndex(text);
        if (index) return index;
      } catch {
        // Falls through: the store cannot be read.
      }
      await this.storage.removeItem(KEPT_INDEX_KEY).catch(() => {});
      return this.dropSlots();
    })();
    return this.index;
  }

  /** The index when it belongs to this owner and version; anything else is dropped first. */
  private async currentIndex(owner: string): Promise<Index | undefined> {
    const index = await this.loadIndex();
    if (!index) return undefined;
    if (index.owner === owner && index.version === this.version) return index;
    await this.dropAll(index);
    return undefined;
  }

  private async saveIndex(index: Index): Promise<void> {
    this.index = Promise.resolve(index);
    try {
      await this.storage.setItem(KEPT_INDEX_KEY, writeIndex(index));
    } catch {
      await this.dropAll(index);
    }
  }

  /** Removes slots that no index names (left by a damaged store). */
  private async dropSlots(): Promise<undefined> {
    const keys = await this.storage.getAllKeys().catch(() => [] as string[]);
    for (const key of keys)
      if (key.startsWith(SLOT_PREFIX)) await this.storage.removeItem(key).catch(() => {});
    return undefined;
  }

  private async dropAll(index: Index | undefined): Promise<void> {
    this.index = Promise.resolve(undefined);
    this.lastRead = undefined;
    if (index)
      for (const entry of index.screens.values())
        await this.storage.removeItem(SLOT_PREFIX + entry.slot).catch(() => {});
    await this.storage.removeItem(KEPT_INDEX_KEY).catch(() => {});
    await this.dropSlots();
  }
}
