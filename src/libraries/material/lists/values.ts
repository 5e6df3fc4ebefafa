import type { ImageSourcePropType, TextStyle } from "react-native";
import { isRecord } from "../../../definition/guards";
import type { UnknownRecord } from "../../../definition/types";

/**
 * Readers for the properties the host hands the lists. They arrive resolved but unchecked: a
 * builder can bind any field to any property, so every reader falls back instead of throwing.
 */

export type Settings = UnknownRecord;

export const settingsOf = (value: unknown): Settings => (isRecord(value) ? value : {});

/** Texts and numbers as text; anything else is no text. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A finite number, or a text that holds one; else the fallback. */
export function numberOf(value: unknown, fallback: number): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

export const colorOf = (value: unknown, fallback: string): string =>
  typeof value === "string" && value !== "" ? value : fallback;

export const optionalColor = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** A switch that is on unless stored as false (the builder stores absent switches as defaults). */
export const switchOf = (value: unknown, fallback: boolean): boolean =>
  typeof value === "boolean" ? value : fallback;

/** An action the host wired, or nothing. */
export type Action = (...args: unknown[]) => unknown;
export const actionOf = (value: unknown): Action | undefined =>
  typeof value === "function" ? (value as Action) : undefined;

/** The normalised text style at `styles[name]`, or nothing. */
export function textStyleOf(settings: Settings, name: string): TextStyle | undefined {
  const styles = settings.styles;
  if (!isRecord(styles) || !isRecord(styles[name])) return undefined;
  const style: TextStyle = {};
  for (const [key, value] of Object.entries(styles[name] as UnknownRecord)) {
    if (value !== undefined && value !== null && value !== "") {
      (style as UnknownRecord)[key] = value;
    }
  }
  return Object.keys(style).length > 0 ? style : undefined;
}

/** Only the colour, family and weight of a text style, for texts whose size the list fixes. */
export function lookOf(style: TextStyle | undefined): TextStyle | undefined {
  if (!style) return undefined;
  const { color, fontFamily, fontWeight } = style;
  return { color, fontFamily, fontWeight };
}

/** The image view source of a finished picture value, or nothing when there is no picture. */
export function pictureSource(value: unknown): ImageSourcePropType | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "string") return value === "" ? undefined : { uri: value };
  // Scaled variants: the web draws the full picture, which comes first.
  if (Array.isArray(value)) return pictureSource(value[0]);
  if (isRecord(value) && typeof value.uri === "string" && value.uri !== "") {
    return { uri: value.uri, cache: value.cache === "force-cache" ? "force-cache" : undefined };
  }
  return undefined;
}

export interface Fonts {
  body?: string;
  heading?: string;
}

export function fontsOf(value: unknown): Fonts {
  const fonts = settingsOf(value);
  return {
    body: typeof fonts.body === "string" ? fonts.body : undefined,
    heading: typeof fonts.heading === "string" ? fonts.heading : undefined,
  };
}
