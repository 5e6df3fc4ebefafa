import { dataTypes } from "../../src/definition/constants";
import { badRequest, notFound } from "../http";
import type { RelationField, Schema, TableSchema } from "../schema";
import { coordinatesOf, distanceKm, evaluateCondition, idOf, RELATION_TYPE } from "./conditions";
import type { Condition, IncludeStep, ListQuery, RelationFilter } from "./query";
import type { RecordRepository, StoredRecord } from "./repository";

/** Field ids every record answers with besides its table's own fields. */
export const systemFields = {
  ID: "id",
  CREATED_AT: "created_at",
  UPDATED_AT: "updated_at",
} as const;

/** The record id that marks a count-only answer. */
export const COUNT_RECORD_ID = "count";

export type OutRecord = Record<string, unknown>;

/** An include tree: relation field id → the includes below it. */
type IncludeTree = Map<string, IncludeTree>;

/**
 * One read of the database: it loads each table and each relation's links at most once, so that
 * serialising a list with its includes and counts costs a handful of statements.
 */
class ReadScope {
  private readonly tables = new Map<string, Map<number, StoredRecord>>();
  private readonly links = new Map<string, Map<number, number[]>>();

  constructor(
    readonly schema: Schema,
    readonly repository: RecordRepository,
    readonly datasourceId: string,
  ) {}

  table(tableId: string): Map<number, StoredRecord> {
    let records = this.tables.get(tableId);
    if (!records) {
      records = new Map(
        this.repository.all(this.datasourceId, tableId).map((record) => [record.id, record]),
      );
      this.tables.set(tableId, records);
    }
    return records;
  }

  related(field: RelationField, id: number): number[] {
    const key = `${field.relation.key}#${field.isFrom}`;
    let map = this.links.get(key);
    if (!map) {
      map = this.repository.linkMap(this.datasourceId, field.relation, field.isFrom);
      this.links.set(key, map);
    }
    return map.get(id) ?? [];
  }

  tableSchema(tableId: string): TableSchema {
    const table = this.schema.datasources.get(this.datasourceId)?.tables.get(tableId);
    if (!table) throw badRequest(`Unknown table: ${tableId}`);
    return table;
  }
}

function isToMany(field: RelationField): boolean {
  return field.kind !== "belongsTo";
}

function relationValue(
  scope: ReadScope,
  field: RelationField,
  id: number,
): number | number[] | null {
  const ids = scope.related(field, id);
  return isToMany(field) ? ids : (ids[0] ?? null);
}

function fieldValue(
  scope: ReadScope,
  table: TableSchema,
  record: StoredRecord,
  fieldId: string,
): unknown {
  if (fieldId === systemFields.ID) return record.id;
  if (fieldId === systemFields.CREATED_AT) return record.created_at;
  if (fieldId === systemFields.UPDATED_AT) return record.updated_at;
  const relation = table.relationFields.get(fieldId);
  if (relation) return relationValue(scope, relation, record.id);
  return record.data[fieldId] ?? null;
}

function fieldType(table: TableSchema, fieldId: string): string {
  if (fieldId === systemFields.ID) return dataTypes.NUMBER;
  if (fieldId === systemFields.CREATED_AT || fieldId === systemFields.UPDATED_AT)
    return dataTypes.DATE;
  if (table.relationFields.has(fieldId)) return RELATION_TYPE;
  const plain = table.plainFields.get(fieldId);
  if (!plain) throw badRequest(`Unknown field ${fieldId} in table ${table.tableId}`);
  if (plain.dataType === dataTypes.PASSWORD) {
    throw badRequest(`The field ${fieldId} cannot be filtered or sorted on`);
  }
  return plain.dataType;
}

function buildIncludeTree(
  scope: ReadScope,
  table: TableSchema,
  paths: IncludeStep[][],
): IncludeTree {
  const root: IncludeTree = new Map();
  for (const path of paths) {
    let node = root;
    let current = table;
    for (const step of path) {
      const field = current.relationFields.get(step.fieldId);
      if (!field)
        throw badRequest(
          `Unknown relation ${step.fieldId} of table ${current.tableId} in include path`,
        );
      if (field.kind !== step.kind) {
        throw badRequest(
          `The relation ${current.tableId}.${step.fieldId} is ${field.kind}, not ${step.kind}`,
        );
      }
      let child = node.get(step.fieldId);
      if (!child) {
        child = new Map();
        node.set(step.fieldId, child);
      }
      node = child;
      current = scope.tableSchema(field.targetTableId);
    }
  }
  return root;
}

function serialise(
  scope: ReadScope,
  table: TableSchema,
  record: StoredRecord,
  includes: IncludeTree,
  counts: RelationField[],
  embedded: boolean,
  depth = 0,
): OutRecord {
  const out: OutRecord = { id: record.id };
  if (embedded) out._type = table.tableId;
  for (const [fieldId, field] of table.plainFields) {
    if (field.dataType === dataTypes.PASSWORD) continue;
    out[fieldId] = record.data[fieldId] ?? null;
  }
  for (const [fieldId, field] of table.relationFields) {
    const subtree = includes.get(fieldId);
    const ids = scope.related(field, record.id);
    if (subtree && depth < 8) {
      const target = scope.tableSchema(field.targetTableId);
      const records = scope.table(target.tableId);
      const embeddedRecords = ids
        .map((id) => records.get(id))
        .filter((entry): entry is StoredRecord => entry !== undefined)
        .map((entry) => serialise(scope, target, entry, subtree, [], true, depth + 1));
      out[fieldId] = isToMany(field) ? embeddedRecords : (embeddedRecords[0] ?? null);
    } else if (isToMany(field)) {
      // Without an include, a to-many field lists its partners by id only (no _type: nothing to file).
      out[fieldId] = ids.map((id) => ({ id }));
    } else {
      out[fieldId] = ids[0] ?? null;
    }
  }
  for (const field of counts)
    out[`${field.fieldId}_count`] = scope.related(field, record.id).length;
  out.created_at = record.created_at;
  out.updated_at = record.updated_at;
  return out;
}

function applyRelationFilter(
  scope: ReadScope,
  table: TableSchema,
  filter: RelationFilter,
): Set<number> {
  const steps = filter.relation;
  let reached = new Set<number>();
  const root = idOf(filter.value);
  let currentTable = scope.tableSchema(steps[steps.length - 1].targetTable);
  if (root !== undefined && scope.table(currentTable.tableId).has(root)) reached.add(root);
  for (let index = steps.length - 1; index >= 0; index--) {
    const step = steps[index];
    if (step.targetTable !== currentTable.tableId) {
      throw badRequest(
        `The relation filter steps do not chain: expected ${currentTable.tableId}, got ${step.targetTable}`,
      );
    }
    const field = currentTable.relationFields.get(step.fieldId);
    if (!field)
      throw badRequest(
        `Unknown relation ${step.fieldId} of table ${currentTable.tableId} in filter`,
      );
    if (field.kind !== step.type) {
      throw badRequest(
        `The relation ${currentTable.tableId}.${step.fieldId} is ${field.kind}, not ${step.type}`,
      );
    }
    const next = new Set<number>();
    for (const id of reached) for (const other of scope.related(field, id)) next.add(other);
    reached = next;
    currentTable = scope.tableSchema(field.targetTableId);
  }
  if (currentTable.tableId !== table.tableId) {
    throw badRequest(
      `The relation filter leads to ${currentTable.tableId}, not to ${table.tableId}`,
    );
  }
  return reached;
}

/** A compiled condition: a test of one stored record. */
type RecordTest = (record: StoredRecord) => boolean;

function compileCondition(scope: ReadScope, table: TableSchema, condition: Condition): RecordTest {
  const test = (value: unknown, dataType: string) =>
    evaluateCondition(
      value,
      condition.type,
      dataType,
      condition.value,
      condition.value2,
      condition.options,
    );
  const field = condition.field;
  if (typeof field === "string") {
    const dataType = fieldType(table, field);
    return (record) => test(fieldValue(scope, table, record, field), dataType);
  }
  const relation = table.relationFields.get(field.mainFieldId);
  if (!relation)
    throw badRequest(
      `Unknown relation ${field.mainFieldId} of table ${table.tableId} in column filter`,
    );
  if (field.targetTable !== relation.targetTableId && field.targetTable !== table.tableId) {
    throw badRequest(
      `The relation ${table.tableId}.${field.mainFieldId} does not lead to ${field.targetTable}`,
    );
  }
  const target = scope.tableSchema(relation.targetTableId);
  const dataType = fieldType(target, field.id);
  return (record) => {
    const targets = scope.table(target.tableId);
    const related = scope
      .related(relation, record.id)
      .map((id) => targets.get(id))
      .filter((entry): entry is StoredRecord => entry !== undefined);
    if (related.length === 0) return test(undefined, dataType);
    return related.some((entry) => test(fieldValue(scope, target, entry, field.id), dataType));
  };
}

function applyColumnFilter(
  scope: ReadScope,
  table: TableSchema,
  groups: Condition[][],
  records: StoredRecord[],
) {
  const compiled = groups.map((group) =>
    group.map((condition) => compileCondition(scope, table, condition)),
  );
  if (compiled.length === 0) return records;
  return records.filter((record) =>
    compiled.some((group) => group.every((passes) => passes(record))),
  );
}

function sortKey(
  scope: ReadScope,
  table: TableSchema,
  record: StoredRecord,
  fieldId: string,
  dataType: string,
): unknown {
  const value = fieldValue(scope, table, record, fieldId);
  if (value === null || value === undefined || value === "") return undefined;
  if (dataType === dataTypes.DATE) {
    const time = Date.parse(String(value));
    return Number.isNaN(time) ? undefined : time;
  }
  if (typeof value === "string") return value.toLowerCase();
  if (typeof value === "number" || typeof value === "boolean") return Number(value);
  if (Array.isArray(value)) return value.length;
  return JSON.stringify(value).toLowerCase();
}

function applySort(
  scope: ReadScope,
  table: TableSchema,
  query: ListQuery,
  records: StoredRecord[],
): StoredRecord[] {
  const sort = query.sort;
  if (!sort) return records;
  const dataType = fieldType(table, sort.fieldId);
  const direction = sort.descending ? -1 : 1;
  const reference = query.sortReference;
  const keyed = records.map((record) => {
    let key: unknown;
    if (reference) {
      const here = coordinatesOf(fieldValue(scope, table, record, sort.fieldId));
      key = here ? distanceKm(here, reference) : undefined;
    } else {
      key = sortKey(scope, table, record, sort.fieldId, dataType);
    }
    return { record, key };
  });
  keyed.sort((a, b) => {
    // Records without a value go last whatever the direction, so a list always starts with data.
    if (a.key === undefined || b.key === undefined) {
      if (a.key === b.key) return a.record.id - b.record.id;
      return a.key === undefined ? 1 : -1;
    }
    if (a.key === b.key) return a.record.id - b.record.id;
    if (typeof a.key === "number" && typeof b.key === "number") return direction * (a.key - b.key);
    return direction * (String(a.key) < String(b.key) ? -1 : 1);
  });
  return keyed.map((entry) => entry.record);
}

interface CountPlan {
  fields: RelationField[];
  countOnly: boolean;
}

function planCounts(scope: ReadScope, table: TableSchema, counts: string[]): CountPlan {
  const fields: RelationField[] = [];
  let countOnly = false;
  const datasource = scope.schema.datasources.get(scope.datasourceId)!;
  for (const name of counts) {
    const field = table.relationFields.get(name);
    if (field) fields.push(field);
    else if (name === table.tableId) countOnly = true;
    // A count of another table is asked for by a binding elsewhere on the screen; it is answered
    // by that table's own request.
    else if (!datasource.tables.has(name))
      throw badRequest(`Unknown field or table in counts: ${name}`);
  }
  return { fields, countOnly };
}

export class RecordReader {
  constructor(
    private readonly schema: Schema,
    private readonly repository: RecordRepository,
  ) {}

  list(table: TableSchema, query: ListQuery): OutRecord[] {
    const scope = new ReadScope(this.schema, this.repository, table.datasourceId);
    const includes = buildIncludeTree(scope, table, query.includes);
    const counts = planCounts(scope, table, query.counts);
    let records = [...scope.table(table.tableId).values()];
    if (query.relationFilter) {
      const allowed = applyRelationFilter(scope, table, query.relationFilter);
      records = records.filter((record) => allowed.has(record.id));
    }
    if (query.columnFilter) records = applyColumnFilter(scope, table, query.columnFilter, records);
    if (counts.countOnly)
      return [{ id: COUNT_RECORD_ID, [`${table.tableId}_count`]: records.length }];
    records = applySort(scope, table, query, records);
    const end = query.limit === undefined ? undefined : query.offset + query.limit;
    records = records.slice(query.offset, end);
    return records.map((record) => serialise(scope, table, record, includes, counts.fields, false));
  }

  one(
    table: TableSchema,
    id: number | undefined,
    includePaths: IncludeStep[][],
    counts: string[] = [],
  ): OutRecord {
    const scope = new ReadScope(this.schema, this.repository, table.datasourceId);
    const includes = buildIncludeTree(scope, table, includePaths);
    const plan = planCounts(scope, table, counts);
    const record =
      id === undefined ? undefined : this.repository.get(table.datasourceId, table.tableId, id);
    if (!record) throw notFound(`No record ${id ?? ""} in table ${table.tableId}`);
    return serialise(scope, table, record, includes, plan.fields, false);
  }
}
