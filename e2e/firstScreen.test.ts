import { expect, type Page, test } from "@playwright/test";
import { eventLink, expectOnHome, logIn } from "./support/sirel";

const WELCOME_TEXT = "Find what's on near you, and bring your friends.";

// Requests answered by the offline shell's worker would pass the page's routes by.
test.use({ serviceWorkers: "block" });

/**
 * Holds the runner's script back until the returned function is called, so the page is seen as
 * it stands before the runner has started (its load, and so its content loaded event, waits).
 */
async function holdRunnerScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Policy violations the page reports (an inline script the page's policy refused, say). */
function policyViolations(page: Page): string[] {
  const messages: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) messages.push(message.text());
  });
  return messages;
}

test.describe("the first screen in the page", () => {
  test("a visitor reads Welcome before the runner runs; it takes no input until the runner takes over", async ({
    page,
  }) => {
    const violations = policyViolations(page);
    const release = await holdRunnerScript(page);
    await page.goto("/", { waitUntil: "commit" });

    const drawn = page.locator("#first-screen");
    await expect(drawn.getByText(WELCOME_TEXT)).toBeVisible();
    // Nothing in it can be focused or typed into: what was typed would be lost.
    const email = drawn.getByPlaceholder("you@example.com");
    await expect(email).toBeDisabled();
    await email.focus().catch(() => {});
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
    // Nor is it offered to a screen reader as the page.
    await expect(page.getByRole("button", { name: "Log in" })).toHaveCount(0);

    release();
    await expect(drawn).toHaveCount(0);
    await expect(page.getByText(WELCOME_TEXT)).toBeVisible();
    await page.getByPlaceholder("you@example.com").fill("ana@sirel.example");
    await expect(page.getByPlaceholder("you@example.com")).toHaveValue("ana@sirel.example");
    expect(violations).toEqual([]);
  });

  test("with a saved session the reload never shows Welcome", async ({ page }) => {
    await logIn(page);
    await expectOnHome(page);
    const release = await holdRunnerScript(page);
    await page.reload({ waitUntil: "commit" });
    await expect(page.locator("#first-screen")).toBeAttached();
    await expect(page.getByText(WELCOME_TEXT)).toBeHidden();
    release();
    await expect(page.getByText("What's on", { exact: true })).toBeVisible();
  });

  test("an address that opens another screen never shows Welcome", async ({ page }) => {
    const release = await holdRunnerScript(page);
    await page.goto(eventLink(1), { waitUntil: "commit" });
    await expect(page.locator("#first-screen")).toBeAttached();
    await expect(page.getByText(WELCOME_TEXT)).toBeHidden();
    release();
    await expect(page.locator("#first-screen")).toHaveCount(0);
  });
});

test.describe("the page's early reads", () => {
  test("a session kept under a key that is gone reads as signed out, and the next login is kept", async ({
    page,
  }) => {
    const violations = policyViolations(page);
    await logIn(page);
    await expectOnHome(page);
    // The key database goes (site data partly cleared); the encrypted entry stays behind.
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const request = indexedDB.deleteDatabase("sirel-protected");
          request.onsuccess = resolve;
          request.onerror = reject;
        }),
    );
    await page.reload();
    await expect(page.getByText(WELCOME_TEXT)).toBeVisible();
    await logIn(page);
    await expectOnHome(page);
    await page.reload();
    await expect(page.getByText("What's on", { exact: true })).toBeVisible();
    expect(violations).toEqual([]);
  });
});

/** Records the page's layout shifts (those without a recent input) from its very start. */
async function watchLayoutShifts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean }
      >)
        if (!entry.hadRecentInput) shifts.push(entry.value);
    }).observe({ type: "layout-shift", buffered: true });
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { __shifts: number[] }).__shifts.reduce((sum, value) => sum + value, 0),
    );
}

test.describe("a first load without waste", () => {
  test("Welcome paints before the icon font is asked for, and nothing moves when the runner takes over", async ({
    page,
  }) => {
    const shifted = await watchLayoutShifts(page);
    await page.goto("/");
    await expect(page.getByPlaceholder("you@example.com").last()).toBeEditable();
    await page.waitForTimeout(1000);
    expect(await shifted()).toBeLessThanOrEqual(0.05);
    // Welcome draws no icon; the font, asked for by the first screen that does, comes after the
    // first paint, and the icons then show.
    await page.getByText("Create an account", { exact: true }).last().click();
    await expect(page.getByRole("button", { name: "Back" }).last()).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType("resource").some((e) => e.name.includes(".woff2")),
        ),
      )
      .toBe(true);
    const [paint, font] = await page.evaluate(() => [
      performance.getEntriesByName("first-paint")[0]?.startTime ?? Number.NaN,
      performance.getEntriesByType("resource").find((e) => e.name.includes(".woff2"))?.startTime ??
        0,
    ]);
    expect(font).toBeGreaterThan(paint);
  });

  test("Home keeps its sections in place while their records arrive", async ({ page }) => {
    await logIn(page);
    await expectOnHome(page);
    const shifted = await watchLayoutShifts(page);
    await page.reload();
    await expect(page.getByText("Upcoming events", { exact: true }).last()).toBeVisible();
    await page.waitForTimeout(1500);
    expect(await shifted()).toBeLessThanOrEqual(0.05);
  });
});
