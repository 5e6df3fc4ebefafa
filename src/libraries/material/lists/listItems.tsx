import { type ReactElement, useMemo, useState } from "react";
import { View } from "react-native";
import type { UnknownRecord } from "../../../definition/types";
import { filterItems, listContent, normalizeQuery, rowKeys } from "./content";
import { EmptyState } from "./EmptyState";
import { useMeasuredWidth } from "./measuredWidth";
import { useStableItems } from "./stableItems";
import { fontsOf, settingsOf } from "./values";

type Fonts = ReturnType<typeof fontsOf>;

interface EmptyLook {
  /** Keeps reporting the list's width while it is empty. */
  onLayout?: ReturnType<typeof useMeasuredWidth>["onLayout"];
  /** The room an empty list without an empty state keeps. */
  blankHeight?: number;
  /** The room a list keeps while its records are on their way, so nothing below it moves. */
  loadingHeight?: number;
}

/** What an empty list draws instead of its items, or null when it draws its items. */
function placeholderOf(
  list: unknown,
  emptyState: unknown,
  kind: "blankWhenEmpty" | "keepFrameWhenEmpty",
  fonts: Fonts,
  { onLayout, blankHeight, loadingHeight }: EmptyLook = {},
): ReactElement | null {
  const content = listContent(list, emptyState, kind);
  if (content === "blank") {
    const height = !Array.isArray(list) && loadingHeight ? loadingHeight : blankHeight;
    return <View onLayout={onLayout} style={height ? { height } : null} />;
  }
  if (content === "emptyState") {
    const empty = <EmptyState settings={settingsOf(emptyState)} fonts={fonts} />;
    return onLayout ? <View onLayout={onLayout}>{empty}</View> : empty;
  }
  return null;
}

/**
 * The items, row keys and fonts of a list without a search bar or header, and what it draws
 * when it is empty.
 */
export function useListItems(
  list: unknown,
  emptyState: unknown,
  fontsSource: unknown,
  emptyLook?: EmptyLook,
) {
  const fonts = useMemo(() => fontsOf(fontsSource), [fontsSource]);
  const items = useStableItems(list);
  const keys = useMemo(() => rowKeys(items), [items]);
  const placeholder = placeholderOf(list, emptyState, "blankWhenEmpty", fonts, emptyLook);
  return { fonts, items, keys, placeholder };
}

/**
 * A list with a search bar: its query, the items that match it with their row keys, the list's
 * measured width, and what it draws when it has no items at all.
 */
export function useSearchableItems(
  list: unknown,
  emptyState: unknown,
  fontsSource: unknown,
  givenWidth: unknown,
  textsOf: (item: UnknownRecord) => [unknown, unknown],
) {
  const [query, setQuery] = useState("");
  const { width, onLayout } = useMeasuredWidth(givenWidth);
  const fonts = useMemo(() => fontsOf(fontsSource), [fontsSource]);
  const items = useStableItems(list);
  const shown = useMemo(() => filterItems(items, query, textsOf), [items, query, textsOf]);
  const keys = useMemo(() => rowKeys(shown), [shown]);
  const placeholder = placeholderOf(list, emptyState, "keepFrameWhenEmpty", fonts, { onLayout });
  // The empty state takes the search bar away, and with it what was typed: the list shown again
  // starts unfiltered, as its empty bar says.
  if (placeholder && query !== "") setQuery("");
  const onChangeQuery = (text: string) => setQuery(normalizeQuery(text));
  return { query, onChangeQuery, width, onLayout, fonts, shown, keys, placeholder };
}
