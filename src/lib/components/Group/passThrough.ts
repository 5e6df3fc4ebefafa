import { objectTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";

/** Layout keys whose effect depends on the box a view sits in. */
const PLACED_BY_PARENT = [
  "flex",
  "flexGrow",
  "flexShrink",
  "flexBasis",
  "position",
  "top",
  "bottom",
  "left",
  "right",
];
const SIZES = ["width", "height", "minWidth", "minHeight", "maxWidth", "maxHeight"];

const isEmpty = (layout: object | undefined) => !layout || Object.keys(layout).length === 0;

/**
 * Whether a container draws its children as a plain column: stacked, stretched across, with
 * nothing arranged (a wrapper, column or component instance without layout, or a list's row).
 */
export function laysOutAsColumn(object: LayoutObject): boolean {
  switch (object.type) {
    case objectTypes.LIST_ITEM:
      return true;
    case objectTypes.WRAPPER:
    case objectTypes.COLUMN:
    case objectTypes.COMPONENT_INSTANCE:
      return isEmpty(object.layout);
    default:
      return false;
  }
}

/**
 * Whether a box without layout around this one object can be left out when it sits in a plain
 * column: the object then sits where the box would have, at the same size, as long as nothing
 * of its layout is measured against the box (growing, shrinking, offsets, percentages).
 */
export function sitsTheSameWithoutBox(object: LayoutObject | null | undefined): boolean {
  if (!object) return false;
  const layout: Record<string, unknown> = object.layout ?? {};
  return (
    !PLACED_BY_PARENT.some((key) => Object.hasOwn(layout, key)) &&
    !SIZES.some((key) => typeof layout[key] === "string")
  );
}

/** Whether a box with this layout around these children adds nothing in a plain column. */
export function isPassThrough(
  layout: object | undefined,
  children: ReadonlyArray<LayoutObject | null | undefined> | undefined,
): boolean {
  return isEmpty(layout) && children?.length === 1 && sitsTheSameWithoutBox(children[0]);
}
