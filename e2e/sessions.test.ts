/*
 * Drives the app in a real browser through signing up, logging in, logging out and opening links,
 * and checks which screen shows, what the address says and where Back leads. Screens are
 * recognised by text found on them, and checks that something stays away follow a visible screen
 * or a fixed wait. Two tests open extra browser contexts, so that a signed-out visitor or a second
 * user exists beside the first. Some ids come from the running services' table endpoint, so those
 * tests need the demo data in place.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { screenId } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { eventLink, fill, logIn, openScreen, sessionSaved, tap } from "./support/sirel";

const home = (page: Page) => page.getByText("What's on", { exact: true });
/**
 * The visible filter leaves out a copy of the form that is in the page but hidden, so a count of 0
 * means no form can be seen.
 */
const logInForm = (page: Page) =>
  page.getByPlaceholder("you@example.com").filter({ visible: true });

test("signing up names Home in the address at once, and a reload stays on Home", async ({
  page,
}) => {
  await page.goto("/");
  await tap(page, "Create an account");
  await expect(page.getByText("Create your account")).toBeVisible();
  await fill(page, "Ada Lovelace", "Ada Address");
  // The time in the address makes it new on each run, so a repeat against the same data does not
  // meet an existing account.
  await fill(page, "you@example.com", `e2e-address-${Date.now()}@sirel.example`);
  await fill(page, "At least 8 characters", "address-password-1");
  await tap(page, "Create account");
  await expect(home(page)).toBeVisible();
  // While Home is still coming in, the address already names it (the launch screen: plain).
  expect(new URL(page.url()).searchParams.get("screen")).toBeNull();
  // The reload keeps nothing held in memory, so the session has to be stored before it.
  await sessionSaved(page);
  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(page.getByText("Create your account")).toHaveCount(0);
  await page.screenshot({ path: "test-results/sessions-reloaded-after-sign-up.png" });
  // Back from Home does not bring the sign-up form back.
  await page.goBack();
  // A count of 0 passes the moment it is true, so without this wait the check could succeed before
  // the form had time to return.
  await page.waitForTimeout(800);
  await expect(page.getByText("Create your account").filter({ visible: true })).toHaveCount(0);
});

test("Back from Home after logging in leaves the app, and the log-in form comes back empty", async ({
  page,
}) => {
  await logIn(page);
  await sessionSaved(page);
  await page.goBack();
  // A new tab starts at about:blank, so reaching it with one Back shows that the log-in form left
  // no history entry of its own.
  await expect.poll(() => page.url()).toBe("about:blank");

  await page.goForward();
  await expect(home(page)).toBeVisible();
  await openScreen(page, "Profile");
  await tap(page, "Log out");
  await expect(logInForm(page)).toBeVisible();
  await expect(logInForm(page)).toHaveValue("");
  await expect(page.getByPlaceholder("Your password").filter({ visible: true })).toHaveValue("");
});

test("logging out from Profile leaves no warnings about the user who was signed in", async ({
  page,
}) => {
  // Listening starts before the log-in, so messages from the first load are collected too.
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning" || message.type() === "error") warnings.push(message.text());
  });
  await logIn(page);
  await sessionSaved(page);
  await openScreen(page, "Profile");
  await expect(page.getByText("Log out", { exact: true }).last()).toBeVisible();
  // Taps during a screen transition are dropped, as on a phone: let the push finish.
  await page.waitForTimeout(800);
  await tap(page, "Log out");
  await expect(logInForm(page)).toBeVisible();
  // Long enough for the screens that were open to set up and poll once more.
  await page.waitForTimeout(2500);
  // Other warnings are ignored. Comparing the matching texts with an empty list makes a failure
  // print them.
  expect(warnings.filter((text) => text.includes("SKIPPING ERRONEOUS DEPENDENCY"))).toEqual([]);
});

test("a link to Profile while signed out asks for the log-in, then opens Profile", async ({
  page,
  browser,
  baseURL,
}) => {
  await page.goto(`/?screen=${screenId("Profile")}`);
  await expect(logInForm(page)).toBeVisible();
  await expect(page.getByText("Log out", { exact: true }).filter({ visible: true })).toHaveCount(0);
  await page.screenshot({ path: "test-results/sessions-profile-link-signed-out.png" });
  await fill(page, "you@example.com", "ana@sirel.example");
  await fill(page, "Your password", "sirel-demo");
  await tap(page, "Log in");
  await expect(page.getByText("Ana Ribeiro").filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByText("Log out", { exact: true }).last()).toBeVisible();
  await page.screenshot({ path: "test-results/sessions-profile-after-log-in.png" });
  // Below it lies Home, not the log-in form.
  await page.goBack();
  await expect(home(page)).toBeVisible();
  await expect(logInForm(page)).toHaveCount(0);

  // A screen that needs no session still opens as linked.
  const venues = await fetch(`${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/tables/venues?limit=1`);
  // Takes the first row of the answer, so the venues table must hold at least one.
  const [venue] = (await venues.json()) as Array<{ id: number; name: string }>;
  // browser.newPage makes a context of its own, so this visitor shares no cookies or storage with
  // the page logged in above.
  const signedOut = await browser.newPage({ baseURL });
  await signedOut.goto(
    `/?screen=${screenId("Venue")}&params[${MAIN_DATASOURCE_ID}.venues]=${venue.id}`,
  );
  await expect(signedOut.getByText(venue.name).filter({ visible: true }).first()).toBeVisible();
  await signedOut.close();
});

/**
 * Each call makes a separate context, which lets two users be signed in at once. The caller closes
 * the context, not just the page.
 */
async function signedInPage(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: process.env.E2E_BASE_URL });
  const page = await context.newPage();
  await logIn(page, email);
  await sessionSaved(page);
  return page;
}

test("a notification tapped after logging in on this page opens over Home, and Back returns there", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const events = await fetch(
    `${process.env.E2E_BASE_URL}/db/databases/${MAIN_DATASOURCE_ID}/tables/events?limit=500`,
  );
  const event = ((await events.json()) as Array<{ id: number; title: string; organizer: unknown }>)
    .filter((each) => {
      // The organizer may be a plain id or a nested row: both 1 and { id: 1 } come out as 1, while
      // null stays null and is filtered out.
      const organizer = each.organizer;
      return (
        (typeof organizer === "object" && organizer
          ? (organizer as { id: number }).id
          : organizer) === 1
      );
    })
    .at(-1);
  if (!event) throw new Error("Ana organises no event in the demo data");
  // Ana logs in on the page she opened signed out: no reload since.
  const ana = await signedInPage(browser, "ana@sirel.example");
  // Ana's page is already open and signed in before the comment is posted, so the notification has
  // somewhere to appear.
  const tomas = await signedInPage(browser, "tomas@sirel.example");
  await tomas.goto(eventLink(event.id));
  await expect(tomas.getByText(event.title, { exact: true }).last()).toBeVisible();
  await tomas.waitForTimeout(800);
  await fill(tomas, "Add a comment", "Which entrance?");
  await tap(tomas, "Post comment");

  const banner = ana.getByTestId("notification-banner");
  await expect(banner).toContainText(event.title);
  await banner.click();
  await expect(ana.getByText(event.title, { exact: true }).last()).toBeVisible();
  await ana.waitForTimeout(600);
  // This is the app's own Back button, not the browser's. With several screens in the page, last()
  // takes the one latest in document order.
  await ana.getByRole("button", { name: "Back" }).last().click();
  await expect(home(ana)).toBeVisible();
  await expect(logInForm(ana)).toHaveCount(0);
  await ana.context().close();
  await tomas.context().close();
});
