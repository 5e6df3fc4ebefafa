/*
 * Picks the browser binary for the benchmarks and the switches it starts with; the PATH search
 * runs only when no explicit path is set, and throws if it finds nothing.
 */
import { accessSync, constants } from "node:fs";
import path from "node:path";

/** Debian's chromium from PATH (or CHROMIUM_PATH); the benchmarks never download a browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(":")) {
    // An earlier directory wins over a later one whichever name matches; within one directory
    // `chromium` is tried first.
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

export const chromiumArgs = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
