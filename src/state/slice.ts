import type { StoreEvent } from "./events";

/** How a persisted slice is written to device storage and read back. */
export interface SlicePersistence<S> {
  /** A JSON-ready form of the state, leaving out what must not be stored. */
  save(state: S): unknown;
  /** The state from its stored form, or undefined when the stored form is unreadable. */
  restore(stored: unknown): S | undefined;
}

export interface Slice<S> {
  initialState: S;
  reducer(state: S, event: StoreEvent): S;
  persist?: SlicePersistence<S>;
}

/** Persists a JSON slice as it is, restoring it when it is a record. */
export function jsonPersistence<S extends object>(
  isValid: (stored: Record<string, unknown>) => boolean,
): SlicePersistence<S> {
  return {
    save: (state) => state,
    restore: (stored) =>
      typeof stored === "object" &&
      stored !== null &&
      !Array.isArray(stored) &&
      isValid(stored as Record<string, unknown>)
        ? (stored as S)
        : undefined,
  };
}
