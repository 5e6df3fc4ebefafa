import { expect, type Page, test } from "@playwright/test";
import { fill, tap } from "./support/sirel";

async function logIn(page: Page) {
  await page.goto("/");
  await fill(page, "you@example.com", "ana@sirel.example");
  await fill(page, "Your password", "sirel-demo");
  await tap(page, "Log in");
  await expect(page.getByText("What's on", { exact: true })).toBeVisible();
}

/** Opens the first upcoming event that the signed-in user is not going to yet. */
async function openAnEvent(page: Page) {
  await page
    .getByText(/^\d+ going$/)
    .first()
    .click();
  await expect(page.getByText("Post comment").last()).toBeVisible();
  // Taps during a screen transition are dropped, as on a phone: let the push finish.
  await page.waitForTimeout(800);
}

test("a second toast while one is showing leaves the app drawn", async ({ page, context }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await logIn(page);
  await openAnEvent(page);

  await context.setOffline(true);
  await fill(page, "Add a comment", "Is there parking?");
  await tap(page, "Post comment");
  await expect(page.getByTestId("toast")).toBeVisible();
  const toggle = page.getByText(/^I'm (going|not going any more)$/).last();
  await toggle.click();
  await page.waitForTimeout(1000);

  expect(errors).toEqual([]);
  await expect(page.getByText("Post comment").last()).toBeVisible();
  await expect(page.getByText("Something went wrong")).toHaveCount(0);
  await context.setOffline(false);
});
