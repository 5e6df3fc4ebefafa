/**
 * Fills Sirel's data with many events for measurements:
 *   npm run seed -- --events N [--data DIR] [--database postgres://…]
 * A data folder starts again from the demo data; a PostgreSQL database gets the demo data when
 * it is empty and the events on top of what it holds. The demo accounts keep working, and the
 * extra users sign in as userN@bench.example with the demo password.
 */
import path from "node:path";
import { parseArgs } from "node:util";
import { DEFAULT_APP_FILE, defaultDataDir, loadAppDefinition } from "../definition";
import { prepareData } from "../services";
import { seedEvents } from "./many";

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
  const { storage, schema } = await prepareData(
    { dataDir, reset: database === undefined, database },
    app,
  );
  try {
    const existing = await seedEvents(storage, schema, events);
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `${database ? "The database" : dataDir} holds ${Math.max(events, existing)} events (seeded in ${seconds.toFixed(1)} s)`,
    );
  } finally {
    await storage.close();
  }
}

await main();
