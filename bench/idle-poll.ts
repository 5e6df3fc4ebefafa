/**
 * What an idle Home costs while it polls. Starts the runner with Sirel's demo data (45 events),
 * signs in as a demo user in Chromium, leaves Home open and measures, over a window:
 * - the bytes the page receives per minute;
 * - the page's CPU time as a share of one core.
 * Then adds events where Home shows them (starting from a couple of hours ago to two weeks on,
 * a fifth of them featured) until the table holds 2,000, then 10,000 (IDLE_POLL_SIZES changes
 * the sizes), measuring again at each. In every window an event Home shows is added every few
 * seconds, so the answers Home polls for do change.
 * Prints the figures and their ratios (goals: bytes per minute at 2,000 ÷ at 45 at most 1.5; CPU
 * at 10,000 at most 2 × that at 45; Home's element count at 10,000 at most 1.5 × that at 45),
 * and the bytes of the pictures Home fetched. Exits with status 1 when a goal is missed.
 */
import { chromium, type Page } from "@playwright/test";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { startRunner } from "../e2e/support/runner";
import { chromiumArgs, chromiumPath } from "./support/chromium";
import { atMost, report } from "./support/goals";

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

const HOUR = 3_600_000;
/** How often, in a window, an event that Home shows is added. */
const ADDED_EVERY_MS = 5_000;

/** Creates an event that Home shows: upcoming (or started lately), a fifth of them featured. */
function createEvent(base: string, token: string, index: number, startsAt: number) {
  return fetch(`${base}/db/databases/${MAIN_DATASOURCE_ID}/tables/events`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      title: `Added event ${index}`,
      description: "An event added for measuring.",
      startsAt: new Date(startsAt).toISOString(),
      endsOn: new Date(startsAt).toISOString().slice(0, 10),
      isFeatured: index % 5 === 0,
    }),
  });
}

let added = 0;

async function addEvents(base: string, token: string, count: number): Promise<void> {
  const now = Date.now();
  for (let start = 0; start < count; start += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, count - start) }, () => {
        added += 1;
        // From two hours ago to two weeks on, hour by hour.
        return createEvent(base, token, added, now + ((added % 338) - 2) * HOUR);
      }),
    );
  }
}

/** Bytes received and CPU share of the page over the window, Home left alone. */
async function measure(
  page: Page,
  base: string,
  token: string,
): Promise<{ bytesPerMinute: number; cpuShare: number }> {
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
  const adding = setInterval(() => {
    added += 1;
    void createEvent(base, token, added, Date.now() + HOUR);
  }, ADDED_EVERY_MS);
  await page.waitForTimeout(WINDOW_MS);
  clearInterval(adding);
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
    await page.getByPlaceholder("you@example.com").last().fill("ana@sirel.example");
    await page.getByPlaceholder("Your password").last().fill(PASSWORD);
    await page.getByText("Log in", { exact: true }).last().click();
    await page.getByText("What's on", { exact: true }).waitFor();
    await page.waitForTimeout(2000);

    const pictureBytes = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => /\/(images|assets)\/.+\.(jpe?g|png|webp|gif)/.test(entry.name))
        .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0),
    );
    console.log(`pictures Home fetched: ${(pictureBytes / 1024).toFixed(1)} KB`);
    const elements = () => page.evaluate(() => document.getElementsByTagName("*").length);
    const small = await eventCount(runner.url);
    const smallElements = await elements();
    const token = await logIn(runner.url);
    const atSmall = await measure(page, runner.url, token);
    const show = (size: number, figure: { bytesPerMinute: number; cpuShare: number }) =>
      console.log(
        `idle Home at ${size} events: ${(figure.bytesPerMinute / 1024).toFixed(1)} KB/min, CPU ${(figure.cpuShare * 100).toFixed(2)} % of a core`,
      );
    show(small, atSmall);
    let size = small;
    const larger: Array<{ bytesPerMinute: number; cpuShare: number }> = [];
    for (const target of LARGE_TABLES) {
      await addEvents(runner.url, token, target - (await eventCount(runner.url)));
      size = target;
      await page.waitForTimeout(2000);
      const figure = await measure(page, runner.url, token);
      larger.push(figure);
      show(size, figure);
      console.log(
        `Home's elements at ${size} events: ${await elements()} (at ${small}: ${smallElements})`,
      );
    }
    const bytesRatio = larger[0].bytesPerMinute / atSmall.bytesPerMinute;
    const cpuRatio = larger[larger.length - 1].cpuShare / Math.max(atSmall.cpuShare, 1e-6);
    report([
      atMost(`idle Home bytes per minute, ${LARGE_TABLES[0]} ÷ ${small} events`, bytesRatio, 1.5),
      atMost(`idle Home CPU, ${size} ÷ ${small} events`, cpuRatio, 2),
      atMost(`Home's elements, ${size} ÷ ${small} events`, (await elements()) / smallElements, 1.5),
    ]);
  } finally {
    await browser.close();
    await runner.stop();
  }
}

await main();
