/*
 * Stores records and the links between them in SQL tables, using statements prepared when the
 * repository is built. A record's fields travel as one JSON text, written by the insert and update
 * methods and parsed again on each read. Ids come from a counter kept per datasource and table. A
 * link is a from/to pair under its relation's key, and the methods that take `fromSide` choose
 * which end the given id stands on. Methods that run two statements do not open a transaction
 * themselves; callers group work through `transaction`.
 */
import type { Db } from "../database";
import type { Relation } from "../schema";

export interface StoredRecord {
  id: number;
  data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

/**
 * The row as the database returns it: `data` is still JSON text here and becomes an object in
 * toRecord.
 */
interface RecordRow {
  id: number;
  data: string;
  created_at: string;
  updated_at: string;
}

const toRecord = (row: RecordRow): StoredRecord => ({
  id: row.id,
  data: JSON.parse(row.data) as Record<string, unknown>,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

/** SQL access to records and links; every statement is prepared once and parameterised. */
export class RecordRepository {
  private readonly statements;

  /**
   * SQLite compiles a statement against the existing schema when it is prepared, so the tables
   * must be there before a repository is constructed.
   */
  constructor(private readonly db: Db) {
    this.statements = {
      all: db.prepare<[string, string], RecordRow>(
        "SELECT id, data, created_at, updated_at FROM records WHERE datasource_id = ? AND table_id = ? ORDER BY id",
      ),
      one: db.prepare<[string, string, number], RecordRow>(
        "SELECT id, data, created_at, updated_at FROM records WHERE datasource_id = ? AND table_id = ? AND id = ?",
      ),
      nextId: db.prepare<[string, string], { last_id: number }>(
        `INSERT INTO id_sequences (datasource_id, table_id, last_id) VALUES (?, ?, 1)
         ON CONFLICT (datasource_id, table_id) DO UPDATE SET last_id = last_id + 1
         RETURNING last_id`,
      ),
      insert: db.prepare(
        "INSERT INTO records (datasource_id, table_id, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      update: db.prepare(
        "UPDATE records SET data = ?, updated_at = ? WHERE datasource_id = ? AND table_id = ? AND id = ?",
      ),
      touch: db.prepare(
        "UPDATE records SET updated_at = ? WHERE datasource_id = ? AND table_id = ? AND id = ?",
      ),
      remove: db.prepare("DELETE FROM records WHERE datasource_id = ? AND table_id = ? AND id = ?"),
      linksFrom: db.prepare<[string, string, number], { id: number }>(
        "SELECT to_id AS id FROM links WHERE datasource_id = ? AND relation = ? AND from_id = ? ORDER BY to_id",
      ),
      linksTo: db.prepare<[string, string, number], { id: number }>(
        "SELECT from_id AS id FROM links WHERE datasource_id = ? AND relation = ? AND to_id = ? ORDER BY from_id",
      ),
      allLinks: db.prepare<[string, string], { from_id: number; to_id: number }>(
        "SELECT from_id, to_id FROM links WHERE datasource_id = ? AND relation = ?",
      ),
      link: db.prepare(
        "INSERT OR IGNORE INTO links (datasource_id, relation, from_id, to_id) VALUES (?, ?, ?, ?)",
      ),
      unlink: db.prepare(
        "DELETE FROM links WHERE datasource_id = ? AND relation = ? AND from_id = ? AND to_id = ?",
      ),
      unlinkFrom: db.prepare(
        "DELETE FROM links WHERE datasource_id = ? AND relation = ? AND from_id = ?",
      ),
      unlinkTo: db.prepare(
        "DELETE FROM links WHERE datasource_id = ? AND relation = ? AND to_id = ?",
      ),
    };
  }

  /**
   * The inner call only wraps `work`; the trailing parentheses run it. Its result is returned
   * without being awaited, so `work` should finish its statements synchronously.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * Loads and parses every record of the table, in ascending id order.
   */
  all(datasourceId: string, tableId: string): StoredRecord[] {
    return this.statements.all.all(datasourceId, tableId).map(toRecord);
  }

  get(datasourceId: string, tableId: string, id: number): StoredRecord | undefined {
    const row = this.statements.one.get(datasourceId, tableId, id);
    return row ? toRecord(row) : undefined;
  }

  insert(
    datasourceId: string,
    tableId: string,
    data: Record<string, unknown>,
    now: string,
  ): StoredRecord {
    // The upsert starts a table's counter at 1 and adds 1 on each later call, and it returns a row
    // either way, hence the `!`. Removing a record leaves the counter alone: after ids 1, 2 and 3,
    // removing 3 still makes the next id 4.
    const id = this.statements.nextId.get(datasourceId, tableId)!.last_id;
    this.statements.insert.run(datasourceId, tableId, id, JSON.stringify(data), now, now);
    // Returns the caller's own `data` object rather than a parsed copy, so later changes to that
    // object show in the returned record but not in the database.
    return { id, data, created_at: now, updated_at: now };
  }

  /** Inserts with explicit timestamps, for seeding. */
  insertAt(
    datasourceId: string,
    tableId: string,
    data: Record<string, unknown>,
    createdAt: string,
    updatedAt: string,
  ): number {
    // Draws from the same counter as `insert`, so seeded records and later ones cannot receive the
    // same id.
    const id = this.statements.nextId.get(datasourceId, tableId)!.last_id;
    this.statements.insert.run(
      datasourceId,
      tableId,
      id,
      JSON.stringify(data),
      createdAt,
      updatedAt,
    );
    return id;
  }

  /**
   * Replaces the whole `data` text without merging, so the caller must pass every field that
   * should remain. `created_at` is kept, and an unknown id changes nothing and raises no error.
   */
  update(
    datasourceId: string,
    tableId: string,
    id: number,
    data: Record<string, unknown>,
    now: string,
  ): void {
    this.statements.update.run(JSON.stringify(data), now, datasourceId, tableId, id);
  }

  /**
   * Moves `updated_at` alone, leaving the stored data as it is.
   */
  touch(datasourceId: string, tableId: string, id: number, now: string): void {
    this.statements.touch.run(now, datasourceId, tableId, id);
  }

  /**
   * Runs no statement against the links table; links are deleted through the unlink methods.
   */
  remove(datasourceId: string, tableId: string, id: number): void {
    this.statements.remove.run(datasourceId, tableId, id);
  }

  /** The ids linked to `id` when it stands on the `fromSide` (true) or the `to` side of the relation. */
  linked(datasourceId: string, relation: Relation, id: number, fromSide: boolean): number[] {
    // With a link from 5 to 8, id 5 on the from side gives [8] and id 8 on the to side gives [5].
    // The ids come back in ascending order.
    const statement = fromSide ? this.statements.linksFrom : this.statements.linksTo;
    return statement.all(datasourceId, relation.key, id).map((row) => row.id);
  }

  /** Every link of a relation, as a map from one side's id to the other side's ids. */
  linkMap(datasourceId: string, relation: Relation, fromSide: boolean): Map<number, number[]> {
    const map = new Map<number, number[]>();
    for (const row of this.statements.allLinks.all(datasourceId, relation.key)) {
      // Links 1→7, 1→8 and 2→7 give {1: [7, 8], 2: [7]} from the from side and {7: [1, 2], 8: [1]}
      // from the other. An id without links has no entry, and the query sets no order within a
      // list.
      const key = fromSide ? row.from_id : row.to_id;
      const value = fromSide ? row.to_id : row.from_id;
      const list = map.get(key);
      if (list) list.push(value);
      else map.set(key, [value]);
    }
    return map;
  }

  link(datasourceId: string, relation: Relation, fromId: number, toId: number): void {
    // A belongs-to end holds at most one partner: linking replaces the earlier one.
    if (relation.oneToMany) this.statements.unlinkFrom.run(datasourceId, relation.key, fromId);
    // OR IGNORE skips a row that would break a uniqueness constraint instead of throwing.
    this.statements.link.run(datasourceId, relation.key, fromId, toId);
  }

  /**
   * True when a link was actually deleted, false when the pair was not linked.
   */
  unlink(datasourceId: string, relation: Relation, fromId: number, toId: number): boolean {
    return this.statements.unlink.run(datasourceId, relation.key, fromId, toId).changes > 0;
  }

  /** Removes every link of `id` on one side of a relation. */
  unlinkAll(datasourceId: string, relation: Relation, id: number, fromSide: boolean): void {
    const statement = fromSide ? this.statements.unlinkFrom : this.statements.unlinkTo;
    statement.run(datasourceId, relation.key, id);
  }
}
