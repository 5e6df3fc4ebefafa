import { dataTypes, MAX_PAGE_RECORDS, relationTypes } from "../../src/definition/constants";
import { badRequest, HttpError, MAX_JSON_DEPTH, notFound } from "../http";
import type { RelationField, Schema, TableSchema } from "../schema";
import { queryList } from "../storage/listQuery";
import type { Partners, RecordStore, StoredRecord } from "../storage/records";
import type { IncludeStep, ListQuery } from "./query";

/** Field ids every record answers with besides its table's own fields. */
export const systemFields = {
  ID: "id",
  CREATED_AT: "created_at",
  UPDATED_AT: "updated_at",
} as const;

/** The record id that marks a count-only answer. */
export const COUNT_RECORD_ID = "count";

/** Answers stay bounded whatever is asked: how deep includes go and how much they embed. */
export const answerLimits = {
  /** Hops of an include path that are embedded; deeper relations are answered as ids. */
  includeDepth: 3,
  /** Ids of a listed or embedded record's to-many field; the rest are counted in `<field>_count`. */
  embeddedIds: 100,
  /** Embedded records in one answer. */
  embeddedRecords: 10_000,
  /** Records of one page; a list asked for without a limit answers its first page of this size. */
  pageRecords: MAX_PAGE_RECORDS,
  /** Bytes of one answer's JSON, embedded records included. */
  bytes: 4_000_000,
} as const;

/** The refusal of an answer past the byte cap. */
export const tooLargeAnswer = () =>
  badRequest(
    `The answer would take more than ${answerLimits.bytes} bytes; ask for fewer records or shorter includes`,
  );

/**
 * Roughly how many bytes a value takes as JSON, found without writing it: enough to stop an
 * answer long before memory runs out. Stored values nest at most as deep as a request body may.
 */
function sizeOf(value: unknown, depth = 0): number {
  if (typeof value === "string") return value.length + 8;
  if (value === null || typeof value !== "object" || depth > MAX_JSON_DEPTH) return 8;
  let size = 8;
  if (Array.isArray(value)) for (const entry of value) size += sizeOf(entry, depth + 1);
  else {
    const record = value as Record<string, unknown>;
    for (const key in record) size += key.length + sizeOf(record[key], depth + 1);
  }
  return size;
}

export type OutRecord = Record<string, unknown>;

/** An include tree: relation field id → the includes below it, with the path that named it. */
interface IncludeNode {
  path: string;
  children: Map<string, IncludeNode>;
}
type IncludeTree = Map<string, IncludeNode>;

/** Lets a long read stop once its client has gone. */
export type Abandoned = () => boolean;

class AbandonedRequest extends HttpError {
  constructor() {
    super(499, "The client closed the request");
  }
}

function isToMany(field: RelationField): boolean {
  return field.kind !== relationTypes.BELONGS_TO;
}

/** One answer being put together: how many records it embeds so far. */
interface Budget {
  embedded: number;
  /** An estimate of the answer's bytes so far. */
  bytes: number;
  abandoned: Abandoned;
}

const newBudget = (abandoned: Abandoned): Budget => ({ embedded: 0, bytes: 0, abandoned });

export class RecordReader {
  constructor(
    private readonly schema: Schema,
    private readonly store: RecordStore,
  ) {}

  private tableSchema(datasourceId: string, tableId: string): TableSchema {
    const table = this.schema.datasources.get(datasourceId)?.tables.get(tableId);
    if (!table) throw badRequest(`Unknown table: ${tableId}`);
    return table;
  }

  /** Refuses include paths the table does not have, so a write that names one is refused before it is made. */
  checkIncludes(table: TableSchema, paths: IncludeStep[][]): void {
    this.includeTree(table, paths);
  }

  private includeTree(table: TableSchema, paths: IncludeStep[][]): IncludeTree {
    const root: IncludeTree = new Map();
    for (const path of paths) {
      let node = root;
      let current = table;
      const named: string[] = [];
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
        named.push(`${step.kind}~${step.fieldId}`);
        let child = node.get(step.fieldId);
        if (!child) {
          child = { path: named.join("."), children: new Map() };
          node.set(step.fieldId, child);
        }
        node = child.children;
        current = this.tableSchema(table.datasourceId, field.targetTableId);
      }
    }
    return root;
  }

  private countFields(table: TableSchema, counts: string[]) {
    const fields: RelationField[] = [];
    let countOnly = false;
    const datasource = this.schema.datasources.get(table.datasourceId)!;
    for (const name of counts) {
      const field = table.relationFields.get(name);
      if (field) fields.push(field);
      else if (name === table.tableId) countOnly = true;
      // A count of another table, or of another table's relation, is asked for by a binding
      // elsewhere on the screen; it is answered by that table's own request.
      else if (
        !datasource.tables.has(name) &&
        ![...datasource.tables.values()].some((other) => other.relationFields.has(name))
      )
        throw badRequest(`Unknown field or table in counts: ${name}`);
    }
    return { fields, countOnly };
  }

  /**
   * Serialises records of one table, with every relation read in one statement per field for the
   * whole batch, and included records fetched a hop at a time.
   */
  private async serialise(
    table: TableSchema,
    records: StoredRecord[],
    includes: IncludeTree,
    counts: RelationField[],
    depth: number,
    budget: Budget,
    listed = false,
  ): Promise<OutRecord[]> {
    const embedded = depth > 0;
    // A listed or embedded record names some of its partners, however many it has; a record
    // read alone names them all.
    const cutIds = embedded || listed;
    const ids = records.map((record) => record.id);
    const relationValues = new Map<string, Map<number, Partners>>();
    const embeddedByField = new Map<string, Map<number, OutRecord>>();
    if (budget.abandoned()) throw new AbandonedRequest();
    const fields = [...table.relationFields.values()];
    const nodes = new Map(
      fields.map((field) => [
        field.fieldId,
        depth < answerLimits.includeDepth ? includes.get(field.fieldId) : undefined,
      ]),
    );
    // Each relation is one statement for the whole batch; on PostgreSQL they run side by side.
    const remaining = answerLimits.embeddedRecords - budget.embedded + 1;
    const read = await Promise.all(
      fields.map((field) => {
        const node = nodes.get(field.fieldId);
        const limit = cutIds && isToMany(field) && !node ? answerLimits.embeddedIds : undefined;
        const held = isToMany(field) ? undefined : this.store.heldPartners(table, field, records);
        if (held) return held;
        return ids.length === 0
          ? new Map<number, Partners>()
          : this.store.partners(table, field, ids, limit, node ? remaining : undefined);
      }),
    );
    for (const [index, field] of fields.entries()) relationValues.set(field.fieldId, read[index]);
    for (const field of fields) {
      const node = nodes.get(field.fieldId);
      if (!node) continue;
      if (budget.abandoned()) throw new AbandonedRequest();
      const partners = relationValues.get(field.fieldId)!;
      const wanted = [...partners.values()].flatMap((entry) => entry.ids);
      budget.embedded += wanted.length;
      if (budget.embedded > answerLimits.embeddedRecords) {
        throw badRequest(
          `The include ${node.path} embeds more than ${answerLimits.embeddedRecords} records; ask for fewer records or a shorter include`,
        );
      }
      const target = this.tableSchema(table.datasourceId, field.targetTableId);
      const found = await this.store.getMany(target, wanted);
      const serialised = await this.serialise(
        target,
        [...found.values()],
        node.children,
        [],
        depth + 1,
        budget,
      );
      embeddedByField.set(
        field.fieldId,
        new Map(serialised.map((record) => [record.id as number, record])),
      );
    }

    return records.map((record) => {
      const out: OutRecord = { id: record.id };
      if (embedded) out._type = table.tableId;
      let bytes = 64;
      for (const [fieldId, field] of table.plainFields) {
        if (field.dataType === dataTypes.PASSWORD) continue;
        const value = record.data[fieldId] ?? null;
        out[fieldId] = value;
        bytes += fieldId.length + sizeOf(value);
      }
      budget.bytes += bytes;
      if (budget.bytes > answerLimits.bytes) throw tooLargeAnswer();
      const cut: string[] = [];
      for (const [fieldId, field] of table.relationFields) {
        const partners = relationValues.get(fieldId)?.get(record.id) ?? { ids: [], total: 0 };
        const included = embeddedByField.get(fieldId);
        if (included) {
          const entries = partners.ids
            .map((id) => included.get(id))
            .filter((entry): entry is OutRecord => entry !== undefined);
          out[fieldId] = isToMany(field) ? entries : (entries[0] ?? null);
        } else if (isToMany(field)) {
          // Without an include, a to-many field lists its partners by id only.
          out[fieldId] = partners.ids.map((id) => ({ id }));
          if (partners.total > partners.ids.length) cut.push(fieldId);
        } else {
          out[fieldId] = partners.ids[0] ?? null;
        }
      }
      for (const fieldId of cut)
        out[`${fieldId}_count`] = relationValues.get(fieldId)!.get(record.id)!.total;
      for (const field of counts)
        out[`${field.fieldId}_count`] =
          relationValues.get(field.fieldId)?.get(record.id)?.total ?? 0;
      out.created_at = record.created_at;
      out.updated_at = record.updated_at;
      return out;
    });
  }

  async list(
    table: TableSchema,
    query: ListQuery,
    abandoned: Abandoned = () => false,
  ): Promise<OutRecord[]> {
    const includes = this.includeTree(table, query.includes);
    const counts = this.countFields(table, query.counts);
    const answer = await queryList(this.store, this.schema, table, query, counts.countOnly);
    if (counts.countOnly)
      return [{ id: COUNT_RECORD_ID, [`${table.tableId}_count`]: answer.count }];
    return this.serialise(
      table,
      answer.records,
      includes,
      counts.fields,
      0,
      newBudget(abandoned),
      true,
    );
  }

  async one(
    table: TableSchema,
    id: number | undefined,
    includePaths: IncludeStep[][],
    counts: string[] = [],
    abandoned: Abandoned = () => false,
  ): Promise<OutRecord> {
    const includes = this.includeTree(table, includePaths);
    const plan = this.countFields(table, counts);
    const record = id === undefined ? undefined : await this.store.get(table, id);
    if (!record) throw notFound(`No record ${id ?? ""} in table ${table.tableId}`);
    const [out] = await this.serialise(
      table,
      [record],
      includes,
      plan.fields,
      0,
      newBudget(abandoned),
    );
    return out;
  }
}
