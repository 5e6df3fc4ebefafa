/**
 * Start-up against a bare page (a React + react-native-web page of one text, built from the
 * installed packages with the same toolchain), each in the same state, from 7 loads each in
 * Chromium (medians). Times are taken at the first paint after the text is in the page, and on
 * Welcome at the runner's own drawing, not the build-time drawing it replaces; bytes are what
 * the browser's Resource Timing reports fetched before that paint. Figures:
 * - the bytes of script before Welcome's text, from a cold cache ÷ the bare page's (goal ≤ 2.0),
 *   and with the app definition and fonts (goal ≤ 2.5); the same before Home's titles when a
 *   saved session opens Home from a cold cache (the same goals);
 * - Welcome's text from a cold cache ÷ the bare page's from a cold cache (goal ≤ 1.5), and
 *   from a warm cache ÷ the bare page's from a warm cache (goal ≤ 1.5);
 * - Home's titles after a reload that restores the session ÷ the bare page's warm reload
 *   (goal ≤ 1.5);
 * - the tap on "Log in" until Home's first title ÷ (the log-in request + the screen transition)
 *   (goal ≤ 2);
 * - the initial JavaScript (the page's entry script, what it preloads and its inline scripts),
 *   gzip, ÷ the bare page's (goal ≤ 2.0): what every start must download and run whatever
 *   screen it opens.
 * Exits with status 1 when a goal is missed.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "@playwright/test";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { buildRunner, startRunner } from "../e2e/support/runner";
import { BARE_TEXT, buildBarePage, serveFolder } from "./support/barePage";
import { chromiumArgs, chromiumPath } from "./support/chromium";

const RUNS = 7;
/** The navigator's push on the web: its delay before moving (150 ms) and its animation (500 ms). */
const SCREEN_TRANSITION_MS = 650;
const WELCOME_TEXT = "Find what's on near you, and bring your friends.";

/**
 * The script a page runs first: the page's clock at the first paint after `text` shows outside
 * the build-time drawing, and the bytes of what was fetched by then, by kind.
 */
function watchForText(text: string): string {
  return `(() => {
    const target = ${JSON.stringify(text)};
    let found = false;
    const shown = () => [...document.querySelectorAll("#root *")].some((node) =>
      node.childElementCount === 0 && node.textContent.includes(target) && !node.closest("#first-screen"));
    const stamp = () => {
      window.__seenAt = performance.now();
      const bytes = { script: 0, definition: 0, font: 0, other: 0 };
      const entries = [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")];
      for (const entry of entries) {
        if (entry.responseEnd > window.__seenAt) continue;
        const size = entry.encodedBodySize || entry.transferSize || 0;
        const name = entry.name.split("?")[0];
        const kind = /\\.m?js$/.test(name) ? "script" : /\\.json$/.test(name) ? "definition"
          : /\\.(woff2?|ttf|otf)$/.test(name) ? "font" : "other";
        bytes[kind] += size;
      }
      // Scripts written into the page itself count as script too.
      for (const script of document.querySelectorAll("script:not([src])")) bytes.script += script.textContent.length;
      window.__bytes = bytes;
    };
    const check = () => {
      if (found || !document.body || !shown()) return;
      found = true;
      requestAnimationFrame(() => setTimeout(stamp, 0));
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

interface Seen {
  at: number;
  bytes: { script: number; definition: number; font: number; other: number };
}

async function seen(page: Page): Promise<Seen> {
  await page.waitForFunction(() => (window as { __bytes?: unknown }).__bytes !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const marks = window as unknown as { __seenAt: number; __bytes: Seen["bytes"] };
    return { at: marks.__seenAt, bytes: marks.__bytes };
  });
}

/** `text` from a cold cache, then from a warm one (a reload of the same page). */
async function timeToText(browser: Browser, url: string, text: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(watchForText(text));
  await page.goto(url);
  const cold = await seen(page);
  await page.waitForTimeout(500);
  await page.reload();
  const warm = await seen(page);
  await context.close();
  return { cold, warm };
}

/** The page's clock when any of `texts` first appears, and when the last tap began. */
function watchForAny(texts: string[]): string {
  return `(() => {
    const targets = ${JSON.stringify(texts)};
    addEventListener("pointerdown", () => { window.__tappedAt = performance.now(); }, true);
    const check = () => {
      if (window.__tappedAt === undefined || window.__seenAt !== undefined || !document.body) return;
      const text = document.body.textContent;
      if (targets.some((target) => text.includes(target))) window.__seenAt = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/** From the tap on "Log in" to Home's first title, and the log-in request's own time. */
async function timeLogIn(browser: Browser, url: string, titles: string[]) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(watchForAny(titles));
  await page.goto(url);
  await page.getByPlaceholder("you@example.com").fill("ana@sirel.example");
  await page
    .getByPlaceholder("Your password")
    .fill(process.env.SIREL_DEMO_PASSWORD ?? "sirel-demo");
  await page.waitForTimeout(500);
  await page.getByText("Log in", { exact: true }).last().click();
  await page.waitForFunction(() => (window as { __seenAt?: number }).__seenAt !== undefined, null, {
    timeout: 30_000,
  });
  const figures = await page.evaluate(() => {
    const marks = window as unknown as { __seenAt: number; __tappedAt: number };
    const login = performance
      .getEntriesByType("resource")
      .find((entry) => entry.name.includes("/sessions"));
    return { total: marks.__seenAt - marks.__tappedAt, request: login?.duration ?? 0 };
  });
  await context.close();
  return figures;
}

/**
 * After logging in once, a reload that restores the session until Home shows its first title:
 * from a warm cache, then from a cold one (the browser's cache and the offline shell emptied).
 */
async function timeToHomeAfterReload(browser: Browser, url: string, titles: string[]) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.getByPlaceholder("you@example.com").last().fill("ana@sirel.example");
  await page
    .getByPlaceholder("Your password")
    .last()
    .fill(process.env.SIREL_DEMO_PASSWORD ?? "sirel-demo");
  await page.getByText("Log in", { exact: true }).last().click();
  const shown = await page.waitForFunction(
    (candidates) => candidates.find((title) => document.body.textContent?.includes(title)),
    titles,
    { timeout: 30_000 },
  );
  const title = (await shown.jsonValue()) as string;
  // Sirel keeps what Home showed for the next start: the reload comes once it is kept, as a
  // person's next visit would.
  await page.waitForFunction(
    () => Object.keys(localStorage).some((key) => key.endsWith("KEPT_ANSWERS")),
    null,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(500);
  await page.addInitScript(watchForText(title));
  await page.reload();
  const warm = await seen(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(url).origin,
    storageTypes: "cache_storage,service_workers",
  });
  await page.reload();
  const cold = await seen(page);
  await context.close();
  return { warm, cold };
}

/** The gzip bytes of a built page's entry scripts, the modules it preloads and its inline scripts. */
function initialScriptBytes(dir: string): number {
  const html = readFileSync(path.join(dir, "index.html"), "utf8");
  const gzip = (content: string | Buffer) => gzipSync(content, { level: 9 }).length;
  let bytes = 0;
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g))
    bytes += gzip(readFileSync(path.join(dir, src)));
  for (const [, href] of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    bytes += gzip(readFileSync(path.join(dir, href)));
  for (const [, inline] of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g))
    if (inline.trim()) bytes += gzip(inline);
  return bytes;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const bareDir = await buildBarePage();
  const barePage = await serveFolder(bareDir);
  const runnerDir = buildRunner();
  const runner = await startRunner({ distDir: runnerDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const events = (await (
      await fetch(`${runner.url}/db/databases/${MAIN_DATASOURCE_ID}/tables/events?limit=1000`)
    ).json()) as Array<{ title: string }>;
    const titles = events.map((event) => event.title);
    const bare: Array<{ cold: Seen; warm: Seen }> = [];
    const welcome: Array<{ cold: Seen; warm: Seen }> = [];
    const home: Array<{ cold: Seen; warm: Seen }> = [];
    const logIns: Array<{ total: number; request: number }> = [];
    for (let run = 0; run < RUNS; run++) {
      logIns.push(await timeLogIn(browser, runner.url, titles));
      bare.push(await timeToText(browser, barePage.url, BARE_TEXT));
      welcome.push(await timeToText(browser, runner.url, WELCOME_TEXT));
      home.push(await timeToHomeAfterReload(browser, runner.url, titles));
    }
    const at = (runs: Array<{ cold: Seen; warm: Seen }>, state: "cold" | "warm") =>
      median(runs.map((run) => run[state].at));
    const bytes = (runs: Array<{ cold: Seen; warm: Seen }>, withData: boolean) =>
      median(
        runs.map(({ cold: { bytes } }) =>
          withData ? bytes.script + bytes.definition + bytes.font : bytes.script,
        ),
      );
    const ratio = (name: string, value: number, base: number, goal: number, unit: string) =>
      [
        name,
        value / base,
        goal,
        `${value.toFixed(0)} ${unit} ÷ ${base.toFixed(0)} ${unit}`,
      ] as const;
    const figures = [
      ratio(
        "script bytes before Welcome's text, cold",
        bytes(welcome, false),
        bytes(bare, false),
        2.0,
        "B",
      ),
      ratio(
        "script, definition and font bytes before Welcome's text, cold",
        bytes(welcome, true),
        bytes(bare, true),
        2.5,
        "B",
      ),
      ratio(
        "script bytes before Home's titles, cold",
        bytes(home, false),
        bytes(bare, false),
        2.0,
        "B",
      ),
      ratio(
        "script, definition and font bytes before Home's titles, cold",
        bytes(home, true),
        bytes(bare, true),
        2.5,
        "B",
      ),
      ratio("Welcome's text painted, cold", at(welcome, "cold"), at(bare, "cold"), 1.5, "ms"),
      ratio("Welcome's text painted, warm", at(welcome, "warm"), at(bare, "warm"), 1.5, "ms"),
      ratio(
        "Home's titles painted after a session-restoring reload, warm",
        at(home, "warm"),
        at(bare, "warm"),
        1.5,
        "ms",
      ),
      ratio(
        "initial JavaScript, gzip",
        initialScriptBytes(runnerDir),
        initialScriptBytes(bareDir),
        2.0,
        "B",
      ),
      [
        "log-in tap → Home's first title ÷ (log-in request + screen transition)",
        median(logIns.map((each) => each.total)) /
          (median(logIns.map((each) => each.request)) + SCREEN_TRANSITION_MS),
        2,
        `${median(logIns.map((each) => each.total)).toFixed(0)} ms ÷ (${median(logIns.map((each) => each.request)).toFixed(0)} ms + ${SCREEN_TRANSITION_MS} ms)`,
      ],
    ] as const;
    let missed = false;
    for (const [name, ratio, goal, detail] of figures) {
      const ok = ratio <= goal;
      missed ||= !ok;
      console.log(
        `${name}: ${ratio.toFixed(2)} (${detail}; goal ≤ ${goal}) ${ok ? "ok" : "MISSED"}`,
      );
    }
    if (missed) process.exitCode = 1;
  } finally {
    await browser.close();
    barePage.close();
    await runner.stop();
  }
}

await main();
