/**
 * The operations of other subsystems that actions call, gathered in one place so each has one
 * import to follow. Where a subsystem does not offer an operation yet, a small stand-in with the
 * same arguments and result lives here until it does.
 */

import type { EvaluationContext } from "../bindings/context";
import { getActionSourceValue } from "../bindings/evaluate";
import { relativeInputKey } from "../bindings/selectors";
import { getSessionToken } from "../bindings/session";
import { request } from "../data/request";
import { buildURL, loginUrl, loginUrlExternal } from "../data/urls";
import { actionTypes, dataTypes, sourceTypes } from "../definition/constants";
import { isRecord } from "../definition/guards";
import type { Action, AppDefinition, Datasource } from "../definition/types";
import { logger } from "../shell/logger";
import type { RootState } from "../shell/store";
import type { StoreEvent } from "../shell/store/events";
import type { AsyncOperation } from "../shell/store/store";
import type { ActionValues } from "./context";

export { evaluateCondition } from "../bindings/conditions";
export { getActionSourceValue } from "../bindings/evaluate";
export { changeValue, resetValue } from "../bindings/formInputs";
export { getItemById } from "../bindings/records";
export { getSelectorFunction, relativeInputKey } from "../bindings/selectors";
export { getPayload, getSessionToken } from "../bindings/session";

// ── Requests ──────────────────────────────────────────────────────────────────

export { apiURL, getEndpoint, getEndpointMethod } from "../data/apiEndpoints";
export { isAnswered, RequestError, type Response, request } from "../data/request";
export { unsafeGetToken } from "../data/tokenCache";
export { buildURL, loginUrl, loginUrlExternal, normalizeURL } from "../data/urls";

// ── Records store ─────────────────────────────────────────────────────────────

interface WriteOptions {
  datasourceId: string;
  tableId: string;
  datasource?: Datasource;
  getParams?: () => Record<string, unknown> | undefined;
  state?: RootState;
}

export function createObject(
  baseURL: string | undefined,
  options: WriteOptions & { object: unknown },
): AsyncOperation {
  return {
    type: "CREATE_OBJECT",
    payload: () =>
      request(
        options.datasourceId,
        buildURL(baseURL ?? "", {
          datasourceId: options.datasourceId,
          tableId: options.tableId,
          datasource: options.datasource,
        }),
        "post",
        options.object,
      ),
    meta: { datasourceId: options.datasourceId, tableId: options.tableId },
  };
}

export function updateObject(
  baseURL: string | undefined,
  datasourceId: string,
  tableId: string,
  objectId: unknown,
  object: unknown,
  _datasource?: Datasource,
  _getParams?: () => Record<string, unknown> | undefined,
  _state?: RootState,
): AsyncOperation {
  return {
    type: "UPDATE_OBJECT",
    payload: () =>
      request(
        datasourceId,
        buildURL(baseURL ?? "", { datasourceId, tableId, id: objectId }),
        "put",
        object,
      ),
    meta: { baseURL, datasourceId, tableId, objectId, object, updatedAt: new Date().toISOString() },
  };
}

export function deleteObject(
  baseURL: string | undefined,
  options: WriteOptions & { objectId: unknown },
): AsyncOperation {
  const { datasourceId, tableId, datasource } = options;
  const url = buildURL(baseURL ?? "", { datasourceId, tableId, datasource, id: options.objectId });
  return {
    type: "DELETE_OBJECT",
    payload: () => request(options.datasourceId, url, "delete"),
    meta: {
      baseURL,
      datasourceId: options.datasourceId,
      tableId: options.tableId,
      objectId: options.objectId,
    },
  };
}

export interface AssociationOptions {
  baseURL: string | undefined;
  datasourceId: string;
  table1Id: string;
  object1Id: unknown;
  table2Id: string;
  object2Id: unknown;
  fieldId: string;
}

function recordPath(options: AssociationOptions): string {
  const url = buildURL(options.baseURL ?? "", {
    datasourceId: options.datasourceId,
    tableId: options.table1Id,
    id: options.object1Id,
  });
  const [path, query] = url.split("?");
  return `${path}/${options.fieldId}?${query}`;
}

export function createAssociation(options: AssociationOptions): AsyncOperation {
  return {
    type: "CREATE_ASSOCIATION",
    payload: async () => ({
      ...options,
      request: await request(options.datasourceId, recordPath(options), "post", {
        tableId: options.table2Id,
        id: options.object2Id,
      }),
    }),
  };
}

export function deleteAssociation(options: AssociationOptions): AsyncOperation {
  const [path, query] = recordPath(options).split("?");
  const url = `${path}/${options.table2Id}/${encodeURIComponent(String(options.object2Id))}?${query}`;
  return {
    type: "DELETE_ASSOCIATION",
    payload: async () => ({
      ...options,
      request: await request(options.datasourceId, url, "delete"),
    }),
  };
}

// ── Sessions ──────────────────────────────────────────────────────────────────

export function authenticate(
  baseURL: string | undefined,
  datasourceId: string,
  body: unknown,
): AsyncOperation {
  return {
    type: "AUTHENTICATE",
    payload: async () => ({
      datasourceId,
      response: await request(undefined, loginUrl(baseURL ?? "", datasourceId), "post", body),
    }),
  };
}

export function authenticateExternal(
  baseURL: string | undefined,
  datasourceId: string,
  body: unknown,
): AsyncOperation {
  return {
    type: "AUTHENTICATE",
    payload: async () => ({
      datasourceId,
      response: await request(
        undefined,
        loginUrlExternal(baseURL ?? "", datasourceId),
        "post",
        body,
      ),
    }),
  };
}

const SET_AUTH_TOKEN = Symbol("Set_AUTH_TOKEN");
const LOGOUT = Symbol("LOGOUT");
const SET_TEMPORARY_LOGIN_STATUS = Symbol("SET_TEMPORARY_LOGIN_STATUS");

export const setAuthToken = (datasourceId: string, token: string): StoreEvent => ({
  type: SET_AUTH_TOKEN,
  payload: { datasourceId, token },
});
export const logout = (datasourceIds: string[]): StoreEvent => ({
  type: LOGOUT,
  payload: { datasourceIds },
});
export const setTemporaryLoginStatus = (value: boolean): StoreEvent => ({
  type: SET_TEMPORARY_LOGIN_STATUS,
  payload: { value },
});
export const getAuthToken = (state: RootState, datasourceId: string | undefined) =>
  getSessionToken(state, datasourceId);

// ── Push notifications and device location ───────────────────────────────────

export async function registerDevice(
  _app: AppDefinition | undefined,
  _deviceId: string | undefined,
  _notificationsURL: string | undefined,
  _token: string | undefined,
  _isPreviewer: boolean | undefined,
): Promise<void> {}
export const unregisterDevice = registerDevice;
export async function sendNotification(
  _options: unknown,
  _values: unknown,
  _context: unknown,
): Promise<void> {}
export function requestPermission(): void {
  logger.log("Requesting notifications permission");
}
export function setCurrentLocation(
  _baseURL: string | undefined,
  _appId: string | undefined,
  _onlyIfUnknown: boolean,
) {
  return async () => {};
}

// ── Action values ─────────────────────────────────────────────────────────────

type Pair = [string, unknown];

const isSet = (value: unknown) => value !== undefined && value !== null && value !== "";

/** The (key path, source) pairs an action reads. */
export function getActionSources(action: Action): Pair[] {
  const options = action.options;
  if (!isRecord(options)) return [];
  const pairs: Pair[] = [];
  const conditional = options.conditional;
  if (isRecord(conditional)) {
    pairs.push(["conditional", conditional], ["conditionalComparison", conditional.comparison]);
    pairs.push(["conditionalComparison2", conditional.comparison2]);
    for (const [name, value] of Object.entries(
      isRecord(conditional.comparatorOptions) ? conditional.comparatorOptions : {},
    )) {
      pairs.push([`comparatorOptions.${name}`, value]);
    }
  }
  const params = (list: unknown, all: boolean) => {
    for (const each of Array.isArray(list) ? list : []) {
      if (isRecord(each) && typeof each.name === "string" && (all || isSet(each.value)))
        pairs.push([`params.${each.name}`, each.value]);
    }
  };
  switch (action.actionType) {
    case actionTypes.DELETE_OBJECT:
      pairs.push(["bindingId", options.bindingId]);
      break;
    case actionTypes.CREATE_OBJECT:
    case actionTypes.UPDATE_OBJECT:
    case actionTypes.SIGNUP:
      if (action.actionType === actionTypes.UPDATE_OBJECT && options.bindingId)
        pairs.push(["bindingId", options.bindingId]);
      for (const field of Array.isArray(options.fields) ? options.fields : []) {
        if (isRecord(field) && field.fieldId && isSet(field.source))
          pairs.push([`fields.${field.fieldId}`, field.source]);
      }
      break;
    case actionTypes.AUTHENTICATE:
      for (const key of ["username", "email", "password"])
        if (options[key] !== undefined) pairs.push([key, options[key]]);
      break;
    case actionTypes.NAVIGATE:
      params(options.params, false);
      break;
    case actionTypes.EXTERNAL_LINK:
      if (options.url !== undefined) pairs.push(["url", options.url]);
      break;
    case actionTypes.CREATE_ASSOCIATION:
    case actionTypes.DELETE_ASSOCIATION:
      if (options.object1 && options.object2 && options.fieldId) {
        pairs.push(
          ["object1", options.object1],
          ["object2", options.object2],
          ["fieldId", options.fieldId],
        );
      }
      break;
    case actionTypes.SHARE:
    case actionTypes.SET_INPUT_VALUE:
      pairs.push(["source", options.source]);
      break;
    case actionTypes.CALL_API:
    case actionTypes.AUTHENTICATE_API:
    case actionTypes.SIGNUP_API:
      params(options.params, true);
      break;
    case actionTypes.CUSTOM:
    case actionTypes.AUTHENTICATE_EXTERNAL:
    case actionTypes.SIGNUP_EXTERNAL:
      for (const [name, source] of Object.entries(isRecord(options.source) ? options.source : {}))
        pairs.push([name, source]);
      break;
  }
  return pairs;
}

function unwrap(source: unknown): unknown {
  return isRecord(source) && source.type === "binding" ? source.source : source;
}

export function getInputs(action: Action, context: EvaluationContext): string[] {
  const keys: string[] = [];
  const visit = (source: unknown) => {
    if (Array.isArray(source)) return source.forEach(visit);
    const node = unwrap(source);
    if (!isRecord(node)) return;
    if (node.type === sourceTypes.INPUT && node.dataType !== dataTypes.DATE) {
      const key = Array.isArray(node.objectId)
        ? relativeInputKey(node.objectId, context)
        : String(node.objectId);
      keys.push(key);
    }
    if (node.type === sourceTypes.FORMULA) visit(node.formula);
  };
  for (const [, source] of getActionSources(action)) visit(source);
  return keys;
}

export function getSingleActionDependencies(
  state: RootState,
  action: Action,
  context: EvaluationContext,
): [ActionValues, string[]] {
  const values: ActionValues = {};
  for (const [path, source] of getActionSources(action)) {
    const steps = path.split(".");
    let node = values as Record<string, unknown>;
    for (const step of steps.slice(0, -1)) {
      if (!isRecord(node[step])) node[step] = {};
      node = node[step] as Record<string, unknown>;
    }
    node[steps[steps.length - 1]] = getActionSourceValue(state, source, { ...context, state });
  }
  return [values, getInputs(action, context)];
}

/** Whether a source of the given type appears anywhere inside a value. */
export function containsSourceType(value: unknown, type: string): boolean {
  if (Array.isArray(value)) return value.some((each) => containsSourceType(each, type));
  if (!isRecord(value)) return false;
  if (value.type === type) return true;
  return Object.values(value).some((each) => containsSourceType(each, type));
}
