// npm test: typecheck, lint, import rules, unused code, unit and component tests, then end-to-end
// tests in Chromium.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ensureDependencies } from "./ensure-deps.mjs";

const root = path.resolve(import.meta.dirname, "..");
ensureDependencies();

// The services' description, as a running Sirel serves it, for the standard linter to read.
const description = path.join(mkdtempSync(path.join(tmpdir(), "sirel-openapi-")), "openapi.json");
process.on("exit", () => rmSync(path.dirname(description), { recursive: true, force: true }));
// The folders whose imports are held to the layers of .dependency-cruiser.cjs.
const importRules = [
  ...["src", "app", "server", "tools", "scripts", "e2e", "bench"],
  ...["--config", ".dependency-cruiser.cjs"],
  ...["--output-type", "err"],
];

const steps = [
  ["Typecheck", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["Lint", ["biome", "check", "."]],
  ["The services' description", ["tsx", "tools/openapiDocument.ts", description]],
  ["Lint of the services' description", ["redocly", "lint", "--format=summary", description]],
  ["Import rules", ["depcruise", ...importRules]],
  // Files, exports and dependencies that nothing uses, from the entry points of knip.jsonc.
  ["Unused code", ["knip", "--no-progress"]],
  ["Unit and component tests", ["vitest", "run"]],
  ["End-to-end tests", ["playwright", "test"]],
];

for (const [title, command] of steps) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync("npx", command, {
    cwd: root,
    stdio: "inherit",
    // The linter reports nothing home and looks for no newer version of itself.
    env: { ...process.env, REDOCLY_TELEMETRY: "off", REDOCLY_SUPPRESS_UPDATE_NOTICE: "true" },
  });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log("\nAll suites passed.");
