import { isRecord } from "../definition/guards";
import type { ActionValue, ActionValues } from "./context";

/** A leaf of the action values: it carries a `value` or the input it came from. */
export function isActionValue(node: unknown): node is ActionValue {
  return isRecord(node) && (Object.hasOwn(node, "value") || Object.hasOwn(node, "inputId"));
}

/** The leaf at a dotted path of the action values, or undefined. */
export function leafAt(values: ActionValues | undefined, path: string): ActionValue | undefined {
  let node: unknown = values;
  for (const step of path.split(".")) {
    if (!isRecord(node) || !Object.hasOwn(node, step)) return undefined;
    node = node[step];
  }
  return isActionValue(node) ? node : undefined;
}

/** The value at a dotted path of the action values. */
export function valueAt(values: ActionValues | undefined, path: string): unknown {
  return leafAt(values, path)?.value;
}

/** The value under one key of a values map; the key is taken whole, dots and all. */
export function valueUnder(values: ActionValues, key: string): unknown {
  const node = Object.hasOwn(values, key) ? values[key] : undefined;
  return isActionValue(node) ? node.value : undefined;
}

/** The map at a path of the action values (`fields`, `params`, …), empty when absent. */
export function mapAt(values: ActionValues | undefined, key: string): ActionValues {
  const node = values && Object.hasOwn(values, key) ? values[key] : undefined;
  return isRecord(node) && !isActionValue(node) ? (node as ActionValues) : {};
}

const hasInputId = (leaf: ActionValue | undefined) =>
  leaf !== undefined && leaf.inputId !== undefined && leaf.inputId !== null && leaf.inputId !== "";

/** Every input id found among the leaves of a values map, in order. */
export function inputIdsOf(values: ActionValues | undefined): unknown[] {
  const ids: unknown[] = [];
  const visit = (node: unknown) => {
    if (isActionValue(node)) {
      if (hasInputId(node)) ids.push(node.inputId);
      return;
    }
    if (isRecord(node)) for (const child of Object.values(node)) visit(child);
  };
  visit(values);
  return ids;
}

/**
 * The value a field is sent with: numbers and true/false as they are (0 and false included, so an
 * untouched box keeps its false), other truthy values as they are, and everything else (empty
 * text, nothing) as null, so an emptied field is cleared.
 */
function requestValue(value: unknown): unknown {
  if (typeof value === "number" || typeof value === "boolean") return value;
  return value ? value : null;
}

/** Puts a value under a dotted key, creating the nested records on the way. */
function setPath(target: Record<string, unknown>, key: string, value: unknown): void {
  const steps = key.split(".");
  let node = target;
  for (const step of steps.slice(0, -1)) {
    if (!isRecord(node[step])) node[step] = {};
    node = node[step] as Record<string, unknown>;
  }
  node[steps[steps.length - 1]] = value;
}

/** The request body of a record write, from the `fields` of the action values. */
export function createRequestObject(fields: ActionValues | undefined): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [fieldId, node] of Object.entries(fields ?? {})) {
    const value = isActionValue(node)
      ? requestValue(node.value)
      : isRecord(node)
        ? createRequestObject(node as ActionValues)
        : requestValue(undefined);
    setPath(body, fieldId, value);
  }
  return body;
}

function isEmptyParam(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** Parameters of an API call: names with no value are left out; the inputs they came from are kept. */
export function prepareAPIDependencies(params: ActionValues | undefined): {
  params: Record<string, unknown>;
  inputIds: unknown[];
} {
  const prepared: Record<string, unknown> = {};
  const inputIds: unknown[] = [];
  for (const [name, node] of Object.entries(params ?? {})) {
    if (!name || !isActionValue(node)) continue;
    if (hasInputId(node)) inputIds.push(node.inputId);
    if (isEmptyParam(node.value)) continue;
    prepared[name] = node.value;
  }
  return { params: prepared, inputIds };
}
