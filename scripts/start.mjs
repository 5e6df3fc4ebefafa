// npm start [-- --port N] [--app FILE] [--data DIR] [--database postgres://…] [--uploads DIR]
// Builds the web runner for the app definition and serves it with the local services.
import { spawn } from "node:child_process";
import path from "node:path";
import { buildInputsDigest, forgetBuild, isBuildCurrent, markBuild } from "./build-inputs.mjs";
import { readDefinitionFile } from "./definition-file.mjs";
import { ensureDependencies } from "./ensure-deps.mjs";

const root = path.resolve(import.meta.dirname, "..");
ensureDependencies();

const args = process.argv.slice(2);
const option = (name) => {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : undefined;
};
// npm runs this from the package folder; paths are named from where the user typed them.
const here = process.env.INIT_CWD ?? process.cwd();
const port = option("port") ?? "8787";
const appFile = option("app") ? path.resolve(here, option("app")) : undefined;
const dataDir = option("data") ? path.resolve(here, option("data")) : undefined;
const outDir = appFile
  ? path.join(root, "dist-apps", path.basename(appFile, ".json"))
  : path.join(root, "dist");

if (appFile) {
  const { error } = readDefinitionFile(appFile);
  if (error) {
    console.error(error);
    process.exit(1);
  }
}

/** The one child running now (the build, then the services); a stop request goes to it. */
let child;
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  if (child && child.exitCode === null) child.kill("SIGTERM");
  else process.exit(0);
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, stop);
// npm passes a stop request to the shell it started, not to this script: when that shell goes
// away, this script is handed to another parent, and stops as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500).unref();

const run = (command, commandArgs, options) =>
  new Promise((resolve) => {
    child = spawn(command, commandArgs, { cwd: root, stdio: "inherit", ...options });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });

const digest = buildInputsDigest(appFile);
if (isBuildCurrent(outDir, digest)) {
  console.log("The runner is built already: nothing it is made from has changed.");
} else {
  console.log(`Building the runner${appFile ? ` for ${appFile}` : ""}…`);
  forgetBuild(outDir);
  const built = await run(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    { env: { ...process.env, ...(appFile ? { SIREL_APP_FILE: appFile } : {}) } },
  );
  if (stopping) process.exit(0);
  if (built !== 0) process.exit(built);
  markBuild(outDir, digest);
}

// Node itself runs the services (no npx in between), so stopping this script stops them.
const serviceArgs = ["--import", "tsx", "server/main.ts", "--port", port, "--dist", outDir];
if (appFile) serviceArgs.push("--app", appFile);
if (dataDir) serviceArgs.push("--data", dataDir);
for (const name of ["database", "uploads"])
  if (option(name)) serviceArgs.push(`--${name}`, option(name));
process.exit(await run(process.execPath, serviceArgs));
