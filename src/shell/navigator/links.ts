import qs from "qs";
import { isRecord } from "../../definition/guards";

export interface IncomingLink {
  screen: string;
  prevScreen?: string;
  params: Record<string, unknown>;
}

/**
 * The query of a link's last path segment (the whole segment when it has no "?"), with nested
 * keys such as `params[id]` read as records.
 */
export function parseURL(url: string): Record<string, unknown> {
  const last = url.split("/").pop() ?? "";
  const question = last.indexOf("?");
  const query = (question === -1 ? last : last.slice(question + 1)).split("#")[0];
  return qs.parse(query);
}

/**
 * Reads the query of a link's last path segment (`screen`, `prevScreen`, `params[...]`). A link
 * without a `screen` names nothing to open.
 */
export function parseIncomingLink(url: string | undefined): IncomingLink | undefined {
  if (!url) return undefined;
  const parsed = parseURL(url);
  const screen = parsed.screen;
  if (typeof screen !== "string" || screen === "") return undefined;
  const prevScreen =
    typeof parsed.prevScreen === "string" && parsed.prevScreen ? parsed.prevScreen : undefined;
  const params = isRecord(parsed.params) ? { ...parsed.params } : {};
  return { screen, prevScreen, params };
}
