/**
 * The services' storage must not slow down as tables grow. Seeds Sirel-shaped data of 1,000 and
 * 100,000 events through the bulk path, then prints, as ratios of the large to the small table:
 * the p50 of a filtered, sorted, counted page of events (target ≤ 2), of one event with its
 * comments and their authors (≤ 2), of a create (≤ 2), and the throughput under 50 concurrent
 * connections (≥ 0.5). Seeding 100,000 events must take under a minute.
 *
 * SQLite by default; with SIREL_BENCH_DATABASE_URL naming a PostgreSQL server, PostgreSQL too
 * (each size in an empty database of its own, dropped afterwards).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { sirelDataModelDefinition } from "../server/definition";
import { readSchema } from "../server/schema";
import { seedBulk } from "../server/seed/bulk";
import { startServices } from "../server/services";
import { openStorage, type StorageLocation } from "../server/storage/open";
import { createTestDatabase } from "../server/testSupport";
import { comparators } from "../src/definition/constants";

const SIZES = [1_000, 100_000];
const SAMPLES = 60;
const CONCURRENCY = 50;
const THROUGHPUT_SECONDS = 3;

const app = sirelDataModelDefinition();
const tables = `/db/databases/${MAIN_DATASOURCE_ID}/tables`;
// Home's list: upcoming events, soonest first (half the seeded events lie in the past).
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
const page = `${tables}/events?imageMeta=true&sort=startsAt&limit=20&counts=comments&column_filter=${encodeURIComponent(filter)}`;
const detail = (id: number) =>
  `${tables}/events/${id}?imageMeta=true&include=${encodeURIComponent("hasMany~comments.belongsTo~author")}`;

const p50 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

async function timed(work: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  const response = await work();
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`answer ${response.status}`);
  return performance.now() - start;
}

async function measure(location: (size: number) => Promise<StorageLocation>, size: number) {
  const dataDir = mkdtempSync(path.join(tmpdir(), "sirel-bench-"));
  const where = await location(size);
  const storage = await openStorage(
    "sqliteFile" in where ? { sqliteFile: path.join(dataDir, "sirel.sqlite") } : where,
    readSchema(app),
  );
  const seedStart = performance.now();
  await seedBulk(storage.records, readSchema(app), { events: size });
  const seedSeconds = (performance.now() - seedStart) / 1000;
  await storage.close();

  const services = await startServices({
    app,
    dataDir,
    port: 0,
    database: "postgresUrl" in where ? where.postgresUrl : undefined,
  });
  const url = services.url;
  try {
    // Comments are written by a signed-in user, as the access rules ask.
    const login = await fetch(`${url}/db/databases/${MAIN_DATASOURCE_ID}/sessions`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "user0@bench.example", password: "bench-password" }),
    });
    const { token } = (await login.json()) as { token: string };
    for (let i = 0; i < 10; i++) await timed(() => fetch(url + page));
    const list: number[] = [];
    const one: number[] = [];
    const create: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const id = 1 + ((i * 7919) % size);
      list.push(await timed(() => fetch(url + page)));
      one.push(await timed(() => fetch(url + detail(id))));
      create.push(
        await timed(() =>
          fetch(`${url}${tables}/comments`, {
            method: "POST",
            headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
            body: JSON.stringify({ body: "Bench comment", event: id }),
          }),
        ),
      );
    }
    let served = 0;
    const until = performance.now() + THROUGHPUT_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (performance.now() < until) {
          await timed(() => fetch(url + page));
          served++;
        }
      }),
    );
    return {
      seedSeconds,
      list: p50(list),
      one: p50(one),
      create: p50(create),
      throughput: served / THROUGHPUT_SECONDS,
    };
  } finally {
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function run(engine: string, location: (size: number) => Promise<StorageLocation>) {
  const results = [];
  for (const size of SIZES) results.push(await measure(location, size));
  const [a, b] = results;
  const line = (name: string, ratio: number, goal: string) =>
    console.log(
      `${engine.padEnd(10)} ${name.padEnd(46)} ${ratio.toFixed(2).padStart(6)}  (${goal})`,
    );
  line("page of events p50, 100k ÷ 1k", b.list / a.list, "≤ 2");
  line("one event with comments and authors p50, 100k ÷ 1k", b.one / a.one, "≤ 2");
  line("create p50, 100k ÷ 1k", b.create / a.create, "≤ 2");
  line("throughput at 50 connections, 100k ÷ 1k", b.throughput / a.throughput, "≥ 0.5");
  line("seeding 100k events, seconds ÷ 60", b.seedSeconds / 60, "< 1");
  console.log(
    `${engine.padEnd(10)} (1k: page ${a.list.toFixed(1)} ms, one ${a.one.toFixed(1)} ms, create ${a.create.toFixed(1)} ms, ${a.throughput.toFixed(0)} req/s; 100k: page ${b.list.toFixed(1)} ms, one ${b.one.toFixed(1)} ms, create ${b.create.toFixed(1)} ms, ${b.throughput.toFixed(0)} req/s, seeded in ${b.seedSeconds.toFixed(1)} s)`,
  );
}

await run("sqlite", async () => ({ sqliteFile: "" }));
const server = process.env.SIREL_BENCH_DATABASE_URL;
if (server) {
  const databases: Array<{ drop(): Promise<void> }> = [];
  try {
    await run("postgres", async () => {
      const database = await createTestDatabase(server);
      databases.push(database);
      return { postgresUrl: database.url };
    });
  } finally {
    for (const database of databases) await database.drop();
  }
}
