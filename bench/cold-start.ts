/**
 * Start-up against a bare page. Builds a bare React + react-native-web page (one text) from the
 * installed packages with the same toolchain, builds and starts the runner with Sirel and its
 * services, and prints, from 7 cold loads each in Chromium (medians):
 * - the initial JavaScript (gzip) of the runner ÷ that of the bare page (goal: at most 2.0);
 * - Welcome's first text ÷ the bare page's first text (goal: at most 1.5);
 * - Home's event titles after a reload that restores the session ÷ the bare page's first text
 *   (goal: at most 1.5);
 * - the tap on "Log in" until Home's first title ÷ (the log-in request + the screen transition)
 *   (goal: at most 2).
 * Exits with status 1 when a goal is missed.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { startRunner } from "../e2e/support/runner";
import { chromiumArgs, chromiumPath } from "./support/chromium";

const RUNS = 7;
/** The navigator's push on the web: its delay before moving (150 ms) and its animation (500 ms). */
const SCREEN_TRANSITION_MS = 650;
const root = path.resolve(import.meta.dirname, "..");
const BARE_TEXT = "Hello from a bare page";
const WELCOME_TEXT = "Find what's on near you, and bring your friends.";

async function buildBarePage(): Promise<string> {
  const dir = path.join(root, "node_modules", ".cache", "bare-page");
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, "index.html"),
    `<!doctype html><html><head><meta charset="UTF-8"><title>Bare</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`,
  );
  writeFileSync(
    path.join(dir, "main.tsx"),
    `import { AppRegistry, Text, View } from "react-native";
function Bare() { return <View><Text>${BARE_TEXT}</Text></View>; }
AppRegistry.registerComponent("Bare", () => Bare);
AppRegistry.runApplication("Bare", { rootTag: document.getElementById("root") });
`,
  );
  await build({
    root: dir,
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    resolve: { alias: { "react-native": "react-native-web" } },
    define: { __DEV__: "false" },
    build: { outDir: path.join(dir, "dist"), emptyOutDir: true },
  });
  return path.join(dir, "dist");
}

/** Serves a built page folder on loopback; every unknown address gets the page. */
function serveFolder(dir: string): Promise<{ url: string; close(): void }> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent((request.url ?? "/").split("?")[0]);
    const file = path.join(dir, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(dir)) return void response.writeHead(404).end();
    try {
      const body = readFileSync(file);
      const type = file.endsWith(".js") ? "text/javascript" : "text/html";
      response.writeHead(200, { "Content-Type": type }).end(body);
    } catch {
      response
        .writeHead(200, { "Content-Type": "text/html" })
        .end(readFileSync(path.join(dir, "index.html")));
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

/** The script a page runs first: the page's clock reading when `text` first appears. */
function watchForText(text: string): string {
  return `(() => {
    const target = ${JSON.stringify(text)};
    const check = () => {
      if (window.__seenAt === undefined && document.body && document.body.textContent.includes(target)) {
        window.__seenAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function timeToText(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(watchForText(text));
  await page.goto(url);
  await page.waitForFunction(() => (window as { __seenAt?: number }).__seenAt !== undefined, null, {
    timeout: 30_000,
  });
  const seenAt = await page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt);
  await context.close();
  return seenAt;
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

/** After logging in once, a reload that restores the session, until Home shows its first title. */
async function timeToHomeAfterReload(browser: Browser, url: string, titles: string[]) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.getByPlaceholder("you@example.com").fill("ana@sirel.example");
  await page
    .getByPlaceholder("Your password")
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
  await page.waitForFunction(() => (window as { __seenAt?: number }).__seenAt !== undefined, null, {
    timeout: 30_000,
  });
  const seenAt = await page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt);
  await context.close();
  return seenAt;
}

/**
 * The gzip size of the scripts a page runs before anything else: its entry, its preloads and the
 * scripts written into the page itself.
 */
function initialScriptBytes(dir: string): number {
  const html = readFileSync(path.join(dir, "index.html"), "utf8");
  const sources = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1]);
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  const gzipped = (content: string | Buffer) => gzipSync(content, { level: 9 }).length;
  return (
    sources.reduce((sum, source) => sum + gzipped(readFileSync(path.join(dir, source))), 0) +
    inline.reduce((sum, script) => sum + gzipped(script), 0)
  );
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const bareDir = await buildBarePage();
  const bare = await serveFolder(bareDir);
  const runner = await startRunner();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const events = (await (
      await fetch(`${runner.url}/db/databases/${MAIN_DATASOURCE_ID}/tables/events?limit=1000`)
    ).json()) as Array<{ title: string }>;
    const titles = events.map((event) => event.title);
    const bareTimes: number[] = [];
    const welcomeTimes: number[] = [];
    const homeTimes: number[] = [];
    const logIns: Array<{ total: number; request: number }> = [];
    for (let run = 0; run < RUNS; run++) {
      logIns.push(await timeLogIn(browser, runner.url, titles));
      bareTimes.push(await timeToText(browser, bare.url, BARE_TEXT));
      welcomeTimes.push(await timeToText(browser, runner.url, WELCOME_TEXT));
      homeTimes.push(await timeToHomeAfterReload(browser, runner.url, titles));
    }
    const runnerDir = path.join(root, "dist-e2e", "sirel");
    const bytes = [initialScriptBytes(runnerDir), initialScriptBytes(bareDir)];
    const figures = [
      ["initial JavaScript gzip", bytes[0] / bytes[1], 2.0, `${bytes[0]} B ÷ ${bytes[1]} B`],
      [
        "Welcome's first text",
        median(welcomeTimes) / median(bareTimes),
        1.5,
        `${median(welcomeTimes).toFixed(0)} ms ÷ ${median(bareTimes).toFixed(0)} ms`,
      ],
      [
        "Home's titles after a session-restoring reload",
        median(homeTimes) / median(bareTimes),
        1.5,
        `${median(homeTimes).toFixed(0)} ms ÷ ${median(bareTimes).toFixed(0)} ms`,
      ],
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
    bare.close();
    await runner.stop();
  }
}

await main();
