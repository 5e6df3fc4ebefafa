import { colord } from "colord";
import { isRecord } from "../../../definition/guards";
import type { UnknownRecord } from "../../../definition/types";
import type { ActionCallback } from "../../host/types";

/** The kit's brand colour and the colour drawn on it. */
export const KIT_PRIMARY = "#6200ee";
export const KIT_ON_PRIMARY = "#fff";

export const text = (value: unknown, fallback = ""): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : fallback;

export const number = (value: unknown, fallback: number): number => {
  const parsed = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof parsed === "number" && Number.isFinite(parsed) ? parsed : fallback;
};

export const colour = (value: unknown, fallback: string): string =>
  typeof value === "string" && value !== "" ? value : fallback;

export const record = (value: unknown): UnknownRecord => (isRecord(value) ? value : {});

/** An action property the host wired, or undefined when the object has none. */
export const callback = (value: unknown): ActionCallback | undefined =>
  typeof value === "function" ? (value as ActionCallback) : undefined;

/** The colour with its opacity multiplied by `factor`; an unreadable colour is left as it is. */
export function withOpacity(color: string, factor: number): string {
  const parsed = colord(color);
  if (!parsed.isValid()) return color;
  return parsed.alpha(parsed.alpha() * factor).toRgbString();
}

/** The HSL saturation of a colour in percent; 0 for a colour that cannot be read. */
export function saturation(color: string): number {
  const parsed = colord(color);
  return parsed.isValid() ? parsed.toHsl().s : 0;
}

/** A text style record from `styles`, as the host normalised it. */
export function styleOf(styles: unknown, name: string): UnknownRecord | undefined {
  const style = isRecord(styles) ? styles[name] : undefined;
  return isRecord(style) ? style : undefined;
}

/** What assistive technology reads for an icon button: a name for its icon. */
export function iconLabel(icon: string): string {
  const name = icon
    .replace(/[-_\s]+/g, " ")
    .trim()
    .toLowerCase();
  if (/^(arrow back|arrow back ios|chevron left|keyboard backspace)$/.test(name)) return "Back";
  return name.charAt(0).toUpperCase() + name.slice(1);
}
