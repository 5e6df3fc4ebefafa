/**
 * A standard audit of the first load: Lighthouse's mobile performance score (its default
 * settings: a mid-range phone on a slow connection, simulated) for Welcome, served by the built
 * runner and its services, and for the bare page, each the median of 3 audits in Debian's
 * Chromium. Goal: Welcome's score ≥ 0.9 × the bare page's. Prints the layout shift and the
 * largest paint the audit saw on Welcome too.
 */
import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import { startRunner } from "../e2e/support/runner";
import { buildBarePage, serveFolder } from "./support/barePage";
import { chromiumArgs, chromiumPath } from "./support/chromium";
import { atLeast, report } from "./support/goals";

const RUNS = 3;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Audit {
  score: number;
  shift: number;
  largestPaint: number;
}

/** One audit of `url` in a fresh browser, reached by the audit over its debugging port. */
async function audit(url: string): Promise<Audit> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`no audit of ${url}`);
    return {
      score: (lhr.categories.performance.score ?? 0) * 100,
      shift: Number(lhr.audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN),
      largestPaint: Number(lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN),
    };
  } finally {
    await browser.close();
  }
}

async function median(url: string): Promise<Audit> {
  const audits: Audit[] = [];
  for (let run = 0; run < RUNS; run++) audits.push(await audit(url));
  audits.sort((a, b) => a.score - b.score);
  return audits[Math.floor(RUNS / 2)];
}

const bare = await serveFolder(await buildBarePage());
const runner = await startRunner();
try {
  const bareAudit = await median(`${bare.url}/`);
  const welcome = await median(`${runner.url}/`);
  console.log(
    `Welcome: score ${welcome.score.toFixed(0)}, layout shift ${welcome.shift.toFixed(3)}, largest paint ${welcome.largestPaint.toFixed(0)} ms; the bare page: score ${bareAudit.score.toFixed(0)}, largest paint ${bareAudit.largestPaint.toFixed(0)} ms`,
  );
  report([
    atLeast(
      "Welcome's mobile performance score ÷ the bare page's",
      welcome.score / bareAudit.score,
      0.9,
      `${welcome.score.toFixed(0)} vs ${bareAudit.score.toFixed(0)}`,
    ),
  ]);
} finally {
  bare.close();
  await runner.stop();
}
