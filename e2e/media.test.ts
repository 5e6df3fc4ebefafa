/*
 * Tests sound, animation and video as the browser itself reports them, reading the page's audio
 * and video elements and its media session beside what the screen shows. The playback tests open
 * the same episode from Radio, with tapUntil taking them through screen changes and audioState
 * giving a fresh reading at each check. The video tests answer chosen requests through page.route,
 * so an outside player, another origin and a missing file can all be had on this machine. The
 * launch options set at the top apply to every test here.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { screenId } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID, tableIds } from "../app/sirel/dataModel";
import config from "../playwright.config";
import { demoMediaFiles, demoPaths } from "../src/lib/servicePaths";
import { fill, logIn as logInOnWelcome, sessionSaved, tap } from "./support/sirel";

// Audio may start without the page having had a user gesture first.
const launchOptions = config.use?.launchOptions ?? {};
// launchOptions given here replace the configured object as a whole, so its options and its args
// are spread in first; otherwise the configured browser flags would be lost.
test.use({
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), "--autoplay-policy=no-user-gesture-required"],
  },
});

/**
 * Names the folder for screenshots. Without it shot does nothing, and the checks run the same.
 */
const SHOTS = process.env.MEDIA_SHOTS;

async function logIn(page: Page) {
  await logInOnWelcome(page);
  // Some tests load or reload the page after this, which starts the app anew, so the session has
  // to be kept before they go on.
  await sessionSaved(page);
}

/** The platform's one audio element, as the page sees it. */
function audioState(page: Page) {
  // Returns a plain copy taken at one moment, which is why callers poll this function instead of
  // holding on to a result. With no audio element it gives -1 and paused, so a missing player
  // never passes for one that has moved on.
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

/**
 * Taps until `shown` appears: a tap while a screen is still sliding in or out is dropped, as on
 * a phone, so a test taps again rather than guessing how long the animation takes.
 */
async function tapUntil(target: Locator, shown: Locator) {
  // The block is repeated until it passes. The target is clicked only while `shown` is missing, so
  // a tap that has worked isn't followed by a second one that could undo it, as with Play turning
  // into Pause.
  await expect(async () => {
    if (!(await shown.isVisible())) await target.click();
    await expect(shown).toBeVisible({ timeout: 2_000 });
  }).toPass();
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

test("an episode plays, keeps playing across screens, and pauses from its player", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await logIn(page);
  // The episode's row on Radio (the player's title on Episode reads the same).
  const episode = page.getByRole("button", { name: /^Lisbon After Dark: Night Markets/ });
  // A locator is looked up each time it is used, so these can be made before the episode's screen
  // exists and still find the right button after coming back to it.
  const playButton = page.getByRole("button", { name: "Play" }).last();
  const pauseButton = page.getByRole("button", { name: "Pause" }).last();
  await tapUntil(page.getByRole("tab", { name: "Radio" }).last(), episode.last());
  await shot(page, "radio");

  await tapUntil(episode.last(), page.getByRole("heading", { name: "Episode" }).last());
  // A disabled button wouldn't act on a tap, so the test waits for it first.
  await expect(playButton).toBeEnabled();
  await shot(page, "episode");
  await tapUntil(playButton, pauseButton);
  // A position beyond one second shows that the sound is really moving, which the Pause button
  // alone wouldn't. The longer timeout leaves room for loading.
  await expect
    .poll(async () => (await audioState(page)).currentTime, { timeout: 15_000 })
    .toBeGreaterThan(1);
  // This title comes from the media session, which is what the system's own controls show, not
  // from the screen.
  expect((await audioState(page)).title).toBe("Lisbon After Dark: Night Markets");
  await shot(page, "episode-playing");
  const audit = await new AxeBuilder({ page }).analyze();
  expect(
    audit.violations
      .filter((each) => each.impact === "serious" || each.impact === "critical")
      .map((each) => each.id),
  ).toEqual([]);

  // Back to Radio, over to Home and round again to the episode: it plays on all the while.
  await tapUntil(page.getByRole("button", { name: "Back" }).last(), episode.last());
  const home = page.getByText("What's on", { exact: true });
  await tapUntil(page.getByRole("tab", { name: "Home" }).last(), home);
  // The position on arriving at Home is the mark for the checks that follow. If it is 6, playback
  // must pass 7 here, and must still be past 7 once the episode is open again, so a restart from
  // the beginning would fail.
  const atHome = (await audioState(page)).currentTime;
  await expect
    .poll(async () => (await audioState(page)).currentTime, { timeout: 10_000 })
    .toBeGreaterThan(atHome + 1);
  expect((await audioState(page)).paused).toBe(false);
  await shot(page, "home-while-playing");
  await tapUntil(page.getByRole("tab", { name: "Radio" }).last(), episode.last());
  await tapUntil(episode.last(), page.getByRole("heading", { name: "Episode" }).last());
  await expect(pauseButton).toBeVisible();
  expect((await audioState(page)).currentTime).toBeGreaterThan(atHome + 1);

  await tapUntil(pauseButton, playButton);
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  const pausedAt = (await audioState(page)).currentTime;
  // Waits a second and then asks for exactly the same position, as the paused flag alone doesn't
  // show that the position stands still.
  await page.waitForTimeout(1000);
  expect((await audioState(page)).currentTime).toBe(pausedAt);

  // The position slider moves with the keyboard too.
  await page.getByRole("slider", { name: "Position in the track" }).last().focus();
  await page.keyboard.press("ArrowRight");
  // The audio is paused, so only the key can have moved the position.
  await expect.poll(async () => (await audioState(page)).currentTime).toBeGreaterThan(pausedAt + 2);
  await shot(page, "episode-keyboard");

  // Dragging the marker to the middle seeks there once the finger lifts.
  const slider = page.getByRole("slider", { name: "Position in the track" }).last();
  // Playwright gives null for an element that isn't visible, and the pointer positions below need
  // real numbers.
  const box = await slider.boundingBox();
  if (!box) throw new Error("the slider has no box");
  const y = box.y + box.height / 2;
  // The press must land on the marker, so its place is worked out from the current time as a share
  // of 64 seconds. At 16 seconds the fraction is 0.25; in a box 214 wide, less 7 at each end, that
  // puts the pointer 7 + 50 = 57 from the left edge.
  const fraction = (await audioState(page)).currentTime / 64;
  await page.mouse.move(box.x + 7 + (box.width - 14) * fraction, y);
  await page.mouse.down();
  // The drag goes by way of 35 per cent of the width, and steps splits each stretch into five
  // pointer moves, so the slider gets a run of moves rather than one jump.
  await page.mouse.move(box.x + box.width * 0.35, y, { steps: 5 });
  await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
  await page.mouse.up();
  // The middle of 64 seconds is 32; between 28 and 36 is accepted, which allows four seconds
  // either way. The seek follows the release, hence the poll before the single reading below.
  await expect.poll(async () => (await audioState(page)).currentTime).toBeGreaterThan(28);
  expect((await audioState(page)).currentTime).toBeLessThan(36);
});

test("About draws its animation, shows the version, and checks the contact address", async ({
  page,
}) => {
  await logIn(page);
  const about = page.getByText("About Sirel", { exact: true }).last();
  await tapUntil(page.getByRole("tab", { name: "Profile" }).last(), about);
  // The version line belongs to About, so seeing it means that the screen has opened.
  await tapUntil(about, page.getByText(/^Version /).last());
  const animation = page.getByTestId("lottie").last();
  await expect(animation.locator("svg")).toBeVisible();
  // The svg element can be there before anything is drawn in it, so its paths are counted as well.
  await expect.poll(() => animation.locator("svg path").count()).toBeGreaterThan(0);

  // The trailer the services make loads into the video player.
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.duration ?? 0), {
      timeout: 20_000,
    })
    .toBeCloseTo(12, 0);

  // Sent before the test has typed anything, so the first answer is the complaint about the
  // address; the second Send follows a well-formed one.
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
  // Null, a missing field and an empty string all count as having no video.
  const without = events.find((each) => !each.videoUrl);
  if (!withVideo || !without) throw new Error("the demo data has events with and without a video");
  // Nothing leaves this machine: the player's origin answers with an empty page.
  await page.route("https://www.youtube-nocookie.com/**", (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html",
      body: "<!doctype html><title>Player</title>",
    }),
  );
  // The route above is in place before the first page load, so no request for the player can get
  // ahead of it.
  await logIn(page);
  // Each event is paired with the number of player frames expected. The event without a video
  // shows that the frame depends on the record and isn't drawn on every event.
  for (const [event, frames] of [
    [withVideo, 1],
    [without, 0],
  ] as const) {
    // Opens the event by its address: the screen's id, then a parameter named by data source and
    // table that carries the record's id. It is a full page load, so each round starts from a new
    // page.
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

test("an episode playing on after its screen shows a bar on the top-level screens that pauses, reopens and stops it", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await logIn(page);
  const episode = page.getByRole("button", { name: /^Lisbon After Dark: Night Markets/ });
  await tapUntil(page.getByRole("tab", { name: "Radio" }).last(), episode.last());
  await tapUntil(episode.last(), page.getByRole("heading", { name: "Episode" }).last());
  const playButton = page.getByRole("button", { name: "Play" }).last();
  await expect(playButton).toBeEnabled();
  await tapUntil(playButton, page.getByRole("button", { name: "Pause" }).last());

  // Left for Home, the episode goes on, with a bar above the tab bar.
  // The screen beneath is drawn too: Back is tapped until the episode's screen has gone.
  const episodeHeading = page.getByRole("heading", { name: "Episode" });
  // tapUntil doesn't fit here, as it waits for something to appear while leaving is finished when
  // the heading has gone.
  const leaveEpisode = () =>
    expect(async () => {
      // Counted again before each tap, so that once the episode's screen has gone no further Back
      // is tapped on the screen beneath.
      if ((await episodeHeading.count()) > 0)
        await page.getByRole("button", { name: "Back" }).last().click();
      await expect(episodeHeading).toHaveCount(0, { timeout: 2_000 });
    }).toPass();
  await leaveEpisode();
  const home = page.getByText("What's on", { exact: true });
  await tapUntil(page.getByRole("tab", { name: "Home" }).last(), home);
  // The bar is looked up anew at each use, so this one locator serves on Home both before and
  // after the episode is reopened.
  const bar = page.getByRole("toolbar", { name: "Now playing" }).filter({ visible: true }).last();
  await expect(bar).toBeVisible();
  await expect(bar.getByText("Lisbon After Dark: Night Markets")).toBeVisible();
  await page.screenshot({ path: "test-results/media-now-playing-bar.png" });

  await bar.getByRole("button", { name: "Pause", exact: true }).click();
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  // Without exact, a name matches any part regardless of case, so "Play" would also find "Close
  // the player" and the title button that starts with "Now playing".
  await bar.getByRole("button", { name: "Play", exact: true }).click();
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);

  // Its title opens the episode again.
  await bar.getByRole("button", { name: /^Now playing: Lisbon After Dark: Night Markets/ }).click();
  await expect(episodeHeading.last()).toBeVisible();
  await leaveEpisode();
  // The episode was reopened from Home's bar, so going back leads to Home and not to Radio.
  await expect(home).toBeVisible();

  // Closing it stops the episode, and the bar goes.
  await bar.getByRole("button", { name: "Close the player" }).click();
  // The bar's going wouldn't show that the sound has stopped, so the audio element is asked too.
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  await expect(
    page.getByRole("toolbar", { name: "Now playing" }).filter({ visible: true }),
  ).toHaveCount(0);
});

test("the episode keeps the system's media controls while the About video is shown", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await logIn(page);
  const episode = page.getByRole("button", { name: /Lisbon After Dark: Night Markets/ });
  await tapUntil(page.getByRole("tab", { name: "Radio" }).last(), episode.last());
  await tapUntil(episode.last(), page.getByRole("heading", { name: "Episode" }).last());
  await tapUntil(
    page.getByRole("button", { name: "Play" }).last(),
    page.getByRole("button", { name: "Pause" }).last(),
  );
  // The episode must hold the media session and be running before the video appears; otherwise the
  // last checks wouldn't show that it kept the controls.
  await expect
    .poll(async () => (await audioState(page)).title)
    .toBe("Lisbon After Dark: Night Markets");
  await expect
    .poll(async () => (await audioState(page)).currentTime, { timeout: 15_000 })
    .toBeGreaterThan(1);
  const profileTab = page.getByRole("tab", { name: "Profile" }).last();
  await tapUntil(page.getByRole("button", { name: "Back" }).last(), profileTab);

  const about = page.getByText("About Sirel", { exact: true }).last();
  await tapUntil(profileTab, about);
  await shot(page, "controls-profile");
  await tapUntil(about, page.getByText(/^Version /).last());
  // A known duration means that the video's metadata has loaded, so the session is read with the
  // video really there and not just its empty frame.
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.duration ?? 0), {
      timeout: 20_000,
    })
    .toBeCloseTo(12, 0);
  // Leaves half a second for a late change to the session to show up before it is read.
  await page.waitForTimeout(500);
  await shot(page, "controls-about");
  // The fields are copied into a plain object inside the page, because a MediaMetadata object
  // doesn't come through evaluate with its values.
  const metadata = await page.evaluate(() => {
    const shown = navigator.mediaSession.metadata;
    return { title: shown?.title, artist: shown?.artist, artwork: shown?.artwork.length ?? 0 };
  });
  expect(metadata.title).toBe("Lisbon After Dark: Night Markets");
  expect(metadata.artist).not.toBe("");
  expect(metadata.artwork).toBeGreaterThan(0);
});

/** Serves `bytes` on another origin of this machine, with no CORS headers. */
async function otherOrigin(bytes: Buffer): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    // Every path gets the same answer. A HEAD request gets these headers with no body, so the
    // length is still told.
    response.writeHead(200, { "Content-Type": "video/webm", "Content-Length": bytes.length });
    response.end(request.method === "HEAD" ? undefined : bytes);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read. A different port is enough to make it another origin.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/trailer.webm`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test("a video from another site without CORS headers plays, and one that fails says so", async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const trailer = `${baseURL}${demoPaths.media}/${demoMediaFiles.TRAILER}`;
  // The test's own process fetches the trailer, so the page's routes don't touch this request. The
  // other origin then serves the same clip, and the same length of 12 seconds can be expected.
  const elsewhere = await otherOrigin(Buffer.from(await (await fetch(trailer)).arrayBuffer()));
  try {
    // The app goes on asking for its usual address and is redirected, so the bytes come from the
    // other origin with no change to the app's data.
    await page.route(`**${demoPaths.media}/${demoMediaFiles.TRAILER}`, (route) =>
      route.fulfill({ status: 302, headers: { Location: elsewhere.url } }),
    );
    await logIn(page);
    const about = page.getByText("About Sirel", { exact: true }).last();
    await tapUntil(page.getByRole("tab", { name: "Profile" }).last(), about);
    await tapUntil(about, page.getByText(/^Version /).last());
    await expect
      .poll(() => page.evaluate(() => document.querySelector("video")?.duration ?? 0), {
        timeout: 20_000,
      })
      .toBeCloseTo(12, 0);
    await expect(page.getByText("This video can't be played")).toHaveCount(0);

    // The redirect is taken away before the 404 is put on the same address, so from here on the
    // trailer can only fail.
    await page.unroute(`**${demoPaths.media}/${demoMediaFiles.TRAILER}`);
    await page.route(`**${demoPaths.media}/${demoMediaFiles.TRAILER}`, (route) =>
      route.fulfill({ status: 404, body: "gone" }),
    );
    // The video already loaded would go on working; a reload makes the app ask for it again and
    // meet the 404.
    await page.reload();
    await expect(page.getByText("This video can't be played").last()).toBeVisible({
      timeout: 20_000,
    });
    await shot(page, "about-video-failed");
  } finally {
    // In finally, so the server is closed when a check throws as well; it would otherwise go on
    // listening after the test.
    await elsewhere.close();
  }
});
