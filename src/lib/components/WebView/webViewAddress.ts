import { normalizeURL } from "../../../data/urls";
import { bindingTypes, dataTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";

export interface UploadBases {
  getImageUploadsBaseURL?: () => string | undefined;
  getFileUploadsBaseURL?: () => string | undefined;
}

const ORIENT_QUERY = "?orient";

/** The stored name of an upload, whether the binding gave the name or its address already. */
function storedUploadName(value: string, base: string): string {
  let name = value.endsWith(ORIENT_QUERY) ? value.slice(0, -ORIENT_QUERY.length) : value;
  if (base && name.startsWith(`${base}/`)) name = name.slice(base.length + 1);
  return name;
}

/** The page address of a web view: its bound upload or value, or its typed address. */
export function getWebViewAddress(
  object: LayoutObject,
  bindingData: unknown,
  evaluatedURI: unknown,
  bases: UploadBases,
): string {
  const binding = object.dataBinding;
  if (binding?.bindingType === bindingTypes.SET_URI) {
    const source = binding.source;
    const value = bindingData === undefined || bindingData === null ? "" : String(bindingData);
    if (source?.isUploadURL) {
      const isImage = source.source?.dataType === dataTypes.IMAGE;
      const base =
        (isImage ? bases.getImageUploadsBaseURL?.() : bases.getFileUploadsBaseURL?.()) ?? "";
      const name = storedUploadName(value, base);
      return isImage ? `${base}/${name}?orient` : `${base}/${name}`;
    }
    return value;
  }
  const typed = evaluatedURI === undefined || evaluatedURI === null ? "" : String(evaluatedURI);
  return normalizeURL(typed.trim());
}

const BLANK_PAGE = "about:blank";
const loadableProtocols = new Set(["http:", "https:"]);

/**
 * Only web pages load in a web view: an address from data is outside input, and a script
 * address would run inside the app.
 */
export function isLoadableAddress(address: string): boolean {
  if (address === BLANK_PAGE) return true;
  try {
    return loadableProtocols.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/**
 * The sandbox of the page's frame. Scripts, forms and pop-ups are what pages need; a page from
 * the app's own origin (an uploaded file) is kept out of that origin, so it cannot read the app's
 * storage or reach into the app's page.
 */
export function sandboxFor(address: string, appOrigin: string | undefined): string {
  const base = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox";
  let origin: string | undefined;
  try {
    origin = new URL(address).origin;
  } catch {
    origin = undefined;
  }
  const foreign = origin !== undefined && origin !== "null" && origin !== appOrigin;
  return foreign ? `${base} allow-same-origin` : base;
}

export { BLANK_PAGE };
