/*
 * Checks the lists on Home, Explore and Profile, mostly against rows fetched from the services
 * rather than fixed titles. Each test signs in first; those that compare contents fetch a table
 * and pass its events through upcoming, which gives the expected rows in order. Explore's rows are
 * looked up inside the list's test id, so the same title on another screen doesn't count. The last
 * test audits the named lists alone for accessibility.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { id } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { EXPLORE_LIST_ID } from "../app/sirel/screens/explore";
import { isUpcoming, logIn as logInOnWelcome, openScreen, sessionSaved } from "./support/sirel";

/**
 * One shape serves the rows of categories, venues and events. Only id is common to them, so the
 * rest is optional and a test asserts the fields its own table has.
 */
interface Row {
  id: number;
  name?: string;
  title?: string;
  startsAt?: string;
  endsOn?: string | null;
  category?: number;
  isFeatured?: boolean;
}

async function table(baseURL: string | undefined, tableId: string): Promise<Row[]> {
  // One request for up to 500 rows, so the expected lists are built without paging.
  const response = await fetch(
    `${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/tables/${tableId}?limit=500`,
    { headers: { Accept: "application/json" } },
  );
  return (await response.json()) as Row[];
}

async function logIn(page: Page) {
  await logInOnWelcome(page);
  await sessionSaved(page);
}

/**
 * Soonest first, so index 0 is the event expected at the head of a list. filter makes a new array,
 * which lets sort work in place without reordering the caller's rows.
 */
const upcoming = (events: Row[]) =>
  events
    .filter((each) => isUpcoming(each))
    .sort((a, b) => Date.parse(a.startsAt ?? "") - Date.parse(b.startsAt ?? ""));

test("a category chip on Home opens Explore showing that category's events only", async ({
  page,
  baseURL,
}) => {
  await logIn(page);
  const [categories, events] = await Promise.all([
    table(baseURL, "categories"),
    table(baseURL, "events"),
  ]);
  // The category must have an upcoming event of its own, or own[0] below would be undefined.
  const chosen = categories.find((each) =>
    upcoming(events).some((event) => event.category === each.id),
  )!;
  await page.getByRole("button", { name: chosen.name, exact: true }).click();

  const category = page.getByRole("combobox", { name: "All categories" });
  await expect(category.locator("option:checked")).toHaveText(chosen.name!);
  const listed = page.getByTestId(EXPLORE_LIST_ID);
  const own = upcoming(events).filter((each) => each.category === chosen.id);
  await expect(listed.getByText(own[0].title!, { exact: true })).toBeVisible();
  // Up to five of the soonest events from other categories stand for the rest.
  for (const other of upcoming(events)
    .filter((each) => each.category !== chosen.id)
    .slice(0, 5)) {
    await expect(listed.getByText(other.title!, { exact: true })).toHaveCount(0);
  }
  await page.screenshot({ path: "test-results/lists-chip-explore.png" });
});

test("the featured strip shows the upcoming featured events and opens one", async ({
  page,
  baseURL,
}) => {
  await logIn(page);
  const featured = upcoming(await table(baseURL, "events")).filter((each) => each.isFeatured);
  // An empty strip would leave featured[0] undefined, so this fails first with a clearer message.
  expect(featured.length).toBeGreaterThan(0);
  // The title goes into a pattern, so its special characters are escaped: "Jazz (live)" becomes
  // "^Jazz \(live\), ". The comma after it lets the button's name go on with further details.
  const first = page.getByRole("button", {
    name: new RegExp(`^${featured[0].title!.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}, `),
  });
  await expect(first).toBeVisible();
  await page.screenshot({ path: "test-results/lists-home.png" });
  await first.click();
  // The title alone would prove nothing, as Home's strip shows it too; this heading tells that the
  // event has opened.
  await expect(page.getByText("What people say", { exact: true }).last()).toBeVisible();
  await expect(page.getByText(featured[0].title!, { exact: true }).last()).toBeVisible();
});

test("Home's sideways lists draw a screenful and See all, which opens every record", async ({
  page,
  baseURL,
}) => {
  await logIn(page);
  const featured = upcoming(await table(baseURL, "events")).filter((each) => each.isFeatured);
  const venues = await table(baseURL, "venues");
  // Two 200-point covers and five avatars fit across the screen; the demo data has more of both.
  expect(featured.length).toBeGreaterThan(2);
  // With no more records than fit, the counts below couldn't show that a list stops at a
  // screenful.
  expect(venues.length).toBeGreaterThan(5);
  const strip = page.getByTestId(id("object:Home featured events")).last();
  const row = page.getByTestId(id("object:Home venues")).last();
  await expect(strip.getByRole("button", { name: "See all" })).toBeVisible();
  // Two covers and the See all button.
  await expect(strip.getByRole("button")).toHaveCount(3);
  // Five avatars and the See all button.
  await expect(row.getByRole("button")).toHaveCount(6);
  await row.getByRole("button", { name: "See all" }).click();
  await expect(page.getByText("Venues", { exact: true }).last()).toBeVisible();
  // toBeAttached asks only that the name be in the document, not that it be visible.
  for (const venue of venues)
    await expect(page.getByText(String(venue.name), { exact: true }).last()).toBeAttached();
  await page.screenshot({ path: "test-results/lists-all-venues.png" });
});

test("the featured strip's See all opens Explore", async ({ page }) => {
  await logIn(page);
  await page
    .getByTestId(id("object:Home featured events"))
    .last()
    .getByRole("button", { name: "See all" })
    .click();
  await expect(page.getByRole("searchbox", { name: "Search events" }).last()).toBeVisible();
});

test("Explore's search bar narrows the list as you type; no match and no events say so", async ({
  page,
  baseURL,
}) => {
  await logIn(page);
  const events = upcoming(await table(baseURL, "events"));
  await openScreen(page, "Explore");
  const listed = page.getByTestId(EXPLORE_LIST_ID);
  await expect(listed.getByText(events[0].title!, { exact: true })).toBeVisible();

  // A word of one title, typed in capitals: the search ignores case.
  const target = events[3];
  // The longest word of the title, as it is likely to match the fewest others: "Night Market by
  // the River" gives "Market". Index 3 above needs at least four upcoming events.
  const word = target.title!.split(" ").sort((a, b) => b.length - a.length)[0];
  const search = page.getByRole("searchbox", { name: "Search events" }).last();
  await search.fill(word.toUpperCase());
  await expect(listed.getByText(target.title!, { exact: true })).toBeVisible();
  // Other titles that contain the word rightly stay listed, so they are left out of the events
  // expected to vanish.
  const others = events.filter((each) => !each.title!.toLowerCase().includes(word.toLowerCase()));
  for (const other of others.slice(0, 5))
    await expect(listed.getByText(other.title!, { exact: true })).toHaveCount(0);

  await search.fill("no such event (really)");
  await expect(listed.getByText("No events match your search")).toBeVisible();
  await page.screenshot({ path: "test-results/lists-explore-no-match.png" });
  await search.fill("");
  await expect(listed.getByText(events[0].title!, { exact: true })).toBeVisible();

  // A first day after every event leaves nothing: the empty state offers to clear the filters.
  await page.getByRole("button", { name: /^\d{2}\/\d{2}\/\d{4}$/ }).click();
  const sheet = page.getByRole("dialog", { name: "Choose a date" });
  // A date input takes year-month-day whatever form the button shows. The year is counted from
  // today's, so a run in 2030 fills in 2035-01-01.
  await sheet.getByLabel("Date").fill(`${new Date().getFullYear() + 5}-01-01`);
  await sheet.getByRole("button", { name: "OK" }).click();
  // exact matters here: the message for a search without a match begins with these same words.
  await expect(listed.getByText("No events match", { exact: true })).toBeVisible();
  // With no events left to search, the search bar goes as well.
  await expect(page.getByRole("searchbox", { name: "Search events" })).toHaveCount(0);
  await page.screenshot({ path: "test-results/lists-explore-empty.png" });
  await listed.getByRole("button", { name: "Clear filters" }).click();
  await expect(listed.getByText(events[0].title!, { exact: true })).toBeVisible();
});

test("Explore's list comes back whole after its empty state, as its emptied search bar says", async ({
  page,
  baseURL,
}) => {
  await logIn(page);
  const events = upcoming(await table(baseURL, "events"));
  await openScreen(page, "Explore");
  const listed = page.getByTestId(EXPLORE_LIST_ID);
  await expect(listed.getByText(events[0].title!, { exact: true })).toBeVisible();
  const target = events[3];
  const word = target.title!.split(" ").sort((a, b) => b.length - a.length)[0];
  // A title without the word: the search must hide it, and its return later shows that the search
  // no longer applies.
  const other = events.find((each) => !each.title!.toLowerCase().includes(word.toLowerCase()));
  if (!other) throw new Error("every upcoming event shares one word");
  await page.getByRole("searchbox", { name: "Search events" }).last().fill(word);
  await expect(listed.getByText(target.title!, { exact: true })).toBeVisible();
  await expect(listed.getByText(other.title!, { exact: true })).toHaveCount(0);

  await page.getByRole("button", { name: /^\d{2}\/\d{2}\/\d{4}$/ }).click();
  const sheet = page.getByRole("dialog", { name: "Choose a date" });
  await sheet.getByLabel("Date").fill(`${new Date().getFullYear() + 5}-01-01`);
  await sheet.getByRole("button", { name: "OK" }).click();
  await expect(listed.getByText("No events match", { exact: true })).toBeVisible();
  await listed.getByRole("button", { name: "Clear filters" }).click();

  // The filters were cleared while a word had been typed in a bar that then went away. The bar
  // comes back empty, and the list must agree with it: had the old word still applied, the next
  // line's event would stay hidden.
  await expect(page.getByRole("searchbox", { name: "Search events" }).last()).toHaveValue("");
  await expect(listed.getByText(other.title!, { exact: true })).toBeVisible();
  await expect(listed.getByText(events[0].title!, { exact: true })).toBeVisible();
  await page.screenshot({ path: "test-results/lists-explore-cleared.png" });
});

test("the kit lists on Home, Explore and Profile pass an accessibility audit", async ({ page }) => {
  await logIn(page);
  const lists: Record<string, string[]> = {
    Home: ["Home categories", "Home featured events", "Home venues"],
    Explore: ["Explore events"],
    Profile: ["Profile organising", "Profile attending"],
  };
  const findings: string[] = [];
  for (const [screen, names] of Object.entries(lists)) {
    await openScreen(page, screen);
    for (const name of names)
      await expect(page.getByTestId(id(`object:${name}`)).last()).toBeVisible();
    // A new builder for each screen, because include adds to what a builder already has; Home's
    // lists would otherwise be carried into Explore's audit.
    let audit = new AxeBuilder({ page });
    for (const name of names) audit = audit.include(`[data-testid="${id(`object:${name}`)}"]`);
    const results = await audit.analyze();
    // Findings are gathered over the three screens and compared once at the end, so a failure
    // names them together. Impacts below serious don't count.
    findings.push(
      ...results.violations
        .filter((each) => each.impact === "serious" || each.impact === "critical")
        .map((each) => `${screen}: ${each.id} ${each.nodes.length} nodes`),
    );
  }
  expect(findings).toEqual([]);
});
