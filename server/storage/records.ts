import { sql } from "kysely";
import { dataTypes } from "../../src/definition/constants";
import type { RelationField, TableSchema } from "../schema";
import {
  decodeValue,
  encodeValue,
  latitudeColumn,
  locationParts,
  longitudeColumn,
} from "./columns";
import type { Engine, SqlDatabase } from "./connection";
import {
  pairsOf,
  relationStorage,
  type StorageLayout,
  type TableLayout,
  tableLayout,
} from "./layout";

export interface StoredRecord {
  id: number;
  /** Plain field values by field id; relations are read apart. */
  data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  /** The row as read, foreign keys included, so its belongs-to partners need no read of their own. */
  row?: Row;
}

/** The partners of one record through one relation field. */
export interface Partners {
  ids: number[];
  /** Every partner, when `ids` was cut short. */
  total: number;
}

type Row = Record<string, unknown>;

/** Partners per record that one read of a page's partners takes before counting them instead. */
const FEW_PARTNERS = 10;

/** IN lists are sent in slices, well below both engines' limit on parameters. */
const IN_SLICE = 1000;

function slices<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < list.length; start += IN_SLICE)
    out.push(list.slice(start, start + IN_SLICE));
  return out;
}

const idList = (ids: number[]) => sql.join(ids.map((id) => sql`${id}`));

/** Record rows of the builder tables, read and written through single parameterised statements. */
export class RecordStore {
  constructor(
    readonly db: SqlDatabase,
    readonly layout: StorageLayout,
    readonly engine: Engine,
  ) {}

  /** Runs `work` in one transaction, against a store bound to it. */
  transaction<T>(work: (store: RecordStore) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return work(this);
    return this.db
      .transaction()
      .execute((trx) => work(new RecordStore(trx, this.layout, this.engine)));
  }

  tableOf(table: TableSchema): TableLayout {
    return tableLayout(this.layout, table);
  }

  decode(table: TableLayout, row: Row): StoredRecord {
    const data: Record<string, unknown> = {};
    for (const column of table.columns.values())
      data[column.fieldId] = decodeValue(column.dataType, row[column.column]);
    return {
      id: Number(row.id),
      data,
      created_at: String(row.created_at),
      updated_at: String(row.updated_at),
      row,
    };
  }

  /** The columns and values of a write, a location with its latitude and longitude beside it. */
  private assignments(table: TableLayout, data: Record<string, unknown>): Array<[string, unknown]> {
    const out: Array<[string, unknown]> = [];
    for (const [fieldId, value] of Object.entries(data)) {
      const column = table.columns.get(fieldId);
      if (!column) continue;
      out.push([column.column, encodeValue(column.dataType, value)]);
      if (column.dataType === dataTypes.LOCATION) {
        const [latitude, longitude] = locationParts(value);
        out.push(
          [latitudeColumn(column.column), latitude],
          [longitudeColumn(column.column), longitude],
        );
      }
    }
    return out;
  }

  async get(schema: TableSchema, id: number): Promise<StoredRecord | undefined> {
    const table = this.tableOf(schema);
    const { rows } =
      await sql<Row>`SELECT * FROM ${sql.table(table.name)} WHERE id = ${id}`.execute(this.db);
    return rows[0] ? this.decode(table, rows[0]) : undefined;
  }

  async exists(schema: TableSchema, id: number): Promise<boolean> {
    return (await this.existing(schema, [id])).has(id);
  }

  /** Which of the ids name a record of the table. */
  async existing(schema: TableSchema, ids: number[]): Promise<Set<number>> {
    const table = this.tableOf(schema);
    const found = new Set<number>();
    for (const slice of slices([...new Set(ids)])) {
      const { rows } = await sql<{ id: number }>`SELECT id FROM ${sql.table(table.name)}
        WHERE id IN (${idList(slice)})`.execute(this.db);
      for (const row of rows) found.add(Number(row.id));
    }
    return found;
  }

  async getMany(schema: TableSchema, ids: number[]): Promise<Map<number, StoredRecord>> {
    const table = this.tableOf(schema);
    const records = new Map<number, StoredRecord>();
    for (const slice of slices([...new Set(ids)])) {
      const { rows } = await sql<Row>`SELECT * FROM ${sql.table(table.name)}
        WHERE id IN (${idList(slice)})`.execute(this.db);
      for (const row of rows) {
        const record = this.decode(table, row);
        records.set(record.id, record);
      }
    }
    return records;
  }

  async insert(
    schema: TableSchema,
    data: Record<string, unknown>,
    createdAt: string,
    updatedAt = createdAt,
  ): Promise<number> {
    const table = this.tableOf(schema);
    const assignments = this.assignments(table, data);
    const columns = sql.join([
      sql.ref("created_at"),
      sql.ref("updated_at"),
      ...assignments.map(([column]) => sql.ref(column)),
    ]);
    const values = sql.join([
      sql`${createdAt}`,
      sql`${updatedAt}`,
      ...assignments.map(([, value]) => sql`${value}`),
    ]);
    const { rows } = await sql<{ id: number }>`INSERT INTO ${sql.table(table.name)} (${columns})
      VALUES (${values}) RETURNING id`.execute(this.db);
    return Number(rows[0].id);
  }

  /**
   * Inserts many records in multi-row statements, the bulk path for seeding: each row may set the
   * foreign keys of its belongs-to fields directly. Answers the new ids in order.
   */
  async insertMany(
    schema: TableSchema,
    rows: Array<{
      data: Record<string, unknown>;
      createdAt: string;
      belongsTo?: Record<string, number | null>;
    }>,
  ): Promise<number[]> {
    if (rows.length === 0) return [];
    const table = this.tableOf(schema);
    const assigned = rows.map((row) => {
      const values = new Map<string, unknown>(this.assignments(table, row.data));
      for (const [fieldId, other] of Object.entries(row.belongsTo ?? {})) {
        const storage = relationStorage(
          this.layout,
          schema.datasourceId,
          schema.relationFields.get(fieldId)!.relation,
        );
        if (storage.kind === "foreignKey") values.set(storage.column, other);
      }
      return values;
    });
    const columns = [...new Set(assigned.flatMap((values) => [...values.keys()]))];
    const perStatement = Math.max(1, Math.floor(5000 / (columns.length + 2)));
    const ids: number[] = [];
    for (let start = 0; start < rows.length; start += perStatement) {
      const chunk = rows.slice(start, start + perStatement);
      const values = chunk.map(
        (row, index) =>
          sql`(${sql.join([
            sql`${row.createdAt}`,
            sql`${row.createdAt}`,
            ...columns.map((column) => sql`${assigned[start + index].get(column) ?? null}`),
          ])})`,
      );
      const { rows: inserted } = await sql<{ id: number }>`INSERT INTO ${sql.table(table.name)}
        (${sql.join([sql.ref("created_at"), sql.ref("updated_at"), ...columns.map((column) => sql.ref(column))])})
        VALUES ${sql.join(values)} RETURNING id`.execute(this.db);
      ids.push(...inserted.map((row) => Number(row.id)));
    }
    return ids;
  }

  /** Links many pairs of a many-to-many field at once, for seeding. */
  async linkMany(schema: TableSchema, field: RelationField, pairs: Array<[number, number]>) {
    const storage = relationStorage(this.layout, schema.datasourceId, field.relation);
    if (storage.kind !== "linkTable") throw new Error(`${field.fieldId} has no link table`);
    for (let start = 0; start < pairs.length; start += 2000) {
      const values = pairs.slice(start, start + 2000).map(([id, other]) => {
        const [fromId, toId] = field.isFrom ? [id, other] : [other, id];
        return sql`(${fromId}, ${toId})`;
      });
      await sql`INSERT INTO ${sql.table(storage.table)} (from_id, to_id) VALUES ${sql.join(values)}
        ON CONFLICT DO NOTHING`.execute(this.db);
    }
  }

  async update(
    schema: TableSchema,
    id: number,
    data: Record<string, unknown>,
    now: string,
  ): Promise<void> {
    const table = this.tableOf(schema);
    const sets = [
      sql`updated_at = ${now}`,
      ...this.assignments(table, data).map(([column, value]) => sql`${sql.ref(column)} = ${value}`),
    ];
    await sql`UPDATE ${sql.table(table.name)} SET ${sql.join(sets)} WHERE id = ${id}`.execute(
      this.db,
    );
  }

  async touch(schema: TableSchema, ids: number[], now: string): Promise<void> {
    const table = this.tableOf(schema);
    for (const slice of slices([...new Set(ids)])) {
      await sql`UPDATE ${sql.table(table.name)} SET updated_at = ${now}
        WHERE id IN (${idList(slice)})`.execute(this.db);
    }
  }

  /** Deletes a record; the database unlinks its partners (foreign keys and link tables). */
  async remove(schema: TableSchema, id: number): Promise<void> {
    const table = this.tableOf(schema);
    await sql`DELETE FROM ${sql.table(table.name)} WHERE id = ${id}`.execute(this.db);
  }

  /**
   * The partner of each record through a belongs-to field whose key the records' own rows hold,
   * as they were read; undefined when they do not hold it.
   */
  heldPartners(
    schema: TableSchema,
    field: RelationField,
    records: StoredRecord[],
  ): Map<number, Partners> | undefined {
    const storage = relationStorage(this.layout, schema.datasourceId, field.relation);
    if (storage.kind !== "foreignKey" || !field.isFrom) return undefined;
    const out = new Map<number, Partners>();
    for (const record of records) {
      if (!record.row || !Object.hasOwn(record.row, storage.column)) return undefined;
      const other = record.row[storage.column];
      if (other !== null && other !== undefined)
        out.set(record.id, { ids: [Number(other)], total: 1 });
    }
    return out;
  }

  /**
   * The partners of many records through one field, in one statement per slice of ids. With a
   * `limit`, each record gets at most that many ids, and the total beside them. With a `cap`, no
   * more than that many pairs are read in all, so a caller can refuse an answer grown too large.
   */
  async partners(
    schema: TableSchema,
    field: RelationField,
    ids: number[],
    limit?: number,
    cap?: number,
  ): Promise<Map<number, Partners>> {
    const pairs = pairsOf(this.layout, schema.datasourceId, field);
    const out = new Map<number, Partners>();
    if (limit !== undefined) return this.limitedPartners(pairs.source, [...new Set(ids)], limit);
    let left = cap ?? Number.MAX_SAFE_INTEGER;
    for (const slice of slices([...new Set(ids)])) {
      if (left <= 0) break;
      const { rows } = await sql<{ this_id: number; other_id: number }>`SELECT this_id, other_id
        FROM ${pairs.source} p WHERE this_id IN (${idList(slice)}) ORDER BY this_id, other_id
        LIMIT ${left}`.execute(this.db);
      left -= rows.length;
      for (const row of rows) {
        const owner = Number(row.this_id);
        let entry = out.get(owner);
        if (!entry) {
          entry = { ids: [], total: 0 };
          out.set(owner, entry);
        }
        entry.ids.push(Number(row.other_id));
        entry.total = entry.ids.length;
      }
    }
    return out;
  }

  /**
   * The first `limit` partners of each record and the count of all. The partners of records that
   * have few come from one read of them all, cut short after a few per record; a record with
   * more has them counted, and its ids read from its own index range, so the cost does not grow
   * with how many it has, handed over joined in one text, far faster than a row each.
   */
  private async limitedPartners(
    source: ReturnType<typeof pairsOf>["source"],
    ids: number[],
    limit: number,
  ): Promise<Map<number, Partners>> {
    // Some ids are written into the statements below, which only whole numbers may be.
    if (!ids.every(Number.isSafeInteger)) throw new Error("Record ids are whole numbers");
    const out = new Map<number, Partners>();
    // Compound statements are limited to a few hundred parts.
    for (let start = 0; start < ids.length; start += 200) {
      const slice = ids.slice(start, start + 200).sort((a, b) => a - b);
      // In order of the records, so those before the last one reached are whole.
      const cut = slice.length * FEW_PARTNERS + 1;
      const { rows: pairs } = await sql<{ this_id: number; other_id: number }>`SELECT this_id,
        other_id FROM ${source} p WHERE this_id IN (${idList(slice)})
        ORDER BY this_id, other_id LIMIT ${cut}`.execute(this.db);
      const whole = pairs.length < cut ? Number.POSITIVE_INFINITY : Number(pairs.at(-1)!.this_id);
      for (const pair of pairs) {
        const owner = Number(pair.this_id);
        if (owner >= whole) break;
        let entry = out.get(owner);
        if (!entry) {
          entry = { ids: [], total: 0 };
          out.set(owner, entry);
        }
        entry.total += 1;
        if (entry.ids.length < limit) entry.ids.push(Number(pair.other_id));
      }
      const rest = slice.filter((id) => id >= whole);
      if (rest.length === 0) continue;
      const counted = await this.countedPartners(source, rest, limit);
      for (const [owner, partners] of counted) out.set(owner, partners);
    }
    for (const entry of out.values()) entry.ids.sort((a, b) => a - b);
    return out;
  }

  /**
   * The count of each record's partners and the first `limit` of them, each from the record's
   * own index range, its ids handed over joined in one text, far faster than a row each.
   */
  private async countedPartners(
    source: ReturnType<typeof pairsOf>["source"],
    rest: number[],
    limit: number,
  ): Promise<Map<number, Partners>> {
    const out = new Map<number, Partners>();
    if (this.engine === "postgres") {
      // One plan run once a record: PostgreSQL plans a statement of many parts far slower than
      // it runs it.
      const { rows } = await sql<{ this_id: number; total: number; ids: string | null }>`SELECT
        o.this_id, (SELECT COUNT(*) FROM ${source} p WHERE p.this_id = o.this_id) AS total,
        (SELECT string_agg(CAST(other_id AS TEXT), ',') FROM (SELECT other_id FROM ${source} p
          WHERE p.this_id = o.this_id ORDER BY other_id LIMIT ${limit}) l) AS ids
        FROM unnest(CAST(${rest} AS bigint[])) AS o(this_id)`.execute(this.db);
      for (const row of rows) {
        const total = Number(row.total);
        if (total > 0 && row.ids)
          out.set(Number(row.this_id), { ids: row.ids.split(",").map(Number), total });
      }
      return out;
    }
    // A count per record, each from its own index range: about half the work of one grouped
    // count over all of them. The ids are written into the statement: SQLite reads each range
    // several times faster so than from parameters.
    const counts = rest.map(
      (id) =>
        sql`SELECT ${sql.lit(id)} AS this_id, COUNT(*) AS total FROM ${source} p
          WHERE this_id = ${sql.lit(id)}`,
    );
    const { rows: totals } = await sql<{ this_id: number; total: number }>`${sql.join(
      counts,
      sql` UNION ALL `,
    )}`.execute(this.db);
    const owners: number[] = [];
    for (const row of totals) {
      const total = Number(row.total);
      if (total === 0) continue;
      out.set(Number(row.this_id), { ids: [], total });
      owners.push(Number(row.this_id));
    }
    if (owners.length === 0) return out;
    const parts = owners.map(
      (id) =>
        sql`SELECT ${sql.lit(id)} AS this_id, (SELECT group_concat(other_id) FROM (SELECT other_id
          FROM ${source} p WHERE this_id = ${sql.lit(id)} ORDER BY other_id
          LIMIT ${sql.lit(limit)}) l) AS ids`,
    );
    const { rows } = await sql<{ this_id: number; ids: string | null }>`${sql.join(
      parts,
      sql` UNION ALL `,
    )}`.execute(this.db);
    for (const row of rows)
      out.get(Number(row.this_id))!.ids.push(...(row.ids ?? "").split(",").map(Number));
    return out;
  }

  /** Replaces a record's partners through a field. */
  async setPartners(
    schema: TableSchema,
    field: RelationField,
    id: number,
    ids: number[],
  ): Promise<void> {
    const storage = relationStorage(this.layout, schema.datasourceId, field.relation);
    const table = sql.table(storage.table);
    if (storage.kind === "linkTable") {
      const here = field.isFrom ? "from_id" : "to_id";
      await sql`DELETE FROM ${table} WHERE ${sql.ref(here)} = ${id}`.execute(this.db);
      for (const other of ids) await this.addPartner(schema, field, id, other);
      return;
    }
    const column = sql.ref(storage.column);
    if (field.isFrom) {
      await sql`UPDATE ${table} SET ${column} = ${ids[0] ?? null} WHERE id = ${id}`.execute(
        this.db,
      );
      return;
    }
    await sql`UPDATE ${table} SET ${column} = NULL WHERE ${column} = ${id}`.execute(this.db);
    for (const slice of slices(ids)) {
      await sql`UPDATE ${table} SET ${column} = ${id} WHERE id IN (${idList(slice)})`.execute(
        this.db,
      );
    }
  }

  /** Links two records; a belongs-to end holds one partner, so linking replaces the earlier one. */
  async addPartner(
    schema: TableSchema,
    field: RelationField,
    id: number,
    other: number,
  ): Promise<void> {
    const storage = relationStorage(this.layout, schema.datasourceId, field.relation);
    const table = sql.table(storage.table);
    if (storage.kind === "linkTable") {
      const [fromId, toId] = field.isFrom ? [id, other] : [other, id];
      await sql`INSERT INTO ${table} (from_id, to_id) VALUES (${fromId}, ${toId})
        ON CONFLICT DO NOTHING`.execute(this.db);
      return;
    }
    const [owner, partner] = field.isFrom ? [id, other] : [other, id];
    await sql`UPDATE ${table} SET ${sql.ref(storage.column)} = ${partner} WHERE id = ${owner}`.execute(
      this.db,
    );
  }

  /** Unlinks two records; whether they were linked. */
  async removePartner(
    schema: TableSchema,
    field: RelationField,
    id: number,
    other: number,
  ): Promise<boolean> {
    const storage = relationStorage(this.layout, schema.datasourceId, field.relation);
    const table = sql.table(storage.table);
    if (storage.kind === "linkTable") {
      const [fromId, toId] = field.isFrom ? [id, other] : [other, id];
      const result =
        await sql`DELETE FROM ${table} WHERE from_id = ${fromId} AND to_id = ${toId}`.execute(
          this.db,
        );
      return Number(result.numAffectedRows ?? 0) > 0;
    }
    const [owner, partner] = field.isFrom ? [id, other] : [other, id];
    const column = sql.ref(storage.column);
    const result = await sql`UPDATE ${table} SET ${column} = NULL
      WHERE id = ${owner} AND ${column} = ${partner}`.execute(this.db);
    return Number(result.numAffectedRows ?? 0) > 0;
  }

  /** A user by a login field, without regard to case. */
  async findByLogin(
    schema: TableSchema,
    fieldId: string,
    value: string,
  ): Promise<StoredRecord | undefined> {
    const table = this.tableOf(schema);
    const column = table.columns.get(fieldId)?.column;
    const wanted = value.trim().toLowerCase();
    if (!column || wanted === "") return undefined;
    const ref = sql.ref(column);
    const { rows } = await sql<Row>`SELECT * FROM ${sql.table(table.name)}
      WHERE lower(${ref}) = ${wanted} AND ${ref} <> '' ORDER BY id LIMIT 1`.execute(this.db);
    return rows[0] ? this.decode(table, rows[0]) : undefined;
  }

  /** Whether another record than `exceptId` holds the value in a login field, without regard to case. */
  async loginTaken(
    schema: TableSchema,
    fieldId: string,
    value: string,
    exceptId: number | undefined,
  ): Promise<boolean> {
    const table = this.tableOf(schema);
    const column = table.columns.get(fieldId)?.column;
    const wanted = value.trim().toLowerCase();
    if (!column || wanted === "") return false;
    const ref = sql.ref(column);
    const { rows } = await sql<{ id: number }>`SELECT id FROM ${sql.table(table.name)}
      WHERE lower(${ref}) = ${wanted} AND ${ref} <> '' AND id <> ${exceptId ?? 0} LIMIT 1`.execute(
      this.db,
    );
    return rows.length > 0;
  }
}
