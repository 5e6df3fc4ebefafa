/*
 * Turns the evaluated value of a library property into what a component can draw.
 * `formatLibraryValue` sends empty values to the placeholder rules, images and files to their
 * formatters, and returns other types unchanged. The formatters look at the stored entry as well
 * as at the value: with a binding, a name in the value is joined to an upload base; a plain stored
 * string is itself the address; otherwise the value names an asset or file. Remote images come out
 * as cached sources, files mostly inside a `value` wrapper.
 */
import {
  BINDING_RECORD_TYPE,
  bindingTypes,
  FILE_BINDING_TYPE,
  fileTypes,
  IMAGE_BINDING_TYPE,
  imageTypes,
  propTypes,
} from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { LayoutObject, ManifestProp, UnknownRecord } from "../../../definition/types";
import {
  FORCE_CACHE,
  getScaledSources,
  normalizeMediaURL,
  type PlainHTTPBases,
  toHTTPS,
  uriOf,
} from "../Image/sources";

export interface FormatOptions {
  getAssetURL?: (asset: unknown) => unknown;
  getImageUploadsBaseURL?: () => string | undefined;
  getFileUploadsBaseURL?: () => string | undefined;
  /** The attribute map that holds the property (for placeholder decisions). */
  values?: UnknownRecord;
  object?: LayoutObject | UnknownRecord;
  /** Addresses that stay on plain HTTP (the app's own origin); the upload bases always do. */
  plainHTTPBases?: PlainHTTPBases;
}

function keptBases(options: FormatOptions): PlainHTTPBases {
  return [
    ...(options.plainHTTPBases ?? []),
    options.getImageUploadsBaseURL?.(),
    options.getFileUploadsBaseURL?.(),
  ];
}

/** Action properties that keep their stored entry when an image list item has no value. */
const ACTION_PROPS = new Set(["avatarClickActions", "onPress", "clickActions"]);

const isEmptyValue = (value: unknown) => value === undefined || value === null || value === "";
/**
 * An array or a binding record; the formatters take this as the sign that the value is bound data
 * and not a fixed choice.
 */
const isBindingLike = (stored: unknown) =>
  Array.isArray(stored) || (isRecord(stored) && stored.type === BINDING_RECORD_TYPE);

/** A packaged resource as it is; an address as one cached remote source. */
function assetSource(result: unknown, keep: PlainHTTPBases, extra: UnknownRecord = {}): unknown {
  if (typeof result === "number") return result;
  const uri = uriOf(result);
  if (uri === undefined) return result;
  // `cache` comes after `extra`, so extra fields cannot override it.
  return { uri: normalizeMediaURL(toHTTPS(uri, keep), keep), ...extra, cache: FORCE_CACHE };
}

/** The placeholder of an image binding's options, when they enable one. */
export function placeholderOf(
  options: unknown,
  getAssetURL: FormatOptions["getAssetURL"],
): unknown {
  if (!isRecord(options) || !options.placeholderImageEnabled || !options.placeholderImage)
    return undefined;
  const url = getAssetURL?.(options.placeholderImage);
  if (url === undefined || url === null) return undefined;
  if (typeof url === "number") return url;
  const uri = uriOf(url);
  return uri === undefined ? undefined : { uri, cache: FORCE_CACHE };
}

/**
 * The property's own image or library binding decides first. Failing that, a bound `image` in the
 * same attributes lends its placeholder. Without a usable placeholder the empty value comes back
 * as it was, so null stays null.
 */
function emptyResult(value: unknown, prop: ManifestProp, options: FormatOptions): unknown {
  const { values, getAssetURL } = options;
  const own = values?.[prop.name];
  if (
    isRecord(own) &&
    (own.type === IMAGE_BINDING_TYPE || own.bindingType === bindingTypes.LIBRARY_PROP)
  ) {
    return placeholderOf(own.options, getAssetURL) ?? value;
  }
  const image = values?.image;
  if (isRecord(image) && image.type === BINDING_RECORD_TYPE) {
    // A stored record is not handed on as an action; the empty value is returned then.
    if (ACTION_PROPS.has(prop.name)) return isRecord(own) ? value : own;
    return placeholderOf(image.options, getAssetURL) ?? value;
  }
  return value;
}

/**
 * Slashes are not adjusted: base "up" and name "a.jpg" give "up/a.jpg", and a missing base gives
 * "/a.jpg".
 */
function joinBase(base: string | undefined, name: string) {
  return `${base ?? ""}/${name}`;
}

const isGIF = (filename: unknown) => typeof filename === "string" && /\.gif$/i.test(filename);

function formatImage(value: unknown, stored: unknown, options: FormatOptions): unknown {
  // An image binding is unwrapped to its inner binding unless it is an uploaded picture, whose
  // record stays whole.
  const inner =
    isRecord(stored) &&
    stored.type === IMAGE_BINDING_TYPE &&
    stored.imageType !== imageTypes.UPLOADED
      ? stored.binding
      : stored;
  const base = options.getImageUploadsBaseURL?.();
  const keep = keptBases(options);
  if (isBindingLike(inner)) {
    if (isRecord(value)) {
      const name =
        typeof value.url === "string"
          ? value.url
          : typeof value.uri === "string"
            ? value.uri
            : undefined;
      if (name !== undefined) {
        const absolute = name.startsWith("https://");
        const url = normalizeMediaURL(absolute ? name : joinBase(base, name), keep);
        const { filename, size, width, height } = value;
        // Checked before the dimensions, so a GIF with known width and height still gets one
        // source instead of scaled ones. The test reads `filename`, not the address, and ignores
        // case.
        if (isGIF(filename)) return { uri: url, filename, size, cache: FORCE_CACHE };
        if (typeof width === "number" && typeof height === "number") {
          return getScaledSources(url, width, height, filename, size);
        }
        // Reached when a dimension is missing, so no scaled sources can be made. `?orient` is
        // added to joined names alone; an absolute address stays as it was.
        return {
          uri: absolute ? name : `${joinBase(base, name)}?orient`,
          filename,
          size,
          cache: FORCE_CACHE,
        };
      }
    }
    if (typeof value === "string")
      return { uri: normalizeMediaURL(value, keep), cache: FORCE_CACHE };
    return value;
  }
  if (typeof inner === "string" && inner !== "")
    return { uri: normalizeMediaURL(inner, keep), cache: FORCE_CACHE };
  // `??` falls back to `uri` for a missing `url`, not for an empty one.
  const name = isRecord(value) ? (value.url ?? value.uri) : value;
  if (typeof name !== "string") return value;
  const extra = isRecord(value) ? { filename: value.filename, size: value.size } : {};
  return assetSource(options.getAssetURL?.(name), keep, extra);
}

function formatFile(value: unknown, stored: unknown, options: FormatOptions): unknown {
  const inner =
    isRecord(stored) && stored.type === FILE_BINDING_TYPE && stored.fileType !== fileTypes.UPLOADED
      ? stored.binding
      : stored;
  const base = options.getFileUploadsBaseURL?.();
  const keep = keptBases(options);
  if (isBindingLike(inner)) {
    // The file may already sit in a `value` wrapper; taking it out first keeps the result from
    // being wrapped twice.
    const file = isRecord(value) && isRecord(value.value) ? value.value : value;
    if (isRecord(file)) {
      const name =
        typeof file.url === "string"
          ? file.url
          : typeof file.uri === "string"
            ? file.uri
            : undefined;
      // The shape is kept even without an address, so a reader of `value.uri` finds a string.
      if (name === undefined)
        return { value: { uri: "", filename: file.filename ?? "", size: file.size ?? 0 } };
      const uri = normalizeMediaURL(
        name.startsWith("https://") ? name : joinBase(base, name),
        keep,
      );
      return { value: { uri, filename: file.filename, size: file.size } };
    }
    if (typeof file === "string") return { value: { uri: normalizeMediaURL(file, keep) } };
    return joinBase(base, String(file));
  }
  if (typeof inner === "string" && inner !== "")
    return { value: { uri: normalizeMediaURL(inner, keep) } };
  if (isRecord(value)) {
    return {
      value: {
        uri: joinBase(base, String(value.url ?? value.uri)),
        filename: value.filename,
        size: value.size,
      },
    };
  }
  return value;
}

/** The finished value of one library property: images and files made into sources. */
export function formatLibraryValue(
  value: unknown,
  prop: ManifestProp,
  stored: unknown,
  options: FormatOptions = {},
): unknown {
  // Has to come before the type checks, or a null image would go to `formatImage` and miss its
  // placeholder.
  if (isEmptyValue(value)) return emptyResult(value, prop, options);
  if (prop.type === propTypes.IMAGE) return formatImage(value, stored, options);
  if (prop.type === propTypes.FILE) return formatFile(value, stored, options);
  return value;
}
