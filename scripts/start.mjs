// npm start [-- --port N] [--app FILE] [--data DIR] [--database postgres://…] [--uploads DIR]
// Builds the web runner for the app definition and serves it with the local services.
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { ensureDependencies } from "./ensure-deps.mjs";

const root = path.resolve(import.meta.dirname, "..");
ensureDependencies();

const args = process.argv.slice(2);
const option = (name) => {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : undefined;
};
const port = option("port") ?? "8787";
const appFile = option("app") ? path.resolve(option("app")) : undefined;
const dataDir = option("data") ? path.resolve(option("data")) : undefined;
const outDir = appFile
  ? path.join(root, "dist-apps", path.basename(appFile, ".json"))
  : path.join(root, "dist");

console.log(`Building the runner${appFile ? ` for ${appFile}` : ""}…`);
const build = spawnSync(
  "npx",
  ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
  {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...(appFile ? { SIREL_APP_FILE: appFile } : {}) },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

// Node itself runs the services (no npx in between), so stopping this script stops them.
const serviceArgs = ["--import", "tsx", "server/main.ts", "--port", port, "--dist", outDir];
if (appFile) serviceArgs.push("--app", appFile);
if (dataDir) serviceArgs.push("--data", dataDir);
for (const name of ["database", "uploads"])
  if (option(name)) serviceArgs.push(`--${name}`, option(name));
const services = spawn(process.execPath, serviceArgs, { cwd: root, stdio: "inherit" });

const stop = () => services.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
services.on("exit", (code) => process.exit(code ?? 0));
