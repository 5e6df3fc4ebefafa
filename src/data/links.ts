import { isRecord } from "../definition/guards";
import type { Route } from "../definition/types";
import { decodeQuery, encodeQueryText } from "./queryString";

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
  return decodeQuery(query);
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

/**
 * The address of a route in the incoming-link form (`screen=…&params[…]=…`), so that a reload or
 * a shared address opens the same screen; "" for the bottom screen without parameters.
 */
export function linkQuery(route: Route, bottomScreen: string | undefined): string {
  const params = isRecord(route.params) ? route.params : {};
  // Only what a link can carry: record ids and other plain values.
  const plain = Object.fromEntries(
    Object.entries(params).filter(
      ([, value]) =>
        typeof value === "string" || typeof value === "number" || typeof value === "boolean",
    ),
  );
  if (route.target === bottomScreen && Object.keys(plain).length === 0) return "";
  // Names keep their brackets readable; names inside them and values are percent-encoded.
  return [
    `screen=${encodeQueryText(String(route.target))}`,
    ...Object.entries(plain).map(
      ([key, value]) => `params[${encodeQueryText(key)}]=${encodeQueryText(String(value))}`,
    ),
  ].join("&");
}
