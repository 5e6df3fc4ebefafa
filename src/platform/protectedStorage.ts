/**
 * Protected storage for credentials. On the web every value is encrypted at rest with AES-GCM
 * under a key that cannot be exported, itself kept in IndexedDB; local storage only ever holds
 * ciphertext.
 */
import { ENTRY_PREFIX, KEY_DATABASE, takePageStart } from "../lib/pageStart";

export interface ProtectedStorage {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** The keys of every stored entry. */
  getAllKeys(): Promise<string[]>;
}

const { store: STORE_NAME, key: KEY_ID } = KEY_DATABASE;

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = globalThis.indexedDB.open(KEY_DATABASE.name, KEY_DATABASE.version);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const existing = await idbRequest<CryptoKey | undefined>(
      db.transaction(STORE_NAME).objectStore(STORE_NAME).get(KEY_ID),
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await idbRequest(
      db.transaction(STORE_NAME, "readwrite").objectStore(STORE_NAME).put(key, KEY_ID),
    );
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createWebProtectedStorage(): ProtectedStorage {
  let keyPromise: Promise<CryptoKey> | undefined;
  const key = () => {
    // The page's own script may have begun reading the key already; when it found none, or could
    // not read it, the key is read (or made) here.
    keyPromise ??=
      takePageStart("credentialsKey")?.then(
        (early) => early ?? loadOrCreateKey(),
        () => loadOrCreateKey(),
      ) ?? loadOrCreateKey();
    return keyPromise;
  };
  const local = () => globalThis.localStorage;
  // With entries to read at start-up, the key is fetched from its database at once, alongside
  // the rest of the start, rather than when the first entry is asked for.
  const hasEntries = () => {
    for (let i = 0; i < local().length; i++)
      if (local().key(i)?.startsWith(ENTRY_PREFIX)) return true;
    return false;
  };
  try {
    if (hasEntries()) key().catch(() => {});
  } catch {
    // Storage that cannot be read is met again, and reported, by the first call.
  }
  return {
    async getItem(name) {
      const stored = local().getItem(ENTRY_PREFIX + name);
      if (!stored) return undefined;
      const [iv, data] = stored.split(".");
      if (!iv || !data) return undefined;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: fromBase64(iv) },
          await key(),
          fromBase64(data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Written under another key (the key store was cleared): the entry is unreadable.
        return undefined;
      }
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv },
        await key(),
        new TextEncoder().encode(value),
      );
      local().setItem(ENTRY_PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    async removeItem(name) {
      local().removeItem(ENTRY_PREFIX + name);
    },
    async getAllKeys() {
      const names: string[] = [];
      for (let i = 0; i < local().length; i++) {
        const key = local().key(i);
        if (key?.startsWith(ENTRY_PREFIX)) names.push(key.slice(ENTRY_PREFIX.length));
      }
      return names;
    },
  };
}

export interface MemoryProtectedStorage extends ProtectedStorage {
  readonly entries: Map<string, string>;
}

export function createMemoryProtectedStorage(
  initial: Record<string, string> = {},
): MemoryProtectedStorage {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async getItem(key) {
      return entries.get(key);
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
    async getAllKeys() {
      return [...entries.keys()];
    },
  };
}
