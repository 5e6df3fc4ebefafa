import { dataTypes } from "../../definition/constants";
import { isRecord } from "../../definition/guards";
import { getPlatform } from "../../platform/current";
import { logger } from "../../platform/logger";
import type { ActionContext } from "../context";
import { logPrefixes } from "../messages";
import { request } from "../ports";

export interface UploadData {
  filename: string;
  data: string;
}

const dataURLPattern = /^data:([^;,]*)(;[^,]*)?,/;

async function readAsDataURL(uri: string): Promise<string> {
  const response = await getPlatform().fetch(uri);
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const type = response.headers.get("content-type") ?? "application/octet-stream";
  return `data:${type};base64,${btoa(binary)}`;
}

/**
 * The body of an upload: the file name (given the data URL's extension when it has none) and the
 * content as base64 without the data-URL prefix. Without data, the local file is read.
 */
export async function getData(filename: unknown, data: unknown, uri: unknown): Promise<UploadData> {
  let name = typeof filename === "string" ? filename : "";
  if (typeof data === "string" && data) {
    const match = dataURLPattern.exec(data);
    if (!match) return { filename: name, data };
    const subtype = match[1].split("/")[1];
    if (!name.includes(".") && subtype) name = `${name}.${subtype}`;
    return { filename: name, data: data.slice(data.indexOf(",") + 1) };
  }
  try {
    const dataURL = await readAsDataURL(String(uri ?? ""));
    return { filename: name, data: dataURL.slice(dataURL.indexOf(",") + 1) };
  } catch (error) {
    logger.warn(logPrefixes.READ_FAILED, error);
    return { filename: name, data: "" };
  }
}

/**
 * Uploads a file a library component passed with its event; on success the picked file carries
 * the stored `url`, so every value evaluated from it carries it too. A failed upload is not fatal.
 */
export async function fileUpload(source: unknown, context: ActionContext): Promise<void> {
  if (!isRecord(source)) return;
  if (source.dataType !== dataTypes.FILE && source.dataType !== dataTypes.IMAGE) return;
  const file = context.getActionArguments?.(Number(source.argumentIndex ?? 0));
  if (!isRecord(file)) return;
  const upload = await getData(file.filename, file.data, file.uri);
  try {
    const base = (context.getBaseURL?.() ?? "").replace(/\/$/, "");
    const response = await request(undefined, `${base}/uploads`, "post", upload);
    if (isRecord(response.data)) file.url = response.data.url;
  } catch (error) {
    logger.warn(logPrefixes.UPLOAD_FAILED, error);
  }
}
