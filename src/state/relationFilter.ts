import { sourceTypes } from "../definition/constants";
import { isRecord } from "../definition/guards";
import type { Source } from "../definition/types";
import { encodeBase64 } from "./base64";
import type { EvaluationContext } from "./evaluationContext";
import { getSelectorFunction } from "./selectors";

/** One relation hop, the hop nearest the listed records first. */
export interface RelationStep {
  targetTable: unknown;
  type: unknown;
  fieldId: unknown;
}

/** Lists the records related to one root record through a chain of relations. */
export interface RelationFilter {
  relation: RelationStep[];
  fieldId: "id";
  value: unknown;
}

function asSource(value: unknown): Source | undefined {
  return isRecord(value) && typeof value.type === "string" ? (value as Source) : undefined;
}

/** The relation filter of a source reached through relations, or undefined without a hop. */
export function generateFilter(
  source: unknown,
  context: EvaluationContext = {},
): RelationFilter | undefined {
  const start = asSource(source);
  if (!start) return undefined;
  let node: Source = start;
  const relation: RelationStep[] = [];
  for (;;) {
    const parent: Source | undefined =
      node.type === sourceTypes.DATA ? undefined : asSource(node.source);
    if (!parent) break;
    relation.push({ targetTable: parent.tableId, type: node.type, fieldId: node.fieldId });
    node = parent;
  }
  if (!relation.length) return undefined;
  let value: unknown;
  if (node.type === sourceTypes.PARAM) {
    const params = context.getParams?.();
    const paramId = node.paramId;
    value = isRecord(params) && typeof paramId === "string" ? params[paramId] : undefined;
  } else {
    value = getSelectorFunction(node.selector?.type)?.(node, context);
  }
  return { relation, fieldId: "id", value };
}

/** The filter as URL-safe base64 of its JSON, "" for none. */
export function encodeFilter(filter: RelationFilter | undefined): string {
  if (!filter) return "";
  const text = JSON.stringify({
    relation: filter.relation.map(({ targetTable, type, fieldId }) => ({
      targetTable,
      type,
      fieldId,
    })),
    fieldId: filter.fieldId,
    value: filter.value,
  });
  return encodeBase64(text, true);
}
