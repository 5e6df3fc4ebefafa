/*
 * Runs one set of tests at a phone's size and at a desktop window's, then a separate touch test,
 * against a server whose tables they both read and change. Helpers audit a page with axe, list
 * what scrolls sideways, claim an event without comments and send raw touch events. The two sizes
 * share `usedEvents`, because posting a comment spoils an event for the next run. Short fixed
 * waits let screens finish sliding in before positions, colours or pictures are taken.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { screenId } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { eventLink, fill, logIn, sessionSaved, tap } from "./support/sirel";

/** The finish a stranger notices: refreshing, widths, branded password screens, empty states, forms. */

const root = path.resolve(import.meta.dirname, "..");
const picture = readFileSync(
  path.join(
    root,
    "app/assets/221a4bb096777b747ec32204cc446116e325037816d1b8cc1a43289e8772a670.jpg",
  ),
);
const tables = (baseURL: string | undefined, table: string) =>
  `${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/tables/${table}`;

/**
 * Only serious and critical violations count. They are turned into texts and compared with an
 * empty list, so that a failure prints the rule and the markup concerned rather than a bare
 * number.
 */
async function expectAccessible(page: Page, name: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((each) => each.impact === "serious" || each.impact === "critical")
    .map((each) => `${name}: ${each.id} ${each.nodes.map((node) => node.html).join(", ")}`);
  expect(serious).toEqual([]);
}

/** Elements that can be scrolled sideways, the page included. */
function sidewaysScrollers(page: Page) {
  return page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll("body *")]
      .filter((element) => {
        // This runs inside the page. The document's root counts whatever its overflow says, since
        // the window itself scrolls it; other elements count only when they are scroll containers.
        // The spare pixel absorbs rounding: in a width of 390, content of 391 passes and 392 is
        // reported.
        const overflow = getComputedStyle(element).overflowX;
        const scrolls =
          element === document.documentElement || overflow === "auto" || overflow === "scroll";
        return scrolls && element.scrollWidth > element.clientWidth + 1;
      })
      .map((element) => `${element.tagName} ${element.scrollWidth}>${element.clientWidth}`),
  );
}

/** An event that nobody has commented on yet, other than those already used. */
async function uncommentedEvent(baseURL: string | undefined, used: Set<number>) {
  // Comments and events are read straight from the tables, up to 1000 rows each, and an event
  // qualifies when no comment row names its id.
  const comments = (await (await fetch(`${tables(baseURL, "comments")}?limit=1000`)).json()) as {
    event: number;
  }[];
  const events = (await (await fetch(`${tables(baseURL, "events")}?limit=1000`)).json()) as {
    id: number;
  }[];
  const commented = new Set(comments.map((each) => each.event));
  const found = events.find((each) => !commented.has(each.id) && !used.has(each.id));
  if (!found) throw new Error("every event has comments");
  // Claimed at once, before any comment is posted, so that a later call cannot return the same
  // event.
  used.add(found.id);
  return found.id;
}

/** Drags a finger down from `fromY` by `distance` on a touch screen, in small steps. */
async function pullDown(page: Page, fromY: number, distance: number) {
  // Playwright's touchscreen offers taps but no drag, so the gesture goes through the DevTools
  // protocol, which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Lifting the finger is sent with an empty list of points, which is why `y` is left out for
  // `touchEnd`.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: y === undefined ? [] : [{ x: 200, y }],
    });
  await touch("touchStart", fromY);
  // A pull of 60 from 200 sends six moves, at 210, 220 and so on up to 260.
  for (let moved = 10; moved <= distance; moved += 10) await touch("touchMove", fromY + moved);
  // The finger is still down when this returns. The caller lifts it by calling the returned
  // function, after looking at the indicator or starting to listen for a request.
  return () => touch("touchEnd");
}

/**
 * The tests' own `page` is not a touch page, so this makes a separate context. The caller has to
 * close it.
 */
async function touchPage(browser: Browser) {
  const context = await browser.newContext({
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  return { context, page: await context.newPage() };
}

const usedEvents = new Set<number>();

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  // Goes into the picture names, so the two sizes do not overwrite each other's files.
  const size = `${viewport.width}`;
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("a reload right after logging in stays signed in", async ({ page }) => {
      // A slow device: saving the session (it is encrypted first) takes a while.
      await page.addInitScript(() => {
        // Bound to its object, because the browser's method throws when it is called without it.
        // The replacement waits 400 ms and then passes the same arguments on.
        const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
        crypto.subtle.encrypt = (...args: Parameters<SubtleCrypto["encrypt"]>) =>
          new Promise((resolve) => setTimeout(resolve, 400)).then(() => encrypt(...args));
      });
      await logIn(page, "miguel@sirel.example");
      // No waiting for storage: the log-in completes only once the session is saved.
      await page.reload();
      // Both halves matter: the home screen is shown and the log-in form is gone.
      await expect(page.getByText("What's on", { exact: true })).toBeVisible();
      await expect(page.getByText("Forgot password?")).toHaveCount(0);
    });

    test("screens refresh from a round button level with the app bar, without a label", async ({
      page,
    }) => {
      await logIn(page);
      await sessionSaved(page);
      await page.goto(eventLink(3));
      await expect(page.getByText("What people say")).toBeVisible();
      await page.waitForTimeout(800);
      // Text and name are told apart here: the word may not be drawn anywhere, yet the button
      // below must still carry it as its accessible name.
      await expect(page.getByText(/Refresh/)).toHaveCount(0);
      const button = page.getByRole("button", { name: "Refresh" }).last();
      const back = page.getByRole("button", { name: /back/i }).last();
      const [box, backBox, bar] = await Promise.all([
        button.boundingBox(),
        back.boundingBox(),
        page.getByText("Event", { exact: true }).last().boundingBox(),
      ]);
      if (!box || !backBox || !bar) throw new Error("the bar's controls are not drawn");
      // Level with the bar's title and clear of the back arrow, at the right of the column.
      expect(Math.abs(box.y + box.height / 2 - (bar.y + bar.height / 2))).toBeLessThan(6);
      expect(box.x).toBeGreaterThan(backBox.x + backBox.width);
      expect(box.width).toBeLessThanOrEqual(44);
      await page.screenshot({ path: `test-results/polish-refresh-button-${size}.png` });

      // Reached by keyboard, and it refreshes the event.
      await button.focus();
      await expect(button).toBeFocused();
      // Listening starts before the key is pressed, or a quick request could be missed.
      const refreshed = page.waitForRequest((request) =>
        request.url().includes("/tables/events/3"),
      );
      await page.keyboard.press("Enter");
      await refreshed;
      await expect(button).toBeVisible();
      await expectAccessible(page, "Event");
    });

    test("Welcome fits from 320 to 1280 wide", async ({ page }) => {
      for (const width of [320, 390, 768, 1280]) {
        // The width is set before the page loads, so each layout starts out at that width. The
        // height stays that of the surrounding run.
        await page.setViewportSize({ width, height: viewport.height });
        await page.goto("/");
        await expect(page.getByText("Create an account")).toBeVisible();
        await page.waitForTimeout(500);
        // The second argument names the width in a failure, since one test covers all four.
        expect(await sidewaysScrollers(page), `${width} wide`).toEqual([]);
        const logo = await page.getByRole("img").first().boundingBox();
        const form = await page.getByPlaceholder("you@example.com").boundingBox();
        if (!logo || !form) throw new Error("Welcome is not drawn");
        // The logo is centred over the form.
        expect(Math.abs(logo.x + logo.width / 2 - (form.x + form.width / 2))).toBeLessThan(4);
        await page.screenshot({ path: `test-results/polish-welcome-${width}.png` });
      }
    });

    test("the password screens are drawn in the app's fonts and colours", async ({ page }) => {
      await page.goto("/");
      // Read from Welcome before leaving it, as the reference: the password screen must match
      // whatever font the app uses, not a name written here.
      const welcomeFont = await page
        .getByText("Find what's on near you, and bring your friends.")
        .evaluate((element) => getComputedStyle(element).fontFamily);
      await tap(page, "Forgot password?");
      const heading = page.getByRole("heading", { name: "Password Reset" });
      await expect(heading).toBeVisible();
      const look = await heading.evaluate((element) => {
        const style = getComputedStyle(element);
        return { font: style.fontFamily, color: style.color };
      });
      // Computed styles report colours in the `rgb()` form, so the expected values are written
      // that way.
      expect(look).toEqual({ font: welcomeFont, color: "rgb(29, 27, 47)" });
      const field = page.getByPlaceholder("Enter email...");
      await field.focus();
      await expect(field).toHaveCSS("border-top-color", "rgb(228, 87, 46)");
      // The app's primary, darkened until its white text reads.
      await expect(page.getByRole("button", { name: "Submit" })).toHaveCSS(
        "background-color",
        "rgb(171, 35, 0)",
      );
      // The modal has finished sliding in before anything is judged.
      await page.waitForTimeout(800);
      await page.screenshot({ path: `test-results/polish-forgot-password-${size}.png` });
      await expectAccessible(page, "Forgot password");
    });

    test("an event without comments invites the first, until there is one", async ({
      page,
      baseURL,
    }) => {
      // The comment posted below stays in the table, so this event is no longer without comments
      // afterwards.
      const id = await uncommentedEvent(baseURL, usedEvents);
      await logIn(page);
      await sessionSaved(page);
      await page.goto(eventLink(id));
      const note = page.getByText("No comments yet — be the first");
      await expect(note).toBeVisible();
      await note.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/polish-no-comments-${size}.png` });
      await fill(page, "Add a comment", "Count me in!");
      await tap(page, "Post comment");
      await expect(page.getByText("Count me in!")).toBeVisible();
      await expect(note).toHaveCount(0);
    });

    test("a refused Create event brings the first error into view and focuses it", async ({
      page,
    }) => {
      await logIn(page);
      await sessionSaved(page);
      await page.goto(`/?screen=${screenId("Create event")}`);
      const publish = page.getByRole("button", { name: "Publish event" }).last();
      // Scrolling to the button at the end of the form moves the title field off the screen, which
      // is the state the test needs.
      await publish.scrollIntoViewIfNeeded();
      const title = page.getByPlaceholder("Sunset picnic").last();
      // Shows that the title really is out of view, as seeing it afterwards would prove nothing
      // otherwise. Both heights used here, 844 and 800, are under 900, so the check runs at both.
      if (viewport.height < 900) await expect(title).not.toBeInViewport();
      // The title is still empty, so the form refuses to publish.
      await publish.click();
      await expect(page.getByText("Give your event a title")).toBeInViewport();
      await expect(title).toBeFocused();
      await expect(title).toBeInViewport();
      await page.screenshot({ path: `test-results/polish-first-error-${size}.png` });
    });

    test("Edit profile uploads a new avatar that Profile then shows", async ({ page, baseURL }) => {
      const email = "sofia@sirel.example";
      await logIn(page, email);
      await sessionSaved(page);
      const users = (await (await fetch(`${tables(baseURL, "users")}?limit=100`)).json()) as {
        id: number;
        email?: string;
        username?: string;
        avatar?: { url?: string };
      }[];
      const sofia = users.find((user) => user.username === "sofia");
      if (!sofia) throw new Error("no demo user sofia");
      // May be undefined, or an avatar uploaded by the run at the other size. The later check
      // therefore asks for a different address, not just for any address.
      const before = sofia.avatar?.url;

      await page.goto(`/?screen=${screenId("Profile")}`);
      await expect(page.getByText("Edit profile", { exact: true }).last()).toBeVisible();
      await page.waitForTimeout(800);
      await tap(page, "Edit profile");
      const box = page.getByRole("button", { name: /^New profile photo/ }).last();
      await expect(box).toBeVisible();
      await page.waitForTimeout(800);
      await box.click();
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("alertdialog").getByText("Choose From Library").click(),
      ]);
      await chooser.setFiles({ name: "sofia.jpg", mimeType: "image/jpeg", buffer: picture });
      // Save is tapped only after the chosen picture is drawn in the form.
      await expect(page.getByRole("img", { name: "Picture", exact: true })).toBeVisible();
      await page.screenshot({ path: `test-results/polish-edit-avatar-${size}.png` });
      await expectAccessible(page, "Edit profile");
      await tap(page, "Save");

      await expect(page.getByText("Log out", { exact: true }).last()).toBeVisible();
      // Set inside the poll and kept outside it, because the image check afterwards needs the new
      // address.
      let after: string | undefined;
      await expect
        .poll(async () => {
          const user = await (await fetch(`${tables(baseURL, "users")}/${sofia.id}`)).json();
          after = (user as { avatar?: { url?: string } }).avatar?.url;
          // Gives undefined while there is no avatar and false while it is the old one; only a new
          // address gives true and ends the poll.
          return after && after !== before;
        })
        .toBe(true);
      await expect(page.locator(`img[src*="${after}"]`).last()).toBeVisible();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `test-results/polish-profile-avatar-${size}.png` });
    });
  });
}

test("a touch screen refreshes by pulling down from the top, or from a button a screen reader reaches", async ({
  browser,
}) => {
  const { context, page } = await touchPage(browser);
  try {
    await logIn(page);
    await sessionSaved(page);
    await page.waitForTimeout(800);

    // The indicator follows the finger; a short pull springs back without refreshing.
    let release = await pullDown(page, 200, 60);
    // Checked while the finger is still down; the lift comes in the next step.
    await expect(page.getByTestId("refresh-control")).toBeVisible();
    await release();
    await expect(page.getByTestId("refresh-control")).toHaveCount(0);
    await expect(page.getByTestId("refresh-indicator")).toHaveCount(0);

    // Four times the short pull, from 200 to 440, and held there while the picture is taken.
    release = await pullDown(page, 200, 240);
    await page.screenshot({ path: "test-results/polish-pull-to-refresh.png" });
    // The pattern wants a question mark right after `events`, so it matches a query on the list
    // and not a request for a single event such as `/tables/events/3`. It is set up before the
    // finger lifts, as the lift sets off the refresh.
    let refreshed = page.waitForRequest((request) => /\/tables\/events\?/.test(request.url()));
    await release();
    await refreshed;
    await expect(page.getByText("What's on", { exact: true })).toBeVisible();
    await expect(page.getByTestId("refresh-indicator")).toHaveCount(0);

    // Without pulling: a button named Refresh, level with the app bar, that a screen reader
    // lists and a keyboard works.
    const button = page.getByRole("button", { name: "Refresh" }).filter({ visible: true });
    await expect(button).toHaveCount(1);
    const [box, title] = await Promise.all([
      button.boundingBox(),
      page.getByText("What's on", { exact: true }).last().boundingBox(),
    ]);
    if (!box || !title) throw new Error("the bar is not drawn");
    // Looser than the check at the fixed sizes: the button only has to begin above the bottom edge
    // of the title.
    expect(box.y).toBeLessThan(title.y + title.height);
    expect(box.width).toBeLessThanOrEqual(44);
    await page.screenshot({ path: "test-results/polish-touch-refresh-button.png" });
    await button.focus();
    refreshed = page.waitForRequest((request) => /\/tables\/events\?/.test(request.url()));
    await page.keyboard.press("Enter");
    await refreshed;
    // Each wait is fulfilled by one request, so the tap needs a new one after the key press has
    // used up the last.
    refreshed = page.waitForRequest((request) => /\/tables\/events\?/.test(request.url()));
    await button.tap();
    await refreshed;
    await expectAccessible(page, "Home");
  } finally {
    // The context was made by hand, so it is closed here even when a check above fails.
    await context.close();
  }
});
