import { datasourceTypes } from "../definition/constants";
import { isRecord } from "../definition/guards";
import type { Datasource, Table } from "../definition/types";
import type { EvaluationContext } from "../state/evaluationContext";
import type { RootState } from "../state/shape";

/**
 * Outside collections: tables kept on another web API. The database server calls that API; the
 * runner sends it the collection's authentication values and endpoints with their templates
 * evaluated, since only the device knows the bindings in them.
 */

export interface CollectionRef {
  datasource?: Datasource;
  tableId?: string;
}

export interface TemplateInputs extends CollectionRef {
  state?: unknown;
  getParams?: () => Record<string, unknown> | undefined;
}

function tableOf({ datasource, tableId }: CollectionRef): Table | undefined {
  const tables = datasource?.tables;
  if (!isRecord(tables) || typeof tableId !== "string" || !Object.hasOwn(tables, tableId)) {
    return undefined;
  }
  return isRecord(tables[tableId]) ? tables[tableId] : undefined;
}

export function isExternalCollection(ref: CollectionRef): boolean {
  return tableOf(ref)?.type === datasourceTypes.API;
}

/** Evaluates a template's parts, text and bindings, to one value. */
export type TemplateEvaluator = (template: unknown[], context: EvaluationContext) => unknown;

let evaluator: TemplateEvaluator | undefined;

/** The bindings layer hands its evaluator over when it loads; until then bindings give nothing. */
export function provideTemplateEvaluator(evaluate: TemplateEvaluator): void {
  evaluator = evaluate;
}

function evaluateTemplate(template: unknown[], inputs: TemplateInputs, outside: boolean): string {
  if (!isRecord(inputs.state) || !evaluator) {
    return template.filter((part) => typeof part === "string").join("");
  }
  // No list row is being drawn: every binding lookup gives nothing.
  const context: EvaluationContext = {
    state: inputs.state as unknown as RootState,
    getParams: inputs.getParams,
    getBinding: () => undefined,
    getBindingsList: () => [],
    externalCollection: outside || undefined,
  };
  const value = evaluator(template, context);
  return value === undefined || value === null ? "" : String(value);
}

function authEntries(table: Table | undefined): unknown[] | undefined {
  return Array.isArray(table?.auth) ? table.auth : undefined;
}

function endpointEntries(table: Table | undefined): Array<[string, unknown]> | undefined {
  return isRecord(table?.endpoints) ? Object.entries(table.endpoints) : undefined;
}

/** The `auth` list with its templates evaluated; undefined when it holds no template. */
export function resolveAuth(inputs: TemplateInputs): unknown[] | undefined {
  const auth = authEntries(tableOf(inputs));
  if (!auth) return undefined;
  let templated = false;
  const resolved = auth.map((entry) => {
    const copy = structuredClone(entry);
    if (isRecord(copy) && Array.isArray(copy.value)) {
      templated = true;
      copy.value = evaluateTemplate(copy.value, inputs, false);
    }
    return copy;
  });
  return templated ? resolved : undefined;
}

/** The `endpoints` map with its `url` templates evaluated; undefined when none is a template. */
export function resolveEndpoints(inputs: TemplateInputs): Record<string, unknown> | undefined {
  const endpoints = endpointEntries(tableOf(inputs));
  if (!endpoints) return undefined;
  let templated = false;
  const resolved: Record<string, unknown> = {};
  for (const [name, endpoint] of endpoints) {
    const copy = structuredClone(endpoint);
    if (isRecord(copy) && Array.isArray(copy.url)) {
      templated = true;
      copy.url = evaluateTemplate(copy.url, inputs, true);
    }
    resolved[name] = copy;
  }
  return templated ? resolved : undefined;
}

/** Every binding used in the collection's templates, by id (first occurrence wins). */
export function getExternalCollectionBindings(
  ref: CollectionRef,
): Record<string, Record<string, unknown>> | undefined {
  const table = tableOf(ref);
  if (!table) return undefined;
  const templates: unknown[] = [];
  for (const entry of authEntries(table) ?? []) {
    if (isRecord(entry) && Array.isArray(entry.value)) templates.push(entry.value);
  }
  for (const [, endpoint] of endpointEntries(table) ?? []) {
    if (isRecord(endpoint) && Array.isArray(endpoint.url)) templates.push(endpoint.url);
  }
  const bindings: Record<string, Record<string, unknown>> = {};
  for (const template of templates as unknown[][]) {
    for (const part of template) {
      if (isRecord(part) && typeof part.id === "string" && !Object.hasOwn(bindings, part.id)) {
        bindings[part.id] = part;
      }
    }
  }
  return bindings;
}
