import { endpointTypes, httpMethods } from "../definition/constants";
import { isApiDatasource } from "../definition/lookup";
import type { Datasource } from "../definition/types";
import { getObject } from "../state/lookups";
import type { AsyncOperation } from "../state/store";
import { apiURL, getEndpoint } from "./apiEndpoints";
import { type AssociationOptions, associationRequest } from "./associationRequests";
import {
  CREATE_ASSOCIATION,
  CREATE_OBJECT,
  type DataState,
  DELETE_ASSOCIATION,
  DELETE_OBJECT,
  FETCH_COLLECTION,
  FETCH_OBJECT,
  UPDATE_OBJECT,
} from "./dataSlice";
import { request } from "./request";
import { buildURL, type RequestOptions } from "./urls";

/**
 * The operations that read and write records. Each is an asynchronous store operation: the
 * records slice applies its pending event at once (the optimistic part of a write), and the
 * fulfilled or rejected event when the server has answered, or not.
 */

export interface FetchOptions extends Partial<RequestOptions> {
  datasourceId: string;
  datasource?: Datasource;
  /** API datasources: the collection and the endpoint to call. */
  collectionId?: string;
  endpointId?: string;
  apiParams?: Record<string, unknown>;
  /** The list binding(s) the answer is filed under, and the screen's route parameters. */
  bindingId?: string | string[];
  routeParams?: Record<string, unknown>;
  isCurrentUser?: boolean;
}

/** The options as the events carry them: without the store state, which holds the tokens. */
function eventMeta(options: FetchOptions): Record<string, unknown> {
  const { state: _state, getParams: _getParams, ...meta } = options;
  return meta;
}

function fetchURL(baseURL: string, options: FetchOptions): string | undefined {
  if (isApiDatasource(options.datasource)) {
    return apiURL({
      datasource: options.datasource,
      collectionId: options.collectionId,
      endpointId: options.endpointId,
      apiParams: options.apiParams,
      id: options.id,
    });
  }
  return buildURL(baseURL, options as RequestOptions);
}

function fetchOperation(
  type: string,
  baseURL: string,
  options: FetchOptions,
): AsyncOperation | undefined {
  const url = fetchURL(baseURL, options);
  if (url === undefined) return undefined;
  return {
    type,
    payload: () => request(options.datasourceId, url, httpMethods.GET),
    meta: eventMeta(options),
  };
}

/** A list; undefined when an API datasource has no endpoint for it (nothing is to be sent). */
export function fetchCollection(
  baseURL: string,
  options: FetchOptions,
): AsyncOperation | undefined {
  return fetchOperation(FETCH_COLLECTION, baseURL, options);
}

/** One record; undefined when an API datasource has no endpoint for it. */
export function fetchItem(baseURL: string, options: FetchOptions): AsyncOperation | undefined {
  return fetchOperation(FETCH_OBJECT, baseURL, options);
}

/** A list or one record, as the options (or the API endpoint) say. */
export function fetch(baseURL: string, options: FetchOptions): AsyncOperation | undefined {
  let isList = options.id === undefined || options.id === null;
  if (isApiDatasource(options.datasource)) {
    const endpoint = getEndpoint(options.datasource, options.collectionId, options.endpointId);
    if (endpoint) isList = endpoint.type === endpointTypes.LIST || Boolean(endpoint.isList);
  }
  return isList ? fetchCollection(baseURL, options) : fetchItem(baseURL, options);
}

export interface WriteOptions {
  datasourceId: string;
  tableId: string;
  datasource?: Datasource;
  getParams?: () => Record<string, unknown> | undefined;
  state?: unknown;
}

function writeURL(baseURL: string, options: WriteOptions, id?: unknown): string {
  const { datasourceId, tableId, datasource, getParams, state } = options;
  return buildURL(baseURL, { datasourceId, tableId, datasource, getParams, state, id });
}

export function createObject(
  baseURL: string,
  options: WriteOptions & { object: unknown },
): AsyncOperation {
  return {
    type: CREATE_OBJECT,
    payload: () =>
      request(options.datasourceId, writeURL(baseURL, options), "post", options.object),
    meta: { datasourceId: options.datasourceId, tableId: options.tableId },
  };
}

function dataOf(state: unknown): DataState | undefined {
  return (state as { data?: DataState } | undefined)?.data;
}

export function updateObject(
  baseURL: string,
  datasourceId: string,
  tableId: string,
  objectId: unknown,
  object: Record<string, unknown>,
  datasource?: Datasource,
  getParams?: () => Record<string, unknown> | undefined,
  state?: unknown,
): AsyncOperation {
  const options = { datasourceId, tableId, datasource, getParams, state };
  return {
    type: UPDATE_OBJECT,
    payload: () => request(datasourceId, writeURL(baseURL, options, objectId), "put", object),
    meta: {
      baseURL,
      datasourceId,
      tableId,
      objectId,
      object,
      oldObject: getObject(dataOf(state), tableId, objectId),
      updatedAt: new Date().toISOString(),
    },
  };
}

export function deleteObject(
  baseURL: string,
  options: WriteOptions & { objectId: unknown },
): AsyncOperation {
  const { datasourceId, tableId, objectId } = options;
  return {
    type: DELETE_OBJECT,
    payload: () => request(datasourceId, writeURL(baseURL, options, objectId), "delete"),
    meta: { baseURL, datasourceId, tableId, objectId },
  };
}

export type { AssociationOptions } from "./associationRequests";

/** Links two records; the pending event shows the link at once, as for an update. */
export function createAssociation(options: AssociationOptions): AsyncOperation {
  const { url, method, body } = associationRequest(options, true);
  return {
    type: CREATE_ASSOCIATION,
    payload: async () => ({
      ...options,
      request: await request(options.datasourceId, url, method, body),
    }),
    meta: { ...options },
  };
}

export function deleteAssociation(options: AssociationOptions): AsyncOperation {
  const { url, method } = associationRequest(options, false);
  return {
    type: DELETE_ASSOCIATION,
    payload: async () => ({
      ...options,
      request: await request(options.datasourceId, url, method),
    }),
    meta: { ...options },
  };
}
