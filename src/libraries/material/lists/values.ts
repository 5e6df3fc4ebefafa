import type { ImageSourcePropType, TextStyle } from "react-native";
import { isRecord } from "../../../definition/guards";
import type { UnknownRecord } from "../../../definition/types";
import { fittedSource, type RemoteSource } from "../../../lib/components/Image/sources";
import { getPlatform } from "../../../platform/current";
import { record } from "../Shared/values";

/**
 * Readers for the properties the host hands the lists. They arrive resolved but unchecked: a
 * builder can bind any field to any property, so every reader falls back instead of throwing.
 */

export type Settings = UnknownRecord;

export {
  callback as actionOf,
  colour as colorOf,
  number as numberOf,
  record as settingsOf,
  text as textOf,
} from "../Shared/values";

export const optionalColor = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** A switch that is on unless stored as false (the builder stores absent switches as defaults). */
export const switchOf = (value: unknown, fallback: boolean): boolean =>
  typeof value === "boolean" ? value : fallback;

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

/**
 * The image view source of a finished picture value, or nothing when there is no picture. Of
 * scaled variants it takes the picture at `drawnWidth` (in points) when given, else the full one.
 */
export function pictureSource(
  value: unknown,
  drawnWidth?: number,
): ImageSourcePropType | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "string") return value === "" ? undefined : { uri: value };
  if (Array.isArray(value)) {
    const scaled = value.every((entry) => isRecord(entry) && typeof entry.uri === "string");
    if (drawnWidth === undefined || !scaled) return pictureSource(value[0]);
    const ratio = getPlatform().screen.getPixelRatio();
    return pictureSource(fittedSource(value as RemoteSource[], drawnWidth, ratio));
  }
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
  const fonts = record(value);
  return {
    body: typeof fonts.body === "string" ? fonts.body : undefined,
    heading: typeof fonts.heading === "string" ? fonts.heading : undefined,
  };
}
