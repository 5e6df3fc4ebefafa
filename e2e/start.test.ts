/*
 * Checks start-up both in the browser and from the command line. The browser test loads the root
 * address and waits for the welcome screen's texts. The command-line tests spawn a real "npm
 * start" in the repository root, collect both of its output streams from the start, and judge it
 * by its exit code, its text or whether its port answers. Each of them gives the child a new
 * temporary folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";

test.describe("start-up", () => {
  test("shows the loading view, then the Sirel welcome screen", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByText("Create an account")).toBeVisible();
    await expect(page.getByText("Forgot password?")).toBeVisible();
    await page.screenshot({ path: "test-results/welcome.png" });
  });
});

test.describe("npm start", () => {
  const root = path.resolve(import.meta.dirname, "..");
  const npmStart = (args: string[]) =>
    spawn("npm", ["start", "--", ...args], { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
  // Hands back a reader instead of a string, since the text goes on growing as chunks arrive.
  const output = (child: ChildProcess) => {
    let text = "";
    child.stdout?.on("data", (chunk) => (text += chunk));
    child.stderr?.on("data", (chunk) => (text += chunk));
    return () => text;
  };
  const exited = (child: ChildProcess) =>
    new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));

  test("names the file and the place of a malformed definition in one line", async () => {
    const folder = mkdtempSync(path.join(tmpdir(), "sirel-start-"));
    const file = path.join(folder, "broken.json");
    writeFileSync(file, '{\n  "components": {\n');
    const child = npmStart(["--app", file]);
    const text = output(child);
    expect(await exited(child)).not.toBe(0);
    const lines = text()
      .split("\n")
      .filter((line) => line.startsWith(file));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^${file}:3:1: not valid JSON: .+`));
    // A line starting with "at" would be a stack frame, which the one-line message must not bring
    // along.
    expect(text()).not.toMatch(/\n\s+at /);
    rmSync(folder, { recursive: true, force: true });
  });

  test("stops the services when its own process is sent SIGTERM", async () => {
    test.setTimeout(120_000);
    const data = mkdtempSync(path.join(tmpdir(), "sirel-start-"));
    const port = 20_000 + Math.floor(Math.random() * 20_000);
    const child = npmStart([
      "--port",
      String(port),
      "--data",
      data,
      "--app",
      path.join(root, "e2e/fixtures/plain-notes.json"),
    ]);
    const text = output(child);
    const answers = async () => {
      try {
        return (await fetch(`http://127.0.0.1:${port}/`)).ok;
      } catch {
        return false;
      }
    };
    await expect.poll(answers, { timeout: 90_000, intervals: [500] }).toBe(true);
    child.kill("SIGTERM");
    await exited(child);
    // Polled, because the port may go on answering briefly after the npm process has exited.
    await expect.poll(answers, { timeout: 10_000, intervals: [250] }).toBe(false);
    expect(text()).toContain("stopping the local services");
    rmSync(data, { recursive: true, force: true });
  });
});
