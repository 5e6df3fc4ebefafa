import { StyleSheet, Text, View, type ViewStyle } from "react-native";
import type { UnknownRecord } from "../../../definition/types";
import { Ripple } from "./Ripple";
import { actionOf, colorOf } from "./values";

/** The text of the tile that ends a sideways list cut to a screenful. */
export const SEE_ALL = "See all";

/**
 * How many items of a sideways list fit across `width`, counting the one cut by the edge: all a
 * user sees before scrolling, and all that is drawn when the list offers "See all".
 */
export function screenful(width: number, itemWidth: number, spacing: number): number {
  return Math.max(1, Math.ceil(width / Math.max(1, itemWidth + spacing)));
}

/**
 * The items a sideways list draws: with a "See all" action, a screenful and whether more lie
 * beyond it; without one, all of them.
 */
export function shownItems<T>(items: T[], count: number, seeAll: (() => unknown) | undefined) {
  if (!seeAll || items.length <= count) return { shown: items, more: false };
  return { shown: items.slice(0, count), more: true };
}

/** The "See all" action of a sideways list's properties, when it has one. */
export const seeAllActionOf = (props: UnknownRecord) => actionOf(props.seeAllActions);

/** The tile after the last drawn item, as tall as the items, opening the whole list. */
export function SeeAllTile({
  onPress,
  width,
  height,
  color,
  fontFamily,
  rounding = 8,
  style,
}: {
  onPress: () => unknown;
  width: number;
  height: number;
  color?: unknown;
  fontFamily?: string;
  rounding?: number;
  /** Where the tile sits among its neighbours (its margins). */
  style?: ViewStyle;
}) {
  const tint = colorOf(color, "#212121");
  return (
    <Ripple
      onPress={onPress}
      label={SEE_ALL}
      style={[styles.tile, { width, borderRadius: rounding }, style]}
    >
      <View style={[styles.face, { height, borderRadius: rounding, borderColor: tint }]}>
        <Text style={[styles.text, { color: tint, fontFamily }]}>{SEE_ALL}</Text>
      </View>
    </Ripple>
  );
}

const styles = StyleSheet.create({
  tile: { paddingBottom: 4 },
  face: {
    alignItems: "center",
    justifyContent: "center",
    borderWidth: StyleSheet.hairlineWidth,
  },
  text: { fontSize: 14, fontWeight: "600" },
});
