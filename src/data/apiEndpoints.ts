import { defaultMethods, endpointTypes, httpMethods } from "../definition/constants";
import { isRecord } from "../definition/guards";
import type { Datasource, UnknownRecord } from "../definition/types";
import { joinURL, parametrizeURL } from "./urls";

/**
 * API datasources: datasources whose collections the runner calls directly, each collection a
 * list of endpoints under the datasource's `baseURL`.
 */

export interface ApiEndpoint {
  id?: string;
  type?: string;
  url?: string;
  method?: string;
  enabled?: boolean;
  isList?: boolean;
  collectionPath?: string;
  [key: string]: unknown;
}

export interface ApiCollection {
  baseURL?: string;
  endpoints?: ApiEndpoint[];
  primaryKeyField?: string;
  primaryKeyType?: string;
  [key: string]: unknown;
}

/** Endpoint kinds whose URL names one record. */
const RECORD_ENDPOINT_TYPES = new Set<string>([
  endpointTypes.DETAIL,
  endpointTypes.UPDATE,
  endpointTypes.DELETE,
]);

/** A collection of an API datasource; an empty one when the datasource has no collections. */
export function getCollection(
  datasource: Datasource | undefined,
  collectionId: unknown,
): ApiCollection | undefined {
  const collections = datasource?.collections;
  if (!isRecord(collections)) return {};
  if (typeof collectionId !== "string" || !Object.hasOwn(collections, collectionId)) {
    return undefined;
  }
  const collection: UnknownRecord | undefined = collections[collectionId];
  return isRecord(collection) ? (collection as ApiCollection) : undefined;
}

function endpointsOf(collection: ApiCollection | undefined): ApiEndpoint[] {
  return Array.isArray(collection?.endpoints) ? collection.endpoints.filter(isRecord) : [];
}

export function getEndpoint(
  datasource: Datasource | undefined,
  collectionId: unknown,
  endpointId: unknown,
): ApiEndpoint | undefined {
  return endpointsOf(getCollection(datasource, collectionId)).find(
    (endpoint) => endpoint.id === endpointId,
  );
}

export function getEndpointMethod(endpoint: ApiEndpoint | undefined): string {
  if (typeof endpoint?.method === "string" && endpoint.method) return endpoint.method;
  const type = endpoint?.type;
  if (typeof type === "string" && Object.hasOwn(defaultMethods, type)) return defaultMethods[type];
  return httpMethods.GET;
}

/** The endpoint's path template: its own `url`, else one made from the collection's path. */
export function getEndpointURL(
  collection: ApiCollection | undefined,
  endpoint: ApiEndpoint,
): string {
  if (typeof endpoint.url === "string" && endpoint.url) return endpoint.url;
  const base = `/${collection?.baseURL ?? ""}/`;
  // The base already ends in "/": the record placeholder follows it directly, not after "//".
  return typeof endpoint.type === "string" && RECORD_ENDPOINT_TYPES.has(endpoint.type)
    ? `${base}:id`
    : base;
}

export interface ApiAddress {
  datasource: Datasource | undefined;
  collectionId: unknown;
  endpointId?: unknown;
  apiParams?: Record<string, unknown>;
  id?: unknown;
}

/**
 * The endpoint a request goes to: the one named, else the collection's first enabled detail
 * endpoint for a record, else its first enabled list endpoint; undefined when none applies.
 */
export function resolveEndpoint({
  datasource,
  collectionId,
  endpointId,
  id,
}: ApiAddress): ApiEndpoint | undefined {
  const endpoints = endpointsOf(getCollection(datasource, collectionId));
  const named = endpoints.find((candidate) => candidate.id === endpointId);
  if (named) return named;
  const detail = endpoints.find((candidate) => candidate.type === endpointTypes.DETAIL);
  const list = endpoints.find((candidate) => candidate.type === endpointTypes.LIST);
  if (id !== undefined && id !== null && detail?.enabled) return detail;
  return list?.enabled ? list : undefined;
}

/** The URL of an API datasource endpoint, or undefined when no endpoint applies. */
export function apiURL(address: ApiAddress): string | undefined {
  const { datasource, collectionId, apiParams, id } = address;
  const endpoint = resolveEndpoint(address);
  if (!endpoint) return undefined;
  const collection = getCollection(datasource, collectionId);
  const params = { id, ...apiParams };
  return joinURL(datasource?.baseURL, parametrizeURL(getEndpointURL(collection, endpoint), params));
}
