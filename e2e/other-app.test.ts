/*
 * Starts the runner with a small notes definition from the fixtures instead of the Sirel one and
 * checks that its first screen opens, which shows that the runner draws whichever definition it is
 * given.
 */
import path from "node:path";
import { expect, test } from "@playwright/test";
import { type StartedRunner, startRunner } from "./support/runner";

test.describe("another app definition", () => {
  let runner: StartedRunner;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    runner = await startRunner({
      appFile: path.join(import.meta.dirname, "fixtures/plain-notes.json"),
    });
  });
  test.afterAll(async () => {
    await runner?.stop();
  });

  test("opens that definition's first screen", async ({ page }) => {
    await page.goto(runner.url);
    await expect(page.getByText("My plain notes")).toBeVisible();
    await page.screenshot({ path: "test-results/other-app.png" });
  });
});
