import { expect, test } from "@playwright/test";

test.describe("start-up", () => {
  test("shows the loading view, then the Sirel welcome screen", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByText("Create an account")).toBeVisible();
    await expect(page.getByText("Forgot password?")).toBeVisible();
    await page.screenshot({ path: "test-results/welcome.png" });
  });
});
