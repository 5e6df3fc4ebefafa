/*
 * Starts a runner on a fixture definition and drives a browser against it, checking that the first
 * screen shows and that a wide action button keeps its right edge. One runner serves both tests:
 * it is started before them, each test opens its address, and it is stopped after them.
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
    // `runner` is still unset when the start itself failed, hence the optional call.
    await runner?.stop();
  });

  test("opens that definition's first screen", async ({ page }) => {
    await page.goto(runner.url);
    await expect(page.getByText("My plain notes")).toBeVisible();
    await page.screenshot({ path: "test-results/other-app.png" });
  });

  test("an extended action button wider than its object grows to the left of it", async ({
    page,
  }) => {
    await page.goto(runner.url);
    const button = page.getByRole("button", { name: "Write a new note" });
    await expect(button).toBeVisible();
    const label = button.getByText("Write a new note");
    // The object is 150 wide from 200: its right edge stays where it is.
    await expect
      .poll(async () => {
        // A button that is not laid out yet has no box and gives undefined, so polling goes on
        // until the edge is at 200 + 150 = 350.
        const box = await button.boundingBox();
        return box ? Math.round(box.x + box.width) : undefined;
      })
      .toBe(350);
    const [buttonBox, labelBox] = await Promise.all([button.boundingBox(), label.boundingBox()]);
    if (!buttonBox || !labelBox) throw new Error("the button is not drawn");
    expect(buttonBox.width).toBeGreaterThan(150);
    expect(labelBox.height).toBeLessThan(24);
    expect(labelBox.x + labelBox.width).toBeLessThanOrEqual(buttonBox.x + buttonBox.width);
    await page.screenshot({ path: "test-results/other-app-action-button.png" });
  });
});
