/*
 * Decides which picture an image control shows and turns that decision into a source for the image
 * view. `chooseImage` looks at the dynamic or URL value first, then at an upload bound to the
 * object, then at the static asset. `buildImageSource` takes its answer, upgrades the address to
 * HTTPS where needed and adds a cache policy or scaled variants. Neither reads the store: the
 * resolved value and the services come from the caller.
 */
import { bindingTypes, imageTypes } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { LayoutObject, UnknownRecord } from "../../../definition/types";
import {
  densityPreference,
  FORCE_CACHE,
  getScaledSources,
  type ImageViewSource,
  type PlainHTTPBases,
  toHTTPS,
  uriOf,
} from "./sources";

export interface ImageServices {
  getAssetURL: (asset: unknown) => unknown;
  getImageUploadsBaseURL: () => string | undefined;
  /** Device pixels per layout point, rounded to whole pixels. */
  pixelSize: number;
  /** Phones pick among scaled variants; the web draws one source. */
  isPhone: boolean;
  /** Addresses that stay on plain HTTP (the app's own origin and upload bases). */
  plainHTTPBases?: PlainHTTPBases;
}

/** What the resolution of the image's own one-property manifest gave for `image`. */
export type ResolvedImage = unknown;

/**
 * Device files and inline data are complete addresses, so the upload base must not be put in front
 * of them.
 */
const isLocalURL = (value: string) => value.startsWith("file:") || value.startsWith("data:");

function placeholder(object: LayoutObject, services: ImageServices): unknown {
  const options = (object.attributes?.imageBinding as UnknownRecord | undefined)?.options;
  if (!isRecord(options)) return undefined;
  if (options.placeholderImageEnabled && options.placeholderImage)
    return services.getAssetURL(options.placeholderImage);
  return undefined;
}

/** A packaged resource, or the address inside what the asset lookup gave. */
const resourceOrURL = (value: unknown): number | string | undefined =>
  typeof value === "number" ? value : uriOf(value);

function staticImage(
  attributes: UnknownRecord,
  services: ImageServices,
): number | string | undefined {
  const densities = densityPreference(services.pixelSize);
  let name: unknown;
  if (typeof attributes.imageId === "string" && attributes.imageId) {
    name = `${attributes.imageId}@${densities[0]}x.png`;
  } else {
    for (const density of densities) {
      const file = attributes[`filename${density}x`];
      if (file) {
        name = isRecord(file) ? file.url : file;
        break;
      }
    }
  }
  if (!name) return undefined;
  return resourceOrURL(services.getAssetURL(name));
}

/** Which picture the image control shows: a packaged resource, an address, or nothing. */
export function chooseImage(
  object: LayoutObject,
  bindingData: unknown,
  resolved: ResolvedImage,
  services: ImageServices,
): number | string | undefined {
  const attributes = object.attributes ?? {};
  const imageType = attributes.imageType;

  if (imageType === imageTypes.DYNAMIC) {
    if (resolved !== undefined && resolved !== null && resolved !== "")
      return resourceOrURL(resolved);
    // Without an options record nothing is shown. With one but no usable placeholder, the choice
    // goes on to the upload binding and then the static asset.
    if (!isRecord((attributes.imageBinding as UnknownRecord | undefined)?.options))
      return undefined;
    const fallback = placeholder(object, services);
    if (fallback !== undefined) return resourceOrURL(fallback);
  } else if (imageType === imageTypes.URL) {
    // An array needs its resolved value, then the placeholder, and stops there; it does not go on
    // to the upload or the static asset.
    if (Array.isArray(attributes.imageURL)) {
      const uri = resourceOrURL(resolved);
      if (uri !== undefined) return uri;
      const fallback = placeholder(object, services);
      return fallback === undefined ? undefined : resourceOrURL(fallback);
    }
    if (typeof attributes.imageURL === "string") return attributes.imageURL;
  }

  const binding = object.dataBinding;
  if (binding?.bindingType === bindingTypes.SET_IMAGE) {
    // Binding data is an upload record or a bare name, and both lead to the same address.
    const value = isRecord(bindingData) ? bindingData.url : bindingData;
    const present = value !== undefined && value !== null && value !== "";
    // An empty upload reaches the static asset only when `includeDefault` is exactly `true`.
    if (present || binding.includeDefault !== true) {
      if (!present) return undefined;
      const text = String(value);
      return isLocalURL(text) ? text : `${services.getImageUploadsBaseURL() ?? ""}/${text}?orient`;
    }
  }
  return staticImage(attributes, services);
}

/** The source handed to the image view for the chosen picture. */
export function buildImageSource(
  object: LayoutObject,
  bindingData: unknown,
  chosen: number | string | undefined,
  services: ImageServices,
): ImageViewSource | undefined {
  if (chosen === undefined) return undefined;
  if (typeof chosen === "number") return chosen;
  // The upgrade comes before the variants are built, so each variant's address inherits the final
  // scheme.
  const url = toHTTPS(chosen, services.plainHTTPBases);
  // Variants need the width and height that an upload record carries; a bare name gets one source
  // even on a phone.
  if (services.isPhone && isRecord(bindingData))
    return getScaledSources(url, bindingData.width, bindingData.height);
  const attributes = object.attributes ?? {};
  if (attributes.imageType === imageTypes.URL && typeof attributes.imageURL === "string")
    return { uri: url };
  return { uri: url, cache: FORCE_CACHE };
}
