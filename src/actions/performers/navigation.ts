import { relationTypes } from "../../definition/constants";
import { isRecord } from "../../definition/guards";
import { getItemById } from "../ports";
import { datasourceOf, type Performer, type Step } from "../step";
import { mapAt, valueUnder } from "../values";

/**
 * The records in scope of a navigation: the screen's records, the records this run created, and
 * the records those belong to (an event's venue, say), each under datasource id + "." + table id.
 */
export function scopeParams(
  step: Pick<Step, "context" | "chain" | "state">,
): Record<string, unknown> {
  const scope: Record<string, unknown> = {
    ...(step.context.getBindings?.() ?? {}),
    ...step.chain.createdObjects,
  };
  for (const [key, id] of Object.entries({ ...scope })) {
    const dot = key.indexOf(".");
    if (dot === -1) continue;
    const datasourceId = key.slice(0, dot);
    const tableId = key.slice(dot + 1);
    const fields = datasourceOf(step, datasourceId)?.tables?.[tableId]?.fields;
    const record = fields ? getItemById(step.state, tableId, id) : undefined;
    if (!fields || !record) continue;
    for (const [fieldId, field] of Object.entries(fields)) {
      const type = field?.type;
      if (!isRecord(type) || type.type !== relationTypes.BELONGS_TO) continue;
      const relatedKey = `${datasourceId}.${type.tableId}`;
      if (Object.hasOwn(scope, relatedKey)) continue;
      const related = record[fieldId];
      const relatedId = isRecord(related) ? related.id : related;
      if (relatedId !== undefined && relatedId !== null) scope[relatedKey] = relatedId;
    }
  }
  return scope;
}

export const performNavigate: Performer = async (step) => {
  const explicit = mapAt(step.values, "params");
  const params: Record<string, unknown> = {};
  // Parameter names are record keys such as datasource id + "." + table id.
  for (const name of Object.keys(explicit)) params[name] = valueUnder(explicit, name);
  // A record in scope wins over an explicit parameter of the same name.
  Object.assign(params, scopeParams(step));
  step.context.navigate?.({ ...step.options, params });
};
