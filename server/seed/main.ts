/**
 * Fills Sirel's data with many events for measurements:
 *   npm run seed -- --events N [--data DIR] [--database postgres://…]
 * A data folder starts again from the demo data; a PostgreSQL database gets the demo data when
 * it is empty and the events on top of what it holds. The demo accounts keep working, and the
 * extra users sign in as userN@bench.example with the demo password.
 */
import path from "node:path";
import { parseArgs } from "node:util";
import { sql } from "kysely";
import { MAIN_DATASOURCE_ID, tableIds } from "../../app/sirel/dataModel";
import { DEFAULT_APP_FILE, defaultDataDir, loadAppDefinition } from "../definition";
import { prepareData } from "../services";
import { seedBulk } from "./bulk";
import { demoPassword } from "./sirel";

const usage = `Usage: npm run seed -- --events N [--data DIR] [--database URL]
  --events N       how many events the events table holds afterwards (at most 10,000,000)
  --data DIR       data folder (default .data/); it is emptied and seeded again
  --database URL   fill this PostgreSQL database instead (postgres://…; env DATABASE_URL)`;

const MAX_EVENTS = 10_000_000;

function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

async function main() {
  let values: { events?: string; data?: string; database?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      options: {
        events: { type: "string" },
        data: { type: "string" },
        database: { type: "string" },
        help: { type: "boolean" },
      },
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  if (values.help) {
    console.log(usage);
    return;
  }
  const events = Number(values.events);
  if (!Number.isInteger(events) || events < 0 || events > MAX_EVENTS)
    fail("--events must be a whole number of events, from 0 to 10,000,000");
  const database = values.database ?? process.env.DATABASE_URL ?? undefined;
  if (database !== undefined && !/^postgres(ql)?:\/\//.test(database))
    fail("--database must be a postgres:// URL");
  const dataDir = values.data ? path.resolve(values.data) : defaultDataDir(DEFAULT_APP_FILE);

  const started = performance.now();
  const app = loadAppDefinition(DEFAULT_APP_FILE);
  const { storage, schema, db } = await prepareData(
    { dataDir, reset: database === undefined, database },
    app,
  );
  try {
    const store = storage.records;
    const tables = schema.datasources.get(MAIN_DATASOURCE_ID)!.tables;
    const nameOf = (tableId: string) => store.tableOf(tables.get(tableId)!).name;
    const ids = async (tableId: string) => {
      const { rows } = await sql<{ id: number }>`SELECT id FROM ${sql.table(nameOf(tableId))}
        ORDER BY id`.execute(store.db);
      return rows.map((row) => Number(row.id));
    };
    const existing = await ids(tableIds.events);
    const eventsTable = tables.get(tableIds.events)!;
    // The demo's own cover pictures, so the many events show real pictures too.
    const covers = [...(await store.getMany(eventsTable, existing.slice(0, 100))).values()]
      .map((record) => record.data.cover)
      .filter((cover) => cover !== null && cover !== undefined);
    await seedBulk(store, schema, {
      events: Math.max(0, events - existing.length),
      categoryIds: await ids(tableIds.categories),
      covers,
      password: demoPassword(),
    });
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `${database ? "The database" : dataDir} holds ${Math.max(events, existing.length)} events (seeded in ${seconds.toFixed(1)} s)`,
    );
  } finally {
    if (db !== storage.connection.sqlite) db.close();
    await storage.close();
  }
}

await main();
