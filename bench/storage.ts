/**
 * The services under the runner's real workload. Records, from a real browser run, every read
 * the runner sends on Home, the Event screen and Explore; then, for SQLite (and PostgreSQL when
 * SIREL_BENCH_DATABASE_URL names a server), with 1,000 and with 100,000 events, replays each of
 * them from a load generator in a process of its own: its median latency at one connection and
 * the throughput of Home's list at 50 connections, each over a window of BENCH_SECONDS (15 by
 * default). The near-limit, a minimal fastify + better-sqlite3 server answering the same 20 rows
 * of Home's list from the same file, is measured in the same run.
 *
 * Goals: every read's median at 100k ÷ at 1k ≤ 2; Home's list throughput at 100k ÷ at 1k ≥ 0.5;
 * Home's list median at 100k ≤ 10 × the near-limit's; seeding 100,000 events in under a minute.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { screenId } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { startRunner } from "../e2e/support/runner";
import { eventLink } from "../e2e/support/sirel";
import { loadAppDefinition } from "../server/definition";
import { seedEvents } from "../server/seed/many";
import { DEMO_PASSWORD_DEFAULT } from "../server/seed/sirel";
import { prepareData, startServices } from "../server/services";
import { createTestDatabase } from "../server/testSupport";
import { chromiumArgs, chromiumPath } from "./support/chromium";
import { atLeast, atMost, type Figure, report } from "./support/goals";

const SIZES = [1_000, 100_000] as const;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CONNECTIONS = 50;
const root = path.resolve(import.meta.dirname, "..");
const app = loadAppDefinition(path.join(root, "app", "sirel.json"));
const ANA = "ana@sirel.example";

interface Recorded {
  screen: string;
  /** The address without its origin. */
  address: string;
}

interface Measured {
  p50: number;
  p90: number;
  perSecond: number;
  failures: number;
}

/** Every distinct read the runner sends, per screen, while a user signs in and looks around. */
async function recordReads(): Promise<Recorded[]> {
  const runner = await startRunner();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const reads = new Map<string, Recorded>();
  let screen = "Welcome";
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (request.method() !== "GET" || !url.pathname.startsWith("/db/databases/")) return;
      const address = url.pathname + url.search;
      if (!reads.has(address)) reads.set(address, { screen, address });
    });
    await page.goto(`${runner.url}/`);
    await page.getByPlaceholder("you@example.com").last().fill(ANA);
    await page.getByPlaceholder("Your password").last().fill(DEMO_PASSWORD_DEFAULT);
    screen = "Home";
    await page.getByText("Log in", { exact: true }).last().click();
    await page.getByText("What's on", { exact: true }).last().waitFor();
    // Long enough for the polls of the lists that listen for changes.
    await page.waitForTimeout(2500);
    screen = "Event";
    await page.goto(`${runner.url}${eventLink(1)}`);
    await page.getByText("What people say", { exact: true }).last().waitFor();
    await page.waitForTimeout(2500);
    screen = "Explore";
    await page.goto(`${runner.url}/?screen=${screenId("Explore")}`);
    await page.getByRole("searchbox", { name: "Search events" }).last().waitFor();
    await page.waitForTimeout(2500);
  } finally {
    await browser.close();
    await runner.stop();
  }
  return [...reads.values()];
}

function runChild(args: string[]): { child: ChildProcess; output: Promise<string> } {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const output = new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk) => {
      text += chunk;
    });
    child.on("close", (code) => (code === 0 ? resolve(text) : reject(new Error(`exit ${code}`))));
  });
  return { child, output };
}

async function generateLoad(
  url: string,
  headers: Record<string, string>,
  connections: number,
): Promise<Measured> {
  const { output } = runChild([
    "bench/support/load.ts",
    JSON.stringify({ url, headers, connections, seconds: SECONDS }),
  ]);
  return JSON.parse((await output).trim()) as Measured;
}

/** The near-limit server for `ids` of `table` in `file`, started in its own process. */
async function startNearLimit(file: string, table: string, ids: number[]) {
  const { child, output } = runChild(["bench/support/nearLimit.ts", file, table, ids.join(",")]);
  // It is stopped, not left to finish.
  output.catch(() => {});
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.once("data", (chunk) => resolve(String(chunk).trim()));
    child.once("exit", (code) => reject(new Error(`the near-limit exited with ${code}`)));
  });
  return { url: `${url}/page`, stop: () => child.kill("SIGTERM") };
}

/** Home's upcoming events, their first page: the read every open Home repeats. */
const isHomeList = (read: Recorded) =>
  read.screen === "Home" &&
  read.address.includes("/tables/events?") &&
  /[?&]limit=20(&|$)/.test(read.address) &&
  !/[?&]offset=/.test(read.address);

interface SizeResult {
  seedSeconds: number;
  reads: Map<string, Measured>;
  listThroughput: number;
  nearLimit?: Measured;
}

async function measureSize(
  reads: Recorded[],
  size: number,
  database: string | undefined,
): Promise<SizeResult> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "sirel-bench-"));
  const started = performance.now();
  const prepared = await prepareData({ dataDir, database }, app);
  await seedEvents(prepared.storage, prepared.schema, size);
  const seedSeconds = (performance.now() - started) / 1000;
  const eventsTable = prepared.storage.records.tableOf(
    prepared.schema.datasources.get(MAIN_DATASOURCE_ID)!.tables.get("events")!,
  ).name;
  await prepared.storage.close();

  const services = await startServices({ app, dataDir, port: 0, database });
  const stops: Array<() => void> = [];
  try {
    const login = await fetch(`${services.url}/db/databases/${MAIN_DATASOURCE_ID}/sessions`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: ANA, password: DEMO_PASSWORD_DEFAULT }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}`, "accept-encoding": "gzip" };
    const measured = new Map<string, Measured>();
    for (const read of reads) {
      measured.set(read.address, await generateLoad(services.url + read.address, headers, 1));
    }
    const list = reads.find(isHomeList);
    let listThroughput = Number.NaN;
    let nearLimit: Measured | undefined;
    if (list) {
      listThroughput = (await generateLoad(services.url + list.address, headers, CONNECTIONS))
        .perSecond;
      if (!database) {
        const answer = (await (
          await fetch(services.url + list.address, { headers })
        ).json()) as Array<{ id: number }>;
        const near = await startNearLimit(
          path.join(dataDir, "sirel.sqlite"),
          eventsTable,
          answer.map((record) => record.id),
        );
        stops.push(near.stop);
        nearLimit = await generateLoad(near.url, {}, 1);
      }
    }
    return { seedSeconds, reads: measured, listThroughput, nearLimit };
  } finally {
    for (const stop of stops) stop();
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A read's short name: its screen, the table (or record) it reads and how. */
function nameOf(read: Recorded): string {
  const url = new URL(`http://x${read.address}`);
  const table = url.pathname.split("/tables/")[1] ?? url.pathname;
  const how = ["sort", "limit", "offset", "counts", "include"]
    .filter((key) => url.searchParams.has(key))
    .map((key) => `${key}=${url.searchParams.get(key)}`);
  if (url.searchParams.has("column_filter")) how.push("filtered");
  return `${read.screen} ${table}${how.length > 0 ? ` (${how.join(" ")})` : ""}`;
}

async function run(engine: string, reads: Recorded[], database?: () => Promise<string>) {
  const results: SizeResult[] = [];
  for (const size of SIZES) results.push(await measureSize(reads, size, await database?.()));
  const [small, large] = results;
  const figures: Figure[] = [];
  for (const read of reads) {
    const a = small.reads.get(read.address)!;
    const b = large.reads.get(read.address)!;
    figures.push(
      atMost(
        `${engine} ${nameOf(read)} median, 100k ÷ 1k`,
        b.p50 / a.p50,
        2,
        `${a.p50.toFixed(2)} → ${b.p50.toFixed(2)} ms${a.failures + b.failures > 0 ? `, ${a.failures + b.failures} failed` : ""}`,
      ),
    );
  }
  const list = reads.find(isHomeList);
  if (list) {
    figures.push(
      atLeast(
        `${engine} Home list throughput at ${CONNECTIONS} connections, 100k ÷ 1k`,
        large.listThroughput / small.listThroughput,
        0.5,
        `${small.listThroughput.toFixed(0)} → ${large.listThroughput.toFixed(0)} req/s`,
      ),
    );
    if (large.nearLimit) {
      const b = large.reads.get(list.address)!;
      figures.push(
        atMost(
          `${engine} Home list median at 100k ÷ the near-limit's`,
          b.p50 / large.nearLimit.p50,
          10,
          `${b.p50.toFixed(2)} vs ${large.nearLimit.p50.toFixed(2)} ms, the near-limit ${large.nearLimit.perSecond.toFixed(0)} req/s at one connection`,
        ),
      );
    }
  }
  figures.push(atMost(`${engine} seeding 100,000 events, seconds ÷ 60`, large.seedSeconds / 60, 1));
  report(figures);
}

const reads = await recordReads();
console.log(`recorded ${reads.length} reads: ${reads.map(nameOf).join(", ")}`);
if (!reads.some(isHomeList)) console.log("Home's list read was not recorded: MISSED");
await run("sqlite", reads);
const server = process.env.SIREL_BENCH_DATABASE_URL;
if (server) {
  const databases: Array<{ drop(): Promise<void> }> = [];
  try {
    await run("postgres", reads, async () => {
      const database = await createTestDatabase(server);
      databases.push(database);
      return database.url;
    });
  } finally {
    for (const database of databases) await database.drop();
  }
}
