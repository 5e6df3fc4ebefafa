import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { screenId } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID, tableIds } from "../app/sirel/dataModel";
import config from "../playwright.config";
import { fill, tap } from "./support/sirel";

// Audio may start without the page having had a user gesture first.
const launchOptions = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), "--autoplay-policy=no-user-gesture-required"],
  },
});

const SHOTS = process.env.MEDIA_SHOTS;

async function logIn(page: Page) {
  await page.goto("/");
  await fill(page, "you@example.com", "ana@sirel.example");
  await fill(page, "Your password", "sirel-demo");
  await tap(page, "Log in");
  await expect(page.getByText("What's on", { exact: true })).toBeVisible();
}

/** The platform's one audio element, as the page sees it. */
function audioState(page: Page) {
  return page.evaluate(() => {
    const audio = document.querySelector("audio");
    const session = navigator.mediaSession;
    return {
      currentTime: audio?.currentTime ?? -1,
      paused: audio?.paused ?? true,
      title: (session?.metadata as MediaMetadata | null)?.title ?? "",
    };
  });
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

test("an episode plays, keeps playing across screens, and pauses from its player", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await logIn(page);
  await tap(page, "Radio");
  await expect(page.getByText("Lisbon After Dark: Night Markets").last()).toBeVisible();
  await shot(page, "radio");

  await tap(page, "Lisbon After Dark: Night Markets");
  await expect(page.getByRole("heading", { name: "Episode" }).last()).toBeVisible();
  await expect(page.getByRole("button", { name: "Play" }).last()).toBeEnabled();
  await shot(page, "episode");
  // A tap while the screen is still sliding in is dropped: tap until the player answers.
  await expect(async () => {
    if (!(await page.getByRole("button", { name: "Pause" }).count()))
      await page.getByRole("button", { name: "Play" }).last().click();
    await expect(page.getByRole("button", { name: "Pause" }).last()).toBeVisible({
      timeout: 2_000,
    });
  }).toPass();
  await expect
    .poll(async () => (await audioState(page)).currentTime, { timeout: 15_000 })
    .toBeGreaterThan(1);
  expect((await audioState(page)).title).toBe("Lisbon After Dark: Night Markets");
  await shot(page, "episode-playing");
  const audit = await new AxeBuilder({ page }).analyze();
  expect(
    audit.violations
      .filter((each) => each.impact === "serious" || each.impact === "critical")
      .map((each) => each.id),
  ).toEqual([]);

  // Back to Radio, over to Home and round again to the episode: it plays on all the while.
  await page.getByRole("button", { name: "Back" }).last().click();
  await tap(page, "Home");
  await expect(page.getByText("What's on", { exact: true })).toBeVisible();
  const atHome = (await audioState(page)).currentTime;
  await expect
    .poll(async () => (await audioState(page)).currentTime, { timeout: 10_000 })
    .toBeGreaterThan(atHome + 1);
  expect((await audioState(page)).paused).toBe(false);
  await shot(page, "home-while-playing");
  await tap(page, "Radio");
  await expect(page.getByText("Lisbon After Dark: Night Markets").last()).toBeVisible();
  await expect(async () => {
    if (!(await page.getByRole("heading", { name: "Episode" }).count()))
      await tap(page, "Lisbon After Dark: Night Markets");
    await expect(page.getByRole("button", { name: "Pause" }).last()).toBeVisible({
      timeout: 2_000,
    });
  }).toPass();
  expect((await audioState(page)).currentTime).toBeGreaterThan(atHome + 1);

  await page.getByRole("button", { name: "Pause" }).last().click();
  await expect(page.getByRole("button", { name: "Play" }).last()).toBeVisible();
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  const pausedAt = (await audioState(page)).currentTime;
  await page.waitForTimeout(1000);
  expect((await audioState(page)).currentTime).toBe(pausedAt);
});

test("About draws its animation, shows the version, and checks the contact address", async ({
  page,
}) => {
  await logIn(page);
  await tap(page, "Profile");
  // The buttons settle once the profile has loaded.
  await expect(page.getByText("Ana Ribeiro", { exact: true }).last()).toBeVisible();
  // A tap while the profile is still settling can be lost; tap again until About opens.
  await expect(async () => {
    if (!(await page.getByText(/^Version /).count())) await tap(page, "About Sirel");
    await expect(page.getByText(/^Version /).last()).toBeVisible({ timeout: 2_000 });
  }).toPass();
  const animation = page.getByTestId("lottie").last();
  await expect(animation.locator("svg")).toBeVisible();
  await expect.poll(() => animation.locator("svg path").count()).toBeGreaterThan(0);

  // The trailer the services make loads into the video player.
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.duration ?? 0), {
      timeout: 20_000,
    })
    .toBeCloseTo(12, 0);

  await tap(page, "Send");
  await expect(page.getByText(/doesn't look like an e-mail address/).last()).toBeVisible();
  await fill(page, "you@example.com", "ana@sirel.example");
  await tap(page, "Send");
  await expect(page.getByText(/We'll write to you at that address/).last()).toBeVisible();
  await shot(page, "about");
});

test("an event with a video shows it in the privacy-enhanced YouTube player", async ({
  page,
  baseURL,
}) => {
  const response = await fetch(
    `${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/tables/events?limit=500`,
  );
  const events = (await response.json()) as Array<{
    id: number;
    title: string;
    videoUrl?: string | null;
  }>;
  const withVideo = events.find((each) => each.videoUrl);
  const without = events.find((each) => !each.videoUrl);
  if (!withVideo || !without) throw new Error("the demo data has events with and without a video");
  await logIn(page);
  for (const [event, frames] of [
    [withVideo, 1],
    [without, 0],
  ] as const) {
    await page.goto(
      `/?screen=${screenId("Event")}&params[${MAIN_DATASOURCE_ID}.${tableIds.events}]=${event.id}`,
    );
    await expect(page.getByText(event.title, { exact: true }).last()).toBeVisible();
    // Visibility follows the record, which has arrived with its title.
    await page.waitForTimeout(500);
    await expect(
      page.locator('iframe[src^="https://www.youtube-nocookie.com/embed/"]'),
    ).toHaveCount(frames);
    if (frames) await shot(page, "event-video");
  }
});
