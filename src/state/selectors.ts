import { selectors } from "../definition/constants";
import { isRecord } from "../definition/guards";
import type { Source } from "../definition/types";
import type { EvaluationContext } from "./evaluationContext";
import { getPayload } from "./session";

/** Picks the record id that a data source names, or undefined. */
export type SelectorFunction = (source: Source, context: EvaluationContext) => unknown;

function idOf(record: unknown): unknown {
  return isRecord(record) ? record.id : undefined;
}

/**
 * The key of an input inside list items, relative to the current item: the first (n − 1) ids of the
 * enclosing items followed by the last element of the n-element path.
 */
export function relativeInputKey(path: unknown[], context: EvaluationContext): string {
  const items = context.getBindingsList?.() ?? [];
  const prefix = items.slice(0, Math.max(0, path.length - 1));
  return [...prefix, path[path.length - 1]].map(String).join(".");
}

export const currentUserSelector: SelectorFunction = (_source, context) =>
  getPayload(context.authToken)?.userId;

export const listItemSelector: SelectorFunction = (source, context) => {
  const listObjectId = source.selector?.listObjectId;
  if (typeof listObjectId !== "string") return undefined;
  return idOf(context.getBinding?.(listObjectId));
};

export const routeParamSelector: SelectorFunction = (source, context) => {
  const table = source.tableId ?? (source.collectionId as string | undefined);
  if (!source.datasourceId || !table) return undefined;
  const params = context.getParams?.();
  const key = `${source.datasourceId}.${table}`;
  return isRecord(params) && Object.hasOwn(params, key) ? params[key] : undefined;
};

export const selectValueSelector: SelectorFunction = (source, context) => {
  const selectObjectId: unknown = source.selector?.selectObjectId;
  if (!context.getInputValue || selectObjectId === undefined || selectObjectId === null)
    return undefined;
  const key = Array.isArray(selectObjectId)
    ? relativeInputKey(selectObjectId, context)
    : String(selectObjectId);
  return context.getInputValue(key);
};

export const createdObjectSelector: SelectorFunction = (source, context) => {
  const { datasourceId, tableId } = source;
  if (!datasourceId || !tableId) return undefined;
  if (context.getCreatedObject) return context.getCreatedObject(datasourceId, tableId);
  const created = context.createdObjects;
  const key = `${datasourceId}.${tableId}`;
  return created && Object.hasOwn(created, key) ? created[key] : undefined;
};

/** One table from selector type to the function that picks the record id. */
export const selectorFunctions: Record<string, SelectorFunction> = {
  [selectors.CURRENT_USER]: currentUserSelector,
  [selectors.LIST_ITEM]: listItemSelector,
  [selectors.ROUTE_PARAM]: routeParamSelector,
  [selectors.SELECT_VALUE]: selectValueSelector,
  [selectors.CREATED_OBJECT]: createdObjectSelector,
};

export function getSelectorFunction(type: unknown): SelectorFunction | undefined {
  return typeof type === "string" && Object.hasOwn(selectorFunctions, type)
    ? selectorFunctions[type]
    : undefined;
}

/** The record is already at hand (the list row, or the record an earlier action created). */
export function shouldSkipFetch(selectorType: unknown): boolean {
  return selectorType === selectors.LIST_ITEM || selectorType === selectors.CREATED_OBJECT;
}
