/**
 * Home's drawing against a plain react-native-web page. Builds, with the same Vite and packages
 * in this same run, a reference page: a FlatList of 20 cards (image, title, two lines) drawn from
 * a JSON answer. Builds and starts the runner with Sirel, and prints, from 7 loads each in
 * Chromium (medians):
 * - Home's DOM elements ÷ the reference's (goal: at most 2);
 * - Home's drawing with its data ÷ the reference's drawing of its cards (goal: at most 2): from
 *   the end of the answer that brings the titles to the titles on screen, a frame later, after a
 *   session-restoring reload with nothing kept from the last run (so the answer is what draws).
 * Exits with status 1 when a goal is missed.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { startRunner } from "../e2e/support/runner";
import { servicePaths } from "../src/lib/servicePaths";
import { buildReactNativePage } from "./support/barePage";
import { chromiumArgs, chromiumPath } from "./support/chromium";

const RUNS = 7;
const CARDS = 20;

interface Card {
  id: number;
  title: string;
  when: string;
  where: string;
  image: string;
}

function buildReferencePage(): Promise<string> {
  return buildReactNativePage("reference-cards", {
    title: "Cards",
    style: "<style>html,body,#root{height:100%;margin:0}</style>",
    main: `import { useEffect, useState } from "react";
import { AppRegistry, FlatList, Image, StyleSheet, Text, View } from "react-native";
function Cards() {
  const [cards, setCards] = useState([]);
  useEffect(() => {
    fetch("/cards.json").then((answer) => answer.json()).then(setCards);
  }, []);
  return (
    <FlatList
      style={styles.list}
      data={cards}
      keyExtractor={(card) => String(card.id)}
      renderItem={({ item }) => (
        <View style={styles.card}>
          <Image source={{ uri: item.image }} style={styles.image} />
          <View style={styles.text}>
            <Text style={styles.title}>{item.title}</Text>
            <Text style={styles.line}>{item.when}</Text>
            <Text style={styles.line}>{item.where}</Text>
          </View>
        </View>
      )}
    />
  );
}
const styles = StyleSheet.create({
  list: { flex: 1 },
  card: { flexDirection: "row", padding: 12, margin: 8, borderRadius: 12, backgroundColor: "#fff" },
  image: { width: 64, height: 64, borderRadius: 8 },
  text: { flex: 1, marginLeft: 12 },
  title: { fontSize: 17, fontWeight: "700" },
  line: { fontSize: 14, color: "#555" },
});
AppRegistry.registerComponent("Cards", () => Cards);
AppRegistry.runApplication("Cards", { rootTag: document.getElementById("root") });
`,
  });
}

/** Serves the reference page and its cards (with Sirel's cover pictures) on loopback. */
function serveReference(dir: string, cards: Card[]): Promise<{ url: string; close(): void }> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent((request.url ?? "/").split("?")[0]);
    if (pathname === "/cards.json")
      return void response
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify(cards));
    const file = path.join(dir, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(dir)) return void response.writeHead(404).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return void response.writeHead(404).end();
    }
    const type = file.endsWith(".js") ? "text/javascript" : "text/html";
    response.writeHead(200, { "Content-Type": type }).end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

/**
 * The page's clock a frame after any of `titles` first appears, and the end of the latest data
 * answer that had arrived by then (`answerPath` in its address).
 */
function watchDrawing(titles: string[], answerPath: string): string {
  return `(() => {
    const targets = ${JSON.stringify(titles)};
    const check = () => {
      if (window.__seenAt !== undefined || !document.body) return;
      const text = document.body.textContent;
      if (!targets.some((target) => text.includes(target))) return;
      window.__seenAt = performance.now();
      const answers = performance.getEntriesByType("resource")
        .filter((entry) => entry.name.includes(${JSON.stringify(answerPath)}) && entry.responseEnd <= window.__seenAt);
      window.__answerAt = Math.max(0, ...answers.map((entry) => entry.responseEnd));
      requestAnimationFrame(() => setTimeout(() => { window.__drawnAt = performance.now(); }, 0));
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function drawing(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as { __drawnAt?: number }).__drawnAt !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  return page.evaluate(() => {
    const marks = window as unknown as { __drawnAt: number; __answerAt: number };
    return marks.__drawnAt - marks.__answerAt;
  });
}

const elementsUnder = (page: Page, selector: string) =>
  page.evaluate(
    (within) => document.querySelector(within)?.querySelectorAll("*").length ?? 0,
    selector,
  );

async function measureReference(browser: Browser, url: string, titles: string[]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(watchDrawing(titles, "/cards.json"));
  await page.goto(url);
  const time = await drawing(page);
  await page.waitForTimeout(500);
  const nodes = await elementsUnder(page, "#root");
  await context.close();
  return { time, nodes };
}

async function measureHome(browser: Browser, url: string, titles: string[]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByPlaceholder("you@example.com").fill("ana@sirel.example");
  await page
    .getByPlaceholder("Your password")
    .fill(process.env.SIREL_DEMO_PASSWORD ?? "sirel-demo");
  await page.getByText("Log in", { exact: true }).last().click();
  await page.waitForFunction(
    (candidates) => candidates.some((title) => document.body.textContent?.includes(title)),
    titles,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(1500);
  // Nothing kept from this run: Home draws from its answers, as on a first visit.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.includes("KEPT_ANSWERS")) localStorage.removeItem(key);
  });
  await page.addInitScript(watchDrawing(titles, `/databases/${MAIN_DATASOURCE_ID}/tables/events`));
  await page.reload();
  const time = await drawing(page);
  await page.waitForTimeout(1500);
  // The screen on top: Home, with its bar, search, chips, featured strip, list and tab bar.
  const nodes = await page.evaluate(() => {
    const screens = [...document.querySelectorAll('[data-testid^="screen-"]')];
    return screens.at(-1)?.querySelectorAll("*").length ?? 0;
  });
  await context.close();
  return { time, nodes };
}

/** A cover's address as the reference page can fetch it, from the runner's image service. */
function pictureAddress(origin: string, url: string): string {
  if (/^https?:/.test(url)) return url;
  return `${origin}${servicePaths.images}/${url.replace(/^\//, "")}?w=128`;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const runner = await startRunner();
  const events = (await (
    await fetch(`${runner.url}/db/databases/${MAIN_DATASOURCE_ID}/tables/events?limit=1000`)
  ).json()) as Array<{ id: number; title: string; startsAt: string; cover?: { url?: string } }>;
  const titles = events.map((event) => event.title);
  const cards: Card[] = events.slice(0, CARDS).map((event) => ({
    id: event.id,
    title: event.title,
    when: event.startsAt,
    where: "Somewhere in town",
    image: pictureAddress(runner.url, event.cover?.url ?? ""),
  }));
  const reference = await serveReference(await buildReferencePage(), cards);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const home: Array<{ time: number; nodes: number }> = [];
    const plain: Array<{ time: number; nodes: number }> = [];
    for (let run = 0; run < RUNS; run++) {
      plain.push(await measureReference(browser, reference.url, titles));
      home.push(await measureHome(browser, runner.url, titles));
    }
    const nodes = [median(home.map((each) => each.nodes)), median(plain.map((each) => each.nodes))];
    const times = [median(home.map((each) => each.time)), median(plain.map((each) => each.time))];
    const figures = [
      [
        "Home's DOM elements ÷ the 20-card reference's",
        nodes[0] / nodes[1],
        `${nodes[0]} ÷ ${nodes[1]}`,
      ],
      [
        "Home's drawing with its data ÷ the reference's drawing of its cards",
        times[0] / times[1],
        `${times[0].toFixed(0)} ms ÷ ${times[1].toFixed(0)} ms`,
      ],
    ] as const;
    let missed = false;
    for (const [name, ratio, detail] of figures) {
      const ok = ratio <= 2;
      missed ||= !ok;
      console.log(`${name}: ${ratio.toFixed(2)} (${detail}; goal ≤ 2) ${ok ? "ok" : "MISSED"}`);
    }
    if (missed) process.exitCode = 1;
  } finally {
    await browser.close();
    reference.close();
    await runner.stop();
  }
}

await main();
