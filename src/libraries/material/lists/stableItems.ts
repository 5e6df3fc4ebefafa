import { useRef } from "react";
import { isRecord } from "../../../definition/guards";
import type { UnknownRecord } from "../../../definition/types";
import { rowKeys } from "./content";

/**
 * The host builds every item afresh on each store change, callbacks included. To redraw only the
 * rows whose data changed, an item that equals its previous version (callbacks aside) keeps its
 * previous object; its callbacks are stand-ins that always call the newest version's.
 */

/** Deep equality of resolved values, where any two functions count as equal. */
export function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "function" || typeof b === "function")
    return typeof a === "function" && typeof b === "function";
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((value, index) => sameContent(value, b[index]));
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && sameContent(a[key], b[key]));
  }
  return Number.isNaN(a) && Number.isNaN(b);
}

type Path = readonly (string | number)[];

function valueAt(root: unknown, path: Path): unknown {
  let value = root;
  for (const step of path) {
    if (!isRecord(value) && !Array.isArray(value)) return undefined;
    value = (value as Record<string | number, unknown>)[step];
  }
  return value;
}

/** A copy whose functions call, at their call time, the function at the same place in `latest()`. */
function withForwardingCallbacks(value: unknown, latest: () => unknown, path: Path = []): unknown {
  if (typeof value === "function") {
    return (...args: unknown[]) => {
      const current = valueAt(latest(), path);
      return typeof current === "function" ? current(...args) : undefined;
    };
  }
  if (Array.isArray(value))
    return value.map((entry, index) => withForwardingCallbacks(entry, latest, [...path, index]));
  if (isRecord(value)) {
    const copy: UnknownRecord = {};
    for (const [key, entry] of Object.entries(value))
      copy[key] = withForwardingCallbacks(entry, latest, [...path, key]);
    return copy;
  }
  return value;
}

interface Entry {
  latest: UnknownRecord;
  stable: UnknownRecord;
}

/** Keeps the stable version of each item across answers, keyed by the item's id. */
export class StableItems {
  private entries = new Map<string, Entry>();

  update(items: readonly UnknownRecord[]): UnknownRecord[] {
    const next = new Map<string, Entry>();
    const keys = rowKeys(items);
    const result = items.map((item, index) => {
      const key = keys[index];
      const known = this.entries.get(key);
      if (known && sameContent(known.latest, item)) {
        known.latest = item;
        next.set(key, known);
        return known.stable;
      }
      const entry: Entry = { latest: item, stable: item };
      entry.stable = withForwardingCallbacks(item, () => entry.latest) as UnknownRecord;
      next.set(key, entry);
      return entry.stable;
    });
    this.entries = next;
    return result;
  }
}

/**
 * The records of a list property with stable identities for unchanged ones (see `StableItems`).
 * Keyed on the property itself, so redraws that do not change it (a keystroke) cost nothing.
 */
export function useStableItems(list: unknown): UnknownRecord[] {
  const cache = useRef<StableItems | null>(null);
  const last = useRef<{ list: unknown; stable: UnknownRecord[] } | null>(null);
  cache.current ??= new StableItems();
  if (!last.current || last.current.list !== list) {
    const items = Array.isArray(list) ? list.filter(isRecord) : [];
    last.current = { list, stable: cache.current.update(items) };
  }
  return last.current.stable;
}
