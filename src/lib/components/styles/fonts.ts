import { isRecord } from "../../../definition/guards";
import type { Branding, FontRecord } from "../../../definition/types";
import { type OSName, runningOS } from "./os";

export const FONT_TOKENS = { BODY: "@body", HEADING: "@heading" } as const;
/** "system" in a definition stands for the body font; "default" for the platform's own. */
const SYSTEM_FAMILY = "system";
const DEFAULT_FAMILY = "default";
const ANDROID_DEFAULT_FAMILY = "Roboto";
const REGULAR = "400";

export const defaultWeightOptions: readonly string[] = [
  "300",
  "400",
  "500",
  "600",
  "700",
  "800",
  "900",
];

export function fallbackFontFamily(os: OSName = runningOS): string {
  return os === "ios" ? "System" : "inherit";
}

/** Any weight as a text of its number: "regular" and "normal" are "400"; nothing is "400". */
export function normalizeFontWeight(weight: unknown): string {
  if (weight === undefined || weight === null || isRecord(weight)) return REGULAR;
  const text = String(weight).toLowerCase();
  return text === "regular" || text === "normal" ? REGULAR : text;
}

const leadingNumber = (text: string) => {
  const match = /^\d+/.exec(text);
  return match ? Number(match[0]) : Number.NaN;
};

/** The option nearest to the weight; the first on a tie; "400" when nothing can be compared. */
export function approximateFontWeight(weight: unknown, options: readonly unknown[]): string {
  const wanted = normalizeFontWeight(weight);
  if (wanted === "" || wanted === REGULAR) return REGULAR;
  const target = leadingNumber(wanted);
  if (Number.isNaN(target) || options.length === 0) return REGULAR;
  let best: string | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const option of options) {
    const text = normalizeFontWeight(option);
    const distance = Math.abs(leadingNumber(text) - target);
    if (distance < bestDistance) {
      best = text;
      bestDistance = distance;
    }
  }
  return best ?? REGULAR;
}

function brandingFont(family: string, branding: Branding | undefined): FontRecord | undefined {
  const fonts = branding?.fonts;
  if (!fonts) return undefined;
  if (family === FONT_TOKENS.BODY) return fonts.body;
  if (family === FONT_TOKENS.HEADING) return fonts.heading;
  return [fonts.body, fonts.heading].find((font) => font?.family === family);
}

/** The weight the font actually has that is nearest to the one asked for. */
export function translateFontWeight(
  weight: unknown,
  family: unknown,
  branding: Branding | undefined,
): string {
  const normalized = normalizeFontWeight(weight);
  const font = typeof family === "string" ? brandingFont(family, branding) : undefined;
  if (!font || normalized === REGULAR) return normalized;
  const options = Array.isArray(font.variants)
    ? font.variants.map(normalizeFontWeight)
    : defaultWeightOptions;
  return options.includes(normalized) ? normalized : approximateFontWeight(normalized, options);
}

/** Android has one font file per family and weight, named "Family-700". */
export function translateFontForAndroid(family: unknown, weight?: unknown): string {
  const name =
    typeof family !== "string" ||
    family === "" ||
    [DEFAULT_FAMILY, SYSTEM_FAMILY].includes(family.toLowerCase())
      ? ANDROID_DEFAULT_FAMILY
      : family;
  const compact = name.replace(/\s+/g, "");
  if (weight === undefined || weight === null || weight === "") return compact;
  const text = String(weight);
  return text.includes(REGULAR) ? compact : `${compact}-${text}`;
}

/** A family name that exists on the device, from a family, a font token or "system". */
export function normalizeFontFamily(
  family: unknown,
  branding: Branding | undefined,
  style: { fontWeight?: unknown } = {},
  os: OSName = runningOS,
): string {
  const fallback = fallbackFontFamily(os);
  if (typeof family !== "string" || family === "" || !branding?.fonts) return fallback;
  const name = family === SYSTEM_FAMILY ? FONT_TOKENS.BODY : family;
  const weight =
    style.fontWeight !== undefined
      ? translateFontWeight(style.fontWeight, name, branding)
      : undefined;
  if (name === FONT_TOKENS.BODY || name === FONT_TOKENS.HEADING) {
    const font = brandingFont(name, branding);
    if (os === "android" && font?.family) return translateFontForAndroid(font.family, weight);
    return font?.family && font.family !== DEFAULT_FAMILY ? font.family : fallback;
  }
  if (name === DEFAULT_FAMILY) return fallback;
  return os === "android" ? translateFontForAndroid(name, weight) : name;
}

/** A font size from a number or a text such as "14px". */
export function handleFontSize(size: unknown): number | undefined {
  if (typeof size === "number") return size;
  if (typeof size !== "string") return undefined;
  const match = /^\s*(\d+)/.exec(size.replace(/px$/, ""));
  return match ? Number(match[1]) : undefined;
}
