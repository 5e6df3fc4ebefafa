/*
 * Signs in with the Google button in a real browser, where a local provider's account chooser
 * opens as a popup. The serial group shares one context and one page, so each test starts from
 * what the one before it left: Ana signed in, then Rita, then nobody. Its helpers click through
 * the chooser, wait for the stored session and log out again. The last test stands apart, with a
 * context of its own opened under another host name.
 */
import AxeBuilder from "@axe-core/playwright";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { expectOnHome, openScreen, tap } from "./support/sirel";

/** Taps "Continue with Google" and picks an account in the local provider's chooser. */
async function continueWithGoogle(page: Page, account: string, screenshot?: string) {
  // The wait starts before the click and is awaited after it, because a popup that opened before
  // anyone listened would be missed.
  const chooserOpens = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Continue with Google" }).click();
  const chooser = await chooserOpens;
  await expect(chooser.getByRole("heading", { name: "Choose an account" })).toBeVisible();
  if (screenshot) await chooser.screenshot({ path: screenshot });
  // The pattern has no anchors, so it also finds a button whose name holds more than the address,
  // such as a person's name beside it.
  await chooser.getByRole("button", { name: new RegExp(account) }).click();
  await chooser.waitForEvent("close");
}

/** The session token is written to the device's storage without the sign-in waiting for it. */
async function sessionStored(page: Page) {
  // Polled, because a single read could come before the write. Callers do this before a reload,
  // which would otherwise start the page without a session.
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).some((key) => key.includes("SESSION_TOKEN-"))),
    )
    .toBe(true);
}

/**
 * Needs a signed-in page, since it goes through Profile. It ends with the Google button visible,
 * which is where the next sign-in or cancellation begins.
 */
async function logOut(page: Page) {
  await openScreen(page, "Profile");
  await tap(page, "Log out");
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
}

test.describe
  .serial("Continue with Google", () => {
    // One browser context for the whole story: the session lives in its storage, the chooser
    // opens in it, and the accessibility audit needs a context of its own making.
    let context: BrowserContext;
    let page: Page;
    test.beforeAll(async ({ browser, baseURL }) => {
      context = await browser.newContext({ baseURL });
      // Granted before the page exists, so that push registration meets no permission question
      // that the run would have to answer.
      await context.grantPermissions(["notifications"]);
      page = await context.newPage();
    });
    test.afterAll(async () => {
      await context.close();
    });

    test("a demo user signs in through the local provider's chooser and stays signed in after a reload", async () => {
      await page.goto("/");
      const button = page.getByRole("button", { name: "Continue with Google" });
      await expect(button).toBeVisible();
      await page.screenshot({ path: "test-results/google-welcome.png" });
      // The device is registered for push with the new session, as after an e-mail log-in.
      const registered = page.waitForRequest(
        (request) =>
          request.method() === "POST" && request.url().endsWith("/notifications/devices"),
      );
      await continueWithGoogle(page, "ana@sirel.example", "test-results/google-chooser.png");
      await expectOnHome(page);
      // The request was awaited from before the sign-in, so it is caught even if it was sent
      // before Home appeared.
      const registration = (await registered).postDataJSON() as { token?: string };
      expect(registration.token).toEqual(expect.any(String));
      await sessionStored(page);
      await page.reload();
      await expectOnHome(page);
      await openScreen(page, "Profile");
      await expect(page.getByText("Ana Ribeiro").first()).toBeVisible();
    });

    test("an account without a Sirel user gets one on its first sign-in and lands on Home", async () => {
      await logOut(page);
      await continueWithGoogle(page, "rita.moreira@example.com");
      await expectOnHome(page);
      await openScreen(page, "Profile");
      await expect(page.getByText("Rita Moreira").first()).toBeVisible();
      await page.screenshot({ path: "test-results/google-new-user-profile.png" });
      await sessionStored(page);
      await page.reload();
      // Profile is not opened again here: the reload has to come back to the same screen, still as
      // Rita.
      await expect(page.getByText("Rita Moreira").first()).toBeVisible();
    });

    test("cancelling in the chooser leaves the user on Welcome", async () => {
      await logOut(page);
      const chooserOpens = page.waitForEvent("popup");
      await page.getByRole("button", { name: "Continue with Google" }).click();
      const chooser = await chooserOpens;
      await chooser.getByRole("button", { name: "Cancel" }).click();
      await chooser.waitForEvent("close");
      await expect(page.getByText("Forgot password?")).toBeVisible();
      // A count of zero passes at once on a page that is still changing, so it is checked only
      // after Welcome's own text is visible.
      await expect(page.getByRole("alertdialog")).toHaveCount(0);
    });

    test("the chooser passes an accessibility audit and works from the keyboard", async () => {
      const chooserOpens = page.waitForEvent("popup");
      await page.getByRole("button", { name: "Continue with Google" }).click();
      const chooser = await chooserOpens;
      await expect(chooser.getByRole("heading", { name: "Choose an account" })).toBeVisible();
      const audit = await new AxeBuilder({ page: chooser }).analyze();
      // Comparing rule ids with an empty list makes a failure print which rules were broken.
      expect(audit.violations.map((violation) => violation.id)).toEqual([]);
      // The first account is one Tab away; Enter picks it.
      await chooser.keyboard.press("Tab");
      await expect(chooser.getByRole("button", { name: /ana@sirel\.example/ })).toBeFocused();
      await chooser.keyboard.press("Enter");
      await chooser.waitForEvent("close");
      await expectOnHome(page);
    });
  });

test("a page opened as localhost signs in through the one issuer and comes back to itself", async ({
  browser,
  baseURL,
}) => {
  const local = new URL(baseURL ?? "");
  // Only the host name changes. Scheme and port stay, so the same server answers, but the browser
  // sees another origin with separate storage.
  local.hostname = "localhost";
  const context = await browser.newContext({ baseURL: local.origin });
  try {
    const page = await context.newPage();
    await page.goto("/");
    const chooserOpens = page.waitForEvent("popup");
    await page.getByRole("button", { name: "Continue with Google" }).click();
    const chooser = await chooserOpens;
    await expect(chooser.getByRole("heading", { name: "Choose an account" })).toBeVisible();
    // The chooser lives at the issuer's own address, not under the page's name for it.
    expect(new URL(chooser.url()).origin).toBe(new URL(baseURL ?? "").origin);
    await chooser.getByRole("button", { name: /tomas@sirel\.example/ }).click();
    await chooser.waitForEvent("close");
    await expectOnHome(page);
    await sessionStored(page);
  } finally {
    await context.close();
  }
});
