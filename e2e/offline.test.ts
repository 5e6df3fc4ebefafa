/*
 * Checks what the app shows, keeps and sends when the network or the services go away and return.
 * The single tests and the last group cut the browser off with setOffline, while the two middle
 * groups each start a runner of their own and pause it, so they use full addresses built from its
 * url. Those two follow one order: read the starting state from the services, pause, change
 * something on the page, resume, then poll the services until the change arrives. They also record
 * the page's write requests, because the final state alone would not show that a change was sent
 * twice.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { screenId } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { type StartedRunner, startRunner } from "./support/runner";
import { fill, goingSwitch, sessionSaved, setGoing, tap, userIdOf } from "./support/sirel";

/**
 * Has to follow the app's wording, dash and apostrophe included, because the message is found by
 * this text.
 */
const SAVED = "Saved — it will be sent when you're back online";

/**
 * With no base the address is "/", which Playwright resolves against its baseURL; the groups with
 * their own runner pass its url and get an absolute address.
 */
async function logIn(page: Page, base = "") {
  await page.goto(`${base}/`);
  await fill(page, "you@example.com", "ana@sirel.example");
  await fill(page, "Your password", "sirel-demo");
  await tap(page, "Log in");
  await expect(page.getByText("What's on", { exact: true })).toBeVisible();
  await sessionSaved(page);
  // Taps during a screen transition are dropped, as on a phone: let the push finish.
  await page.waitForTimeout(800);
}

test("a second toast while one is showing leaves the app drawn", async ({ page, context }) => {
  const errors: string[] = [];
  // Collects exceptions that nothing in the page caught, so a crash while drawing shows up even if
  // the screen still looks right.
  page.on("pageerror", (error) => errors.push(error.message));
  await logIn(page);
  // The attendance count, such as "12 going", stands on the event cards; tapping the first one
  // opens that event.
  await page
    .getByText(/^\d+ going$/)
    .first()
    .click();
  await expect(page.getByPlaceholder("Add a comment", { exact: true }).last()).toBeVisible();
  // Taps during a screen transition are dropped, as on a phone: let the push finish.
  await page.waitForTimeout(800);

  // Cut off after the event screen has loaded, so both of the following actions fail for lack of a
  // network and not for lack of a screen.
  await context.setOffline(true);
  await fill(page, "Add a comment", "Is there parking?");
  await tap(page, "Post comment");
  // The first toast must be up before the switch is tapped, as the case under test is a second one
  // arriving on top of it.
  await expect(page.getByTestId("toast")).toBeVisible();
  await goingSwitch(page).click();
  // Gives a late drawing error time to surface before the list of errors is compared.
  await page.waitForTimeout(1000);

  expect(errors).toEqual([]);
  await expect(page.getByText("Post comment").last()).toBeVisible();
  await expect(page.getByText("Something went wrong")).toHaveCount(0);
  // A comment cannot wait for the network: it is not sent, and what was typed stays.
  await expect(page.getByPlaceholder("Add a comment", { exact: true }).last()).toHaveValue(
    "Is there parking?",
  );
  await context.setOffline(false);
});

test("a list screen opened offline with nothing at hand says it is offline, then fills once back", async ({
  page,
  context,
}) => {
  await logIn(page);
  await context.setOffline(true);
  // This screen has not been opened before in the test, so no earlier answer is at hand to fill
  // it.
  await page.getByText("Explore", { exact: true }).last().click();
  await expect(
    page.getByText("You're offline. This screen loads when you're back online.").last(),
  ).toBeVisible();
  // No answer must not be presented as an answer with no events in it.
  await expect(page.getByText("No events match")).toHaveCount(0);
  await page.waitForTimeout(1000);
  await page.screenshot({ path: "test-results/offline-explore-nothing-kept.png" });
  // No reload and no tap follows: the screen has to notice the connection and load by itself.
  await context.setOffline(false);
  await expect(page.getByPlaceholder("Search events", { exact: true }).last()).toBeVisible();
  await expect(
    page.getByText("You're offline. This screen loads when you're back online."),
  ).toHaveCount(0);
});

test.describe("with the services stopped", () => {
  // Assigned in beforeAll, which is why the address helpers below are functions: runner.url can be
  // read when a test calls them, but not while the group is being declared.
  let runner: StartedRunner;
  test.beforeAll(async () => {
    // Resolved from this file's folder, so the directory the tests are started from makes no
    // difference.
    runner = await startRunner({ distDir: path.resolve(import.meta.dirname, "../dist-e2e/sirel") });
  });
  test.afterAll(async () => {
    // If the start failed, runner is still undefined; the optional call keeps the teardown from
    // adding an error of its own.
    await runner?.stop();
  });

  const table = (tableId: string) =>
    `${runner.url}/db/databases/${MAIN_DATASOURCE_ID}/tables/${tableId}`;
  const readEvent = async (id: number) =>
    (await (await fetch(`${table("events")}/${id}`)).json()) as {
      title: string;
      attendees: Array<{ id: number } | number>;
    };
  // Attendees may be bare ids or records: [3, { id: 1 }] becomes [3, 1].
  const attendeeIds = (event: { attendees: Array<{ id: number } | number> }) =>
    event.attendees.map((each) => (typeof each === "number" ? each : each.id));

  test("an update and an unlink made offline survive a reload and are sent once when back", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const ana = await userIdOf(runner.url, "ana@sirel.example");
    const events = (await (await fetch(`${table("events")}?limit=100`)).json()) as Array<{
      id: number;
      organizer: number | { id: number };
    }>;
    // Takes the first event this user organises, whether the organiser is an id or a record. If
    // there is none, reading id throws and the test stops here.
    const own = events.find(
      (event) =>
        (typeof event.organizer === "number" ? event.organizer : event.organizer?.id) === ana,
    )!.id;

    await logIn(page, runner.url);
    await page.goto(
      `${runner.url}/?screen=${screenId("Event")}&params[${MAIN_DATASOURCE_ID}.events]=${own}`,
    );
    await expect(page.getByText("Edit event").last()).toBeVisible();
    await page.waitForTimeout(800);
    // Going, while online.
    await setGoing(page, true);
    // The switch can change before the write has reached the services, so they are asked until
    // they hold it. The title and count read next are the baseline for the offline part.
    await expect.poll(async () => attendeeIds(await readEvent(own))).toContain(ana);
    const original = (await readEvent(own)).title;
    await page.waitForTimeout(800);

    // Counts on screens that are drawn but not showing are filtered out, as the checks below need
    // a single match.
    const goingCount = page.getByText(/^\d+ going$/).filter({ visible: true });
    // Waits until the page agrees with the services; a count read too early would make every later
    // comparison off by one.
    await expect(goingCount).toHaveText(`${attendeeIds(await readEvent(own)).length} going`);
    // parseInt stops at the first character that is not a digit: "12 going" gives 12, and the page
    // must then show "11 going" after the unlink.
    const before = Number.parseInt((await goingCount.textContent()) ?? "", 10);

    // From here to resume the services cannot be asked, so checks look at the page alone.
    await runner.pause();
    // Not going any more (the organiser is asked first): shown at once, counted, and saved for
    // later.
    await goingSwitch(page).click();
    await page
      .getByRole("alertdialog", { name: "You organise this event — stop going?" })
      .getByRole("button", { name: "Stop going" })
      .click();
    await expect(goingSwitch(page)).toHaveAttribute("aria-checked", "false");
    await expect(goingCount).toHaveText(`${before - 1} going`);
    await expect(page.getByText(SAVED)).toBeVisible();
    await page.waitForTimeout(800);
    // A new title: shown at once and saved for later.
    await tap(page, "Edit event");
    await expect(page.getByText("Save changes").last()).toBeVisible();
    await page.waitForTimeout(800);
    const renamed = `${original} (moved indoors)`;
    // The second argument names the field, as in the other fill calls; it is not the event's
    // present title.
    await fill(page, "Sunset picnic", renamed);
    await tap(page, "Save changes");
    // The form has to close although nothing could be sent, as it would after a normal save.
    await expect(page.getByText("Save changes")).toHaveCount(0);
    await expect(page.getByText(renamed, { exact: true }).last()).toBeVisible();
    await page.screenshot({ path: "test-results/offline-saved.png" });

    // A reload without the services opens the app from its kept shell, not an error page.
    await page.reload();
    await expect(page).toHaveTitle("Sirel");
    await expect(page.getByPlaceholder("Add a comment", { exact: true }).last()).toBeVisible();
    // What was changed offline still shows, as it still waits to be sent.
    await expect(page.getByText(renamed, { exact: true }).last()).toBeVisible();
    await expect(goingCount).toHaveText(`${before - 1} going`);
    await page.screenshot({ path: "test-results/offline-reloaded.png" });

    // Recording starts just before the services return, so failed attempts made during the pause
    // are not counted as replays.
    const replays: string[] = [];
    page.on("request", (request) => {
      // Reads are left out, since a screen may refresh itself any number of times once it is back.
      if (request.method() !== "GET")
        replays.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    await runner.resume();
    // Waiting changes go out at intervals, so the limit leaves room for several of them.
    await expect.poll(async () => (await readEvent(own)).title, { timeout: 20_000 }).toBe(renamed);
    await expect
      .poll(async () => attendeeIds(await readEvent(own)), { timeout: 20_000 })
      .not.toContain(ana);
    // Back online, the screen's next answers keep the count the services now hold.
    await expect(goingCount).toHaveText(`${before - 1} going`);
    // Two more replay periods: nothing is sent again.
    await page.waitForTimeout(11_000);
    const base = `/db/databases/${MAIN_DATASOURCE_ID}/tables/events/${own}`;
    // Going is kept on the user's side: the unlink is sent as the user leaving the event.
    const leaving = `/db/databases/${MAIN_DATASOURCE_ID}/tables/users/${ana}/attending/events/${own}`;
    // Writes to other addresses are ignored, but a repeated one or a different call under the
    // event's path would stay in the list and fail. For event 7 and user 1 the list must be one
    // DELETE of users/1/attending/events/7 and one PUT of events/7. Sorting both sides leaves the
    // order of sending open.
    expect(replays.filter((line) => line.includes(base) || line.includes(leaving)).sort()).toEqual(
      [`DELETE ${leaving}`, `PUT ${base}`].sort(),
    );
    await expect(goingCount).toHaveText(`${before - 1} going`);
  });
});

test.describe("two users on one browser", () => {
  let runner: StartedRunner;
  test.beforeAll(async () => {
    runner = await startRunner({ distDir: path.resolve(import.meta.dirname, "../dist-e2e/sirel") });
  });
  test.afterAll(async () => {
    await runner?.stop();
  });

  const eventURL = (id: number) =>
    `${runner.url}/db/databases/${MAIN_DATASOURCE_ID}/tables/events/${id}`;
  // Asks the services directly, so it tells what was really stored whichever user the page shows.
  const titleOf = async (id: number) =>
    ((await (await fetch(eventURL(id))).json()) as { title: string }).title;

  // Used both with the services paused and with them running. It ends on the login form, where
  // logInAs expects to begin.
  async function logOut(page: Page) {
    await page.goto(`${runner.url}/?screen=${screenId("Profile")}`);
    await tap(page, "Log out");
    await expect(page.getByText("Forgot password?")).toBeVisible();
    await page.waitForTimeout(800);
  }

  // Unlike logIn it does not navigate, so the login form must already be showing.
  async function logInAs(page: Page, email: string) {
    await fill(page, "you@example.com", email);
    await fill(page, "Your password", "sirel-demo");
    await tap(page, "Log in");
    await expect(page.getByText("What's on", { exact: true })).toBeVisible();
    await sessionSaved(page);
    await page.waitForTimeout(800);
  }

  test("a change one user made offline is neither shown to nor sent by the next user, and is sent once its user is back", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const ana = await userIdOf(runner.url, "ana@sirel.example");
    const events = (await (
      await fetch(`${runner.url}/db/databases/${MAIN_DATASOURCE_ID}/tables/events?limit=100`)
    ).json()) as Array<{ id: number; organizer: number | { id: number } }>;
    const own = events.find(
      (event) =>
        (typeof event.organizer === "number" ? event.organizer : event.organizer?.id) === ana,
    )!.id;
    // Read before the pause. It serves twice: as the title the next user must see, and as proof
    // that the services were not changed in his session.
    const original = await titleOf(own);
    const renamed = `${original} (Ana's offline change)`;
    const eventScreen = `${runner.url}/?screen=${screenId("Event")}&params[${MAIN_DATASOURCE_ID}.events]=${own}`;

    // Ana renames her event while the services cannot be reached, and logs out.
    await logIn(page, runner.url);
    await page.goto(eventScreen);
    await expect(page.getByText("Edit event").last()).toBeVisible();
    await page.waitForTimeout(800);
    await runner.pause();
    await tap(page, "Edit event");
    await expect(page.getByText("Save changes").last()).toBeVisible();
    await page.waitForTimeout(800);
    await fill(page, "Sunset picnic", renamed);
    await tap(page, "Save changes");
    await expect(page.getByText("Save changes")).toHaveCount(0);
    await expect(page.getByText(renamed, { exact: true }).last()).toBeVisible();
    // Logging out while the rename is still waiting is the heart of the case: the change has to
    // outlive the session without passing to the next one.
    await logOut(page);

    // Tomás signs in on the same browser, online: Ana's change is not his to see or send.
    await runner.resume();
    // Filled from here to the end and never emptied, so the last check covers the second user's
    // session and the first user's return together.
    const writes: string[] = [];
    page.on("request", (request) => {
      if (request.method() !== "GET" && request.url().includes(`/tables/events/${own}`))
        writes.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    await logInAs(page, "tomas@sirel.example");
    await page.goto(eventScreen);
    // Seeing the original title proves the screen has loaded; without that, the absence check
    // after it could pass on a blank page.
    await expect(page.getByText(original, { exact: true }).last()).toBeVisible();
    await expect(page.getByText(renamed, { exact: true })).toHaveCount(0);
    await page.screenshot({ path: "test-results/offline-other-user.png" });
    // Two replay periods.
    await page.waitForTimeout(11_000);
    expect(writes).toEqual([]);
    // Also catches a change that reached the services by a way the page's request listener does
    // not report.
    expect(await titleOf(own)).toBe(original);

    // Ana signs in again: her change is sent, once.
    await logOut(page);
    await logInAs(page, "ana@sirel.example");
    await expect.poll(() => titleOf(own), { timeout: 20_000 }).toBe(renamed);
    // Two replay periods fit in the 11 seconds used above, so this covers at least one more, in
    // which a second PUT would show.
    await page.waitForTimeout(6_000);
    expect(writes).toEqual([`PUT /db/databases/${MAIN_DATASOURCE_ID}/tables/events/${own}`]);
  });
});

test.describe("on a first visit, before any shell is kept", () => {
  // With workers blocked there is no kept shell, so anything not yet loaded when the connection
  // drops stays out of reach.
  test.use({ serviceWorkers: "block" });

  test("a connection lost right after the first screen still gets its alert", async ({
    page,
    context,
  }) => {
    // Set up before the navigation, as the script could otherwise arrive unnoticed. The pattern
    // allows any text between "actions-" and ".js", so the name may change from build to build.
    const actions = page.waitForResponse((response) =>
      /\/assets\/actions-[^/]*\.js$/.test(response.url()),
    );
    await page.goto("/");
    await expect(page.getByPlaceholder("you@example.com").last()).toBeVisible();
    // The taps' code is in; nothing else that the page fetches later can arrive.
    await actions;
    await context.setOffline(true);
    await fill(page, "you@example.com", "ana@sirel.example");
    await fill(page, "Your password", "sirel-demo");
    await tap(page, "Log in");
    // The login cannot reach the services, and the dialog saying so has to be drawn with code that
    // is already in the page.
    const alert = page.getByRole("alertdialog");
    await expect(alert).toBeVisible();
    await page.screenshot({ path: "test-results/offline-first-visit-alert.png" });
    // Closing the dialog is part of the check, as it too has to work while offline.
    await alert.getByText("OK").click();
    await expect(alert).toHaveCount(0);
    await context.setOffline(false);
  });
});
