/*
 * Turns an object's loosely typed attribute record into style values for shadow, opacity, borders,
 * corners, background and text. Border, shadow and opacity numbers pass through num, so a text or
 * NaN counts as missing, and the property is then left out or given a neutral value. The border
 * functions share hasBorder, which keeps offset, radius and style agreed on whether there is a
 * border at all.
 */
import type { ViewStyle } from "react-native";
import { backgroundStyles, borderPositions, borderStyles } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { UnknownRecord } from "../../../definition/types";
import { handleFontSize } from "./fonts";

type Attributes = UnknownRecord | undefined;
/** A stored attribute as a number, or undefined when it is not a finite number. */
export const num = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

export interface ShadowStyle {
  shadowColor?: string;
  shadowOffset: { width: number; height: number };
  shadowOpacity: number;
  shadowRadius: number;
}

export function getShadowStyles(shadow: unknown): ShadowStyle | undefined {
  if (!isRecord(shadow) || !shadow.enabled) return undefined;
  // Opacity is fixed at 1, so a fainter shadow has to come from the alpha of its colour.
  return {
    shadowColor: typeof shadow.color === "string" ? shadow.color : undefined,
    shadowOffset: { width: num(shadow.x) ?? 0, height: num(shadow.y) ?? 0 },
    shadowOpacity: 1,
    shadowRadius: num(shadow.size) ?? 0,
  };
}

export function getOpacity(attributes: Attributes): { opacity?: number } {
  const opacity = num(attributes?.opacity);
  // An empty record, not an undefined opacity, so spreading it leaves an earlier opacity in place.
  return opacity === undefined ? {} : { opacity };
}

/**
 * Only the explicit NONE turns the border off; a missing borderStyle still counts as a border.
 */
const hasBorder = (attributes: Attributes) => attributes?.borderStyle !== borderStyles.NONE;

/** How far the border lies outside the object's edge, as a (non-positive) offset. */
export function getBorderOffset(attributes: Attributes): number {
  if (!hasBorder(attributes)) return 0;
  const width = num(attributes?.borderWidth);
  const position = attributes?.borderPosition;
  if (width === undefined || position === undefined || position === null) return 0;
  // A width of 4 gives -2 when centred and -4 when outside; other positions give 0.
  if (position === borderPositions.CENTER) return -0.5 * width;
  if (position === borderPositions.OUTSIDE) return -1 * width;
  return 0;
}

/** The corner radius, clamped to half the shorter side and moved half a border width out or in. */
export function getCornerRadius(attributes: Attributes, inner = false): number {
  const radius = num(attributes?.borderRadius);
  // Keeps square corners square: further down, a border would round them by half its width.
  if (radius === 0) return 0;
  const height = num(attributes?.height);
  // Without a height there is nothing to clamp against, and the border shift is skipped too.
  if (height === undefined) return radius ?? 0;
  const width = num(attributes?.width) ?? height;
  // Radius 50 on a 100 by 40 box clamps to 20; a border of 4 then makes it 22, or 18 for the inner
  // edge.
  let r = Math.min(radius ?? 0, width / 2, height / 2);
  const borderWidth = num(attributes?.borderWidth) ?? 0;
  if (hasBorder(attributes) && borderWidth > 0) r += (inner ? -1 : 1) * (borderWidth / 2);
  return r;
}

/** Half the border width, or 0 without a border. */
export function getHalfBorder(attributes: Attributes): number {
  return hasBorder(attributes) ? (num(attributes?.borderWidth) ?? 0) / 2 : 0;
}

export function getBorderStyle(
  attributes: Attributes,
  outerRadius = getCornerRadius(attributes),
): ViewStyle {
  const style: { -readonly [K in keyof ViewStyle]: ViewStyle[K] } = {};
  if (outerRadius !== 0) style.borderRadius = outerRadius;
  if (!hasBorder(attributes)) {
    // Written out as 0 so that it overrides a width merged in before it.
    style.borderWidth = 0;
    return style;
  }
  if (typeof attributes?.borderStyle === "string")
    style.borderStyle = attributes.borderStyle as ViewStyle["borderStyle"];
  const width = num(attributes?.borderWidth);
  if (width !== undefined) style.borderWidth = width;
  if (typeof attributes?.borderColor === "string") style.borderColor = attributes.borderColor;
  return style;
}

export function getBackgroundStyle(attributes: Attributes): { backgroundColor: string } {
  const color = attributes?.backgroundColor;
  return {
    backgroundColor:
      attributes?.backgroundStyle === backgroundStyles.COLOR && typeof color === "string"
        ? color
        : "transparent",
  };
}

export interface TextStyleRecord {
  color?: string;
  fontSize?: number;
  fontWeight?: string;
  textAlign?: "left" | "center" | "right";
  fontFamily?: string;
}

export function getTextStyles(attributes: Attributes): TextStyleRecord {
  const style: TextStyleRecord = {};
  if (typeof attributes?.color === "string") style.color = attributes.color;
  const size = handleFontSize(attributes?.fontSize);
  if (size !== undefined) style.fontSize = size;
  if (attributes?.fontWeight !== undefined) style.fontWeight = String(attributes.fontWeight);
  const align = attributes?.textAlignment;
  if (align === "left" || align === "center" || align === "right") style.textAlign = align;
  if (typeof attributes?.fontFamily === "string") style.fontFamily = attributes.fontFamily;
  return style;
}
