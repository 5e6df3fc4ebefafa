/**
 * Builds the web runner for an app definition and starts it with the local services on a free
 * loopback port, with a data folder of its own that is removed when it stops.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { ANSWER_OUTSIDE_DESCRIPTION } from "../../server/contract";

const root = path.resolve(import.meta.dirname, "../..");

export interface StartedRunner {
  url: string;
  dataDir: string;
  /** Stops the services but keeps their data, as when the device loses the network. */
  pause(): Promise<void>;
  /** Starts the services again on the same address with the same data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves in the close
 * callback, so the port is released before the services are told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * Blocks until the build ends. Each definition gets a folder named after its file, so
 * plain-notes.json builds into dist-e2e/plain-notes, and no file means dist-e2e/sirel.
 */
export function buildRunner(appFile?: string): string {
  const name = appFile ? path.basename(appFile, ".json") : "sirel";
  const outDir = path.join(root, "dist-e2e", name);
  const result = spawnSync(
    "npx",
    ["vite", "build", "--logLevel", "error", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, ...(appFile ? { SIREL_APP_FILE: appFile } : {}) },
    },
  );
  // The status is null when the command could not start or a signal ended it, and that counts as a
  // failure too.
  if (result.status !== 0) throw new Error(`building the runner for ${name} failed`);
  return outDir;
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  // 150 tries with 200 ms between them give the services about 30 seconds, plus the time the
  // requests take.
  for (let attempt = 0; attempt < 150; attempt++) {
    // Ends the wait at once when the process has already exited, and reports its code.
    if (child.exitCode !== null) throw new Error(`the services exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the services did not answer at ${url}`);
}

export async function startRunner(
  options: { appFile?: string; distDir?: string } = {},
): Promise<StartedRunner> {
  const distDir = options.distDir ?? buildRunner(options.appFile);
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), "sirel-e2e-"));
  const args = [
    "--import",
    "tsx",
    "server/main.ts",
    "--port",
    String(port),
    "--data",
    dataDir,
    "--dist",
    distDir,
  ];
  if (options.appFile) args.push("--app", options.appFile);
  const url = `http://127.0.0.1:${port}`;
  // Every answer is held to the services' description; one it does not allow fails the run.
  const violations: string[] = [];
  const spawnServices = async () => {
    const started = spawn(process.execPath, args, {
      cwd: root,
      stdio: ["ignore", "inherit", "pipe"],
      detached: true,
      env: { ...process.env, SIREL_CHECK_ANSWERS: "1" },
    });
    started.stderr?.on("data", (chunk: Buffer) => {
      process.stderr.write(chunk);
      for (const line of chunk.toString("utf8").split("\n"))
        if (line.startsWith(ANSWER_OUTSIDE_DESCRIPTION)) violations.push(line);
    });
    await waitUntilUp(`${url}/`, started);
    return started;
  };
  const stopServices = async (running: ChildProcess) => {
    if (running.exitCode === null && running.pid) {
      const exited = new Promise((resolve) => running.once("exit", resolve));
      process.kill(-running.pid, "SIGTERM");
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    }
  };
  let child = await spawnServices();
  return {
    url,
    dataDir,
    pause: () => stopServices(child),
    async resume() {
      child = await spawnServices();
    },
    async stop() {
      await stopServices(child);
      rmSync(dataDir, { recursive: true, force: true });
      if (violations.length > 0)
        throw new Error(`Answers outside the services' description:\n${violations.join("\n")}`);
    },
  };
}
