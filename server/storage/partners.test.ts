import { CompiledQuery, type KyselyPlugin, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAIN_DATASOURCE_ID, tableIds } from "../../app/sirel/dataModel";
import { sirelDataModelDefinition } from "../definition";
import { parseListQuery } from "../records/query";
import { answerLimits, RecordReader } from "../records/reader";
import { readSchema } from "../schema";
import { seedBulk } from "../seed/bulk";
import { openTestStorage } from "../testSupport";
import type { SqlDatabase } from "./connection";
import type { Storage } from "./open";
import { RecordStore } from "./records";

const schema = readSchema(sirelDataModelDefinition());
const tables = schema.datasources.get(MAIN_DATASOURCE_ID)!.tables;

/** Every statement run through `db`, compiled with its parameters. */
function capturing(db: SqlDatabase): { db: SqlDatabase; statements: CompiledQuery[] } {
  const statements: CompiledQuery[] = [];
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      statements.push(db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return { db: db.withPlugin(plugin), statements };
}

describe("related ids in list answers", () => {
  let storage: Storage;
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    ({ storage, cleanUp } = await openTestStorage(schema, "partners"));
    await seedBulk(storage.records, schema, { events: 3000, users: 20, venues: 10 });
  }, 60_000);

  afterAll(async () => {
    await storage?.close();
    await cleanUp?.();
  });

  /** Home's categories read: every category, by name, through a store that notes each statement. */
  async function readCategories(db: SqlDatabase) {
    const { db: noted, statements } = capturing(db);
    const store = new RecordStore(noted, storage.records.layout, storage.records.engine);
    const answer = await new RecordReader(schema, store).list(
      tables.get(tableIds.categories)!,
      parseListQuery({ include: "", counts: "attendees", sort: "name" }),
    );
    return { answer, statements };
  }

  it("names at most 100 events of each category, and counts them all", async () => {
    const { answer } = await readCategories(storage.records.db);
    const { rows } = await sql<{ category_id: number; n: number }>`SELECT category_id,
      COUNT(*) AS n FROM events GROUP BY category_id`.execute(storage.records.db);
    const counts = new Map(rows.map((row) => [Number(row.category_id), Number(row.n)]));
    expect(answer).toHaveLength(6);
    for (const category of answer) {
      const events = category.events as Array<{ id: number }>;
      expect(events).toHaveLength(answerLimits.embeddedIds);
      expect(category.events_count).toBe(counts.get(category.id as number));
      const ids = events.map((event) => event.id);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
    }
  });

  it("reads the events only through index ranges, never the whole table", async () => {
    const events = storage.records.tableOf(tables.get(tableIds.events)!).name;
    if (storage.records.engine === "postgres") {
      await storage.records.db.connection().execute(async (db) => {
        // Whatever the table's size, a plan that can only read it whole still shows that way.
        await sql`SET enable_seqscan = off`.execute(db);
        try {
          const { statements } = await readCategories(db);
          let reads = 0;
          for (const statement of statements) {
            const { rows } = await db.executeQuery<{ "QUERY PLAN": unknown }>(
              CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${statement.sql}`, [
                ...statement.parameters,
              ]),
            );
            for (const read of tableReads(rows[0]["QUERY PLAN"], events)) {
              reads++;
              expect(read).toMatch(/^(Index|Index Only) Scan .+ Cond/);
            }
          }
          expect(reads).toBeGreaterThan(0);
        } finally {
          await sql`RESET enable_seqscan`.execute(db);
        }
      });
    } else {
      const { statements } = await readCategories(storage.records.db);
      const reads: string[] = [];
      for (const statement of statements) {
        const { rows } = await storage.records.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]),
        );
        reads.push(...rows.map((row) => row.detail).filter((line) => / events( |$)/.test(line)));
      }
      expect(reads.length).toBeGreaterThan(0);
      for (const read of reads) expect(read).toMatch(/^SEARCH events USING COVERING INDEX .*\(/);
    }
  });
});

/** Each read of `table` in a PostgreSQL plan, as "<node type> <index> [Cond]". */
function tableReads(plan: unknown, table: string): string[] {
  const reads: string[] = [];
  const visit = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node !== "object") return;
    const entry = node as Record<string, unknown>;
    const type = entry["Node Type"];
    if (typeof type === "string" && /Scan$/.test(type) && type !== "Bitmap Heap Scan") {
      const index = typeof entry["Index Name"] === "string" ? entry["Index Name"] : "";
      if (entry["Relation Name"] === table || index.startsWith(`${table}_`))
        reads.push(`${type} ${index || table}${entry["Index Cond"] ? " Cond" : ""}`);
    }
    for (const value of Object.values(entry)) visit(value);
  };
  visit(plan);
  return reads;
}
