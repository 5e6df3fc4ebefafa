/*
 * Plays whole visits through the app in a browser, while preparing and checking the data behind
 * them over HTTP. The helpers obtain a token by e-mail, send calls with it and create events; the
 * page then logs in, usually as Duarte, and what it shows is compared with what was set up.
 * Created events are noted in a shared list that a hook empties after each test. Attendance
 * changed on the demo events is not in that list, so a test has to restore it itself. Later tests
 * change the surroundings instead: permissions, window size, or a network that is stubbed or cut.
 */
import { expect, type Page, test } from "@playwright/test";
import { id } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { NEARBY_LIST_ID } from "../app/sirel/screens/explore";
import {
  eventLink,
  fill,
  goingSwitch,
  logIn,
  openScreen,
  sessionSaved,
  tap,
  userIdOf,
} from "./support/sirel";

/**
 * Journeys that begin where a stranger used to trip: already going, an event that leaves facts
 * out, a form given too much, a search that finds nothing.
 */

const DUARTE = { email: "duarte@sirel.example", id: 6 };
// Sofia's Repair Café; Duarte organises the Board Game Evening.
const REPAIR_CAFE = 11;
const BOARD_GAMES = 12;

const database = (baseURL: string | undefined) => `${baseURL}/db/databases/${MAIN_DATASOURCE_ID}`;

/**
 * Each call opens a session of its own, separate from the one the page gets by logging in, so a
 * test can act on the data before, during or after the visit.
 */
async function tokenOf(baseURL: string | undefined, email: string): Promise<string> {
  const response = await fetch(`${database(baseURL)}/sessions`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: process.env.SIREL_DEMO_PASSWORD ?? "sirel-demo" }),
  });
  return ((await response.json()) as { token: string }).token;
}

/**
 * Hands back the status with the body instead of throwing on a refusal, so that a test can assert
 * a 400 and its messages. The content type is sent only when there is a body.
 */
async function call(
  baseURL: string | undefined,
  method: string,
  path: string,
  token: string,
  body?: unknown,
) {
  const response = await fetch(`${database(baseURL)}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply that is not JSON, an empty one for instance, becomes null instead of failing the test
  // with a parse error.
  return { status: response.status, body: (await response.json().catch(() => null)) as unknown };
}

/** The events a journey made, removed after it so that the other suites see the demo data. */
const made: Array<{ baseURL: string | undefined; id: number }> = [];
// Runs after failed tests too. Taking the entries out with splice(0) empties the list in the same
// step, so the next test's clean-up does not try to delete them again.
test.afterEach(async () => {
  for (const { baseURL, id } of made.splice(0)) {
    const token = await tokenOf(baseURL, DUARTE.email);
    await call(baseURL, "DELETE", `/tables/events/${id}`, token);
  }
});

/**
 * Creates the event as Duarte, which is also who deletes it in the hook above. The id is noted
 * before it is returned, so an event is removed even when the test fails right afterwards.
 */
async function makeEvent(baseURL: string | undefined, body: Record<string, unknown>) {
  const token = await tokenOf(baseURL, DUARTE.email);
  const created = await call(baseURL, "POST", "/tables/events", token, body);
  const { id } = created.body as { id: number };
  made.push({ baseURL, id });
  return id;
}

/** Makes Duarte one of an event's attendees, as he already is when the journey begins. */
async function alreadyGoing(baseURL: string | undefined, eventId: number) {
  // The token is returned so that a test can undo the attendance later without opening another
  // session.
  const token = await tokenOf(baseURL, DUARTE.email);
  await call(baseURL, "POST", `/tables/events/${eventId}/attendees`, token, {
    tableId: "users",
    id: DUARTE.id,
  });
  return token;
}

/**
 * Read without a token. An attendee may arrive as a bare id or as an object, and both become
 * numbers: [6, { id: 11 }] gives [6, 11].
 */
async function attendeeIds(baseURL: string | undefined, eventId: number): Promise<number[]> {
  const response = await fetch(`${database(baseURL)}/tables/events/${eventId}`);
  const event = (await response.json()) as { attendees: Array<{ id: number } | number> };
  return event.attendees.map((each) => (typeof each === "number" ? each : each.id));
}

/**
 * Waits for the heading of the comments, so that what follows does not run against a page still
 * loading. Taking the last match keeps the locator valid when the text occurs more than once,
 * which Playwright otherwise rejects.
 */
async function openEvent(page: Page, id: number) {
  await page.goto(eventLink(id));
  await expect(page.getByText("What people say", { exact: true }).last()).toBeVisible();
}

/**
 * Gives a whole hour in the machine's local time, written as a UTC string. Called on the 1st at
 * 09:20 with 3, it means the 4th at 18:00 local time, whatever the minute of the run.
 */
const inDays = (days: number, hour = 18) => {
  const date = new Date(Date.now() + days * 86_400_000);
  date.setHours(hour, 0, 0, 0);
  return date.toISOString();
};

test.describe("the going switch", () => {
  test("shows a user who is going as going, and the words beside it turn it off and on", async ({
    page,
    baseURL,
  }) => {
    // Done before the page logs in, so that the switch has to show an attendance it did not set
    // itself.
    await alreadyGoing(baseURL, REPAIR_CAFE);
    await logIn(page, DUARTE.email);
    await sessionSaved(page);
    await openEvent(page, REPAIR_CAFE);
    const toggle = goingSwitch(page);
    await expect(toggle).toHaveAttribute("aria-checked", "true");

    // The words are part of the one control.
    await page.getByText("I'm going", { exact: true }).last().click();
    await expect(toggle).toHaveAttribute("aria-checked", "false");
    // The switch can turn before the server has stored the change, so the server's list is polled
    // instead of read once.
    await expect.poll(() => attendeeIds(baseURL, REPAIR_CAFE)).not.toContain(DUARTE.id);
    await page.getByText("I'm going", { exact: true }).last().click();
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    await expect.poll(() => attendeeIds(baseURL, REPAIR_CAFE)).toContain(DUARTE.id);
    await page.screenshot({ path: "test-results/journeys-going.png" });
  });

  test("asks an organiser before they stop going to their own event", async ({ page, baseURL }) => {
    const token = await alreadyGoing(baseURL, BOARD_GAMES);
    await logIn(page, DUARTE.email);
    await sessionSaved(page);
    await openEvent(page, BOARD_GAMES);
    const toggle = goingSwitch(page);
    await expect(toggle).toHaveAttribute("aria-checked", "true");

    await toggle.click();
    const question = page.getByRole("alertdialog", {
      name: "You organise this event — stop going?",
    });
    await expect(question).toBeVisible();
    await page.screenshot({ path: "test-results/journeys-organiser-leaves.png" });
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    // One read is enough here: cancelling should send nothing, so there is no change to wait for.
    expect(await attendeeIds(baseURL, BOARD_GAMES)).toContain(DUARTE.id);

    await toggle.click();
    // The locator is looked up anew on each use, so the same constant finds the dialog when it
    // opens a second time.
    await question.getByRole("button", { name: "Stop going" }).click();
    await expect(toggle).toHaveAttribute("aria-checked", "false");
    await expect.poll(() => attendeeIds(baseURL, BOARD_GAMES)).not.toContain(DUARTE.id);
    // Coming back asks nothing.
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    await expect(question).toHaveCount(0);
    // As the demo data had it, for the suites after this one.
    await expect.poll(() => attendeeIds(baseURL, BOARD_GAMES)).toContain(DUARTE.id);
    // The poll above has to come first. A removal sent before the browser's own request had
    // arrived could be followed by that request, leaving Duarte on the list for later suites.
    await call(
      baseURL,
      "DELETE",
      `/tables/events/${BOARD_GAMES}/attendees/users/${DUARTE.id}`,
      token,
    );
  });
});

test.describe("an event's facts", () => {
  test("an event without spots, last day, venue or place shows none of them", async ({
    page,
    baseURL,
  }) => {
    // Capacity, last day, venue and location are left out on purpose, and the price of 0 is what
    // should read as "Free". The timestamp keeps titles from different runs apart.
    const id = await makeEvent(baseURL, {
      title: `Open picnic ${Date.now()}`,
      startsAt: inDays(3),
      price: 0,
    });
    await logIn(page, DUARTE.email);
    await openEvent(page, id);
    // Waiting for a fact that must appear comes before the checks for absent ones, because a count
    // of zero also passes on a page that has drawn nothing yet.
    await expect(page.getByText("Free", { exact: true }).last()).toBeVisible();
    // Only visible matches count, so hidden elements holding the same words do not fail the check.
    for (const words of [/^Full$/, /spots left/, /^Until/, /^Where:/, /Open in maps/])
      await expect(page.getByText(words).filter({ visible: true })).toHaveCount(0);
    await page.screenshot({ path: "test-results/journeys-open-event.png", fullPage: true });
  });

  test("an event at a place of its own says where, and the forecast says how warm", async ({
    page,
    baseURL,
  }) => {
    const id = await makeEvent(baseURL, {
      title: `Kite flying ${Date.now()}`,
      startsAt: inDays(4, 11),
      capacity: 30,
      location: { name: "Belém Tower", coordinates: { latitude: 38.6916, longitude: -9.216 } },
    });
    await logIn(page, DUARTE.email);
    await openEvent(page, id);
    await expect(page.getByText("Where: Belém Tower", { exact: true }).last()).toBeVisible();
    await expect(page.getByText("Open in maps ›", { exact: true }).last()).toBeVisible();
    // The capacity is 30 and nobody has been added as going, so all 30 have to be left.
    await expect(page.getByText("30 spots left", { exact: true }).last()).toBeVisible();

    await openEvent(page, REPAIR_CAFE);
    await tap(page, "Weather on the day");
    // Expects words, a comma and whole degrees, with an optional minus: "Partly cloudy, 17 °C" and
    // "Snow, -2 °C" match, "17.5 °C" does not.
    await expect(page.getByText(/^[A-Z][a-z ]+, -?\d+ °C$/).last()).toBeVisible();
  });
});

test("a date more than a year away carries its year, and relative words only when they help", async ({
  page,
  baseURL,
}) => {
  // Months count from 0, so 4 is May. The parts are local time, which is why the page is expected
  // to show 10:00 AM on Monday 1 May 2034.
  const far = new Date(2034, 4, 1, 10, 0, 0);
  const farId = await makeEvent(baseURL, {
    title: `Time capsule ${Date.now()}`,
    startsAt: far.toISOString(),
  });
  // Three days from now on the hour, whatever the hour of the run.
  const soon = new Date(Date.now() + 3 * 86_400_000);
  // Cuts the minutes off, so the start is a little under 72 hours away. At 14:37 it becomes 14:00
  // three days on, which is 71 hours and 23 minutes, and the page still has to say "in 3 days".
  soon.setMinutes(0, 0, 0);
  const soonId = await makeEvent(baseURL, {
    title: `Street party ${Date.now()}`,
    startsAt: soon.toISOString(),
  });
  await logIn(page, DUARTE.email);
  await openEvent(page, farId);
  await expect(page.getByText("Mon 1 May 2034, 10:00 AM", { exact: true }).last()).toBeVisible();
  await expect(page.getByText(/\d+ years|a year/).filter({ visible: true })).toHaveCount(0);
  await page.screenshot({ path: "test-results/journeys-date-far.png" });

  await openEvent(page, soonId);
  // Depending on its language data, the runtime may write a comma after the weekday. Removing it
  // gives the form the page uses, such as "Mon 1 May".
  const day = soon
    .toLocaleDateString("en-GB", { weekday: "short", day: "numeric", month: "short" })
    .replace(",", "");
  // Some runtimes put a narrow no-break space before AM or PM. Any such space is turned into a
  // plain one so that the exact comparison holds.
  const time = soon
    .toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" })
    .replace(/\s/g, " ");
  await expect(page.getByText(`${day}, ${time}`, { exact: true }).last()).toBeVisible();
  // Here id is the imported function, which turns an object's name into the test id. In makeEvent
  // and openEvent the same name is a number that hides it.
  await expect(page.getByTestId(id("object:Event how soon")).last()).toHaveText("in 3 days");
});

test("Home's cards and featured strip give far events their date and year, and relative words only to soon ones", async ({
  page,
  baseURL,
}) => {
  // One stamp serves both titles, so each search below finds the event made by this run and not
  // one with a similar name.
  const stamp = Date.now();
  await makeEvent(baseURL, {
    title: `Time capsule ${stamp}`,
    startsAt: new Date(2034, 4, 1, 10, 0, 0).toISOString(),
  });
  const soon = new Date(Date.now() + 3 * 86_400_000);
  soon.setMinutes(0, 0, 0);
  await makeEvent(baseURL, { title: `Street party ${stamp}`, startsAt: soon.toISOString() });
  await logIn(page, DUARTE.email);
  await expect(page.getByText("What's on", { exact: true }).last()).toBeVisible();

  // The strip's covers are named by title and date: calendar dates, never "in 7 years".
  const featured = (date: RegExp) =>
    page.getByRole("button", { name: new RegExp(`^[^,]+, ${date.source}$`) });
  // The name has to be a title without commas, then the date up to the end: "Jazz Night, Sat 3
  // May" fits. The open end of this pattern leaves room for a time or a year.
  await expect(featured(/(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d+ [A-Z][a-z]{2}.*/).first()).toBeVisible();
  // The same helper with relative words: a cover named "Jazz Night, in 7 years" or "Jazz Night, 2
  // days ago" would be counted here.
  await expect(featured(/(in .+|.+ ago)/)).toHaveCount(0);

  const search = page.getByPlaceholder("Search upcoming events");
  await search.fill(`Time capsule ${stamp}`);
  // Matched by the start of its name, since the card's button says more than the title. The last
  // match is taken because another button may begin with the same title.
  const far = page.getByRole("button", { name: new RegExp(`^Time capsule ${stamp}`) }).last();
  await expect(far).toBeVisible();
  // Searched inside the card, so a date shown elsewhere on Home cannot satisfy it.
  await expect(far.getByText("Mon 1 May 2034, 10:00 AM", { exact: true })).toBeVisible();
  await expect(far.getByText(/years?\b/)).toHaveCount(0);
  await page.screenshot({ path: "test-results/journeys-home-date-far.png" });

  await search.fill(`Street party ${stamp}`);
  const near = page.getByRole("button", { name: new RegExp(`^Street party ${stamp}`) }).last();
  await expect(near).toBeVisible();
  const day = soon
    .toLocaleDateString("en-GB", { weekday: "short", day: "numeric", month: "short" })
    .replace(",", "");
  // Only the date is compared and the time after the comma is left open, unlike on the event's own
  // page, where the whole text is checked.
  await expect(near.getByText(new RegExp(`^${day}, `))).toBeVisible();
  await expect(near.getByText("in 3 days")).toBeVisible();
  await page.screenshot({ path: "test-results/journeys-home-date-soon.png" });
});

test("Radio without episodes says so right under its title, not a tab bar's height further down", async ({
  page,
}) => {
  // Set up before the log-in so that no request for the list gets past it. Only GET requests with
  // a query are answered with an empty list; others go on as usual.
  await page.route(/\/tables\/podcasts\?/, (route) =>
    route.request().method() === "GET" ? route.fulfill({ json: [] }) : route.fallback(),
  );
  await logIn(page, DUARTE.email);
  await openScreen(page, "Radio");
  const note = page.getByText("No episodes yet — check back soon.", { exact: true }).last();
  await expect(note).toBeVisible();
  const subtitle = await page
    .getByText("The neighbourhood radio show. Tap an episode to listen.", { exact: true })
    .last()
    .boundingBox();
  const noteBox = await note.boundingBox();
  // A bounding box is null when the element is not visible. Stopping here gives a readable failure
  // and lets the arithmetic below work on real boxes.
  if (!subtitle || !noteBox) throw new Error("Radio's subtitle and note are drawn");
  // Measures from the subtitle's lower edge to the note's upper edge. A subtitle at 100 with
  // height 20 and a note at 150 leave a gap of 30, which passes; 40 or more fails.
  expect(noteBox.y - (subtitle.y + subtitle.height)).toBeLessThan(40);
  await page.screenshot({ path: "test-results/journeys-radio-empty.png" });
});

test.describe("who is going", () => {
  const EVERYONE = ["ana", "tomas", "ines", "miguel", "sofia", "duarte"];
  // Finds the faces anew on each use, so it can be called before they are drawn and also to check
  // that they are missing.
  const going = (page: Page) => page.getByTestId(id("object:Event attendee faces")).last();

  // Each person is added with their own token and with the id looked up from their e-mail. The
  // calls run one after another, so people join in the order of the list.
  async function join(baseURL: string | undefined, eventId: number, who: string[]) {
    for (const name of who) {
      const email = `${name}@sirel.example`;
      const token = await tokenOf(baseURL, email);
      const userId = await userIdOf(baseURL ?? "", email);
      await call(baseURL, "POST", `/tables/events/${eventId}/attendees`, token, {
        tableId: "users",
        id: userId,
      });
    }
  }

  test("no one: the count alone, and no faces", async ({ page, baseURL }) => {
    const eventId = await makeEvent(baseURL, {
      title: `Quiet walk ${Date.now()}`,
      startsAt: inDays(5),
    });
    await logIn(page, DUARTE.email);
    await openEvent(page, eventId);
    // The count is awaited first. Without it, the two checks for absence could pass before the
    // event's attendees had loaded.
    await expect(page.getByText("0 going", { exact: true }).last()).toBeVisible();
    await expect(going(page)).toHaveCount(0);
    await expect(page.getByText(/^and \d+ more$/)).toHaveCount(0);
  });

  test("one: their face and name, and no more", async ({ page, baseURL }) => {
    const eventId = await makeEvent(baseURL, { title: `Duet ${Date.now()}`, startsAt: inDays(5) });
    await join(baseURL, eventId, ["sofia"]);
    await logIn(page, DUARTE.email);
    await openEvent(page, eventId);
    await expect(going(page)).toBeVisible();
    // The gap in the pattern accepts a space or a line break, so the name is found whether it is
    // drawn on one line or two.
    await expect(going(page).getByText(/^Sofia\s+Almeida$/)).toBeVisible();
    await expect(page.getByText(/^and \d+ more$/)).toHaveCount(0);
  });

  test("each name reads whole, its words on two lines when it is long, inside the screen", async ({
    page,
    baseURL,
  }) => {
    const eventId = await makeEvent(baseURL, { title: `Trio ${Date.now()}`, startsAt: inDays(5) });
    await join(baseURL, eventId, ["ana", "sofia", "tomas"]);
    await logIn(page, DUARTE.email);
    await openEvent(page, eventId);
    await expect(going(page)).toBeVisible();
    await going(page).scrollIntoViewIfNeeded();
    for (const [first, last] of [
      ["Ana", "Ribeiro"],
      ["Sofia", "Almeida"],
      ["Tomás", "Ferreira"],
    ]) {
      // Anchored at both ends, so a shortened name, or one with extra text around it, is not
      // found.
      const name = going(page).getByText(new RegExp(`^${first}\\s+${last}$`));
      await expect(name).toBeVisible();
      // Nothing of it is cut off, and it stays on the screen.
      const fits = await name.evaluate((element) => {
        // Content that is cut off has a scroll size larger than its client size. One pixel is
        // allowed for rounding: 81 against 80 passes, 82 fails. The box's left and right edges
        // must also lie within the window.
        const box = element.getBoundingClientRect();
        return (
          element.scrollWidth <= element.clientWidth + 1 &&
          element.scrollHeight <= element.clientHeight + 1 &&
          box.left >= 0 &&
          box.right <= window.innerWidth
        );
      });
      expect(fits, `${first} ${last} is drawn whole`).toBe(true);
    }
    await page.screenshot({ path: "test-results/journeys-who-is-going-names.png" });
  });

  test("many: the first few, and how many more", async ({ page, baseURL }) => {
    const eventId = await makeEvent(baseURL, {
      title: `Big dinner ${Date.now()}`,
      startsAt: inDays(5),
    });
    await join(baseURL, eventId, EVERYONE);
    await logIn(page, DUARTE.email);
    await openEvent(page, eventId);
    await expect(page.getByText("6 going", { exact: true }).last()).toBeVisible();
    await expect(going(page).getByText(/^Ana\s+Ribeiro$/)).toBeVisible();
    // Counts texts that begin with two capitalised words, which is how a full name looks. Four
    // names shown and "and 2 more" add up to the six who joined.
    await expect(going(page).getByText(/^[A-Z]\S+\s+[A-Z]/)).toHaveCount(4);
    await expect(page.getByText("and 2 more", { exact: true }).last()).toBeVisible();
    await going(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/journeys-who-is-going.png" });
  });
});

test.describe("the event form", () => {
  test("refuses what an event cannot be, beside each field, and lets each message go once it is right", async ({
    page,
  }) => {
    await logIn(page, DUARTE.email);
    await openScreen(page, "Create event");
    // An empty start reads as a placeholder, not as a chosen date.
    const starts = page.getByRole("button", { name: "Starts: Choose a day and time" });
    await expect(starts).toBeVisible();

    // The publish button is a button a keyboard reaches and presses.
    const publish = page.getByRole("button", { name: "Publish event" });
    await publish.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByText("Give your event a title", { exact: true })).toBeVisible();
    await expect(page.getByText("When does it start?", { exact: true })).toBeVisible();

    // The title stops at its length; the message leaves as soon as there is one.
    await fill(page, "Sunset picnic", "A".repeat(5000));
    await expect(page.getByPlaceholder("Sunset picnic")).toHaveValue("A".repeat(120));
    await expect(page.getByText("Give your event a title", { exact: true })).toHaveCount(0);

    // A start in the past, a last day before it, a negative price and negative spots.
    const day = (offset: number) => {
      // Built from local date parts, because an ISO string carries the UTC date, which can be a
      // different day around midnight. Months are raised by one and padded: an offset of -2 on 10
      // March gives a text ending in "-03-08".
      const date = new Date(Date.now() + offset * 86_400_000);
      const pad = (n: number) => String(n).padStart(2, "0");
      return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
    };
    await starts.click();
    let sheet = page.getByRole("dialog", { name: "Starts" });
    // This field takes a day and a time joined by T, while the one for the last day takes a day
    // alone. The start is two days ago and the last day three days ago, which breaks two rules at
    // once.
    await sheet.getByLabel("Date and time").fill(`${day(-2)}T09:00`);
    await sheet.getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: /^Last day: / }).click();
    sheet = page.getByRole("dialog", { name: "Last day" });
    await sheet.getByLabel("Date", { exact: true }).fill(day(-3));
    await sheet.getByRole("button", { name: "OK" }).click();
    await fill(page, "0 for free", "-5");
    await fill(page, "Leave empty for no limit", "-1");
    // The title is already valid by now, so this second attempt should bring up only the messages
    // about dates, price and spots.
    await publish.click();
    for (const message of [
      "Choose a start that has not passed",
      "The last day cannot come before the start",
      "A price cannot be below 0",
      "Spots cannot be below 0",
    ])
      await expect(page.getByText(message, { exact: true })).toBeVisible();
    await page.screenshot({ path: "test-results/journeys-form-refused.png", fullPage: true });

    await fill(page, "0 for free", "5");
    await expect(page.getByText("A price cannot be below 0", { exact: true })).toHaveCount(0);
    // Correcting the price must not clear its neighbour: the spots still hold -1, so their message
    // stays.
    await expect(page.getByText("Spots cannot be below 0", { exact: true })).toBeVisible();
    // A later start puts both dates right.
    await page.getByRole("button", { name: /^Starts: / }).click();
    sheet = page.getByRole("dialog", { name: "Starts" });
    // Moves the start from two days ago to three days ago, the same day as the last day. The last
    // day then no longer comes before it, so that message has to go.
    await sheet.getByLabel("Date and time").fill(`${day(-3)}T09:00`);
    await sheet.getByRole("button", { name: "OK" }).click();
    await expect(
      page.getByText("The last day cannot come before the start", { exact: true }),
    ).toHaveCount(0);
  });

  test("the services refuse what the form refuses, whoever sends it", async ({ baseURL }) => {
    const token = await tokenOf(baseURL, DUARTE.email);
    // Sent straight to the server without opening the form. It uses call instead of makeEvent,
    // because a refusal returns errors and no id to clean up.
    const refused = await call(baseURL, "POST", "/tables/events", token, {
      title: "A".repeat(5000),
      startsAt: inDays(2),
      price: -5,
    });
    expect(refused.status).toBe(400);
    // Compares only the fields named here, so the reply may carry more. Both messages must come
    // back together, not just the first problem found.
    expect(refused.body).toMatchObject({
      errors: {
        title: "Please enter at most 120 characters",
        price: "Please enter a number of at least 0",
      },
    });
  });
});

test("a Home search without matches says so and clears back to every event", async ({ page }) => {
  await logIn(page, DUARTE.email);
  const search = page.getByPlaceholder("Search upcoming events");
  await search.fill("zzzz nothing like it");
  const none = page.getByText('No events match "zzzz nothing like it"', { exact: true });
  await expect(none).toBeVisible();
  // Having no events at all and finding none are different cases: the text and the offer meant for
  // an empty calendar must not appear for a search.
  await expect(page.getByText("No upcoming events yet.", { exact: true })).toHaveCount(0);
  await expect(page.getByText("Organise one", { exact: true })).toHaveCount(0);
  await page.screenshot({ path: "test-results/journeys-search-none.png" });
  await page.getByRole("button", { name: "Clear search" }).click();
  await expect(search).toHaveValue("");
  await expect(none).toHaveCount(0);
  await expect(page.getByRole("switch").first()).toBeVisible();
});

test("Near me turns on from its words and says how far each event is", async ({
  browser,
  baseURL,
}) => {
  // A context of its own, because the position and the permission have to be in place before the
  // page first asks for them.
  const context = await browser.newContext({
    baseURL,
    permissions: ["geolocation"],
    // Rossio, in the middle of the demo city.
    geolocation: { latitude: 38.7139, longitude: -9.1394 },
  });
  const page = await context.newPage();
  await logIn(page, DUARTE.email);
  await openScreen(page, "Explore");
  const nearMe = page.getByRole("checkbox", { name: "Near me" });
  await expect(nearMe).not.toBeChecked();
  await page.getByText("Near me", { exact: true }).last().click();
  await expect(nearMe).toBeChecked();
  // A row's text is expected to begin with weekday, day and month, such as "Sat 3 May".
  const rows = page.getByTestId(NEARBY_LIST_ID).getByText(/^[A-Z][a-z]{2} \d+ [A-Z][a-z]{2}/);
  await expect(rows.first()).toBeVisible();
  // Every row says how far, in kilometres (1 km too).
  const lines = await rows.allInnerTexts();
  // The loop below would pass on an empty list, so the number of rows is checked first.
  expect(lines.length).toBeGreaterThan(3);
  // The distance has to end the line with at most one decimal: " · 1 km" and " · 2.4 km" pass, " ·
  // 350 m" does not.
  for (const line of lines) expect(line).toMatch(/ · \d+(\.\d)? km$/);
  await page.screenshot({ path: "test-results/journeys-near-me.png" });
  await context.close();
});

test("the forgot-password screen looks like the rest of the app", async ({ page }) => {
  await page.goto("/");
  // Playwright runs this function inside the page, so it may use only its argument and what the
  // browser provides, nothing from the test around it.
  const textLook = (element: Element) => {
    const style = getComputedStyle(element);
    return { font: style.fontFamily, transform: style.textTransform };
  };
  // Measured on Welcome before leaving it, as the reference for the button on the next screen.
  // Within this test the name hides the imported log-in helper.
  const logIn = await page.getByText("Log in", { exact: true }).last().evaluate(textLook);
  await tap(page, "Forgot password?");
  const submit = page.getByRole("button", { name: "Submit" });
  await expect(submit).toBeVisible();
  // Written as the app writes its buttons: its font, sentence case, its own colour.
  const words = await submit.getByText("Submit", { exact: true }).evaluate(textLook);
  expect(words).toEqual({ font: logIn.font, transform: "none" });
  const navy = "rgb(41, 51, 92)";
  // Computed colours are reported in rgb form, so the comparison value is written that way too.
  // The check rules out one colour and does not fix which one the button has.
  expect(await submit.evaluate((button) => getComputedStyle(button).backgroundColor)).not.toBe(
    navy,
  );
  await expect(page.getByRole("button", { name: "Cancel" })).toBeVisible();
  // Once the screen has slid up.
  await expect(page.getByText("Password Reset", { exact: true })).toBeInViewport({ ratio: 1 });
  // Gives the slide time to settle for the screenshot. No assertion follows, so the pause affects
  // only the picture.
  await page.waitForTimeout(500);
  await page.screenshot({ path: "test-results/journeys-forgot-password.png" });
});

test.describe("at 1280×800", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a fruitless search's Clear search stands clear of the tab bar", async ({ page }) => {
    await logIn(page, DUARTE.email);
    const search = page.getByPlaceholder("Search upcoming events");
    await search.fill("nothing like this at all");
    const clear = page.getByRole("button", { name: "Clear search" });
    await expect(clear).toBeVisible();
    const tabBar = await page.getByRole("tab", { name: "Home", exact: true }).last().boundingBox();
    const box = await clear.boundingBox();
    // The button's lower edge may not pass the tab's upper edge: a top of 600 and a height of 40
    // make 640, which clears a tab starting at 720. A tab without a box counts as 0, so a button
    // drawn below that fails.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(tabBar?.y ?? 0);
    await page.screenshot({ path: "test-results/journeys-clear-search-1280.png" });
    // Playwright clicks only once the element itself would receive the click, so a button covered
    // by the bar would run into this short timeout.
    await clear.click({ timeout: 5_000 });
    await expect(search).toHaveValue("");
  });
});

test.describe("the permission buttons", () => {
  test("say so when the browser granted both, and ask nothing more", async ({
    browser,
    baseURL,
  }) => {
    const context = await browser.newContext({
      baseURL,
      permissions: ["notifications", "geolocation"],
      geolocation: { latitude: 38.7075, longitude: -9.1364 },
    });
    const page = await context.newPage();
    await logIn(page, DUARTE.email);
    await openScreen(page, "Profile");
    await expect(page.getByText(/^Notifications on/)).toBeVisible();
    await expect(page.getByText(/^Location on/)).toBeVisible();
    // Checked after the two status lines have appeared, because missing buttons prove nothing
    // while Profile is still loading.
    await expect(page.getByRole("button", { name: "Allow notifications" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Allow location" })).toHaveCount(0);
    await page.screenshot({
      path: "test-results/journeys-permissions-granted.png",
      fullPage: true,
    });
    await context.close();
  });

  test("say what to do next once the browser refused", async ({ browser, baseURL }) => {
    // No permission is granted to this context, and the test relies on the browser then refusing
    // each request instead of waiting for an answer.
    const context = await browser.newContext({ baseURL });
    const page = await context.newPage();
    await logIn(page, DUARTE.email);
    await openScreen(page, "Profile");
    // The const assertion keeps each pair as a string and a pattern. Without it both would have
    // the type of either, and the pattern could not be told from the button's name.
    for (const [button, blocked] of [
      ["Allow notifications", /^Notifications are blocked in the browser settings/],
      ["Allow location", /^Location is blocked in the browser settings/],
    ] as const) {
      await page.getByRole("button", { name: button }).click();
      await expect(page.getByText(blocked)).toBeVisible();
      await expect(page.getByRole("button", { name: button })).toHaveCount(0);
    }
    await page.screenshot({
      path: "test-results/journeys-permissions-refused.png",
      fullPage: true,
    });
    await context.close();
  });
});

test("an event's video whose player cannot be reached shows its cover and a link to YouTube, never the frame", async ({
  page,
}) => {
  // The wait for the link alone may take 20 seconds, on top of logging in and loading the event.
  test.setTimeout(60_000);
  // The browser believes it is online; only the player's origin fails.
  await page.route("https://www.youtube-nocookie.com/**", (route) => route.abort());
  // Init scripts run before the page's own scripts in each new document, so the observer is in
  // place before the app can add a frame.
  await page.addInitScript(() => {
    const seen = { frame: false };
    // Kept on the window so that the test can read it later. The flag is never set back, so a
    // frame that appeared and was removed again still counts.
    (window as unknown as { playerFrameSeen: typeof seen }).playerFrameSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('iframe[src^="https://www.youtube-nocookie.com/"]'))
        seen.frame = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await logIn(page, DUARTE.email);
  // The Photography Exhibition Opening has a video.
  await page.goto(eventLink(15));
  await expect(
    page.getByText("Photography Exhibition Opening", { exact: true }).last(),
  ).toBeVisible();
  const watch = page.getByRole("link", { name: "Watch on YouTube" });
  await expect(watch).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("img", { name: "Video poster" }).first()).toBeVisible();
  // Read only after the link and the cover are shown, so it covers the whole time the page took to
  // give up on the player.
  expect(
    await page.evaluate(
      () => (window as unknown as { playerFrameSeen: { frame: boolean } }).playerFrameSeen.frame,
    ),
  ).toBe(false);
  await watch.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/journeys-video-unreachable.png" });
});

test("without the network an event's video gives way to its cover and a link to YouTube", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await logIn(page, DUARTE.email);
  // The Photography Exhibition Opening has a video.
  await page.goto(eventLink(15));
  await expect(
    page.getByText("Photography Exhibition Opening", { exact: true }).last(),
  ).toBeVisible();
  // Cut only now, because the log-in and the event itself have to come over the network first.
  await context.setOffline(true);
  const watch = page.getByRole("link", { name: "Watch on YouTube" });
  // The link may take a while to replace the player, hence a longer wait than usual and a longer
  // limit for the whole test.
  await expect(watch).toBeVisible({ timeout: 25_000 });
  await expect(page.getByLabel("Video poster")).toBeVisible();
  await watch.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/journeys-video-offline.png" });
  await context.setOffline(false);
});
