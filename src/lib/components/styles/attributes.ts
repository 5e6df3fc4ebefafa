/*
 * Turns the branding tokens in stored attributes into concrete colours, font families and weights.
 * One path rewrites a whole attribute record in place, nested records included. The other builds a
 * new style record for a single property from stored values and defaults. Both hand the actual
 * lookups to the colour and font helpers and take the platform as a parameter, because Android
 * carries the weight inside the font name.
 */
import { isRecord } from "../../../definition/guards";
import type { Branding, UnknownRecord } from "../../../definition/types";
import { normalizeColor } from "./colors";
import { FONT_TOKENS, handleFontSize, normalizeFontFamily, translateFontWeight } from "./fonts";
import { type OSName, runningOS } from "./os";

const SYSTEM_FAMILY = "system";

/**
 * Keys are resolved in their own order, so a helper may see a sibling that is still a token or
 * already concrete. The font lookup matches a branding font by token or by family name, and a
 * contrast lookup accepts a token or a plain colour.
 */
function resolveRecord(record: UnknownRecord, branding: Branding, os: OSName): void {
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (Array.isArray(value)) continue;
    if (isRecord(value)) {
      resolveRecord(value, branding, os);
      continue;
    }
    if (typeof value === "string" && value.startsWith("@")) {
      record[key] =
        value === FONT_TOKENS.BODY || value === FONT_TOKENS.HEADING
          ? normalizeFontFamily(value, branding, { fontWeight: record.fontWeight }, os)
          : normalizeColor(value, branding, record);
    }
    // "system" has no "@", so the token branch above passes it by; here it becomes the body font.
    if (key === "fontFamily" && record[key] === SYSTEM_FAMILY) {
      record[key] = normalizeFontFamily(
        SYSTEM_FAMILY,
        branding,
        { fontWeight: record.fontWeight },
        os,
      );
    }
    if (key === "fontWeight" && record.fontWeight !== undefined) {
      const weight =
        typeof record.fontWeight === "number" ? String(record.fontWeight) : record.fontWeight;
      record.fontWeight = translateFontWeight(weight, record.fontFamily, branding);
    }
  }
}

/**
 * Must run after the families are resolved, since they read the weight to build names such as
 * "Montserrat-700".
 */
function dropFontWeights(record: UnknownRecord): void {
  delete record.fontWeight;
  for (const value of Object.values(record)) if (isRecord(value)) dropFontWeights(value);
}

/**
 * Replaces branding tokens in an object's attributes by concrete colours and font names, in
 * place. Running it again over a resolved record changes nothing.
 */
export function normalizeAttributes<T extends UnknownRecord | undefined>(
  attributes: T,
  branding: Branding | undefined,
  os: OSName = runningOS,
): T {
  if (!branding || !attributes) return attributes;
  resolveRecord(attributes, branding, os);
  if (os === "android") dropFontWeights(attributes);
  return attributes;
}

export interface StyledProp {
  name: string;
  styles?: UnknownRecord;
  [key: string]: unknown;
}

/** The text styles of one library property: stored values over the manifest's defaults. */
export function normalizeStyles(
  prop: StyledProp,
  values: UnknownRecord | undefined,
  branding: Branding | undefined,
  os: OSName = runningOS,
): UnknownRecord {
  const defaults = isRecord(prop.styles) ? prop.styles : {};
  const storedStyles = isRecord(values?.styles) ? values.styles : undefined;
  const stored = isRecord(storedStyles?.[prop.name])
    ? (storedStyles[prop.name] as UnknownRecord)
    : {};
  // Ownership decides, not the value: a stored undefined or null still wins over the default.
  const pick = (name: string) => {
    if (Object.hasOwn(stored, name)) return stored[name];
    if (values && Object.hasOwn(values, name)) return values[name];
    return defaults[name];
  };
  const result: UnknownRecord = {};
  // The defaults decide which styles come out; a stored style they don't name is ignored.
  for (const name of Object.keys(defaults)) {
    const value = pick(name);
    switch (name) {
      case "fontFamily":
        result.fontFamily = normalizeFontFamily(
          value,
          branding,
          { fontWeight: pick("fontWeight") },
          os,
        );
        break;
      case "fontWeight":
        result.fontWeight =
          os === "android" ? undefined : translateFontWeight(value, pick("fontFamily"), branding);
        break;
      case "fontSize":
        result.fontSize = handleFontSize(value);
        break;
      case "color":
        // A contrast token looks for the colour it names on the property first, then among the
        // values.
        result.color =
          typeof value === "string" ? normalizeColor(value, branding, prop, values) : value;
        break;
      case "textAlignment":
        result.textAlign = value;
        break;
      default:
        result[name] = value;
    }
  }
  return result;
}
