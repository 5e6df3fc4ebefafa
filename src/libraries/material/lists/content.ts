import { isRecord } from "../../../definition/guards";
import type { UnknownRecord } from "../../../definition/types";
import { settingsOf, textOf } from "./values";

/** What a list draws: nothing (an empty area), its empty state, or its header, bar and items. */
export type ListContent = "blank" | "emptyState" | "items";

/**
 * Avatar and chip rows have no header or bar to keep, so an empty one without empty-state
 * settings is just an empty area; simple and image lists keep their header and bar.
 */
export function listContent(
  list: unknown,
  emptyState: unknown,
  kind: "blankWhenEmpty" | "keepFrameWhenEmpty",
): ListContent {
  if (!Array.isArray(list)) return "blank";
  if (list.length > 0) return "items";
  if (isRecord(emptyState)) return "emptyState";
  return kind === "blankWhenEmpty" ? "blank" : "items";
}

/** The finished items of a list property: records only, so a stray value never reaches a row. */
/** The search query as the lists compare it. */
export const normalizeQuery = (text: string) => text.toLowerCase();

/** A plain substring test on both texts, so characters such as "(" or "*" mean themselves. */
export function matchesQuery(query: string, first: unknown, second: unknown): boolean {
  if (query === "") return true;
  return (
    textOf(first).toLowerCase().includes(query) || textOf(second).toLowerCase().includes(query)
  );
}

/** The items whose first or second text contains the query (both read from the item). */
export function filterItems<T>(
  items: readonly T[],
  query: string,
  textsOf: (item: T) => [unknown, unknown],
): readonly T[] {
  if (query === "") return items;
  return items.filter((item) => {
    const [first, second] = textsOf(item);
    return matchesQuery(query, first, second);
  });
}

export const simpleListTexts = (item: UnknownRecord): [unknown, unknown] => [
  settingsOf(item.firstLine).text,
  settingsOf(item.secondLine).text,
];

export const imageListTexts = (item: UnknownRecord): [unknown, unknown] => {
  const title = settingsOf(item.title);
  return [title.text, title.subtitle];
};

/** React keys for rows: the item's id, made unique when ids repeat; the position without one. */
export function rowKeys(items: readonly UnknownRecord[]): string[] {
  const taken = new Set<string>();
  return items.map((item, index) => {
    const id = item.id;
    const base = typeof id === "string" || typeof id === "number" ? `id:${id}` : `at:${index}`;
    let key = base;
    for (let copy = 1; taken.has(key); copy++) key = `${base}#${copy}`;
    taken.add(key);
    return key;
  });
}
