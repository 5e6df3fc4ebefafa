import type { DimensionValue, ViewStyle } from "react-native";

const SIDES = ["Top", "Right", "Bottom", "Left"] as const;
type Side = (typeof SIDES)[number];
type MarginKey = `margin${Side}`;

/** Style keys that only place a view among its siblings, not size or draw it. */
const PLACING = new Set([
  "margin",
  "marginHorizontal",
  "marginVertical",
  ...SIDES.map((side) => `margin${side}`),
  "alignSelf",
]);

/** Whether a box's style does nothing but place what it holds (margins, its own alignment). */
export function onlyPlaces(style: ViewStyle): boolean {
  return Object.entries(style).every(
    ([key, value]) =>
      value === undefined || key === "alignSelf" || (PLACING.has(key) && typeof value === "number"),
  );
}

function marginOf(style: ViewStyle, side: Side): DimensionValue | undefined {
  const axis = side === "Top" || side === "Bottom" ? style.marginVertical : style.marginHorizontal;
  return style[`margin${side}` as MarginKey] ?? axis ?? style.margin;
}

/**
 * A view's style with the margins of the box it was in added to its own, for a box that only
 * placed it (`onlyPlaces`): the view then sits where it sat inside the box.
 */
export function addMargins(box: ViewStyle, own: ViewStyle): ViewStyle {
  const merged: ViewStyle = { ...own, alignSelf: box.alignSelf ?? own.alignSelf };
  const sides: Partial<Record<MarginKey, DimensionValue>> = {};
  for (const side of SIDES) {
    const outer = marginOf(box, side);
    const inner = marginOf(own, side);
    if (outer === undefined && inner === undefined) continue;
    sides[`margin${side}`] =
      (typeof outer === "number" ? outer : 0) + (typeof inner === "number" ? inner : 0);
  }
  const { margin: _m, marginHorizontal: _h, marginVertical: _v, ...rest } = merged;
  return { ...rest, ...sides };
}
