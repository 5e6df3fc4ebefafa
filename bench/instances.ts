/**
 * Several instances on one PostgreSQL must add up. Runs Home's list (upcoming events, soonest
 * first, with their comment counts, as the runner asks for it) with 50 keep-alive connections
 * against one instance of the services, then against two on the same database (the connections
 * shared between them in turn, as a balancer would), and prints the requests per second of two ÷
 * one (goal ≥ 1.6 on 8 or more cores) and the p99 of each. Each instance runs as its own process
 * on cores of its own (taskset, where there is one), the load from worker threads on others. The
 * two alternate for three rounds, and the best round of each counts: the machine may be shared.
 *
 * PostgreSQL from SIREL_BENCH_DATABASE_URL, else a throwaway cluster of `.ci/postgres`.
 */
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { sirelDataModelDefinition } from "../server/definition";
import { readSchema } from "../server/schema";
import { seedBulk } from "../server/seed/bulk";
import { openStorage } from "../server/storage/open";
import { createTestDatabase } from "../server/testSupport";
import { comparators } from "../src/definition/constants";

const EVENTS = 1_000;
const CONNECTIONS = 50;
const WARM_UP_SECONDS = 1;
const SECONDS = 5;
const LOAD_THREADS = 4;
const ROUNDS = 3;

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, "..");
const cores = availableParallelism();
const taskset = ["/usr/bin/taskset", "/bin/taskset"].find((file) => existsSync(file));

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
const homeList = `/db/databases/${MAIN_DATASOURCE_ID}/tables/events?imageMeta=true&sort=startsAt&limit=20&counts=comments&column_filter=${encodeURIComponent(filter)}`;

/** The cores of instance `index` (two each), and those left for the load. */
const instanceCores = (index: number) => `${2 * index},${2 * index + 1}`;
const loadCores = () => (cores > 4 ? `4-${cores - 1}` : undefined);

function startInstance(name: string, database: string, folder: string) {
  const args = [
    path.join(root, "node_modules", ".bin", "tsx"),
    path.join(root, "server", "main.ts"),
    ...["--port", "0", "--data", path.join(folder, name), "--database", database],
    ...["--files", path.join(folder, "files")],
  ];
  const index = Number(name.slice(-1));
  const command = taskset ? [taskset, "-c", instanceCores(index), ...args] : args;
  const child = spawn(command[0], command.slice(1), {
    env: { ...process.env, SIREL_TOKEN_SECRET: "bench-secret-shared-by-the-instances-0123456789" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout.on("data", (chunk) => {
    text += chunk;
  });
  child.stderr.on("data", (chunk) => {
    text += chunk;
  });
  return new Promise<{ url: string; stop(): Promise<void> }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${text}`)), 90_000);
    child.on("exit", (code) => reject(new Error(`${name} exited with ${code}:\n${text}`)));
    child.stdout.on("data", () => {
      const match = /^Database server\s+(http:\/\/\S+)\/db$/m.exec(text);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[1],
        stop: () =>
          new Promise((done) => {
            child.removeAllListeners("exit");
            child.on("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    });
  });
}

/** The load: connections spread over the targets in turn, from worker threads. */
const loadScript = `
const { workerData, parentPort } = require("node:worker_threads");
const http = require("node:http");
const { targets, connections, address, warmUp, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const times = [];
let failed = 0;
const start = performance.now();
const measureFrom = start + warmUp * 1000;
const until = measureFrom + seconds * 1000;
function once(target) {
  return new Promise((resolve) => {
    const begun = performance.now();
    const request = http.get(target + address, { agent }, (response) => {
      response.on("data", () => {});
      response.on("end", () => {
        if (response.statusCode !== 200) failed++;
        else if (begun >= measureFrom) times.push(performance.now() - begun);
        resolve();
      });
    });
    request.on("error", () => { failed++; resolve(); });
  });
}
Promise.all(Array.from({ length: connections }, async (_, index) => {
  const target = targets[index % targets.length];
  while (performance.now() < until) await once(target);
})).then(() => { agent.destroy(); parentPort.postMessage({ times, failed }); });
`;

async function load(targets: string[]) {
  const perThread = Math.ceil(CONNECTIONS / LOAD_THREADS);
  const results = await Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      (_, thread) =>
        new Promise<{ times: number[]; failed: number }>((resolve, reject) => {
          // Each thread's connections go to the targets in turn, so the whole load is shared alike.
          const rotated = targets.map((_, index) => targets[(index + thread) % targets.length]);
          const worker = new Worker(loadScript, {
            eval: true,
            workerData: {
              targets: rotated,
              connections: Math.min(perThread, CONNECTIONS - thread * perThread),
              address: homeList,
              warmUp: WARM_UP_SECONDS,
              seconds: SECONDS,
            },
          });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  const times = results.flatMap((result) => result.times).sort((a, b) => a - b);
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests failed`);
  return { perSecond: times.length / SECONDS, p99: times[Math.floor(times.length * 0.99)] };
}

async function main() {
  let server = process.env.SIREL_BENCH_DATABASE_URL;
  let cluster: string | undefined;
  if (!server) {
    const started = await run(path.join(root, ".ci", "postgres")).catch((error: Error) => error);
    if (started instanceof Error) {
      console.log(
        `Two instances on one PostgreSQL: skipped, no cluster could start (${started.message.split("\n")[0]})`,
      );
      return;
    }
    [server, cluster] = started.stdout.trim().split(" ");
  }
  const database = await createTestDatabase(server);
  const folder = mkdtempSync(path.join(tmpdir(), "sirel-bench-instances-"));
  try {
    const app = sirelDataModelDefinition();
    const storage = await openStorage({ postgresUrl: database.url }, readSchema(app));
    await seedBulk(storage.records, readSchema(app), { events: EVENTS });
    await storage.close();

    // The load generator keeps off the instances' cores.
    const lc = loadCores();
    if (taskset && lc) await run(taskset, ["-a", "-p", "-c", lc, String(process.pid)]);

    const first = await startInstance("instance-0", database.url, folder);
    const second = await startInstance("instance-1", database.url, folder);
    // Rounds of one, then two, each warm: the machine is shared, so the best round of each counts.
    const ones: Array<Awaited<ReturnType<typeof load>>> = [];
    const twos: typeof ones = [];
    for (let round = 0; round < ROUNDS; round++) {
      ones.push(await load([first.url]));
      twos.push(await load([first.url, second.url]));
    }
    await Promise.all([first.stop(), second.stop()]);
    const best = (runs: typeof ones) =>
      runs.reduce((top, run) => (run.perSecond > top.perSecond ? run : top));
    const one = best(ones);
    const two = best(twos);
    const ratio = two.perSecond / one.perSecond;
    console.log(
      `Home list, ${CONNECTIONS} connections, two instances ÷ one: ${ratio.toFixed(2)} (goal ≥ 1.6 on 8 or more cores; ${cores} here${taskset ? "" : ", not pinned: no taskset"})`,
    );
    console.log(
      `  one instance: ${one.perSecond.toFixed(0)} req/s, p99 ${one.p99.toFixed(1)} ms; two: ${two.perSecond.toFixed(0)} req/s, p99 ${two.p99.toFixed(1)} ms (best of ${ROUNDS} rounds each)`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await database.drop();
    if (cluster) await run(path.join(root, ".ci", "postgres"), ["stop", cluster]);
  }
}

await main();
