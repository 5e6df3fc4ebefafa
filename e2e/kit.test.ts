import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { expectOnHome, fill, openScreen, tap } from "./support/sirel";

async function logIn(page: Page) {
  await page.goto("/");
  await fill(page, "you@example.com", "ana@sirel.example");
  await fill(page, "Your password", "sirel-demo");
  await tap(page, "Log in");
  await expectOnHome(page);
}

async function seriousFindings(page: Page, name: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((each) => each.impact === "serious" || each.impact === "critical")
    .map(
      (each) => `${name}: ${each.id} ${each.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

/** The top screen's tab of that name: screens beneath the top one are drawn too. */
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true }).last();

/** Lets a screen change finish: a tap during one is dropped, as on a phone. */
const settle = (page: Page) => page.waitForTimeout(700);

test("the tab bar switches between the five top-level screens with the current one highlighted", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await logIn(page);
  const findings: string[] = [];
  const places: Array<[string, string]> = [
    ["Explore", "Explore"],
    ["Create", "Organise an event"],
    ["Radio", "The neighbourhood radio show. Tap an episode to listen."],
    ["Profile", "Edit profile"],
    ["Home", "What's on"],
  ];
  await expect(tab(page, "Home")).toHaveAttribute("aria-selected", "true");
  for (const [name, shown] of places) {
    await settle(page);
    await tab(page, name).click();
    await expect(page.getByText(shown, { exact: true }).last()).toBeVisible();
    await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("tab", { selected: true }).last()).toHaveAccessibleName(name);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `test-results/tab-${name.toLowerCase()}.png` });
    findings.push(...(await seriousFindings(page, name)));
  }
  expect(findings).toEqual([]);
});

test("every inner screen's back arrow returns to the screen beneath", async ({ page }) => {
  test.setTimeout(120_000);
  // Signed out: Welcome → Sign up → back.
  await page.goto("/");
  await tap(page, "Create an account");
  await expect(page.getByText("Create your account").last()).toBeVisible();
  await settle(page);
  await page.getByRole("button", { name: "Back" }).last().click();
  await expect(page.getByText("Create an account", { exact: true })).toBeVisible();

  await logIn(page);
  const findings: string[] = [];
  // An address that names a screen opens it above the first screen, Home.
  for (const [name, title] of [
    ["Event", "Event"],
    ["Venue", "Venue"],
    ["Edit event", "Edit event"],
    ["Edit profile", "Edit profile"],
  ]) {
    await openScreen(page, name);
    await expect(page.getByRole("heading", { name: title, exact: true }).last()).toBeVisible();
    await settle(page);
    if (name === "Event") findings.push(...(await seriousFindings(page, name)));
    await page.getByRole("button", { name: "Back" }).last().click();
    await expectOnHome(page);
  }

  // From Home's list into an event, on to its venue, and back twice.
  await settle(page);
  await page
    .getByText(/ going$/)
    .first()
    .click();
  await expect(page.getByRole("button", { name: "Back" }).last()).toBeVisible();
  await settle(page);
  await page
    .getByText(/^At .* ›$/)
    .last()
    .click();
  await expect(page.getByRole("heading", { name: "Venue", exact: true }).last()).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: "test-results/venue-app-bar.png" });
  findings.push(...(await seriousFindings(page, "Venue")));
  await page.getByRole("button", { name: "Back" }).last().click();
  await expect(page.getByRole("heading", { name: "Event", exact: true }).last()).toBeVisible();
  await settle(page);
  await page.getByRole("button", { name: "Back" }).last().click();
  await expectOnHome(page);
  expect(findings).toEqual([]);
});

interface StoredEvent {
  id: number;
  title: string;
  startsAt: string;
  attendees: Array<{ id: number }>;
  organizer?: unknown;
}

async function storedEvents(baseURL: string | undefined): Promise<StoredEvent[]> {
  const response = await fetch(
    `${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/tables/events?limit=500`,
  );
  return (await response.json()) as StoredEvent[];
}

const ANA = 1;
const organizerOf = (event: { organizer?: unknown }) =>
  typeof event.organizer === "object" && event.organizer !== null
    ? (event.organizer as { id?: number }).id
    : event.organizer;
const isGoing = async (baseURL: string | undefined, eventId: number) =>
  (await storedEvents(baseURL))
    .find((each) => each.id === eventId)
    ?.attendees.some((each) => each.id === ANA);

test("the going toggle links and unlinks the viewer and the event on the server", async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await logIn(page);
  // The soonest upcoming event Ana is not going to, so its row is on Home's first screen.
  const now = Date.now();
  const event = (await storedEvents(baseURL))
    .filter((each) => Date.parse(each.startsAt) > now + 3_600_000)
    .sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt))
    // Not one of Ana's own: leaving those asks first.
    .find(
      (each) => !each.attendees.some((person) => person.id === ANA) && organizerOf(each) !== ANA,
    );
  if (!event) throw new Error("no upcoming event without Ana");

  await page.getByText(event.title, { exact: true }).first().click();
  await expect(page.getByText(event.title, { exact: true }).last()).toBeVisible();
  // The toggle writes once the event and the viewer have arrived, as the organiser shows.
  await expect(page.getByText(/^Organised by /).last()).toBeVisible();
  await settle(page);
  const toggle = page.getByRole("switch", { name: "I'm going" }).last();
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await expect.poll(() => isGoing(baseURL, event.id)).toBe(true);
  await page.screenshot({ path: "test-results/event-going.png" });

  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await expect.poll(() => isGoing(baseURL, event.id)).toBe(false);

  // The card on Home shows the same and switches the same way.
  await settle(page);
  await page.getByRole("button", { name: "Back" }).last().click();
  await expectOnHome(page);
  // Each card's toggle is named for its event.
  const card = page
    .getByRole("switch", { name: `I'm going to ${event.title}`, exact: true })
    .first();
  await expect(card).toHaveAttribute("aria-checked", "false");
  await card.click();
  await expect.poll(() => isGoing(baseURL, event.id)).toBe(true);
  await expect(card).toHaveAttribute("aria-checked", "true");
  // The tap went to the toggle, not to the row: Home is still the top screen.
  await expectOnHome(page);
  await card.click();
  await expect.poll(() => isGoing(baseURL, event.id)).toBe(false);
});
