/** Key-value storage on the device: where the persisted store and the offline queue live. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function createWebStorage(): KeyValueStorage {
  const local = () => globalThis.localStorage;
  return {
    async getItem(key) {
      return local().getItem(key) ?? undefined;
    },
    async setItem(key, value) {
      local().setItem(key, value);
    },
    async removeItem(key) {
      local().removeItem(key);
    },
  };
}

export interface MemoryStorage extends KeyValueStorage {
  /** What is stored now, for tests to inspect. */
  readonly entries: Map<string, string>;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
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
  };
}
