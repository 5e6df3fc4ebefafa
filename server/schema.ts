import { datasourceTypes, type RelationType, relationTypes } from "../src/definition/constants";
import { isRecord } from "../src/definition/guards";
import type { AppDefinition, FieldRecord, Table } from "../src/definition/types";

/**
 * A relation between two tables, as one pair of fields that point at each other. Links are stored
 * once per relation: `from` is the belongs-to end of a one-to-many relation (each of its records
 * has at most one partner), or the end whose key sorts first for a many-to-many one.
 */
export interface Relation {
  key: string;
  oneToMany: boolean;
  from: { tableId: string; fieldId?: string };
  to: { tableId: string; fieldId?: string };
}

export interface RelationField {
  fieldId: string;
  kind: RelationType;
  targetTableId: string;
  relation: Relation;
  /** Whether this table is the relation's `from` side (its records are in the links' first column). */
  isFrom: boolean;
}

export interface PlainField {
  fieldId: string;
  dataType: string;
  /** The most characters a text may have, as the definition's field record gives it. */
  maxLength?: number;
  /** The smallest number the field takes. */
  min?: number;
}

/** The limits a field record sets on its values, where it sets sound ones. */
function fieldLimits(field: FieldRecord): Pick<PlainField, "maxLength" | "min"> {
  const limits: Pick<PlainField, "maxLength" | "min"> = {};
  if (Number.isSafeInteger(field.maxLength) && Number(field.maxLength) > 0)
    limits.maxLength = Number(field.maxLength);
  if (typeof field.min === "number" && Number.isFinite(field.min)) limits.min = field.min;
  return limits;
}

export interface TableSchema {
  datasourceId: string;
  tableId: string;
  name: string;
  /** An outside collection: its records live on another web API. */
  outside: boolean;
  definition: Table;
  plainFields: Map<string, PlainField>;
  relationFields: Map<string, RelationField>;
}

export interface DatasourceSchema {
  datasourceId: string;
  tables: Map<string, TableSchema>;
}

export interface Schema {
  datasources: Map<string, DatasourceSchema>;
}

const relationKinds = new Set<string>(Object.values(relationTypes));

function endKey(tableId: string, fieldId: string): string {
  return `${tableId}.${fieldId}`;
}

function relationOf(
  field: FieldRecord,
): { kind: RelationType; tableId: string; inverseFieldId?: string } | undefined {
  const type = field.type;
  if (!isRecord(type) || typeof type.type !== "string" || !relationKinds.has(type.type))
    return undefined;
  if (typeof type.tableId !== "string") return undefined;
  const inverse = typeof type.inverseFieldId === "string" ? type.inverseFieldId : undefined;
  return { kind: type.type as RelationType, tableId: type.tableId, inverseFieldId: inverse };
}

/**
 * Reads the builder tables of every builder datasource in the definition. API datasources are not
 * kept here: the runner calls them directly.
 */
export function readSchema(app: AppDefinition): Schema {
  const datasources = new Map<string, DatasourceSchema>();
  for (const [datasourceId, datasource] of Object.entries(app.datasources ?? {})) {
    if (!isRecord(datasource) || datasource.type === datasourceTypes.API) continue;
    const tables = new Map<string, TableSchema>();
    const definitions = isRecord(datasource.tables)
      ? (datasource.tables as Record<string, Table>)
      : {};
    for (const [tableId, table] of Object.entries(definitions)) {
      if (!isRecord(table)) continue;
      tables.set(tableId, {
        datasourceId,
        tableId,
        name: typeof table.name === "string" ? table.name : tableId,
        outside: table.type === datasourceTypes.API || table.tableType === datasourceTypes.API,
        definition: table,
        plainFields: new Map(),
        relationFields: new Map(),
      });
    }
    const relations = new Map<string, Relation>();
    for (const table of tables.values()) {
      for (const [fieldId, field] of Object.entries(table.definition.fields ?? {})) {
        if (!isRecord(field)) continue;
        const relation = relationOf(field);
        if (!relation) {
          const dataType = typeof field.type === "string" ? field.type : "text";
          table.plainFields.set(fieldId, { fieldId, dataType, ...fieldLimits(field) });
          continue;
        }
        if (!tables.has(relation.tableId)) continue;
        const target = tables.get(relation.tableId)!;
        const inverseField = relation.inverseFieldId
          ? target.definition.fields?.[relation.inverseFieldId]
          : undefined;
        const inverse =
          inverseField && relationOf(inverseField)?.tableId === table.tableId
            ? relation.inverseFieldId
            : undefined;
        const here = { tableId: table.tableId, fieldId };
        const there = { tableId: target.tableId, fieldId: inverse };
        const oneToMany = relation.kind !== relationTypes.MANY_TO_MANY;
        let from = here;
        let to: { tableId: string; fieldId?: string } = there;
        if (relation.kind === relationTypes.HAS_MANY) {
          from = there as { tableId: string; fieldId: string };
          to = here;
        } else if (
          !oneToMany &&
          inverse &&
          endKey(there.tableId, inverse) < endKey(here.tableId, fieldId)
        ) {
          from = there as { tableId: string; fieldId: string };
          to = here;
        }
        const key = `${endKey(from.tableId, from.fieldId ?? "")}|${endKey(to.tableId, to.fieldId ?? "")}`;
        const shared = relations.get(key) ?? { key, oneToMany, from, to };
        relations.set(key, shared);
        table.relationFields.set(fieldId, {
          fieldId,
          kind: relation.kind,
          targetTableId: target.tableId,
          relation: shared,
          isFrom: shared.from.tableId === table.tableId && shared.from.fieldId === fieldId,
        });
      }
    }
    datasources.set(datasourceId, { datasourceId, tables });
  }
  return { datasources };
}

export function findTable(
  schema: Schema,
  datasourceId: string,
  tableId: string,
): TableSchema | undefined {
  return schema.datasources.get(datasourceId)?.tables.get(tableId);
}
