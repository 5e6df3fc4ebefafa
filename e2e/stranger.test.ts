/*
 * Runs the same five tests at a phone and a desktop size, each starting with a log-in. They
 * compare what the screens show with rows read straight from the services' table endpoint, or with
 * fixed facts of the demo events 1, 2 and 4. Three of them also scan the screen for accessibility
 * problems, and screenshots carry the width in their names so the two runs do not overwrite each
 * other.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { screenId } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { eventLink, isUpcoming, logIn as logInOnWelcome, sessionSaved, tap } from "./support/sirel";

/** What a new user meets beyond the happy path: honest forms, facts and ways back. */

async function logIn(page: Page, email?: string) {
  // Wraps the shared helper so that the session is stored before a test calls page.goto, which
  // loads the app afresh and would lose a session held only in memory.
  await logInOnWelcome(page, email);
  await sessionSaved(page);
}

/**
 * Reads the row from the services rather than from the screen, so a before and after comparison
 * shows what was really saved.
 */
async function storedEvent(baseURL: string | undefined, id: number) {
  const response = await fetch(`${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/tables/events/${id}`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Only serious and critical findings fail the test; milder ones pass. Each is turned into a line
 * with the screen name, rule id and element selectors, so a failure says where to look.
 */
async function expectAccessible(page: Page, name: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((each) => each.impact === "serious" || each.impact === "critical")
    .map(
      (each) => `${name}: ${each.id} ${each.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
  expect(serious).toEqual([]);
}

/**
 * Gives the label the user reads, not the option's value, and an empty string when nothing is
 * selected. It reads once without retrying, so a caller must poll if the options may still be
 * loading.
 */
const selectedText = (page: Page, label: string) =>
  page
    .getByRole("combobox", { name: label })
    .last()
    .evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text ?? "");

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  const size = `${viewport.width}`;
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    // Applies to the tests of this describe block only, so each size gets its own pages.
    test.use({ viewport });

    test("Edit event shows every current value and saves untouched fields unchanged", async ({
      page,
      baseURL,
    }) => {
      await logIn(page);
      // Has to be read before the form is saved, as it is what the stored row is compared with
      // afterwards.
      const before = await storedEvent(baseURL, 1);
      await page.goto(eventLink(1));
      await expect(page.getByText("Edit event", { exact: true }).last()).toBeVisible();
      await page.waitForTimeout(800);
      await tap(page, "Edit event");
      await expect(page.getByText("Edit your event", { exact: true })).toBeVisible();
      // Polled because the select may fill in after the form appears. Category is then read once,
      // relying on this wait.
      await expect.poll(() => selectedText(page, "Venue")).toBe("Alfama Fado Cellar");
      expect(await selectedText(page, "Category")).toBe("Music");

      // The checkbox's label toggles it too.
      const feature = page.getByRole("checkbox", { name: "Feature it on the home screen" }).last();
      await expect(feature).toHaveAttribute("aria-checked", "false");
      const featureLabel = page.getByText("Feature it on the home screen", { exact: true }).last();
      await featureLabel.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/stranger-edit-event-${size}.png` });
      await featureLabel.click();
      await expect(feature).toHaveAttribute("aria-checked", "true");
      // The second click undoes the first, so the form is saved with the checkbox back at its
      // starting value.
      await featureLabel.click();
      await expect(feature).toHaveAttribute("aria-checked", "false");
      await expectAccessible(page, "Edit event");

      await tap(page, "Save changes");
      // The button going away is the sign that the save is done; reading the row sooner could
      // return the old values.
      await expect(page.getByText("Save changes")).toHaveCount(0);
      const after = await storedEvent(baseURL, 1);
      for (const field of ["isFeatured", "venue", "category", "price", "capacity", "startsAt"])
        expect(after[field], field).toEqual(before[field]);
      // Checks for a real false, so a null or a missing field does not pass as unticked.
      expect(after.isFeatured).toBe(false);
    });

    test("the address follows the screens, a reload reopens an inner screen, and after Log out Back stays out", async ({
      page,
    }) => {
      await logIn(page);
      await page
        .getByText(/ going$/)
        .first()
        .click();
      // The event's screen id must be followed by its params, which is what lets the reload below
      // reopen the same event.
      await expect(page).toHaveURL(new RegExp(`screen=${screenId("Event")}&params`));
      await expect(page.getByText("Share", { exact: true }).last()).toBeVisible();
      const title = await page.getByRole("heading").last().textContent();
      await page.reload();
      await expect(page.getByText("Share", { exact: true }).last()).toBeVisible();
      // textContent can be null or empty, and then there is no title to look for.
      if (title) await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
      await page.screenshot({ path: `test-results/stranger-reloaded-event-${size}.png` });
      await page.waitForTimeout(800);
      await page.getByRole("button", { name: /back/i }).last().click();
      await expect(page.getByText("What's on", { exact: true })).toBeVisible();
      // The address must end in a slash, so the screen and params of the event are gone again.
      await expect(page).toHaveURL(/\/$/);

      // Accepts either a tab or plain text named Profile, so the same step works in both layouts.
      await page
        .getByRole("tab", { name: "Profile" })
        .or(page.getByText("Profile", { exact: true }))
        .last()
        .click();
      await expect(page).toHaveURL(new RegExp(`screen=${screenId("Profile")}`));
      await page.waitForTimeout(800);
      await tap(page, "Log out");
      await expect(page.getByText("Forgot password?")).toBeVisible();
      // Pressed twice because one Back may only leave the latest entry. The wait gives an old
      // screen time to show before its absence is checked.
      for (let press = 0; press < 2; press++) {
        await page.goBack();
        await page.waitForTimeout(600);
        await expect(page.getByText("Log out", { exact: true })).toHaveCount(0);
        await expect(page.getByText("What's on", { exact: true })).toHaveCount(0);
      }
      await page.reload();
      await expect(page.getByText("Forgot password?")).toBeVisible();
      await expect(page.getByText("Log out", { exact: true })).toHaveCount(0);
    });

    test("the event says its price, spots left, category and where it happens", async ({
      page,
    }) => {
      await logIn(page);
      await page.goto(eventLink(2));
      const visible = (text: string | RegExp) =>
        page.getByText(text, { exact: true }).filter({ visible: true });
      // A count of 1 fails both when the price is missing and when it is shown twice.
      await expect(visible("Price: €10.00")).toHaveCount(1);
      await expect(page.getByText(/^\d+ spots left$/).filter({ visible: true })).toHaveCount(1);
      await expect(visible("Free")).toHaveCount(0);
      // An event with a venue names it in a line such as "At Some Hall ›" and has no "Where:"
      // line; event 4 below is the reverse.
      await expect(page.getByText(/^At .+ ›$/).filter({ visible: true })).toHaveCount(1);
      await expect(page.getByText(/^Where: /).filter({ visible: true })).toHaveCount(0);
      await page.screenshot({ path: `test-results/stranger-event-facts-${size}.png` });

      // An event without a venue says where it is, with a map link.
      await page.goto(eventLink(4));
      await expect(visible("Free")).toHaveCount(1);
      await expect(page.getByText(/^Where: .+$/).filter({ visible: true })).toHaveCount(1);
      await expect(page.getByText("Open in maps ›").filter({ visible: true })).toHaveCount(1);
      await expect(page.getByText(/^At .+ ›$/).filter({ visible: true })).toHaveCount(0);
      await page.screenshot({ path: `test-results/stranger-event-place-${size}.png` });
      await expectAccessible(page, "Event");
    });

    test("Home's search narrows the upcoming events to those whose title holds the text", async ({
      page,
      baseURL,
    }) => {
      await logIn(page);
      const search = page.getByPlaceholder("Search upcoming events", { exact: true }).last();
      await expect(search).toBeVisible();
      await search.fill("nothing is called this");
      await expect(
        page.getByText('No events match "nothing is called this"', { exact: true }),
      ).toBeVisible();
      const events = (await (
        await fetch(`${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/tables/events?limit=500`)
      ).json()) as Array<{ title: string; startsAt?: string; endsOn?: string | null }>;
      // Takes the last upcoming event in the order the services return them.
      const title = events.filter((each) => isUpcoming(each)).at(-1)?.title ?? "";
      // Any part of the title, in any case.
      await search.fill(title.slice(2, -2).toUpperCase());
      await expect(page.getByText(/^No events match/)).toHaveCount(0);
      await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
      await page.screenshot({ path: `test-results/stranger-home-search-${size}.png` });
    });

    test("Edit profile's Save button can be seen", async ({ page }) => {
      await logIn(page);
      await page.goto(`/?screen=${screenId("Edit profile")}`);
      const save = page.getByRole("button", { name: "Save" }).last();
      await expect(save).toBeVisible();
      const colours = await save.evaluate((element) => {
        // Finds the innermost element whose whole text is "Save", since the text colour is set
        // there and not always on the button.
        const text = [...element.querySelectorAll("*")].find(
          (each) => each.textContent === "Save" && each.childElementCount === 0,
        );
        let node: Element | null = text ?? element;
        let background = "rgba(0, 0, 0, 0)";
        // Climbs from the label while the background is fully transparent, and stops at the first
        // element that paints one, which is the colour seen behind the text.
        while (node && background === "rgba(0, 0, 0, 0)") {
          background = getComputedStyle(node).backgroundColor;
          node = node.parentElement;
        }
        // Without a label the colour is an empty string, which fails the white check below.
        return { text: text ? getComputedStyle(text).color : "", background };
      });
      expect(colours.text).toBe("rgb(255, 255, 255)");
      expect(colours.background).not.toBe("rgb(255, 255, 255)");
      await page.screenshot({ path: `test-results/stranger-edit-profile-${size}.png` });
      await expectAccessible(page, "Edit profile");
    });
  });
}
