/*
 * Carries a read or write of a collection kept elsewhere to the endpoint its definition describes,
 * and brings the answer into the form the service's own clients expect. The URL comes from the
 * definition, or from the query as a path under the collection's base URL; the record id, auth
 * entries and list filters are then filled in. The finished request goes to this same server
 * in-process when its URL is a bare path, and over the network otherwise. Error statuses become
 * this service's own errors, and lists come back as arrays.
 */
import type { FastifyRequest } from "fastify";
import type { Endpoint, TableAuthValue } from "../src/definition/types";
import type { ServiceContext } from "./context";
import { badRequest, HttpError, isPlainObject, notFound } from "./http";
import { parseListQuery } from "./records/query";
import type { TableSchema } from "./schema";

export type EndpointKind = "list" | "detail" | "create" | "update" | "delete";

/**
 * Used where the definition's endpoint names no method of its own.
 */
const defaultMethods: Record<EndpointKind, string> = {
  list: "GET",
  detail: "GET",
  create: "POST",
  update: "PUT",
  delete: "DELETE",
};
const allowedMethods = new Set(["GET", "POST", "PUT", "PATCH", "DELETE"]);
/**
 * A network call that isn't answered within this time ends in the same 502 as a failed connection.
 */
const OUTSIDE_TIMEOUT_MS = 10_000;

/** A template's text: its literal parts (bindings inside it are resolved by the runner, not here). */
function templateText(value: unknown): string | undefined {
  // Parts that aren't strings are dropped: `["a/", {...}, "/b"]` becomes "a//b".
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.filter((part) => typeof part === "string").join("");
  return undefined;
}

/**
 * A path the runner resolved from the definition's template. It may only add to the collection's
 * own base URL: nothing a client sends can point this server at another host.
 */
function checkedRelativePath(path: string): string {
  // Refuses a scheme such as `http:`, a leading `//`, which would name a host, and backslashes,
  // which URL parsing treats as slashes in http addresses.
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith("//") || path.includes("\\")) {
    throw badRequest("An outside endpoint URL must be a path under the collection's base URL");
  }
  const segments = path.split(/[?#]/)[0].split("/");
  // Segments are compared in decoded form, so `%2e%2e` is seen as `..` and `a%2Fb` as holding a
  // slash. The path itself is returned as it was sent.
  const decoded = segments.map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw badRequest("An outside endpoint URL is not well encoded");
    }
  });
  if (decoded.some((segment) => segment === ".." || segment === "." || segment.includes("/"))) {
    throw badRequest("An outside endpoint URL may not climb up");
  }
  return path;
}

function joinURL(base: string, path: string): string {
  if (!path) return base;
  if (/^https?:\/\//i.test(path)) return path;
  return `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

/**
 * An `auth` array in the query replaces the definition's entries as a whole; the two are not
 * merged. A missing value becomes an empty string, and each type other than "query" counts as a
 * header.
 */
function authEntries(table: TableSchema, query: Record<string, unknown>): TableAuthValue[] {
  const sent = query.auth;
  const source = Array.isArray(sent) ? sent : (table.definition.auth ?? []);
  const entries: TableAuthValue[] = [];
  for (const entry of source) {
    if (!isPlainObject(entry)) continue;
    const value = templateText(entry.value) ?? "";
    if (typeof entry.name !== "string" || !/^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/.test(entry.name)) {
      throw badRequest(
        "An outside collection's auth entry needs a name fit for a header or query parameter",
      );
    }
    if (/[\r\n]/.test(value)) throw badRequest("An auth value may not span lines");
    entries.push({ name: entry.name, type: entry.type === "query" ? "query" : "header", value });
  }
  return entries;
}

/**
 * The body is the parsed JSON, the plain text if it doesn't parse, or null if the answer was
 * empty.
 */
interface OutsideAnswer {
  status: number;
  body: unknown;
}

/**
 * Returns error statuses like any others and leaves their meaning to the caller; it throws a 502
 * itself when the network call fails.
 */
async function call(
  context: ServiceContext,
  request: FastifyRequest,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<OutsideAnswer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  // The given headers come last, so an entry named `accept` in lower case replaces the default.
  const allHeaders = {
    accept: "application/json",
    ...(payload ? { "content-type": "application/json" } : {}),
    ...headers,
  };
  if (url.startsWith("/")) {
    // An outside API served by this same process: answered in-process, under the caller's host name
    // so the absolute URLs it writes point where the caller can reach them.
    const answer = await context.server.inject({
      method: method as "GET",
      url,
      headers: { ...allHeaders, host: request.headers.host ?? "127.0.0.1" },
      payload,
    });
    let parsed: unknown = answer.body;
    try {
      parsed = answer.body ? JSON.parse(answer.body) : null;
    } catch {
      // not JSON: handed on as text
    }
    return { status: answer.statusCode, body: parsed };
  }
  const response = await fetch(url, {
    method,
    headers: allHeaders,
    body: payload,
    signal: AbortSignal.timeout(OUTSIDE_TIMEOUT_MS),
  }).catch(() => {
    throw new HttpError(502, "The outside service could not be reached");
  });
  // A response body can be read only once, so it is taken as text first, which is still at hand if
  // parsing fails.
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // not JSON
  }
  return { status: response.status, body: parsed };
}

/** Reads or writes an outside collection through the endpoint that the definition describes. */
export async function forwardToOutsideCollection(
  context: ServiceContext,
  table: TableSchema,
  request: FastifyRequest,
  kind: EndpointKind,
): Promise<unknown> {
  const query = request.query as Record<string, unknown>;
  const defined = table.definition.endpoints?.[kind] as Endpoint | undefined;
  if (!defined || defined.enabled === false) {
    throw badRequest(`The outside collection ${table.tableId} has no enabled ${kind} endpoint`);
  }
  const sentEndpoints = isPlainObject(query.endpoints) ? query.endpoints : {};
  const sent = isPlainObject(sentEndpoints[kind]) ? sentEndpoints[kind] : {};
  // The runner sends the whole endpoint map once one URL in it is a template; a URL that is the
  // definition's own is the definition's, wherever it points.
  const sentURL =
    typeof sent.url === "string" && sent.url !== defined.url
      ? checkedRelativePath(sent.url)
      : undefined;
  const template = sentURL ?? templateText(defined.url) ?? "";
  const { id } = request.params as { id?: string };
  // Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb".
  const path = template.replaceAll("{{id}}", encodeURIComponent(id ?? ""));
  const base = typeof table.definition.baseURL === "string" ? table.definition.baseURL : "";
  if (!base && !/^https?:\/\//i.test(path) && !path.startsWith("/")) {
    throw badRequest(`The outside collection ${table.tableId} has no base URL`);
  }
  // The placeholder host lets a bare path be parsed as a URL. A target that still has this origin
  // afterwards belongs to this server, which is what `local` tests below.
  const target = new URL(joinURL(base, path), "http://self.invalid");
  const headers: Record<string, string> = {};
  for (const entry of authEntries(table, query)) {
    if (entry.type === "query") target.searchParams.set(entry.name, String(entry.value));
    else headers[entry.name] = String(entry.value);
  }
  if (kind === "list") {
    const { apiFilter } = parseListQuery({ api_filter: query.api_filter });
    for (const [name, value] of Object.entries(apiFilter ?? {}))
      target.searchParams.set(name, value);
  }
  const method = (
    typeof defined.method === "string" ? defined.method : defaultMethods[kind]
  ).toUpperCase();
  if (!allowedMethods.has(method))
    throw badRequest(`Unsupported method ${method} for the outside collection`);
  const local = target.origin === "http://self.invalid";
  // Compared after parsing, when dot segments are already resolved. With the base path `/api`,
  // `/api` and `/api/items` lie under it but `/apix` doesn't, which is why the prefix is tested
  // with its slash.
  const root = new URL(base || "/", "http://self.invalid");
  const rootPath = root.pathname.replace(/\/+$/, "");
  if (
    target.origin !== root.origin ||
    (target.pathname !== rootPath && !target.pathname.startsWith(`${rootPath}/`))
  ) {
    // Only the definition itself may send a request outside the collection's base URL.
    if (sentURL !== undefined)
      throw badRequest("An outside endpoint URL must stay under the collection's base URL");
  }
  // For a local target only path and query remain, and the leading slash makes `call` answer
  // in-process.
  const url = local ? target.pathname + target.search : target.toString();
  const body = kind === "create" || kind === "update" ? request.body : undefined;
  const answer = await call(context, request, url, method, headers, body);

  if (answer.status === 404)
    throw notFound(`The outside collection ${table.tableId} has no such record`);
  // The outside status appears only in the message: an outside 401 reaches the client as a 502,
  // not as a refusal of its own session.
  if (answer.status >= 400) {
    throw new HttpError(502, `The outside service answered ${answer.status}`);
  }
  if (kind !== "list") return answer.body ?? {};
  const resultsKey =
    typeof defined.resultsKey === "string" && defined.resultsKey ? defined.resultsKey : undefined;
  // With `resultsKey` "items", `{items: [a, b]}` gives `[a, b]`. A single object is wrapped in an
  // array, and an empty answer or a missing key gives an empty list.
  const list = resultsKey && isPlainObject(answer.body) ? answer.body[resultsKey] : answer.body;
  return Array.isArray(list) ? list : list ? [list] : [];
}
