import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { screenId } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import config from "../playwright.config";
import { fill, sessionSaved, tap, temporaryPasswordFor } from "./support/sirel";

/**
 * A walk over every screen a new user reaches, at a phone's size and a desktop window's: each
 * screen is audited for accessibility and photographed (test-results/screens/<width>/) so a
 * person can look at it.
 */

const definition = JSON.parse(
  readFileSync(path.join(import.meta.dirname, "../app/sirel.json"), "utf8"),
) as { components: Record<string, { name: string }> };
const screenNames = new Set(Object.values(definition.components).map((each) => each.name));
// The walk plays an episode, which may start before the page has had a gesture of its own.
const launchOptions = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), "--autoplay-policy=no-user-gesture-required"],
  },
});

/** Drawn only inside other screens' lists. */
const COMPONENT_ONLY = new Set(["Event card"]);

const visible = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, words: string | RegExp) =>
  visible(page.getByText(words, { exact: true })).last();

class Walk {
  readonly findings: string[] = [];
  readonly seen = new Set<string>();
  constructor(
    private readonly page: Page,
    private readonly folder: string,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  /**
   * Waits until the screen showing `content` has drawn its data, then audits and photographs it;
   * `variant` tells apart two pictures of one screen.
   */
  async record(screen: string, content: Locator, variant?: string): Promise<void> {
    const { page } = this;
    const name = variant ? `${screen} (${variant})` : screen;
    await settled(page, content);
    const results = await new AxeBuilder({ page }).analyze();
    for (const each of results.violations)
      if (each.impact === "serious" || each.impact === "critical")
        for (const node of each.nodes)
          this.findings.push(
            `${name}: ${each.id} at ${node.html.slice(0, 160)}: ${node.failureSummary}`,
          );
    await this.photograph(name, content);
    this.seen.add(screen);
  }

  /**
   * The screen scrolls inside the page, so the window is made as tall as the screen's content
   * for the picture (up to a bound), then given its size back.
   */
  private async photograph(name: string, content: Locator): Promise<void> {
    const { page } = this;
    const size = page.viewportSize();
    // The scroller under the middle of the window is the top screen's (those below are drawn too).
    const hidden = await page.evaluate(() => {
      let element = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      for (; element; element = element.parentElement) {
        const scrolls = /(auto|scroll)/.test(getComputedStyle(element).overflowY);
        if (scrolls && element.scrollHeight > element.clientHeight)
          return element.scrollHeight - element.clientHeight;
      }
      return 0;
    });
    const file = path.join(this.folder, `${name}.png`);
    if (!size || hidden < 2) {
      await page.screenshot({ path: file });
      return;
    }
    await page.setViewportSize({ ...size, height: Math.min(size.height + hidden, TALLEST) });
    await settled(page, content);
    await page.screenshot({ path: file });
    await page.setViewportSize(size);
    await settled(page, content);
  }
}

const TALLEST = 4000;

/** The content is shown, nothing is loading, the fonts are in and the screen has stopped moving. */
async function settled(page: Page, content: Locator): Promise<void> {
  await expect(content).toBeVisible();
  await expect(visible(page.getByRole("progressbar"))).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  let last = "";
  await expect
    .poll(async () => {
      const box = JSON.stringify(await content.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

const tab = (page: Page, name: string) =>
  visible(page.getByRole("tab", { name }).or(page.getByRole("button", { name }))).last();
const back = (page: Page) => visible(page.getByRole("button", { name: /back/i })).last();

/**
 * Taps until `then` shows: a tap while the screen is still sliding in is dropped. Each try is
 * bounded, so a target that a slow transition has covered is tried again rather than waited on.
 */
async function tapUntil(target: Locator, then: Locator): Promise<void> {
  await expect(async () => {
    await target.click({ timeout: 3000 });
    await expect(then).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Goes back until `left` (the content of the screen being left) is gone and `then` shows. The
 * screens below the top one are drawn too, so `then` alone would show before the top screen went.
 */
async function backUntil(page: Page, left: Locator, then: Locator): Promise<void> {
  await expect(async () => {
    await back(page).click({ timeout: 3000 });
    await expect(left).toBeHidden({ timeout: 3000 });
    await expect(then).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}

const eventLink = (id: number) =>
  `/?screen=${screenId("Event")}&params[${MAIN_DATASOURCE_ID}.events]=${id}`;

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("every screen passes an accessibility audit and is photographed", async ({
      page,
      context,
      baseURL,
    }) => {
      test.setTimeout(360_000);
      const walk = new Walk(page, path.join("test-results", "screens", String(viewport.width)));

      await page.goto("/");
      await walk.record("Welcome", text(page, "Create an account"));
      await tapUntil(text(page, "Create an account"), text(page, "Create your account"));
      await walk.record("Sign up", text(page, "Create your account"));
      await backUntil(page, text(page, "Create your account"), text(page, "Forgot password?"));

      await fill(page, "you@example.com", "ana@sirel.example");
      await fill(page, "Your password", "sirel-demo");
      await tap(page, "Log in");
      await walk.record("Home", text(page, "Upcoming events"));
      await sessionSaved(page);
      // A search that finds nothing says so, with a way back.
      await page.getByPlaceholder("Search upcoming events").fill("nothing like this");
      await walk.record("Home", text(page, "Clear search"), "search without matches");
      await page.getByRole("button", { name: "Clear search" }).click();
      await expect(page.getByPlaceholder("Search upcoming events")).toHaveValue("");
      await expect(visible(page.getByRole("switch")).first()).toBeVisible();

      await tapUntil(tab(page, "Explore"), text(page, "Near me"));
      await walk.record("Explore", text(page, "Near me"));

      await tapUntil(tab(page, "Create"), text(page, "Organise an event"));
      await walk.record("Create event", text(page, "Organise an event"));
      await tap(page, "Publish event");
      await walk.record("Create event", text(page, "Give your event a title"), "refused");

      await tapUntil(tab(page, "Radio"), visible(page.getByText(/neighbourhood radio show/)));
      await walk.record("Radio", visible(page.getByText(/neighbourhood radio show/)));

      await tapUntil(tab(page, "Profile"), text(page, "Log out"));
      await walk.record("Profile", text(page, "Events you organise"));
      // What the browser answered: notifications refused here (a headless browser may refuse
      // them before anyone asks, and then offers no button).
      const allow = visible(page.getByText("Allow notifications", { exact: true }));
      if ((await allow.count()) > 0) await tap(page, "Allow notifications");
      const blocked = visible(page.getByText(/^Notifications are blocked/));
      await expect(blocked).toBeVisible();
      await walk.record("Profile", blocked, "permissions answered");

      await tapUntil(text(page, "Edit profile"), text(page, "Save"));
      await walk.record("Edit profile", text(page, "Save"));
      await backUntil(page, text(page, "Save"), text(page, "About Sirel"));

      await tapUntil(text(page, "About Sirel"), visible(page.getByText(/^Version /)));
      await walk.record("About", visible(page.getByText(/^Version /)));
      // The video player keeps within its box, so its controls are not cut off.
      const player = await page.locator(".plyr").last().boundingBox();
      const box = await page.locator(".plyr").last().locator("xpath=../..").boundingBox();
      expect(player && box && player.y + player.height).toBeLessThanOrEqual(
        (box?.y ?? 0) + (box?.height ?? 0) + 1,
      );
      await backUntil(
        page,
        visible(page.getByText(/^Version /)),
        text(page, "Events you organise"),
      );

      // An event the user organises, from their profile: its organiser's controls show.
      const organised = text(page, "Events you organise").locator(
        "xpath=following::*[@role='button'][1]",
      );
      await tapUntil(organised, text(page, "Edit event"));
      await expect(text(page, "Delete event")).toBeVisible();
      await expect(text(page, "Message attendees")).toBeVisible();
      await walk.record("Event", text(page, "What people say"), "organiser");

      await tapUntil(text(page, "Edit event"), text(page, "Edit your event"));
      await walk.record("Edit event", text(page, "Save changes"));
      await backUntil(page, text(page, "Save changes"), text(page, "What people say"));

      // Someone else's event: no organiser controls.
      await page.goto(eventLink(2));
      await walk.record("Event", text(page, "What people say"));
      await expect(text(page, "Edit event")).toHaveCount(0);
      await expect(text(page, "Message attendees")).toHaveCount(0);

      await tapUntil(visible(page.getByText(/^At .+ ›$/)).last(), text(page, "Their website"));
      await walk.record("Venue", text(page, "Coming up here"));

      // An event with no venue but a place of its own, and a video.
      await page.goto(eventLink(4));
      await walk.record("Event", visible(page.getByText(/^Where: /)).last(), "own place, video");
      // Without the network the player gives way to the cover and a link to YouTube.
      await context.setOffline(true);
      const watch = visible(page.getByRole("link", { name: "Watch on YouTube" }));
      await expect(watch).toBeVisible({ timeout: 25_000 });
      await walk.record("Event", watch, "video without the network");
      await context.setOffline(false);

      await page.goto(`/?screen=${screenId("Radio")}`);
      const episode = visible(page.getByRole("button", { name: / ago$/ }));
      await tapUntil(episode.first(), visible(page.getByText(/^Published /)));
      await walk.record("Episode", visible(page.getByText(/^Published /)));
      // Playing on after the episode is left: the bar above the tab bar.
      await tapUntil(
        visible(page.getByRole("button", { name: "Play", exact: true })).last(),
        visible(page.getByRole("button", { name: "Pause", exact: true })).last(),
      );
      const nowPlaying = visible(page.getByRole("toolbar", { name: "Now playing" }));
      await tapUntil(
        visible(page.getByRole("button", { name: "Back", exact: true })).last(),
        nowPlaying,
      );
      await walk.record("Radio", nowPlaying, "now playing");
      await nowPlaying.getByRole("button", { name: "Close the player" }).click();

      // Screens of the app that the walk above does not reach yet are opened by their address.
      for (const name of screenNames) {
        if (COMPONENT_ONLY.has(name) || walk.seen.has(name)) continue;
        await page.goto(`/?screen=${screenId(name)}`);
        const title = page.getByText(name, { exact: true }).or(page.getByRole("heading"));
        await walk.record(name, visible(title).last());
      }

      // Signed out: the forgotten-password screens, with an account of the walk's own.
      await page.goto(`/?screen=${screenId("Profile")}`);
      await tapUntil(text(page, "Log out"), text(page, "Forgot password?"));
      const email = `screens-${viewport.width}-${Date.now()}@sirel.example`;
      const created = await fetch(`${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/tables/users`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ name: "Walk Tester", email, password: "walk-password-1" }),
      });
      expect(created.status).toBe(201);
      await tapUntil(text(page, "Forgot password?"), text(page, "Password Reset"));
      await walk.record("Forgot password", text(page, "Submit"));
      await fill(page, "Enter email...", email);
      await tap(page, "Submit");
      await walk.record("Forgot password", text(page, "An email is on its way!"), "sent");
      await text(page, "Awesome").click();
      await expect(page.getByText("An email is on its way!")).toHaveCount(0);
      await fill(page, "you@example.com", email);
      await fill(page, "Your password", await temporaryPasswordFor(baseURL!, email));
      await tapUntil(text(page, "Log in"), text(page, "Create New Password"));
      await walk.record("New password", text(page, "Create New Password"));

      expect(walk.findings).toEqual([]);
    });
  });
}
