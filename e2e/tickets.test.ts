/*
 * Takes a browser page through the ticketing sign-in, the ticket form and the ticket list. Each
 * test logs in to Sirel with logIn and then calls openTickets, which stops at the partner's
 * sign-in form; the partner session, the tickets and the error dialogs are checked from there. The
 * tests use different demo accounts, so a session or ticket left by one does not upset another
 * that expects none.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { fill, openScreen, sessionSaved, tap } from "./support/sirel";

/** The Tickets screen: a log-in with the ticketing partner, its tickets, and a new one. */

const PASSWORD = process.env.SIREL_DEMO_PASSWORD ?? "sirel-demo";

/**
 * Waits for the stored session as well as for Home, because openScreen loads the page afresh and
 * would otherwise arrive logged out.
 */
async function logIn(page: Page, email: string) {
  await page.goto("/");
  await fill(page, "you@example.com", email);
  await fill(page, "Your password", PASSWORD);
  await tap(page, "Log in");
  await expect(page.getByText("What's on", { exact: true })).toBeVisible();
  await sessionSaved(page);
}

/**
 * Keeps the axe violations with serious or critical impact and turns each into its rule id and the
 * selectors it was found at, so that a failed comparison with an empty list shows what to mend and
 * where.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((each) => each.impact === "serious" || each.impact === "critical")
    .map((each) => `${each.id} ${each.nodes.map((node) => node.target.join(" ")).join(", ")}`);
}

/** Lets a screen change finish: a tap during one is dropped, as on a phone. */
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * Must follow the wording on the screen: openTickets waits for this text to be gone, and a text
 * that matched nothing would end that wait at once.
 */
const CHECKING = "Checking your ticketing account…";

/**
 * Needs a page on Home and an account not yet signed in to the partner, since it waits for the
 * sign-in form. The pauses stand before the next tap, after each screen change.
 */
async function openTickets(page: Page) {
  await settle(page);
  await page.getByRole("tab", { name: "Profile", exact: true }).last().click();
  await expect(page.getByText("Events you organise")).toBeVisible();
  await settle(page);
  await tap(page, "Tickets");
  await expect(page.getByText("Sign in to your ticketing account")).toBeVisible();
  await expect(page.getByText(CHECKING)).toHaveCount(0);
  await settle(page);
}

/**
 * Finds the input that fill would type into, the last match, so that its value can be checked.
 */
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).last();

// Each size has its own account: the flow expects an empty list before it creates a ticket, and a
// shared account would already hold the ticket of the other size.
for (const [viewport, email] of [
  [{ width: 390, height: 844 }, "miguel@sirel.example"],
  [{ width: 1280, height: 800 }, "ines@sirel.example"],
] as const) {
  // Keeps the two runs apart in file names and titles: width 390 gives tickets-empty-390.png and
  // "Rooftop Cinema 390".
  const size = `${viewport.width}`;
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("signs in to the ticketing partner from Profile, creates a ticket and comes back", async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await logIn(page, email);
      await openTickets(page);
      await page.screenshot({ path: `test-results/tickets-signed-out-${size}.png` });
      expect(await seriousFindings(page)).toEqual([]);

      // A wrong password is refused with a clear message, and the form stays.
      await fill(page, "Ticketing e-mail", email);
      await fill(page, "Ticketing password", "not-the-password");
      await tap(page, "Sign in to tickets");
      // A locator looks the dialog up again at each use, so this one constant serves both to read
      // the dialog and to see that it has gone.
      const dialog = page.getByRole("alertdialog");
      await expect(dialog).toHaveAccessibleName("Invalid Credentials");
      await page.screenshot({ path: `test-results/tickets-wrong-password-${size}.png` });
      await dialog.getByRole("button", { name: "Try Again" }).click();
      await expect(dialog).toHaveCount(0);
      await expect(field(page, "Ticketing e-mail")).toHaveValue(email);

      await fill(page, "Ticketing password", PASSWORD);
      await tap(page, "Sign in to tickets");
      // Only the start of the line is fixed; the name after it is left open.
      await expect(page.getByText(/^Signed in to tickets as /)).toBeVisible();
      await expect(page.getByText("Sign in to your ticketing account")).toHaveCount(0);
      // This account holds no tickets yet: the list says what to do.
      await expect(page.getByText("No tickets yet")).toBeVisible();
      await page.screenshot({ path: `test-results/tickets-empty-${size}.png` });

      const title = `Rooftop Cinema ${size}`;
      await fill(page, "Event name", title);
      await fill(page, "How many (1 to 10)", "3");
      await tap(page, "Create ticket");
      await expect(page.getByText(`Ticket created for ${title}.`)).toBeVisible();
      // The success message contains the title too, so only an exact match proves that the ticket
      // itself is listed.
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      await expect(page.getByText(/^Quantity 3 · Code /)).toBeVisible();
      await expect(page.getByText("No tickets yet")).toHaveCount(0);
      await expect(field(page, "Event name")).toHaveValue("");
      await page.screenshot({ path: `test-results/tickets-created-${size}.png`, fullPage: true });
      expect(await seriousFindings(page)).toEqual([]);

      await settle(page);
      await page.getByRole("button", { name: "Back" }).last().click();
      await expect(page.getByText("Events you organise")).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `test-results/tickets-back-on-profile-${size}.png` });

      // The partner session is kept: coming back shows the ticket without signing in again.
      await settle(page);
      // Tapped directly, because openTickets would wait for the sign-in form, which must not
      // appear here.
      await tap(page, "Tickets");
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      await expect(page.getByText("Sign in to your ticketing account")).toHaveCount(0);
      // And it is kept on the device: a new page load opened on Tickets still shows it.
      await openScreen(page, "Tickets");
      await expect(page.getByText(title, { exact: true })).toBeVisible();
    });
  });
}

test("a refused ticket says why, and signing out of tickets shows the log-in again", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = "sofia@sirel.example";
  await logIn(page, email);
  await openTickets(page);
  await fill(page, "Ticketing e-mail", email);
  await fill(page, "Ticketing password", PASSWORD);
  await tap(page, "Sign in to tickets");
  await expect(page.getByText(/^Signed in to tickets as /)).toBeVisible();

  // Signed in, a reload asks the partner who it is. While the answer is slow the screen shows
  // what it showed last (its answers are kept) or says it is checking, never the sign-in form.
  let asked = false;
  // Has to be in place before the page loads, or the request would pass unheld. It delays the
  // request by 1.5 seconds and then lets it go on to the real service.
  await page.route("**/demo/tickets/account", async (route) => {
    asked = true;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await openScreen(page, "Tickets");
  await expect(
    page.getByText(CHECKING).or(page.getByText(/^Signed in to tickets as /)),
  ).toBeVisible();
  await expect(page.getByText("Sign in to your ticketing account")).toHaveCount(0);
  // The screen may show a kept answer before it asks, so this polls until the request was really
  // made; without it the test could pass with no check against the partner.
  await expect.poll(() => asked).toBe(true);
  await expect(page.getByText(/^Signed in to tickets as /)).toBeVisible();
  // Later account requests are no longer held back.
  await page.unroute("**/demo/tickets/account");

  await fill(page, "Event name", "Too many friends");
  // 12 is above the upper limit of 10, so the ticket must be refused and the reason must reach the
  // dialog.
  await fill(page, "How many (1 to 10)", "12");
  await tap(page, "Create ticket");
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toHaveAccessibleName("The ticket could not be created");
  await expect(dialog).toContainText("quantity must be a whole number from 1 to 10");
  await dialog.getByRole("button", { name: "OK" }).click();
  // Nothing typed is lost, and nothing claims success.
  await expect(field(page, "Event name")).toHaveValue("Too many friends");
  // An absence check passes at once, so it comes after the dialog, when the attempt has been
  // answered.
  await expect(page.getByText(/^Ticket created/)).toHaveCount(0);

  await tap(page, "Sign out of tickets");
  await expect(page.getByText("Sign in to your ticketing account")).toBeVisible();
  await expect(page.getByText(/^Signed in to tickets as /)).toHaveCount(0);
});

test("labels every field, asks the partner nothing before its sign-in, and books a ticket for a day", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = "duarte@sirel.example";
  const partnerAnswers: number[] = [];
  // Listens from before the log-in, so that a partner request made on the first page load or on
  // Home is counted too.
  page.on("response", (response) => {
    if (/\/demo\/tickets\/(account|tickets)/.test(response.url()))
      partnerAnswers.push(response.status());
  });
  await logIn(page, email);
  await openTickets(page);
  // Each field says what it takes, also once it holds a value.
  for (const words of ["E-mail", "Password"])
    await expect(page.getByText(words, { exact: true }).last()).toBeVisible();
  // openTickets has waited and paused by now, which gives a request sent on opening the screen
  // time to be answered and recorded.
  expect(partnerAnswers).toEqual([]);

  await fill(page, "Ticketing e-mail", email);
  await fill(page, "Ticketing password", PASSWORD);
  await tap(page, "Sign in to tickets");
  await expect(page.getByText(/^Signed in to tickets as /)).toBeVisible();
  expect(partnerAnswers.filter((status) => status === 401)).toEqual([]);

  // The time in the title makes it unique, so the message found below belongs to this ticket.
  const title = `Fado night ${Date.now()}`;
  await fill(page, "Event name", title);
  await page.getByRole("button", { name: "Choose a day and time" }).click();
  const sheet = page.getByRole("dialog");
  // Five days ahead, written from local date parts with months counted from 1 and padded: 7 March
  // at half past nine in the evening ends in 03-07T21:30.
  const day = new Date(Date.now() + 5 * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, "0");
  await sheet
    .getByLabel("Date and time")
    .fill(`${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T21:30`);
  await sheet.getByRole("button", { name: "OK" }).click();
  await tap(page, "Create ticket");
  const created = page.getByText(`Ticket created for ${title}.`);
  await expect(created).toBeVisible();
  // Drops the comma after the weekday to match the list: "Sat, 7 Mar" becomes "Sat 7 Mar", and the
  // ticket reads "Sat 7 Mar, 9:30 PM".
  const dayText = day
    .toLocaleDateString("en-GB", { weekday: "short", day: "numeric", month: "short" })
    .replace(",", "");
  await expect(page.getByText(new RegExp(`${dayText}, 9:30 PM`))).toBeVisible();
  // The button has its first name again, so the chosen day was cleared with the form.
  await expect(page.getByRole("button", { name: "Choose a day and time" })).toBeVisible();
  await page.screenshot({ path: "test-results/tickets-dated.png", fullPage: true });

  // The next edit of the form takes the message away.
  await fill(page, "Event name", "Another night");
  await expect(created).toHaveCount(0);
});
