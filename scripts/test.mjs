// npm test: typecheck, lint, import rules, unused code, unit and component tests, then end-to-end
// tests in Chromium.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { ensureDependencies } from "./ensure-deps.mjs";

const root = path.resolve(import.meta.dirname, "..");
// The steps below start their tools through npx, so the packages must be in place first; a failed
// install exits here.
ensureDependencies();

// The folders whose imports are held to the layers of .dependency-cruiser.cjs.
const importRules = [
  ...["src", "app", "server", "tools", "scripts", "e2e", "bench"],
  ...["--config", ".dependency-cruiser.cjs"],
  ...["--output-type", "err"],
];

const steps = [
  ["Typecheck", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["Lint", ["biome", "check", "."]],
  ["Import rules", ["depcruise", ...importRules]],
  // Files, exports and dependencies that nothing uses, from the entry points of knip.jsonc.
  ["Unused code", ["knip", "--no-progress"]],
  ["Unit and component tests", ["vitest", "run"]],
  ["End-to-end tests", ["playwright", "test"]],
];

for (const [title, command] of steps) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync("npx", command, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    // status is null when a signal ended the step; that exits with 1.
    process.exit(result.status ?? 1);
  }
}
console.log("\nAll suites passed.");
