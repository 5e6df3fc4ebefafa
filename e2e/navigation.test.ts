/*
 * Checks moving around the app in a browser: paging a long list, opening an event and its venue,
 * going back, refreshing, and a link to an unknown screen. The tests share one runner, started
 * before them with a changed copy of the app definition that opens without signing in. Each test
 * loads the runner's address afresh, so none depends on where another ended. Several end with an
 * accessibility audit of the screen they reached.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { type StartedRunner, startRunner } from "./support/runner";

/**
 * Sirel opened straight on its launch screen: until the log-in form exists, the signed-in
 * screens are reached through a copy of the definition without a sign-in screen.
 */
function openSirel(): string {
  // Located from this module's own folder, so the working directory of the test run doesn't
  // matter.
  const app = JSON.parse(readFileSync(path.join(import.meta.dirname, "../app/sirel.json"), "utf8"));
  delete app.authComponentId;
  // A new temporary folder for each call keeps parallel runs from overwriting one another's copy,
  // and the definition in the app folder stays unchanged.
  const file = path.join(mkdtempSync(path.join(tmpdir(), "sirel-open-")), "sirel-open.json");
  writeFileSync(file, JSON.stringify(app));
  return file;
}

async function expectAccessible(page: Page, name: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter(
    (each) => each.impact === "serious" || each.impact === "critical",
  );
  // Comparing a list of messages with an empty one makes a failure print the screen, the rule and
  // the selectors of the elements concerned.
  expect(
    serious.map(
      (each) => `${name}: ${each.id} ${each.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    ),
  ).toEqual([]);
}

/**
 * An event row is recognised by its text ending in " going", so the tests need no titles from the
 * data.
 */
const rows = (page: Page) => page.getByText(/ going$/);

test.describe("navigation and lists", () => {
  let runner: StartedRunner;
  test.beforeAll(async () => {
    // Applies to this hook: starting the runner may take far longer than a test normally gets.
    test.setTimeout(240_000);
    runner = await startRunner({ appFile: openSirel() });
  });
  test.afterAll(async () => {
    // The runner is undefined if starting it failed; the optional call keeps that first error from
    // being followed by a second one here.
    await runner?.stop();
  });

  test("home pages its long list of upcoming events as it scrolls", async ({ page }) => {
    await page.goto(runner.url);
    await expect(page.getByText("Upcoming events")).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: "test-results/home.png" });
    // Listening starts before the scrolling, or a quick request could be missed. The pattern takes
    // `?offset=20&limit=20` but not `offset=200`.
    const secondPage = page.waitForRequest((request) => /[?&]offset=20(&|$)/.test(request.url()));
    // Scrolls in several turns with pauses, since the list can grow between them and a single jump
    // would stop at its first end.
    for (let i = 0; i < 8; i++) {
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(300);
    }
    await secondPage;
    await page.screenshot({ path: "test-results/home-scrolled.png" });
    await expectAccessible(page, "home");
  });

  test("pushes the event and the venue, and the browser's back button closes them", async ({
    page,
  }) => {
    await page.goto(runner.url);
    await rows(page).first().click();
    await expect(page.getByText(/^At /)).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: "test-results/event.png" });
    await expectAccessible(page, "event");
    await page.getByText(/^At /).click();
    await expect(page.getByText("Their website")).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: "test-results/venue.png" });
    await expectAccessible(page, "venue");
    // Back must close one screen at a time: first the venue, leaving the event, then the event,
    // leaving Home.
    await page.goBack();
    await expect(page.getByText("Their website")).toBeHidden();
    await expect(page.getByText(/^At /)).toBeVisible();
    await page.goBack();
    await expect(page.getByText("Upcoming events")).toBeVisible();
    await expect(page.getByText(/^At /)).toBeHidden();
  });

  test("refreshes the event from the top of the screen", async ({ page }) => {
    await page.goto(runner.url);
    await rows(page).first().click();
    await expect(page.getByText(/^At /)).toBeVisible();
    await page.waitForTimeout(800);
    const refreshed = page.waitForRequest((request) => request.url().includes("/tables/events/"));
    // Screens are stacked, so the last Refresh button belongs to the event on top; the test of
    // Home's list takes the first.
    await page.getByRole("button", { name: "Refresh" }).last().click();
    await refreshed;
    await expect(page.getByRole("button", { name: "Refresh" }).last()).toBeVisible();
  });

  test("refreshes Home's list from its top", async ({ page }) => {
    await page.goto(runner.url);
    await expect(rows(page).first()).toBeVisible();
    await page.waitForTimeout(800);
    // Accepts a list request with no offset or with `offset=0` and rejects `offset=20`, so loading
    // a further page doesn't pass for a refresh.
    const refreshed = page.waitForRequest(
      (request) =>
        /\/tables\/events\?/.test(request.url()) && !/[?&]offset=[1-9]/.test(request.url()),
    );
    await page.getByRole("button", { name: "Refresh" }).first().click();
    await refreshed;
    await expect(rows(page).first()).toBeVisible();
  });

  test("shows the Screen Missing view for a link to a screen the app lacks", async ({ page }) => {
    await page.goto(`${runner.url}/?screen=no-such-screen`);
    await expect(page.getByText("Screen Missing")).toBeVisible();
    await page.screenshot({ path: "test-results/screen-missing.png" });
    await expectAccessible(page, "screen missing");
  });
});
