/*
 * Takes one newly made account through sign-up, logout, a refused login and a password reset,
 * using the app's own screens and, at the very end, a direct request to the server. The tests
 * share one page and one address, and each starts on the screen and in the session the previous
 * one left, so their order matters. The password changes on the way: the first one works until the
 * reset, and the last test ends with the second.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectOnHome, fill, openScreen, tap, temporaryPasswordFor } from "./support/sirel";

/**
 * The time in the address gives each run its own account, so signing up does not meet an address
 * left by an earlier run.
 */
const email = `e2e-${Date.now()}@sirel.example`;
const password = "first-password-1";

/**
 * Needs the login form on screen already, and waits for no outcome: the caller checks for Home,
 * the alert or the new password form.
 */
async function logIn(page: Page, withPassword: string) {
  await fill(page, "you@example.com", email);
  await fill(page, "Your password", withPassword);
  await tap(page, "Log in");
}

// In serial mode a failure skips the tests after it, which could not start from the right screen
// anyway.
test.describe
  .serial("accounts", () => {
    // One browser page for the whole story: the session lives in the page's own storage.
    let page: Page;
    // Playwright's own page fixture is new for each test and would lose the session, so the page
    // is made by hand here and closed by hand below.
    test.beforeAll(async ({ browser, baseURL }) => {
      page = await browser.newPage({ baseURL });
    });
    test.afterAll(async () => {
      await page.close();
    });

    test("a new user signs up through the sign-up form and lands on the home screen", async () => {
      await page.goto("/");
      await tap(page, "Create an account");
      await expect(page.getByText("Create your account")).toBeVisible();
      await fill(page, "Ada Lovelace", "Ada Tester");
      await fill(page, "you@example.com", email);
      // The form holds the password to what its placeholder promises.
      await fill(page, "At least 8 characters", "abc");
      await tap(page, "Create account");
      await expect(page.getByText("Use at least 8 characters for your password")).toBeVisible();
      // Only the password is typed again, so this also relies on the refused form keeping the name
      // and address.
      await fill(page, "At least 8 characters", password);
      await page.screenshot({ path: "test-results/sign-up.png" });
      await tap(page, "Create account");
      await expectOnHome(page);
    });

    test("the user logs out from the profile, and a wrong password is refused with an alert", async () => {
      await openScreen(page, "Profile");
      await expect(page.getByText(email)).toBeVisible();
      await page.screenshot({ path: "test-results/profile.png" });
      await tap(page, "Log out");
      await expect(page.getByText("Forgot password?")).toBeVisible();

      await logIn(page, "not-the-password");
      const alert = page.getByRole("alertdialog");
      await expect(alert).toBeVisible();
      await page.screenshot({ path: "test-results/login-refused.png" });
      await alert.getByText("OK").click();
      await expect(page.getByText("Forgot password?")).toBeVisible();

      await logIn(page, password);
      await expectOnHome(page);
    });

    test("a forgotten password is reset with the mailed temporary password, then replaced", async ({
      baseURL,
    }) => {
      await openScreen(page, "Profile");
      await tap(page, "Log out");
      // A tap while the previous screen change is still running is dropped: tap until it opens.
      await expect(async () => {
        await tap(page, "Forgot password?");
        // The short timeout ends a failed try after a second so that toPass can tap again.
        await expect(page.getByText("Password Reset")).toBeVisible({ timeout: 1000 });
      }).toPass();
      await fill(page, "Enter email...", "abc");
      await tap(page, "Submit");
      await expect(page.getByText("Please enter a valid email address abc")).toBeVisible();
      await fill(page, "Enter email...", email);
      // The message has to go as soon as the address is corrected, before Submit is tapped again.
      await expect(page.getByText("Please enter a valid email address abc")).toBeHidden();
      await tap(page, "Submit");
      await expect(page.getByText("An email is on its way!")).toBeVisible();
      await expect(page.getByText(email)).toBeVisible();
      await page.screenshot({ path: "test-results/reset-mail-sent.png" });
      // The sheet may still be sliding in, and a tap during a screen change is dropped.
      await page.waitForTimeout(800);
      await tap(page, "Awesome");
      await expect(page.getByText("An email is on its way!")).toHaveCount(0);
      await page.waitForTimeout(800);

      const temporary = await temporaryPasswordFor(baseURL!, email);
      await logIn(page, temporary);
      // A temporary password leads to this form instead of Home.
      await expect(page.getByText("Create New Password")).toBeVisible();
      await page.screenshot({ path: "test-results/create-new-password.png" });
      await tap(page, "Submit");
      await expect(page.getByText("Passwords can not be empty")).toBeVisible();
      await fill(page, "Enter new password...", "abc");
      await tap(page, "Submit");
      await expect(page.getByText("Use at least 8 characters for your password")).toBeVisible();
      // Eight spaces satisfy the length rule that "abc" fails, so this input reaches the separate
      // check for blank passwords.
      await fill(page, "Enter new password...", " ".repeat(8));
      await tap(page, "Submit");
      await expect(page.getByText("A password cannot be only spaces")).toBeVisible();
      await page.screenshot({ path: "test-results/new-password-blank.png" });
      await fill(page, "Enter new password...", "second-password-2");
      await tap(page, "Submit");
      await expect(page.getByText("Create New Password")).toBeHidden();
      await expectOnHome(page);

      // Asking the server directly shows that the new password was stored, whatever session the
      // page holds.
      const check = await fetch(
        `${baseURL}/db/databases/5f1c2a7e9b3d4c6e8a0f1b2c3d4e5f60/sessions`,
        {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ email, password: "second-password-2" }),
        },
      );
      expect(check.status).toBe(200);
    });
  });
