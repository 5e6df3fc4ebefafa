import { MAX_PAGE_RECORDS } from "../definition/constants";
import type { Datasource } from "../definition/types";
import { encodeFilter, type RelationFilter } from "../state/relationFilter";
import { isExternalCollection, resolveAuth, resolveEndpoints } from "./externalCollections";
import { encodeQuery, type QueryEntries } from "./queryString";

/** What a record or list URL of the database server is built from. */
export interface RequestOptions {
  datasourceId: string;
  tableId: string;
  /** Needed only to recognise an outside collection. */
  datasource?: Datasource;
  /** A record id: present for a record URL, absent for a list URL. */
  id?: unknown;
  /** Path segments after the record id, joined by "/". */
  fieldId?: string;
  includes?: string[];
  counts?: string[];
  /** A field id, "-" in front for descending order. */
  sort?: string;
  /** "latitude,longitude" of the point a distance sort is measured from. */
  sortReference?: string;
  limit?: number;
  offset?: number;
  columnFilter?: string;
  apiFilter?: string;
  filter?: RelationFilter;
  appId?: string;
  componentId?: string;
  bindingIds?: string[];
  appVersion?: string;
  validateMode?: boolean;
  /** The store state and route parameters that outside-collection templates are evaluated with. */
  state?: unknown;
  getParams?: () => Record<string, unknown> | undefined;
  /** Callers pass a record id as `id`; an `objectId` here is a programming fault. */
  objectId?: unknown;
  [key: string]: unknown;
}

/** Percent-encodes a URI component, the apostrophe too. */
export function encodeURL(text: string): string {
  return encodeURIComponent(text).replace(/'/g, "%27");
}

/** "+" is a space; then percent-decodes. */
export function decodeURL(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== 0;
}

function joinList(value: unknown): unknown {
  return Array.isArray(value) ? value.join(",") : value;
}

export function buildURL(baseURL: string, options: RequestOptions): string {
  if (options.objectId) throw new Error("Invalid opt supplied to buildURL: objectId");
  const { datasourceId, tableId, datasource, id, fieldId } = options;
  const includes = options.includes ?? [];
  let path = `${baseURL}/databases/${encodeURL(String(datasourceId))}/tables/${encodeURL(String(tableId))}`;

  const query: QueryEntries = [
    ["appId", options.appId],
    ["componentId", options.componentId],
    ["bindingIds", joinList(options.bindingIds)],
    ["imageMeta", true],
  ];
  if (isGiven(options.appVersion)) query.push(["version", options.appVersion]);
  if (options.validateMode) query.push(["validateMode", true]);
  if (isExternalCollection({ datasource, tableId })) {
    const templates = { datasource, tableId, state: options.state, getParams: options.getParams };
    const auth = resolveAuth(templates);
    const endpoints = resolveEndpoints(templates);
    if (auth !== undefined) query.push(["auth", auth]);
    if (endpoints !== undefined) query.push(["endpoints", endpoints]);
  }

  if (id === undefined || id === null) {
    const filter = encodeFilter(options.filter);
    // A list limited to more than the services answer at once asks for their whole page.
    const limit =
      typeof options.limit === "number" && !isExternalCollection({ datasource, tableId })
        ? Math.min(options.limit, MAX_PAGE_RECORDS)
        : options.limit;
    if (filter !== "") query.push(["filter", filter]);
    query.push(["include", includes.join(",")]);
    if (Array.isArray(options.counts)) query.push(["counts", options.counts.join(",")]);
    const optional: QueryEntries = [
      ["sort", options.sort],
      ["sortReference", options.sortReference],
      ["limit", limit],
      ["offset", options.offset],
      ["column_filter", options.columnFilter],
      ["api_filter", options.apiFilter],
    ];
    for (const entry of optional) if (isGiven(entry[1])) query.push(entry);
  } else {
    path += `/${encodeURL(String(id))}`;
    if (fieldId) path += `/${fieldId}`;
    if (includes.length) query.push(["include", includes.join(",")]);
  }
  return `${path}?${encodeQuery(query)}`;
}

/** Joins URL pieces with exactly one "/" between each two. */
export function joinURL(...parts: Array<string | undefined>): string {
  let url = parts[0] ?? "";
  for (const part of parts.slice(1)) {
    const next = part ?? "";
    url = `${url.endsWith("/") ? url.slice(0, -1) : url}/${next.startsWith("/") ? next.slice(1) : next}`;
  }
  return url;
}

/** Replaces each whole ":name" path segment by that parameter, percent-encoded. */
export function parametrizeURL(template: string, params: Record<string, unknown> = {}): string {
  return template
    .split("/")
    .map((segment) => {
      if (!segment.startsWith(":")) return segment;
      const name = segment.slice(1);
      const value = Object.hasOwn(params, name) ? params[name] : undefined;
      return value === undefined || value === null ? "" : encodeURL(String(value));
    })
    .join("/");
}

export function loginUrl(baseURL: string, datasourceId: string): string {
  return `${baseURL}/databases/${datasourceId}/sessions`;
}

export function logoutUrl(baseURL: string, datasourceId: string): string {
  return `${baseURL}/databases/${datasourceId}/sessions/logout`;
}

export function loginUrlExternal(baseURL: string, datasourceId: string): string {
  return `${baseURL}/databases/${datasourceId}/sessions/external_login`;
}

function tryDecode(text: string, decode: (text: string) => string): string {
  try {
    return decode(text);
  } catch {
    // Malformed percent sequences stay as they were typed.
    return text;
  }
}

function recodeURI(text: string): string {
  return encodeURI(tryDecode(text, decodeURI));
}

/** The host part of a web link: a port after ":" and a user before "@" stay readable. */
function encodeHost(host: string): string {
  return encodeURL(host).replace(/%3A/g, ":").replace(/%40/g, "@");
}

/**
 * A link as a user or an app maker typed it, made fit to open. "http://" and "https://" are read
 * in any case, since phone keyboards capitalise the first letter of what is typed.
 */
export function normalizeURL(typed: string): string {
  if (!typed) return typed;
  const url = /^[a-z]+:/.test(typed) || /^https?:\/\//i.test(typed) ? typed : `http://${typed}`;
  if (!/^http/i.test(url)) return recodeURI(url);
  const prefix = (/https?:\/\//i.exec(url)?.[0] ?? "").toLowerCase();
  const tailAt = url.search(/[?#]/);
  const body = (tailAt === -1 ? url : url.slice(0, tailAt)).replace(/https?:\/\//gi, "");
  const tail = tailAt === -1 ? "" : url.slice(tailAt);
  const segments = body.split("/").map((segment, index) => {
    const decoded = tryDecode(segment, decodeURL);
    return index === 0 ? encodeHost(decoded) : encodeURL(decoded);
  });
  return prefix + segments.join("/") + recodeURI(tail);
}
