import { isRecord } from "../../../definition/guards";
import { getPlatform } from "../../../platform/current";
import { snapWidth } from "../../imageWidths";

/** Remote images are served from the cache without revalidating: uploads never change. */
export const FORCE_CACHE = "force-cache" as const;

export interface RemoteSource {
  uri: string;
  cache?: typeof FORCE_CACHE;
  width?: number;
  height?: number;
  filename?: unknown;
  size?: unknown;
}

/** What an image view draws: a packaged resource, one remote source, or scaled variants. */
export type ImageViewSource = number | RemoteSource | RemoteSource[];

const SMALLEST_VARIANT = 32;
const VARIANT_STEP = 1.5;

/**
 * The full image plus narrower variants for the image service's width parameter, so the view can
 * pick the one that fits the drawn size.
 */
export function getScaledSources(
  url: string,
  width: unknown,
  height: unknown,
  filename?: unknown,
  size?: unknown,
): RemoteSource[] {
  const full: RemoteSource = { uri: url, cache: FORCE_CACHE };
  if (filename !== undefined) full.filename = filename;
  if (size !== undefined) full.size = size;
  if (typeof width === "number") full.width = width;
  if (typeof height === "number") full.height = height;
  const sources = [full];
  // Upload addresses already carry the orientation query; the width joins it.
  const widthQuery = url.includes("?") ? "&w=" : "?w=";
  if (typeof width !== "number" || typeof height !== "number" || width <= 0 || height <= 0)
    return sources;
  const [ratioWidth, ratioHeight] = width > height ? [1, height / width] : [width / height, 1];
  for (let step = SMALLEST_VARIANT; ratioWidth * step < width; step *= VARIANT_STEP) {
    const variantWidth = Math.round(step * ratioWidth);
    sources.push({
      uri: `${url}${widthQuery}${variantWidth}`,
      width: variantWidth,
      height: Math.round(step * ratioHeight),
      cache: FORCE_CACHE,
      filename,
      size: step,
    });
  }
  return sources;
}

/**
 * The one source a view that picks no variant itself draws: the picture at its drawn width times
 * the pixel ratio, rounded up to a width the image service keeps, or the full picture when that
 * would be no smaller. A single source or a packaged resource stays as it is.
 */
export function fittedSource(
  source: ImageViewSource,
  drawnWidth: number,
  pixelRatio: number,
): number | RemoteSource {
  if (!Array.isArray(source)) return source;
  const [full] = source;
  const wanted = Math.ceil(drawnWidth * Math.max(1, pixelRatio));
  if (!full || source.length < 2 || !(wanted > 0)) return full;
  const width = snapWidth(wanted);
  if (typeof full.width === "number" && width >= full.width) return full;
  const widthQuery = full.uri.includes("?") ? "&w=" : "?w=";
  // No size of its own: the web's image view would take one as the drawn size.
  return { uri: `${full.uri}${widthQuery}${width}`, cache: FORCE_CACHE };
}

/**
 * Addresses that keep plain HTTP: the app's own origin and its configured upload bases (a local
 * or intranet deployment serves them without TLS, and upgrading them would break every picture).
 */
export type PlainHTTPBases = ReadonlyArray<string | undefined>;

function isKept(url: string, keep: PlainHTTPBases): boolean {
  return keep.some((base) => !!base && base.startsWith("http://") && url.startsWith(base));
}

/** Image and file addresses: trimmed, HTTPS for outside hosts, with a scheme; inline data left alone. */
export function normalizeMediaURL(url: string, keep: PlainHTTPBases = []): string {
  const trimmed = url.trim();
  if (trimmed.includes("base64")) return trimmed;
  if (trimmed.startsWith("http://")) return toHTTPS(trimmed, keep);
  if (trimmed.startsWith("https://")) return trimmed;
  // A path on the app's own origin (how a web build addresses its shipped pictures).
  if (trimmed.startsWith("/") && !trimmed.startsWith("//")) return trimmed;
  return `https://${trimmed}`;
}

/** The app's own origin and upload bases, for the services at hand. */
export function getPlainHTTPBases(services: {
  getImageUploadsBaseURL?: () => string | undefined;
  getFileUploadsBaseURL?: () => string | undefined;
}): string[] {
  return [
    getPlatform().linking.getOrigin(),
    services.getImageUploadsBaseURL?.(),
    services.getFileUploadsBaseURL?.(),
  ].filter((base): base is string => !!base);
}

export const toHTTPS = (url: string, keep: PlainHTTPBases = []) =>
  url.startsWith("http://") && !isKept(url, keep) ? `https://${url.slice(7)}` : url;

/** Densities 3, 2, 1 ordered by how well they fit the device; lower ones only as a last resort. */
export function densityPreference(pixelSize: number): number[] {
  const byDistance = [3, 2, 1].sort((a, b) => Math.abs(a - pixelSize) - Math.abs(b - pixelSize));
  return [...byDistance.filter((d) => d >= pixelSize), ...byDistance.filter((d) => d < pixelSize)];
}

/** The address inside whatever the asset lookup or a source gives. */
export function uriOf(source: unknown): string | undefined {
  if (typeof source === "string") return source;
  if (Array.isArray(source)) return uriOf(source[0]);
  if (isRecord(source) && typeof source.uri === "string") return source.uri;
  return undefined;
}
