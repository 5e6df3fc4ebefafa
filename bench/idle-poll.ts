/**
 * What an idle Home costs while it polls. Starts the runner with Sirel's demo data (45 events),
 * signs in as a demo user in Chromium, leaves Home open and measures, over a window:
 * - the bytes the page receives per minute;
 * - the page's CPU time as a share of one core.
 * Then adds events (far in the future, so Home's first page shows the same events) until the
 * table holds 2,000, then 10,000 (IDLE_POLL_SIZES changes the sizes), measuring again at each.
 * Prints the figures and their ratios (goals: bytes per minute at 2,000 ÷ at 45 at most 1.5; CPU
 * at 10,000 at most 2 × that at 45). Exits with status 1 when a goal is missed.
 */
import { chromium, type Page } from "@playwright/test";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { startRunner } from "../e2e/support/runner";
import { chromiumArgs, chromiumPath } from "./support/chromium";

const WINDOW_MS = 20_000;
/** The larger tables measured; the byte goal is read at the first, the CPU goal at the last. */
const LARGE_TABLES = (process.env.IDLE_POLL_SIZES ?? "2000,10000").split(",").map(Number);
const PASSWORD = process.env.SIREL_DEMO_PASSWORD ?? "sirel-demo";

async function logIn(base: string): Promise<string> {
  const answer = await fetch(`${base}/db/databases/${MAIN_DATASOURCE_ID}/sessions`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "ana@sirel.example", password: PASSWORD }),
  });
  return ((await answer.json()) as { token: string }).token;
}

async function eventCount(base: string): Promise<number> {
  let count = 0;
  for (let offset = 0; ; offset += 1000) {
    const page = (await (
      await fetch(
        `${base}/db/databases/${MAIN_DATASOURCE_ID}/tables/events?limit=1000&offset=${offset}`,
      )
    ).json()) as unknown[];
    count += page.length;
    if (page.length < 1000) return count;
  }
}

async function addEvents(base: string, token: string, count: number): Promise<void> {
  const create = (index: number) =>
    fetch(`${base}/db/databases/${MAIN_DATASOURCE_ID}/tables/events`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        title: `Added event ${index}`,
        description: "An event far in the future, added for measuring.",
        startsAt: new Date(Date.UTC(2031, 0, 1) + index * 3_600_000).toISOString(),
      }),
    });
  for (let start = 0; start < count; start += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, count - start) }, (_, i) => create(start + i)),
    );
  }
}

/** Bytes received and CPU share of the page over the window, Home left alone. */
async function measure(page: Page): Promise<{ bytesPerMinute: number; cpuShare: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Performance.enable");
  let bytes = 0;
  cdp.on("Network.loadingFinished", (event) => {
    bytes += event.encodedDataLength;
  });
  const taskTime = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
  };
  const before = await taskTime();
  const started = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  const elapsed = Date.now() - started;
  const cpu = (await taskTime()) - before;
  await cdp.detach();
  return { bytesPerMinute: (bytes * 60_000) / elapsed, cpuShare: cpu / (elapsed / 1000) };
}

async function main() {
  const runner = await startRunner();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(runner.url);
    await page.getByPlaceholder("you@example.com").fill("ana@sirel.example");
    await page.getByPlaceholder("Your password").fill(PASSWORD);
    await page.getByText("Log in", { exact: true }).last().click();
    await page.getByText("What's on", { exact: true }).waitFor();
    await page.waitForTimeout(2000);

    const small = await eventCount(runner.url);
    const atSmall = await measure(page);
    const token = await logIn(runner.url);
    const show = (size: number, figure: { bytesPerMinute: number; cpuShare: number }) =>
      console.log(
        `idle Home at ${size} events: ${(figure.bytesPerMinute / 1024).toFixed(1)} KB/min, CPU ${(figure.cpuShare * 100).toFixed(2)} % of a core`,
      );
    show(small, atSmall);
    let size = small;
    const larger: Array<{ bytesPerMinute: number; cpuShare: number }> = [];
    for (const target of LARGE_TABLES) {
      await addEvents(runner.url, token, target - size);
      size = target;
      await page.waitForTimeout(2000);
      const figure = await measure(page);
      larger.push(figure);
      show(size, figure);
    }
    const bytesRatio = larger[0].bytesPerMinute / atSmall.bytesPerMinute;
    const cpuRatio = larger[larger.length - 1].cpuShare / Math.max(atSmall.cpuShare, 1e-6);
    console.log(
      `bytes per minute, ${LARGE_TABLES[0]} ÷ ${small}: ${bytesRatio.toFixed(2)} (goal ≤ 1.5)`,
    );
    console.log(`CPU, ${size} ÷ ${small}: ${cpuRatio.toFixed(2)} (goal ≤ 2)`);
    if (bytesRatio > 1.5 || cpuRatio > 2) process.exitCode = 1;
  } finally {
    await browser.close();
    await runner.stop();
  }
}

await main();
