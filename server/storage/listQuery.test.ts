import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAIN_DATASOURCE_ID, tableIds } from "../../app/sirel/dataModel";
import { comparators } from "../../src/definition/constants";
import { sirelDataModelDefinition } from "../definition";
import type { Condition, ListQuery } from "../records/query";
import { readSchema } from "../schema";
import { seedBulk } from "../seed/bulk";
import { openTestStorage } from "../testSupport";
import { listStatement, nearbyStatement, queryList } from "./listQuery";
import type { Storage } from "./open";

const DAY = 24 * 60 * 60 * 1000;
const schema = readSchema(sirelDataModelDefinition());
const events = schema.datasources.get(MAIN_DATASOURCE_ID)!.tables.get(tableIds.events)!;
const now = Date.now();
const today = new Date(now).toISOString().slice(0, 10);
const lately = new Date(now - 3 * 60 * 60 * 1000).toISOString();

/** Home's upcoming events: not ended yet, or started within three hours, each with `extra`. */
function upcoming(extra: Condition[], offset = 0, limit: number | undefined = 20): ListQuery {
  return {
    columnFilter: [
      [{ field: "endsOn", type: comparators.GREATER_THAN, value: today }, ...extra],
      [{ field: "startsAt", type: comparators.GREATER_THAN_OR_EQUAL, value: lately }, ...extra],
    ],
    includes: [],
    counts: [],
    sort: { fieldId: "startsAt", descending: false },
    limit,
    offset,
  };
}

const titled = (text: string): Condition => ({
  field: "title",
  type: comparators.CONTAINS,
  value: text,
});
const featured: Condition = { field: "isFeatured", type: comparators.TRUE };

const ranged: Array<[string, ListQuery]> = [
  ["the first page", upcoming([titled("")])],
  ["a later page", upcoming([titled("")], 40)],
  ["a search", upcoming([titled("fado")])],
  ["featured events", upcoming([featured])],
];

const cases: Array<[string, ListQuery]> = [
  ...ranged,
  [
    "groups bounding other fields than the sort",
    {
      ...upcoming([]),
      columnFilter: [
        [{ field: "endsOn", type: comparators.GREATER_THAN, value: today }],
        [{ field: "price", type: comparators.LESS_THAN, value: 6 }],
      ],
    },
  ],
];

describe("lists filtered by several groups", () => {
  let storage: Storage;
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    ({ storage, cleanUp } = await openTestStorage(schema, "list-query"));
    await seedBulk(storage.records, schema, { events: 3000, users: 20, venues: 10 });
    // The records at the edges of the two groups: under way for a year, in both groups, without
    // a start, with an empty start, ended today.
    const day = (offset: number) => new Date(now + offset * DAY).toISOString();
    await storage.records.insertMany(
      events,
      [
        { title: "Year-long fado exhibition", startsAt: day(-365), endsOn: day(30).slice(0, 10) },
        { title: "Fado tonight", startsAt: day(0.05), endsOn: day(3).slice(0, 10) },
        { title: "Fado some day", startsAt: null, endsOn: day(5).slice(0, 10) },
        { title: "Fado with an empty start", startsAt: "", endsOn: day(5).slice(0, 10) },
        { title: "Fado this morning", startsAt: day(-0.3), endsOn: today },
      ].map((data) => ({ data: { ...data, isFeatured: true }, createdAt: day(-400) })),
    );
  }, 60_000);

  afterAll(async () => {
    await storage?.close();
    await cleanUp?.();
  });

  it.each(cases)("answers %s as the whole filter does, in order", async (_, query) => {
    const { records } = await queryList(storage.records, schema, events, query, false);
    const all = await queryList(
      storage.records,
      schema,
      events,
      { ...query, limit: undefined, offset: 0 },
      false,
    );
    const expected = all.records.slice(query.offset, query.offset + (query.limit ?? 0));
    expect(records.length).toBeGreaterThan(0);
    expect(records.map((record) => record.id)).toEqual(expected.map((record) => record.id));
  });

  it("keeps the records under way and those without a start, once each", async () => {
    const { records } = await queryList(
      storage.records,
      schema,
      events,
      upcoming([titled("fado")], 0, 500),
      false,
    );
    const titles = records.map((record) => record.data.title);
    expect(titles[0]).toBe("Year-long fado exhibition");
    expect(titles).toContain("Fado tonight");
    expect(titles.slice(-2).sort()).toEqual(["Fado some day", "Fado with an empty start"]);
    expect(titles).not.toContain("Fado this morning");
    expect(new Set(records.map((record) => record.id)).size).toBe(records.length);
  });

  it.each(ranged)("reads %s from index ranges, never a walk of the table", async (_, query) => {
    const statement = listStatement(storage.records, schema, events, query, false);
    const table = storage.records.tableOf(events).name;
    if (storage.records.engine === "postgres") {
      const plan = await storage.records.db.connection().execute(async (db) => {
        // Whatever the table's size, a plan that can only read it whole still shows that way.
        await sql`SET enable_seqscan = off`.execute(db);
        try {
          const { rows } = await sql<{
            "QUERY PLAN": unknown;
          }>`EXPLAIN (FORMAT JSON) ${statement}`.execute(db);
          return rows[0]["QUERY PLAN"];
        } finally {
          await sql`RESET enable_seqscan`.execute(db);
        }
      });
      const reads = tableReads(plan, table);
      expect(reads.length).toBeGreaterThan(0);
      for (const read of reads)
        expect(read).toMatch(/^(Index|Index Only|Bitmap Index) Scan .+ Cond/);
    } else {
      const { rows } = await sql<{
        detail: string;
      }>`EXPLAIN QUERY PLAN ${statement}`.execute(storage.records.db);
      const reads = rows
        .map((row) => row.detail)
        .filter((line) => /^(SCAN|SEARCH) (t|r\d+)( |$)/.test(line));
      expect(reads.length).toBeGreaterThan(0);
      for (const read of reads) expect(read).toMatch(/^SEARCH .*(\(|INTEGER PRIMARY KEY)/);
    }
  });
});

describe("lists nearest first", () => {
  let storage: Storage;
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    ({ storage, cleanUp } = await openTestStorage(schema, "nearest"));
    await seedBulk(storage.records, schema, { events: 3000, users: 20, venues: 30 });
    // Places at the edges of a box of coordinates: by the poles, across the line where
    // longitudes wrap, stored past the usual ranges (the same places as Lisbon's), and none.
    const place = (latitude: number, longitude: number) => ({
      name: "Somewhere",
      coordinates: { latitude, longitude },
    });
    await storage.records.insertMany(
      events,
      [
        place(89.99, 10),
        place(89.99, -170),
        place(-89.99, -170),
        place(0.01, 179.999),
        place(0.01, -179.999),
        place(38.72, 350.86),
        place(141.28, 170.86),
        null,
      ].map((location, index) => ({
        data: { title: `Far ${index}`, startsAt: new Date(now + DAY).toISOString(), location },
        createdAt: new Date(now).toISOString(),
      })),
    );
  }, 60_000);

  afterAll(async () => {
    await storage?.close();
    await cleanUp?.();
  });

  const nearest = (
    latitude: number,
    longitude: number,
    extra: Partial<ListQuery> = {},
  ): ListQuery => ({
    ...upcoming([]),
    sort: { fieldId: "location", descending: false },
    sortReference: { latitude, longitude },
    ...extra,
  });
  const nearestCases: Array<[string, ListQuery]> = [
    ["upcoming events in Lisbon", nearest(38.72, -9.14)],
    ["a later page in Lisbon", nearest(38.72, -9.14, { offset: 60 })],
    ["every event in Lisbon", nearest(38.72, -9.14, { columnFilter: undefined, limit: 100 })],
    ["a search that few pass", nearest(38.72, -9.14, { columnFilter: [[titled("fado")]] })],
    ["from New York", nearest(40.71, -74.0)],
    ["by the north pole", nearest(89.9, 100, { columnFilter: [[titled("far")]], limit: 3 })],
    ["across the wrap", nearest(0, 180, { columnFilter: [[titled("far")]], limit: 3 })],
    ["past the last place", nearest(0, 180, { columnFilter: [[titled("far")]], limit: 8 })],
  ];

  it.each(nearestCases)("answers %s as the whole list does", async (_, query) => {
    const { records } = await queryList(storage.records, schema, events, query, false);
    const { rows } = await listStatement(storage.records, schema, events, query, false).execute(
      storage.records.db,
    );
    expect(records.length).toBeGreaterThan(0);
    expect(records.map((record) => record.id)).toEqual(rows.map((row) => Number(row.id)));
  });

  it("without a point, orders by the place's text from an index, as before", async () => {
    const query = { ...upcoming([]), sort: { fieldId: "location", descending: false } };
    const { records } = await queryList(storage.records, schema, events, query, false);
    const all = await queryList(
      storage.records,
      schema,
      events,
      { ...query, columnFilter: undefined, limit: undefined },
      false,
    );
    const text = (record: (typeof records)[number]) =>
      record.data.location === null ? null : JSON.stringify(record.data.location).toLowerCase();
    const keys = all.records.map(text);
    const sorted = [...keys].sort((a, b) =>
      a === b ? 0 : a === null ? 1 : b === null ? -1 : a < b ? -1 : 1,
    );
    expect(keys).toEqual(sorted);
    const statement = listStatement(storage.records, schema, events, query, false);
    const expected = (await statement.execute(storage.records.db)).rows.map((row) => row.id);
    expect(records.map((record) => record.id)).toEqual(expected.map(Number));
    if (storage.records.engine === "sqlite") {
      const { rows } = await sql<{
        detail: string;
      }>`EXPLAIN QUERY PLAN ${statement}`.execute(storage.records.db);
      expect(rows.map((row) => row.detail).join("\n")).toMatch(
        /SCAN t USING INDEX \S+__location__up/,
      );
    }
  });

  it("reads the places around the point from their index", async () => {
    const statement = nearbyStatement(storage.records, schema, events, nearest(38.72, -9.14), 2)!;
    const index = `${storage.records.tableOf(events).name}__location__place`;
    if (storage.records.engine === "postgres") {
      const plan = await storage.records.db.connection().execute(async (db) => {
        await sql`SET enable_seqscan = off`.execute(db);
        try {
          const { rows } = await sql<{
            "QUERY PLAN": unknown;
          }>`EXPLAIN (FORMAT JSON) ${statement}`.execute(db);
          return rows[0]["QUERY PLAN"];
        } finally {
          await sql`RESET enable_seqscan`.execute(db);
        }
      });
      expect(JSON.stringify(plan)).toContain(index);
    } else {
      const { rows } = await sql<{
        detail: string;
      }>`EXPLAIN QUERY PLAN ${statement}`.execute(storage.records.db);
      const details = rows.map((row) => row.detail).join("\n");
      expect(details).toContain(`USING INDEX ${index} (location__lat>? AND location__lat<?)`);
      expect(details).not.toMatch(/SCAN t( |$)/m);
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
      const onTable = entry["Relation Name"] === table || index.startsWith(`${table}_`);
      if (onTable || (type === "Seq Scan" && entry["Relation Name"] === table))
        reads.push(`${type} ${index || table}${entry["Index Cond"] ? " Cond" : ""}`);
    }
    for (const value of Object.values(entry)) visit(value);
  };
  visit(plan);
  return reads;
}
