/**
 * The load generator, run in a process of its own so that its work is not the services' work:
 *   node --import tsx bench/support/load.ts '{"url": …, "headers": {…}, "connections": 50, "seconds": 15}'
 * Keeps `connections` requests in flight over kept-alive connections for `seconds` and prints one
 * line of JSON: the median and the 90th percentile latency in milliseconds, the requests
 * answered per second, and the count of answers that were not 2xx.
 */
import http from "node:http";

interface Load {
  url: string;
  headers?: Record<string, string>;
  connections: number;
  seconds: number;
}

const load = JSON.parse(process.argv[2] ?? "{}") as Load;
const agent = new http.Agent({ keepAlive: true, maxSockets: load.connections });
const latencies: number[] = [];
let failures = 0;

function once(): Promise<void> {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const request = http.get(load.url, { agent, headers: load.headers }, (response) => {
      response.on("data", () => {});
      response.on("end", () => {
        latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
        if (!response.statusCode || response.statusCode >= 300) failures++;
        resolve();
      });
    });
    request.on("error", () => {
      failures++;
      resolve();
    });
  });
}

// A second of warming first: connections opened, statements prepared, caches filled.
const warmUntil = performance.now() + 1000;
await Promise.all(
  Array.from({ length: load.connections }, async () => {
    while (performance.now() < warmUntil) await once();
  }),
);
latencies.length = 0;
failures = 0;
const until = performance.now() + load.seconds * 1000;
await Promise.all(
  Array.from({ length: load.connections }, async () => {
    while (performance.now() < until) await once();
  }),
);
latencies.sort((a, b) => a - b);
const at = (share: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))];
console.log(
  JSON.stringify({
    p50: at(0.5),
    p90: at(0.9),
    perSecond: latencies.length / load.seconds,
    failures,
  }),
);
agent.destroy();
