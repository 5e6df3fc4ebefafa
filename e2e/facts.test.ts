/*
 * Reads the stored events and venues from the server, works out what the screens should say about
 * them, and compares that with what Event, Home and Venue show at a phone and a desktop size. Each
 * test signs in through a browser context of its own, set to Lisbon time, and closes it at the
 * end. Expected dates are worked out in Lisbon time as well, so the zone of the machine running
 * the tests does not matter. Events are chosen by their dates relative to now, and a test throws
 * when the data holds none that fit.
 */
import {
  type Browser,
  type BrowserContextOptions,
  expect,
  type Page,
  test,
} from "@playwright/test";
import { screenId } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { isUpcoming, logIn, sessionSaved } from "./support/sirel";

/** The facts a stranger in Lisbon reads: day-first dates, what is still on, how far a venue is. */

const LISBON = "Europe/Lisbon";
// Praça do Comércio.
const HERE = { latitude: 38.7075, longitude: -9.1364 };

/**
 * startsAt is an instant, while endsOn is a calendar day written year-month-day, or null. The two
 * are compared by passing startsAt through lisbonDay.
 */
interface StoredEvent {
  id: number;
  title: string;
  startsAt: string;
  endsOn: string | null;
}
interface StoredVenue {
  id: number;
  name: string;
  address: string;
  location: { coordinates: { latitude: number; longitude: number } };
}

const tableURL = (baseURL: string | undefined, tableId: string) =>
  `${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/tables/${tableId}?limit=500`;

/**
 * T is the caller's word for the shape of the rows; nothing checks it at run time.
 */
async function stored<T>(baseURL: string | undefined, tableId: string): Promise<T[]> {
  return (await (await fetch(tableURL(baseURL, tableId))).json()) as T[];
}

/**
 * The address is relative, so it opens against the baseURL that signedIn gives the context.
 */
const link = (screen: string, table: string, id: number) =>
  `/?screen=${encodeURIComponent(screenId(screen))}&params[${MAIN_DATASOURCE_ID}.${table}]=${id}`;

/** The parts of an instant as a clock in Lisbon shows them. */
function lisbonParts(instant: string | number) {
  // English is fixed here because lisbonDay parses the month name, and h23 makes midnight hour 0,
  // which dayFirst counts on.
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: LISBON,
    weekday: "short",
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date(instant));
  const part = (type: string) => parts.find((each) => each.type === type)?.value ?? "";
  return {
    weekday: part("weekday"),
    day: part("day"),
    month: part("month"),
    year: part("year"),
    hour: Number(part("hour")),
    minute: part("minute"),
  };
}

/** "Sat 16 Jan, 7:00 PM": the day first, the time of the runner's default English clock. */
function dayFirst(instant: string): string {
  const { weekday, day, month, hour, minute } = lisbonParts(instant);
  // The remainder turns 19 into 7 PM; 0 and 12 both leave 0, which becomes 12, giving 12 AM and 12
  // PM.
  return `${weekday} ${day} ${month}, ${hour % 12 || 12}:${minute} ${hour < 12 ? "AM" : "PM"}`;
}

/**
 * Gives the Lisbon calendar day in the form of endsOn, so that days can be compared as text. In
 * summer 23:30 UTC on 5 July is already 00:30 on 6 July there, and the result ends in 07-06.
 */
const lisbonDay = (instant: string | number) => {
  const { year, month, day } = lisbonParts(instant);
  // Parsing the short name gives a month counted from 0: "Jul" yields 6, plus 1 is 7, padded to
  // "07".
  const monthNumber = new Date(`${month} 1, 2000`).getMonth() + 1;
  return `${year}-${String(monthNumber).padStart(2, "0")}-${day.padStart(2, "0")}`;
};

/**
 * Options are spread last, so a caller's locale or permissions win over the defaults. The session
 * must be saved before the page is returned, because callers go on to load a new address. The
 * caller closes the context through the page.
 */
async function signedIn(
  browser: Browser,
  viewport: { width: number; height: number },
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: process.env.E2E_BASE_URL,
    viewport,
    timezoneId: LISBON,
    ...options,
  });
  const page = await context.newPage();
  await logIn(page);
  await sessionSaved(page);
  return page;
}

const shot = (page: Page, name: string, viewport: { width: number }) =>
  page.screenshot({ path: test.info().outputPath(`${name}-${viewport.width}.png`) });

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test("the Event screen writes its dates day first, in en-GB and pt-PT alike", async ({
      browser,
      baseURL,
    }) => {
      // Two locales, each with its own login and two screens, need more time than a usual test.
      test.setTimeout(90_000);
      const events = await stored<StoredEvent>(baseURL, "events");
      // Starting more than two days ahead keeps the "in … days" text in the plural that the check
      // below matches. The sort makes find pick the soonest.
      const later = events
        .filter((each) => Date.parse(each.startsAt) > Date.now() + 2 * 86_400_000)
        .sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt));
      // One single-day event and one that runs over several days.
      const single = later.find((each) => each.endsOn === lisbonDay(each.startsAt));
      // Year-month-day text sorts in date order, so a greater string is a later day; a null endsOn
      // is dropped first.
      const several = later.find((each) => each.endsOn && each.endsOn > lisbonDay(each.startsAt));
      if (!single || !several) throw new Error("the demo data lacks a single-day or longer event");
      // Both locales are held to the same expected text, so a date that followed the browser's
      // language would fail.
      for (const locale of ["en-GB", "pt-PT"]) {
        const page = await signedIn(browser, viewport, { locale });
        await page.goto(link("Event", "events", single.id));
        await expect(
          page.getByText(dayFirst(single.startsAt), { exact: true }).last(),
        ).toBeVisible();
        // The soonest such event is weeks away at most: how soon is said below the date.
        await expect(page.getByText(/^in \d+ days$/).last()).toBeVisible();
        await expect(page.getByText(/^Until /)).toHaveCount(0);
        await shot(page, `event-dates-${locale}`, viewport);

        await page.goto(link("Event", "events", several.id));
        // Home beneath shows the date too, on its card: the top screen comes last.
        await expect(
          page.getByText(dayFirst(several.startsAt), { exact: false }).last(),
        ).toBeVisible();
        // Noon UTC is 12:00 or 13:00 in Lisbon, so the parts belong to the endsOn day in summer
        // and winter alike.
        const { weekday, day, month } = lisbonParts(`${several.endsOn}T12:00:00Z`);
        await expect(
          page.getByText(`Until ${weekday} ${day} ${month}`, { exact: true }),
        ).toBeVisible();
        await page.context().close();
      }
    });

    test("Home lists the event under way and leaves out the one that ended today", async ({
      browser,
      baseURL,
    }) => {
      const events = await stored<StoredEvent>(baseURL, "events");
      const now = Date.now();
      const today = lisbonDay(now);
      // A null endsOn becomes an empty string, which sorts before any day, so such an event is not
      // taken as under way.
      const underWay = events.find(
        (each) => Date.parse(each.startsAt) < now && (each.endsOn ?? "") > today,
      );
      // Picks a single-day event that began between 3 and 24 hours ago.
      const ended = events.find(
        (each) =>
          Date.parse(each.startsAt) < now - 3 * 3_600_000 &&
          Date.parse(each.startsAt) > now - 86_400_000 &&
          each.endsOn === lisbonDay(each.startsAt),
      );
      if (!underWay || !ended)
        throw new Error("the demo data has no event under way or just ended");
      const page = await signedIn(browser, viewport);
      // The event under way started first, so it heads the list.
      await expect(page.getByText(underWay.title, { exact: true }).first()).toBeVisible();
      await expect(page.getByText(/ago$/).first()).toBeVisible();
      // Another event still on may carry the same title. The title would then rightly be on Home,
      // so its absence is checked only when there is no such event.
      const stillOn = events.filter(
        (each) => each.id !== ended.id && each.title === ended.title && isUpcoming(each),
      );
      if (stillOn.length === 0)
        await expect(page.getByText(ended.title, { exact: true })).toHaveCount(0);
      await shot(page, "home-under-way", viewport);
      await page.context().close();
    });

    test("Venue says how far it is with the location granted, and shows its own web page", async ({
      browser,
      baseURL,
    }) => {
      const [venue] = await stored<StoredVenue>(baseURL, "venues");
      // The position alone is not enough: the page can read it only with the permission granted
      // too.
      const page = await signedIn(browser, viewport, {
        geolocation: HERE,
        permissions: ["geolocation"],
      });
      await page.goto(link("Venue", "venues", venue.id));
      const distance = page.getByText(/^\d+(\.\d)? km away$/);
      await expect(distance).toBeVisible();
      const there = venue.location.coordinates;
      const radians = (degrees: number) => (degrees * Math.PI) / 180;
      // The arc cosine gives the angle between the two points in radians, and the factor turns it
      // into kilometres. An angle of 0.001 gives 6.3788, which the check below rounds to 6.4.
      const expected =
        6378.8 *
        Math.acos(
          Math.sin(radians(HERE.latitude)) * Math.sin(radians(there.latitude)) +
            Math.cos(radians(HERE.latitude)) *
              Math.cos(radians(there.latitude)) *
              Math.cos(radians(there.longitude - HERE.longitude)),
        );
      // parseFloat reads the leading number and ignores " km away". The match is exact, so the
      // screen must agree to the tenth of a kilometre.
      expect(Number.parseFloat((await distance.textContent()) ?? "")).toBe(
        Math.round(expected * 10) / 10,
      );
      await expect(page.getByText("Share your location to see how far it is")).toHaveCount(0);

      // The venue's site is a document of its own inside the iframe, which the page's own locators
      // do not search.
      const site = page.frameLocator('iframe[title="Venue website"]');
      await expect(site.getByRole("heading", { name: venue.name })).toBeVisible();
      await expect(site.getByText(venue.address)).toBeVisible();
      await page.getByText("Their website").scrollIntoViewIfNeeded();
      await shot(page, "venue-distance-site", viewport);
      await page.context().close();
    });

    test("Venue without location access says how to get the distance, never NaN", async ({
      browser,
      baseURL,
    }) => {
      const [venue] = await stored<StoredVenue>(baseURL, "venues");
      // The empty list grants no permission, so the page cannot get a position.
      const page = await signedIn(browser, viewport, { permissions: [] });
      await page.goto(link("Venue", "venues", venue.id));
      await expect(page.getByText(venue.name, { exact: true }).last()).toBeVisible();
      await expect(page.getByText("Share your location to see how far it is")).toBeVisible();
      // A check for absence passes at once on a screen not yet drawn, so it comes after the name
      // and the hint are visible.
      await expect(page.getByText(/km away|NaN/)).toHaveCount(0);
      await page.context().close();
    });
  });
}
