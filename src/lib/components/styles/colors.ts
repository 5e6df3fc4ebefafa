/*
 * Resolves colour tokens against the branding and does the colour arithmetic behind them. A token
 * names a branding colour, a lighter or darker variant of it, or the contrast colour for another
 * attribute. Variants go from sRGB to L*a*b*, shift the lightness and come back; contrast is
 * measured as a ratio against white. Text that can't be resolved or parsed is mostly handed back
 * as it came, so callers need no error path.
 */
import { colord } from "colord";
import type { Branding } from "../../../definition/types";
import { defaultBranding } from "./branding";

/** How far the light and dark variants of a branding colour move the L* lightness. */
const LIGHTNESS_STEP = 18;
/** Above this contrast ratio against white, white text reads better than black. */
const WHITE_TEXT_CONTRAST = 2.5;
const CONTRAST_TOKEN = "@contrast:";

interface RGBA {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parse(color: string): RGBA | undefined {
  const parsed = colord(color);
  return parsed.isValid() ? parsed.rgba : undefined;
}

const format = ({ r, g, b, a }: RGBA) => `rgba(${r}, ${g}, ${b}, ${a})`;

/** Any colour text as "rgba(r, g, b, a)"; an unreadable colour is returned unchanged. */
export function getRGBA(color: string): string {
  const rgba = parse(color);
  return rgba ? format(rgba) : color;
}

// sRGB ⇄ CIE L*a*b* with the D65 white point.
const WHITE = { x: 0.95047, y: 1, z: 1.08883 };
/**
 * Where the cube root gives way to a straight line near black. KAPPA * EPSILON is 8, the same
 * junction expressed as L*.
 */
const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;

/**
 * Undoes the sRGB transfer curve, from a 0–255 channel to linear light in 0–1; the matrices below
 * work on linear values.
 */
const toLinear = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const fromLinear = (v: number) =>
  255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055);

function toLab({ r, g, b }: RGBA): [number, number, number] {
  const [lr, lg, lb] = [toLinear(r), toLinear(g), toLinear(b)];
  const x = (0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / WHITE.x;
  const y = (0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb) / WHITE.y;
  const z = (0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / WHITE.z;
  const f = (t: number) => (t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116);
  const [fx, fy, fz] = [f(x), f(y), f(z)];
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

function fromLab([l, a, b]: [number, number, number], alpha: number): RGBA {
  const fy = (l + 16) / 116;
  const fx = fy + a / 500;
  const fz = fy - b / 200;
  // Mirrors the two branches of f in toLab, so that a colour with no shift returns to its start
  // apart from rounding.
  const inverse = (t: number) => (t ** 3 > EPSILON ? t ** 3 : (116 * t - 16) / KAPPA);
  const x = inverse(fx) * WHITE.x;
  const y = (l > KAPPA * EPSILON ? fy ** 3 : l / KAPPA) * WHITE.y;
  const z = inverse(fz) * WHITE.z;
  const lr = 3.2404542 * x - 1.5371385 * y - 0.4985314 * z;
  const lg = -0.969266 * x + 1.8760108 * y + 0.041556 * z;
  const lb = 0.0556434 * x - 0.2040259 * y + 1.0572252 * z;
  // A shifted lightness can leave the sRGB range, so each channel is clamped to 0–255 before
  // rounding.
  const channel = (v: number) => Math.round(Math.min(255, Math.max(0, fromLinear(v))));
  return { r: channel(lr), g: channel(lg), b: channel(lb), a: alpha };
}

/**
 * Moves L* alone and keeps a, b and the alpha. With a step of 18, #00A898 becomes rgba(87, 218,
 * 201, 1); an unreadable colour comes back unchanged.
 */
function shiftLightness(color: string, step: number): string {
  const rgba = parse(color);
  if (!rgba) return color;
  const [l, a, b] = toLab(rgba);
  return format(fromLab([l + step, a, b], rgba.a));
}

export const getLighterColor = (color: string) => shiftLightness(color, LIGHTNESS_STEP);
export const getDarkerColor = (color: string) => shiftLightness(color, -LIGHTNESS_STEP);

function relativeLuminance({ r, g, b }: RGBA): number {
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of a colour against white. */
export function contrastWithWhite(color: string): number | undefined {
  const rgba = parse(color);
  if (!rgba) return undefined;
  const luminance = relativeLuminance(rgba);
  // White has luminance 1, so the ratio runs from 1 for white itself to 21 for black.
  return (1 + 0.05) / (luminance + 0.05);
}

/** Black or white, whichever reads better on the colour. */
export function contrastWithBackground(color: string | undefined): "#fff" | "#000" | undefined {
  if (!color) return undefined;
  const ratio = contrastWithWhite(color);
  // A colour that can't be parsed has no ratio and gets black; an empty one has already returned
  // undefined.
  return ratio !== undefined && ratio > WHITE_TEXT_CONTRAST ? "#fff" : "#000";
}

type BrandingColor = "primary" | "secondary" | "text" | "background";
const BRANDING_COLORS: readonly BrandingColor[] = ["primary", "secondary", "text", "background"];

/** "@primary" → primary, "@primaryLight" → lighter primary, "@textDark" → darker text … */
function resolveToken(token: string, branding: Branding): string | undefined {
  const name = token.slice(1);
  for (const key of BRANDING_COLORS) {
    const color = branding[key];
    // A branding colour that isn't set is skipped, which leaves its tokens unresolved.
    if (typeof color !== "string") continue;
    if (name === key) return color;
    if (name === `${key}Light`) return getLighterColor(color);
    if (name === `${key}Dark`) return getDarkerColor(color);
  }
  return undefined;
}

type Lookup = Record<string, unknown> | undefined | null;

/**
 * An own key in the first record wins even when its value is undefined; the second is then not
 * asked.
 */
function lookUp(name: string, first: Lookup, second: Lookup): unknown {
  if (first && Object.hasOwn(first, name)) return first[name];
  if (second && Object.hasOwn(second, name)) return second[name];
  return undefined;
}

/** Resolves branding colour tokens; any other colour is returned unchanged. */
export function normalizeColor(
  color: string | undefined,
  branding: Branding | undefined = defaultBranding,
  first?: Lookup,
  second?: Lookup,
): string | undefined {
  if (!color || typeof color !== "string" || !color.startsWith("@")) return color;
  const brand = branding ?? defaultBranding;
  if (color.startsWith(CONTRAST_TOKEN)) {
    const named = lookUp(color.slice(CONTRAST_TOKEN.length), first, second);
    const background =
      typeof named === "string" && !named.startsWith(CONTRAST_TOKEN)
        ? normalizeColor(named, brand)
        : undefined;
    return contrastWithBackground(background) ?? color;
  }
  return resolveToken(color, brand) ?? color;
}
