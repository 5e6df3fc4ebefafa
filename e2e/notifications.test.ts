/*
 * Plays out two signed-in users in separate browser contexts and checks that what one does on an
 * event reaches the other as a notification. The event is read straight from the services, the
 * organiser signs in first, and a second user then comments on it. The tests differ in the
 * receiving side: an open page, a hidden tab with a service worker, a hidden tab without one, and
 * five tabs in one context. Sessions belong to a context, but events, comments and the log of sent
 * notifications belong to the services behind baseURL, so checks look for particular texts or the
 * newest entries, not totals.
 */
import AxeBuilder from "@axe-core/playwright";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { screenId } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { fill, openScreen, sessionSaved, setGoing, tap } from "./support/sirel";

/**
 * Path without a host; it is appended to the baseURL that Playwright hands to the test.
 */
const EVENTS = `/db/databases/${MAIN_DATASOURCE_ID}/tables/events`;

/**
 * Opens a context of its own, so two users can be signed in side by side without sharing cookies
 * or storage. It returns the page, and the caller closes the context through page.context().
 */
async function signedIn(browser: Browser, baseURL: string | undefined, email: string) {
  const context = await browser.newContext({ baseURL });
  // Granted before the page exists, so the app finds the permission in place and no prompt has to
  // be answered.
  await context.grantPermissions(["notifications"]);
  const page = await context.newPage();
  await page.goto("/");
  await fill(page, "you@example.com", email);
  await fill(page, "Your password", "sirel-demo");
  await tap(page, "Log in");
  await expect(page.getByText("What's on", { exact: true })).toBeVisible();
  // Callers go on to full page loads, which drop whatever is held in memory, so the session has to
  // be stored before the page is handed over.
  await sessionSaved(page);
  return page;
}

/** One of Ana's upcoming events, straight from the services. */
async function anasEvent(baseURL: string | undefined): Promise<{ id: number; title: string }> {
  // The organiser is matched here and not in the query, so the wanted event has to be among the
  // rows of this single answer.
  const response = await fetch(`${baseURL}${EVENTS}?limit=500`);
  const events = (await response.json()) as Array<{
    id: number;
    title: string;
    organizer: unknown;
  }>;
  // The organiser may come as a record or as a bare id: { id: 1 } and 1 both give 1. A null
  // organiser passes the typeof check but not the truth check, so it stays null and matches
  // nobody.
  const organiserId = (event: { organizer: unknown }) =>
    typeof event.organizer === "object" && event.organizer
      ? (event.organizer as { id: number }).id
      : event.organizer;
  // Takes the first match. User id 1 is assumed to be the organiser who signs in, and the audience
  // checks further down rest on the same id.
  const event = events.find((each) => organiserId(each) === 1);
  if (!event) throw new Error("Ana organises no event in the demo data");
  return event;
}

/**
 * Goes to the event by address, which loads the app afresh; the page must already have a stored
 * session.
 */
async function openEvent(page: Page, id: number) {
  await page.goto(
    `/?screen=${encodeURIComponent(screenId("Event"))}&params[${MAIN_DATASOURCE_ID}.events]=${id}`,
  );
}

// One story told in order: comment, attendance, message to attendees, sign-out. Later steps use
// the screens and records left by earlier ones, so parts cannot be moved or dropped on their own.
test("Tomás comments on Ana's event: Ana's open page shows the banner, whose tap opens the event", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const event = await anasEvent(baseURL);
  const ana = await signedIn(browser, baseURL, "ana@sirel.example");
  const tomas = await signedIn(browser, baseURL, "tomas@sirel.example");

  await openEvent(tomas, event.id);
  // The title may be drawn more than once, and a Playwright assertion fails on a locator with
  // several matches; last() narrows it to one.
  await expect(tomas.getByText(event.title, { exact: true }).last()).toBeVisible();
  // Lets the screen transition finish, because taps made during it are lost.
  await tomas.waitForTimeout(800);
  await fill(tomas, "Add a comment", "Is there parking nearby?");
  await tap(tomas, "Post comment");

  const banner = ana.getByTestId("notification-banner");
  await expect(banner).toBeVisible();
  await expect(banner).toContainText(`New comment on ${event.title}`);
  await expect(banner).toContainText("Is there parking nearby?");
  // Playwright counts a fully transparent element as visible, so the pause lets any fade end
  // before the screenshot and the audit, which looks at colours.
  await ana.waitForTimeout(600);
  await ana.screenshot({ path: "test-results/notification-banner.png" });
  const audit = await new AxeBuilder({ page: ana })
    .include('[data-testid="notification-banner"]')
    .analyze();
  // Violations of minor or moderate impact are let through. Comparing the filtered list with an
  // empty one, instead of its length with 0, prints the offending rules on failure.
  expect(
    audit.violations.filter((each) => each.impact === "serious" || each.impact === "critical"),
  ).toEqual([]);
  await expect(banner).toHaveAttribute("role", "button");
  // Nothing else changed: Ana is still on Home under the banner.
  await expect(ana.getByText("What's on", { exact: true })).toBeVisible();

  await banner.click();
  // The banner has to be gone before the texts below are looked up, since it carried the comment's
  // text itself and could satisfy that check.
  await expect(banner).toHaveCount(0);
  await expect(ana.getByText("Delete event", { exact: true }).last()).toBeVisible();
  await expect(ana.getByText(event.title, { exact: true }).last()).toBeVisible();
  await expect(ana.getByText("Is there parking nearby?", { exact: true }).last()).toBeVisible();
  await ana.screenshot({ path: "test-results/notification-opened.png" });

  // Tomás says he is going: Ana is told, and left alone the banner goes by itself.
  await tomas.reload();
  await expect(tomas.getByText(event.title, { exact: true }).last()).toBeVisible();
  await tomas.waitForTimeout(800);
  // Switched off first so that switching on is a real change, whatever the demo data said about
  // this user.
  await setGoing(tomas, false);
  await tomas.waitForTimeout(500);
  await setGoing(tomas, true);
  // A locator is looked up anew at each use, so the one made for the first banner also finds this
  // second one.
  await expect(banner).toContainText(`Tomás`);
  await expect(banner).toContainText(`is going to ${event.title}`);
  // Nobody touches the banner here. The limit is longer than Playwright's default of 5 seconds, to
  // leave room for it to go by itself.
  await expect(banner).toHaveCount(0, { timeout: 8000 });
  await expect(ana.getByText("Delete event", { exact: true }).last()).toBeVisible();

  // Ana messages everyone going; Tomás, going now, is told. Only the organiser is offered this.
  await expect(tomas.getByText("Message attendees", { exact: true })).toHaveCount(0);
  // The organiser is still on the event screen that her tap on the first banner opened.
  await fill(ana, "Your message", "Doors open at 19:30");
  await tap(ana, "Message attendees");
  await expect(ana.getByText("Sent to everyone going.", { exact: true }).last()).toBeVisible();
  await expect(ana.getByPlaceholder("Your message").last()).toHaveValue("");
  await ana.screenshot({ path: "test-results/notification-message-sent.png", fullPage: true });
  const tomasBanner = tomas.getByTestId("notification-banner");
  await expect(tomasBanner).toContainText(event.title);
  await expect(tomasBanner).toContainText("Doors open at 19:30");
  // The banner answers the keyboard as a button does.
  await tomasBanner.focus();
  await tomas.keyboard.press("Enter");
  // The limit is far below the 8 seconds granted to an untouched banner, so that a banner leaving
  // by itself is less easily taken for an answer to the key.
  await expect(tomasBanner).toHaveCount(0, { timeout: 2000 });
  await expect(tomas.getByText(event.title, { exact: true }).last()).toBeVisible();

  const sent = (await (await fetch(`${baseURL}/notifications/sent`)).json()) as Array<{
    title: string;
    audience: number[];
  }>;
  // The last three entries must be the comment, the attendance and the message, in that order; one
  // more notification sent meanwhile would shift them. toMatchObject ignores extra fields but
  // compares arrays in full, so [1] means the organiser and nobody else.
  expect(sent.slice(-3)).toMatchObject([
    { title: `New comment on ${event.title}`, audience: [1] },
    { audience: [1] },
    { title: event.title, body: "Doors open at 19:30" },
  ]);
  // Other attendees may be in this audience too, so it is enough that it contains user 2, who has
  // just said he is going.
  expect(sent.at(-1)?.audience).toContain(2);

  // Signing out takes Ana's device off her account, with her token as it was.
  await openScreen(ana, "Profile");
  await expect(ana.getByText(/^Notifications on/).last()).toBeVisible();
  await ana.screenshot({ path: "test-results/notification-profile.png" });
  // The wait is set up before the tap and awaited after it; started later, it could miss a request
  // that leaves at once.
  const removal = ana.waitForRequest((request) =>
    request.url().endsWith("/notifications/devices/unregister"),
  );
  await tap(ana, "Log out");
  const body = (await removal).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ appId: expect.any(String), debug: false, platform: "web" });
  // Three dot-separated parts of letters, digits, underscores and hyphens: "a.b.c" passes, while
  // "a.b" or a missing token fails.
  expect(body.token).toEqual(expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/));
  expect(body.deviceId).toEqual(expect.stringMatching(/^[0-9a-f]{32}$/));
  await expect(ana.getByPlaceholder("you@example.com").last()).toBeVisible();

  await ana.context().close();
  await tomas.context().close();
});

/**
 * Lets the test hide the page, and makes the browser refuse notifications made by the page
 * itself, as Chrome on Android does ("Illegal constructor").
 */
const hideableWithoutPageNotifications = () => {
  // addInitScript passes this function to the page as source text, so it can use the page's
  // globals but nothing from this module. The flag belongs to one document and is false again
  // after a load.
  let hidden = false;
  Object.defineProperty(Document.prototype, "visibilityState", {
    configurable: true,
    // A getter, so that each read gives the current flag. document.hidden is not replaced and
    // keeps the browser's own value.
    get: () => (hidden ? "hidden" : "visible"),
  });
  (window as unknown as { setHidden: (value: boolean) => void }).setHidden = (value) => {
    // The flag changes before the event is dispatched, so listeners that read visibilityState
    // already see the new value.
    hidden = value;
    document.dispatchEvent(new Event("visibilitychange"));
  };
  const Real = window.Notification;
  // An ordinary function, because new on an arrow function would fail with a different message
  // before reaching the body.
  const Refused = function refusedNotification() {
    throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
  } as unknown as typeof Notification;
  // Forwarded so the app still sees the permission as granted; without it the value would be
  // undefined and the refused constructor might never be tried.
  Object.defineProperty(Refused, "permission", { get: () => Real.permission });
  Object.defineProperty(Refused, "requestPermission", {
    value: Real.requestPermission.bind(Real),
  });
  // Replaces the page's constructor alone. Showing a notification through a service worker
  // registration still works, which the first hidden-tab test depends on.
  window.Notification = Refused;
};

async function signedInHideable(browser: Browser, baseURL: string | undefined, block: boolean) {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers: block ? "block" : "allow",
  });
  await context.grantPermissions(["notifications"]);
  // Registered before the first navigation, so the replacements are in place before the app's own
  // scripts run.
  await context.addInitScript(hideableWithoutPageNotifications);
  const page = await context.newPage();
  await page.goto("/");
  await fill(page, "you@example.com", "ana@sirel.example");
  await fill(page, "Your password", "sirel-demo");
  await tap(page, "Log in");
  await expect(page.getByText("What's on", { exact: true })).toBeVisible();
  await sessionSaved(page);
  return page;
}

/**
 * Gives the second user's page back so the caller can close its context. Use a text not yet on the
 * event: an older comment with the same words would satisfy the last check before the new one is
 * posted.
 */
async function commentAs(
  browser: Browser,
  baseURL: string | undefined,
  eventId: number,
  text: string,
) {
  const tomas = await signedIn(browser, baseURL, "tomas@sirel.example");
  await openEvent(tomas, eventId);
  await expect(tomas.getByPlaceholder("Add a comment", { exact: true }).last()).toBeVisible();
  await tomas.waitForTimeout(800);
  await fill(tomas, "Add a comment", text);
  await tap(tomas, "Post comment");
  await expect(tomas.getByText(text, { exact: true }).last()).toBeVisible();
  return tomas;
}

/**
 * Works on pages from signedInHideable; elsewhere window.setHidden does not exist and the call
 * rejects.
 */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (value) => (window as unknown as { setHidden: (v: boolean) => void }).setHidden(value),
    hidden,
  );

test("a hidden tab whose browser refuses page notifications shows them through the service worker", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const event = await anasEvent(baseURL);
  const ana = await signedInHideable(browser, baseURL, false);
  // The controller is null until a worker has taken charge of the page. Hiding the tab earlier
  // could end up in the case without a worker, which the next test covers.
  await expect
    .poll(() => ana.evaluate(() => Boolean(navigator.serviceWorker.controller)), {
      timeout: 30_000,
    })
    .toBe(true);
  await setHidden(ana, true);
  const tomas = await commentAs(browser, baseURL, event.id, "Shown by the worker?");
  await expect
    .poll(
      () =>
        ana.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          // Notification objects cannot be carried out of the page, so title and body are copied
          // into plain arrays.
          return (await registration.getNotifications()).map((each) => [each.title, each.body]);
        }),
      { timeout: 15_000 },
    )
    .toContainEqual([`New comment on ${event.title}`, "Shown by the worker?"]);
  await ana.context().close();
  await tomas.context().close();
});

test("without a service worker, a refused notification waits for the tab and shows as its banner", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const event = await anasEvent(baseURL);
  const ana = await signedInHideable(browser, baseURL, true);
  await setHidden(ana, true);
  const tomas = await commentAs(browser, baseURL, event.id, "Seen on return?");
  // An absence check passes at once if nothing is there yet, so the notification is first given
  // time to arrive.
  await ana.waitForTimeout(1500);
  await expect(ana.getByTestId("notification-banner")).toHaveCount(0);
  await setHidden(ana, false);
  const banner = ana.getByTestId("notification-banner");
  await expect(banner).toContainText("Seen on return?");
  await ana.screenshot({ path: "test-results/notification-banner-on-return.png" });
  await ana.context().close();
  await tomas.context().close();
});

test("five tabs on one device share one stream, and each hears the notification", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const event = await anasEvent(baseURL);
  const first = await signedIn(browser, baseURL, "ana@sirel.example");
  const context = first.context();
  // The first tab holds the device's stream (opened once its session is there); the others open
  // none of their own.
  const opened: string[] = [];
  // Listening on the context covers the tabs opened later as well. The first tab's stream may have
  // been requested before this point, so the count can be 0 or 1.
  context.on("request", (request) => {
    if (/\/notifications\/devices\/[^/]+\/events/.test(request.url())) opened.push(request.url());
  });
  const tabs = [first];
  for (let i = 0; i < 4; i++) {
    const tab = await context.newPage();
    await tab.goto("/");
    await expect(tab.getByText("What's on", { exact: true })).toBeVisible();
    tabs.push(tab);
  }
  // Leaves time for a tab that opens its stream late to be counted.
  await first.waitForTimeout(10_000);
  expect(opened.length).toBeLessThanOrEqual(1);

  const tomas = await commentAs(browser, baseURL, event.id, "Heard in every tab?");
  for (const tab of tabs)
    await expect(tab.getByTestId("notification-banner")).toContainText("Heard in every tab?");
  await context.close();
  await tomas.context().close();
});
