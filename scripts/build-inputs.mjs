// What the web runner's build is made from, as one digest: when a build folder was made from the
// same inputs, building it again would give the same files.
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");

/** Folders and files the build reads; tests and benchmarks beside them do not change it. */
const INPUTS = [
  "src",
  "app",
  "tools",
  "server/paths.ts",
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "package.json",
  "package-lock.json",
];
const SKIPPED = /\.test\.tsx?$/;

/**
 * Where the digest of a build folder's inputs is kept: beside the installed packages, so that it
 * is never served with the build and goes when they are reinstalled.
 */
const stampOf = (outDir) =>
  path.join(
    root,
    "node_modules",
    ".sirel-builds",
    createHash("sha256").update(path.resolve(outDir)).digest("hex"),
  );

function* filesUnder(entry) {
  if (!existsSync(entry)) return;
  if (!statSync(entry).isDirectory()) {
    yield entry;
    return;
  }
  for (const name of readdirSync(entry).sort()) yield* filesUnder(path.join(entry, name));
}

/** The digest of every input file (its path and bytes), the app definition and the build mode. */
export function buildInputsDigest(appFile) {
  const hash = createHash("sha256");
  const files = [...INPUTS.map((each) => path.join(root, each)), ...(appFile ? [appFile] : [])];
  for (const entry of files)
    for (const file of filesUnder(entry)) {
      if (SKIPPED.test(file)) continue;
      hash.update(`${path.relative(root, file)}\0`);
      hash.update(readFileSync(file));
      hash.update("\0");
    }
  hash.update(`NODE_ENV=${process.env.NODE_ENV ?? ""}`);
  return hash.digest("hex");
}

/** Whether `outDir` holds a finished build of exactly these inputs. */
export function isBuildCurrent(outDir, digest) {
  const stamp = stampOf(outDir);
  return (
    existsSync(path.join(outDir, "index.html")) &&
    existsSync(stamp) &&
    readFileSync(stamp, "utf8") === digest
  );
}

/** Marks a finished build as made from these inputs. */
export function markBuild(outDir, digest) {
  const stamp = stampOf(outDir);
  mkdirSync(path.dirname(stamp), { recursive: true });
  writeFileSync(stamp, digest);
}

/** Forgets a build folder's inputs, before it is rebuilt (a build that stops half-way is stale). */
export function forgetBuild(outDir) {
  rmSync(stampOf(outDir), { force: true });
}
