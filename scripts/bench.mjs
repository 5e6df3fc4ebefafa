/**
 * npm run bench: every benchmark in bench/, each in a process of its own, whatever the others
 * answer; at the end, every goal that was missed (and every benchmark that failed), by name.
 * Arguments name benchmarks to run instead of all (`npm run bench -- storage cold-start`).
 */
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const wanted = process.argv.slice(2);
const benchmarks = readdirSync(path.join(root, "bench"))
  .filter((name) => name.endsWith(".ts"))
  .filter((name) => wanted.length === 0 || wanted.includes(name.replace(/\.ts$/, "")))
  .sort();

function run(file) {
  return new Promise((resolve) => {
    const missed = [];
    const child = spawn(process.execPath, ["--import", "tsx", path.join("bench", file)], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let pending = "";
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop();
      for (const line of lines) if (/\bMISSED\b/.test(line)) missed.push(line.trim());
    });
    child.on("close", (code) => {
      if (/\bMISSED\b/.test(pending)) missed.push(pending.trim());
      resolve({ file, code, missed });
    });
  });
}

const results = [];
for (const file of benchmarks) {
  console.log(`== bench/${file}`);
  results.push(await run(file));
}
const failed = results.filter((result) => result.code !== 0 || result.missed.length > 0);
console.log("\n== Summary");
if (failed.length === 0) console.log(`all ${results.length} benchmarks met their goals`);
for (const result of failed) {
  console.log(
    `bench/${result.file}: ${result.missed.length > 0 ? "" : `exited with ${result.code}`}`,
  );
  for (const line of result.missed) console.log(`  ${line}`);
}
process.exitCode = failed.length > 0 ? 1 : 0;
