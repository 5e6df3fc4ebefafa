import { dataTypes } from "../../definition/constants";
import { isRecord } from "../../definition/guards";
import type { ShareContent } from "../../platform";
import { getPlatform } from "../../platform/current";
import type { ActionContext } from "../context";

/** Media types of shared files by extension, exactly as the share sheet is told them. */
const mediaTypes: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpg",
  gif: "image/gif",
  pdf: "application/pdf",
};
const UNKNOWN_MEDIA_TYPE = "application/octet-stream";

export function mediaTypeOf(path: string): string {
  const dot = path.lastIndexOf(".");
  const extension = dot === -1 ? "" : path.slice(dot + 1).split(/[?#]/)[0];
  return Object.hasOwn(mediaTypes, extension) ? mediaTypes[extension] : UNKNOWN_MEDIA_TYPE;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Downloads a file and gives it back as a data URL of the given media type. */
export async function getDataURL(url: string, mediaType: string): Promise<string> {
  const response = await getPlatform().fetch(url);
  if (!response.ok) throw new Error(`Download of ${url} failed with status ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return `data:${mediaType};base64,${toBase64(bytes)}`;
}

function dataTypeOf(source: unknown): unknown {
  if (!isRecord(source)) return undefined;
  if (source.dataType !== undefined) return source.dataType;
  return isRecord(source.source) ? source.source.dataType : undefined;
}

function joinBase(base: string | undefined, path: string): string {
  return `${(base ?? "").replace(/\/$/, "")}/${path.replace(/^\//, "")}`;
}

/**
 * A shared value as a person reads it: a record (a location, an upload) by its address or url,
 * any other record as JSON, never "[object Object]".
 */
function shareText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (!isRecord(value) && !Array.isArray(value)) return String(value);
  if (isRecord(value)) {
    for (const key of ["fullAddress", "address", "url", "uri"]) {
      if (typeof value[key] === "string" && value[key]) return value[key] as string;
    }
  }
  return JSON.stringify(value);
}

/** Builds what the share sheet is given for a shared value. */
export async function buildShareContent(
  source: unknown,
  value: unknown,
  context: Pick<ActionContext, "getImageUploadsBaseURL" | "getFileUploadsBaseURL">,
): Promise<ShareContent> {
  const title =
    isRecord(value) && typeof value.filename === "string" ? value.filename : shareText(value);
  const content: ShareContent = { title, failOnCancel: false };
  const dataType = dataTypeOf(source);
  if (dataType === dataTypes.IMAGE || dataType === dataTypes.FILE) {
    // An image is stored as its key and a file as a record with `url`; either may arrive the other way.
    const path = isRecord(value) ? String(value.url ?? "") : String(value ?? "");
    const type = mediaTypeOf(path);
    const base =
      dataType === dataTypes.IMAGE
        ? context.getImageUploadsBaseURL?.()
        : context.getFileUploadsBaseURL?.();
    content.url = await getDataURL(`${joinBase(base, path)}?orient`, type);
    content.type = type;
    return content;
  }
  content.message = shareText(value);
  return content;
}

/** Hands a text, an image or a file to the share sheet and waits until the sheet closes. */
export async function share(
  source: unknown,
  value: unknown,
  context: ActionContext,
): Promise<void> {
  if (!source) return;
  const content = await buildShareContent(source, value, context);
  await getPlatform().share.share(content);
}
