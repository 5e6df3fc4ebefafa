/**
 * Home's upcoming list under load: seeds 100,000 Sirel-shaped events through the bulk path, starts
 * the services on them and has `wrk` (Debian's package) send the list's own request over 50
 * connections for ten seconds, then prints requests per second and the 99th percentile latency.
 *
 * SQLite by default; with SIREL_BENCH_DATABASE_URL naming a PostgreSQL server, PostgreSQL too.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { sirelDataModelDefinition } from "../server/definition";
import { readSchema } from "../server/schema";
import { seedBulk } from "../server/seed/bulk";
import { startServices } from "../server/services";
import { openStorage } from "../server/storage/open";
import { createTestDatabase } from "../server/testSupport";
import { comparators } from "../src/definition/constants";

const EVENTS = 100_000;
const CONNECTIONS = 50;
const SECONDS = 10;

const app = sirelDataModelDefinition();
const filter = Buffer.from(
  JSON.stringify([
    [
      {
        field: "startsAt",
        value: new Date().toISOString(),
        type: comparators.GREATER_THAN_OR_EQUAL,
      },
    ],
  ]),
).toString("base64");
// The first page of Home's upcoming events, as the runner asks for it.
const homePage = `/db/databases/${MAIN_DATASOURCE_ID}/tables/events?imageMeta=true&include=${encodeURIComponent("belongsTo~venue")}&counts=attendees&sort=startsAt&limit=20&offset=0&column_filter=${encodeURIComponent(filter)}`;

/** Runs wrk beside the services: they answer in this process, so it must not be blocked. */
async function load(url: string) {
  const { stdout } = await promisify(execFile)("wrk", [
    "-t4",
    `-c${CONNECTIONS}`,
    `-d${SECONDS}s`,
    "--latency",
    `${url}${homePage}`,
  ]);
  const run = { stdout };
  const perSecond = /Requests\/sec:\s+([\d.]+)/.exec(run.stdout)?.[1];
  const p99 = /\s99%\s+([\d.]+\w+)/.exec(run.stdout)?.[1];
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(run.stdout)?.[1] ?? "0";
  return { perSecond: Number(perSecond), p99, errors: Number(errors) };
}

async function measure(engine: "sqlite" | "postgres") {
  const dataDir = mkdtempSync(path.join(tmpdir(), "sirel-home-load-"));
  const database =
    engine === "postgres"
      ? await createTestDatabase(process.env.SIREL_BENCH_DATABASE_URL!)
      : undefined;
  try {
    const storage = await openStorage(
      database ? { postgresUrl: database.url } : { sqliteFile: path.join(dataDir, "sirel.sqlite") },
      readSchema(app),
    );
    await seedBulk(storage.records, readSchema(app), { events: EVENTS });
    await storage.close();
    const services = await startServices({ port: 0, dataDir, app, database: database?.url });
    try {
      const check = await fetch(services.url + homePage);
      if (!check.ok) throw new Error(`the list answered ${check.status}`);
      await load(services.url); // warm-up
      const figures = await load(services.url);
      console.log(
        `${engine}: ${figures.perSecond.toFixed(0)} req/s, p99 ${figures.p99}, ${figures.errors} errors`,
      );
    } finally {
      await services.close();
    }
  } finally {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const hasWrk = await promisify(execFile)("wrk", ["--version"]).then(
  () => true,
  // wrk prints its version and exits 1; only a missing program fails to start.
  (error: { code?: unknown }) => error.code !== "ENOENT",
);
if (!hasWrk) console.log("skipped: wrk is not installed (apt-get install wrk)");
else {
  await measure("sqlite");
  if (process.env.SIREL_BENCH_DATABASE_URL) await measure("postgres");
}
