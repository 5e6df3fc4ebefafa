/*
 * Drives the Explore filters and the Create event form in a browser and checks them against the
 * rows that the server's tables return. Each test opens pages in contexts made for it and already
 * logged in, so it can choose its own locale and location permission. What a list should show is
 * worked out from the fetched events, by category, day or distance, and then looked for on the
 * screen. The form test goes the other way: it fills the form, reads its event back from the table
 * and then opens that event's screen.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import {
  type Browser,
  type BrowserContextOptions,
  expect,
  type Page,
  test,
} from "@playwright/test";
import { screenId } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { EXPLORE_LIST_ID, NEARBY_LIST_ID } from "../app/sirel/screens/explore";
import { fill, isUpcoming, logIn, openScreen, sessionSaved, tap } from "./support/sirel";

const root = path.resolve(import.meta.dirname, "..");
const coverPicture = readFileSync(
  path.join(
    root,
    "app/assets/221a4bb096777b747ec32204cc446116e325037816d1b8cc1a43289e8772a670.jpg",
  ),
);
/**
 * Just enough of a PDF to be chosen and uploaded; the tests look at its file name afterwards, not
 * at its content.
 */
const flyerDocument = Buffer.from(
  "%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n",
);

interface EventRecord {
  id: number;
  title: string;
  startsAt: string;
  endsOn?: string | null;
  category?: number;
  location?: { coordinates?: { latitude: number; longitude: number } };
  cover?: { url?: string; size?: number };
  flyer?: { filename?: string };
}

/**
 * The page comes back signed in with its session stored, so the caller can navigate at once. The
 * context made here is the caller's to close, through `page.context()`. `options` is spread last,
 * so it may add a locale or permissions and would win over the base address.
 */
async function newPage(
  browser: Browser,
  baseURL: string | undefined,
  options: BrowserContextOptions = {},
) {
  const context = await browser.newContext({ baseURL, ...options });
  const page = await context.newPage();
  await logIn(page);
  await sessionSaved(page);
  return page;
}

/**
 * Asks the server directly, past the app and its filters, so the answer can serve as the yardstick
 * for a screen. At most 500 rows come back, and the cast does not check their shape.
 */
async function events(baseURL: string | undefined): Promise<EventRecord[]> {
  const response = await fetch(
    `${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/tables/events?limit=500`,
    {
      headers: { Accept: "application/json" },
    },
  );
  return (await response.json()) as EventRecord[];
}

/**
 * Midnight in the time zone of the test process, in milliseconds.
 */
const startOfToday = () => {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  return day.getTime();
};

/**
 * Great-circle distance by the haversine formula, on a sphere with a radius of 6378.8 km. Equal
 * points give 0, the order of the two points does not matter, and one degree of latitude gives
 * 6378.8 × π / 180, about 111.3.
 */
function kilometres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) *
      Math.cos(rad(b.latitude)) *
      Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6378.8 * Math.asin(Math.sqrt(h));
}

// Home beneath Explore dates its cards the same way: only the shown screen's dates count.
const exploreList = (page: Page) =>
  page
    .getByText(/^[A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} [AP]M$/)
    .filter({ visible: true });

test.describe("pickers on Explore", () => {
  test("a category and a first day narrow the list; the date comes from the date picker", async ({
    browser,
    baseURL,
  }) => {
    const page = await newPage(browser, baseURL);
    await openScreen(page, "Explore");
    await expect(exploreList(page).first()).toBeVisible();

    const category = page.getByRole("combobox", { name: "All categories" });
    // The categories arrive after the select is drawn: wait for more than "All categories".
    await expect.poll(() => category.locator("option").count()).toBeGreaterThan(1);
    const options = await category.locator("option").allInnerTexts();
    // The first option is the unfiltered choice, so `options[1]` is the first real category.
    expect(options[0]).toBe("All categories");
    await category.selectOption({ label: options[1] });
    const all = await events(baseURL);
    const categories = (await (
      await fetch(`${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/tables/categories`)
    ).json()) as Array<{ id: number; name: string }>;
    // The select offers names while an event stores a category id, so the chosen label is turned
    // into an id through the categories table.
    const chosen = categories.find((each) => each.name === options[1])!;
    // Sorted by start, so `expected[0]` is the soonest event. The chosen category needs at least
    // one upcoming event for this to exist.
    const expected = all
      .filter((each) => each.category === chosen.id && isUpcoming(each))
      .sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt));
    const listed = page.getByTestId(EXPLORE_LIST_ID);
    await expect(listed.getByText(expected[0].title, { exact: true })).toBeVisible();
    // Five events of other categories are enough of a sample. Each check retries, which gives rows
    // of the unfiltered list time to go.
    for (const other of all.filter((each) => each.category !== chosen.id).slice(0, 5)) {
      await expect(listed.getByText(other.title, { exact: true })).toHaveCount(0);
    }

    // From a day two weeks on: the picker's sheet holds the browser's own date input.
    await tap(page, "Clear filters");
    // The category filter has to be gone before the date is tried, because `first` below is picked
    // from the events of all categories.
    await expect(category).toHaveValue("0");
    const day = new Date(Date.now() + 14 * 86_400_000);
    // The date input takes year-month-day while the button shows month/day/year: 5 March 2030 is
    // `2030-03-05` here and `03/05/2030` in `shown`. Months count from 0, hence the + 1.
    const value = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
    const shown = `${String(day.getMonth() + 1).padStart(2, "0")}/${String(day.getDate()).padStart(2, "0")}/${day.getFullYear()}`;
    // The button is named after the date it currently shows, so it is found by the shape of that
    // name.
    await page.getByRole("button", { name: /^\d{2}\/\d{2}\/\d{4}$/ }).click();
    const sheet = page.getByRole("dialog", { name: "Choose a date" });
    await expect(sheet).toBeVisible();
    await sheet.getByLabel("Date").fill(value);
    await page.screenshot({ path: "test-results/pickers-date-sheet.png" });
    await sheet.getByRole("button", { name: "OK" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole("button", { name: shown })).toBeVisible();
    // The calendar day is read in local time but its midnight is taken in UTC: local 5 March 2030
    // gives 2030-03-05T00:00Z.
    const from = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
    const first = all
      .filter((each) => Date.parse(each.startsAt) >= from)
      .sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt))[0];
    // An event that the filter must have removed. It lies more than a full day before `from`, so
    // the gap between local and UTC midnight cannot put it on the wrong side. There may be no such
    // event, and the check is then skipped.
    const earlier = all.find(
      (each) =>
        Date.parse(each.startsAt) >= startOfToday() &&
        Date.parse(each.startsAt) < from - 86_400_000,
    );
    await expect(listed.getByText(first.title, { exact: true }).first()).toBeVisible();
    if (earlier) await expect(listed.getByText(earlier.title, { exact: true })).toHaveCount(0);
    await page.screenshot({ path: "test-results/pickers-explore-filtered.png" });
    await page.context().close();
  });

  test("Near me keeps the list as it is without location access, and sorts by distance with it", async ({
    browser,
    baseURL,
  }) => {
    // Events that other tests add without a place have no distance to compare.
    const upcoming = (await events(baseURL)).filter(
      (each) => isUpcoming(each) && each.location?.coordinates,
    );
    // Stand where the latest upcoming event happens: it is the nearest, though listed last by date.
    const far = upcoming.sort((a, b) => Date.parse(b.startsAt) - Date.parse(a.startsAt))[0];
    const here = far.location!.coordinates!;

    // This context grants no permission, so the page gets no position.
    const denied = await newPage(browser, baseURL);
    await openScreen(denied, "Explore");
    await denied.getByRole("checkbox").click();
    // The box stays checked although no position comes, the dated cards stay listed, and no
    // message about missing location data may appear.
    await expect(denied.getByRole("checkbox")).toBeChecked();
    await expect(exploreList(denied).first()).toBeVisible();
    await expect(denied.getByText("Location Data Is Not Available")).toHaveCount(0);
    await denied.screenshot({ path: "test-results/pickers-near-me-denied.png" });
    await denied.context().close();

    // Both options are needed: the permission lets the page ask for a position, and `geolocation`
    // is the answer it gets.
    const granted = await newPage(browser, baseURL, {
      permissions: ["geolocation"],
      geolocation: { latitude: here.latitude, longitude: here.longitude },
    });
    await openScreen(granted, "Explore");
    await granted.getByRole("checkbox").click();
    // Sorts a copy, since `sort` reorders its own array. The sort is stable and `upcoming` runs
    // from latest to earliest, so among events at the same spot the latest one stays in front.
    const nearest = [...upcoming].sort(
      (a, b) =>
        kilometres(here, a.location!.coordinates!) - kilometres(here, b.location!.coordinates!),
    );
    const rows = granted.getByTestId(NEARBY_LIST_ID).getByText(nearest[0].title, { exact: true });
    await expect(rows.first()).toBeVisible();
    // Picks the titles out of the list's other texts, in document order. For the titles "Jazz" and
    // "Tea (free)" the pattern is `^(Jazz|Tea \(free\))$`; the anchors keep out a longer text that
    // merely contains a title.
    const titles = await granted
      .getByTestId(NEARBY_LIST_ID)
      .getByText(new RegExp(`^(${upcoming.map((each) => escapeRegExp(each.title)).join("|")})$`))
      .allInnerTexts();
    expect(titles.length).toBeGreaterThan(1);
    // Comparing the first row with the last shows the direction of the sort without fixing each
    // position between them.
    expect(
      kilometres(here, byTitle(upcoming, titles[0]).location!.coordinates!),
    ).toBeLessThanOrEqual(
      kilometres(here, byTitle(upcoming, titles[titles.length - 1]).location!.coordinates!),
    );
    // One decimal digit means a difference below 0.05, so the first row must lie within 50 metres
    // of `here`.
    expect(kilometres(here, byTitle(upcoming, titles[0]).location!.coordinates!)).toBeCloseTo(0, 1);
    await granted.screenshot({ path: "test-results/pickers-near-me-granted.png" });
    await granted.context().close();
  });
});

/**
 * Puts a backslash before each character that has a meaning in a pattern; `$&` stands for the
 * matched character. It can be declared below the test that uses it because test bodies run after
 * the module has loaded.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const byTitle = (list: EventRecord[], title: string) => list.find((each) => each.title === title)!;

test("a new event gets a cover picture, a flyer, a start, a category and a place", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const page = await newPage(browser, baseURL);

  await openScreen(page, "Create event");
  // The time in the title makes it unique, so the event can be found by title in a table that
  // keeps the events of other runs.
  const title = `Picnic ${Date.now()}`;
  await fill(page, "Sunset picnic", title);

  // Starts tomorrow at nine.
  const day = new Date(Date.now() + 86_400_000);
  const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
  await page.getByRole("button", { name: /^Starts: / }).click();
  const sheet = page.getByRole("dialog", { name: "Starts" });
  await sheet.getByLabel("Date and time").fill(`${ymd}T09:00`);
  await sheet.getByRole("button", { name: "OK" }).click();
  // The button's name carries the chosen value, which shows that the sheet's answer has reached
  // the form.
  await expect(page.getByRole("button", { name: /^Starts: .* 9:00 AM$/ })).toBeVisible();
  // The last day is a day only, kept as that calendar day.
  await page.getByRole("button", { name: /^Last day: / }).click();
  const daySheet = page.getByRole("dialog", { name: "Last day" });
  // Without `exact`, "Date" would also match a label such as "Date and time".
  await daySheet.getByLabel("Date", { exact: true }).fill(ymd);
  await daySheet.getByRole("button", { name: "OK" }).click();

  // The cover: the picture dialog, then the library's file chooser.
  await page.getByText("Choose Photo", { exact: true }).click();
  const dialog = page.getByRole("alertdialog", { name: "You can choose one image" });
  await expect(dialog.getByText("Take Photo")).toBeVisible();
  await page.screenshot({ path: "test-results/pickers-photo-dialog.png" });
  // Waiting starts before the click, because the chooser may open before a later wait could notice
  // it.
  const [pictureChooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    dialog.getByText("Choose From Library").click(),
  ]);
  await pictureChooser.setFiles({
    name: "cover.jpg",
    mimeType: "image/jpeg",
    buffer: coverPicture,
  });
  await expect(page.getByText("Change Photo", { exact: true })).toBeVisible();

  const [fileChooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByText("Choose File", { exact: true }).click(),
  ]);
  await fileChooser.setFiles({
    name: "flyer.pdf",
    mimeType: "application/pdf",
    buffer: flyerDocument,
  });
  await expect(page.getByText("flyer.pdf", { exact: true })).toBeVisible();
  await expect(page.getByText("Remove", { exact: true })).toBeVisible();

  const category = page.getByRole("combobox", { name: "Category" });
  const categoryNames = await category.locator("option").allInnerTexts();
  // The first choice is the placeholder, which stores no category.
  const chosenCategory = categoryNames.find((name) => name && name !== "Choose a category")!;
  await category.selectOption({ label: chosenCategory });

  // A place: a search after typing, then its details.
  const place = page.getByLabel("Somewhere else?");
  await place.click();
  // Typed key by key, since the suggestions come from a search that typing sets off.
  await place.pressSequentially("Belém", { delay: 30 });
  await expect(page.getByText("Current Device Location")).toBeVisible();
  const suggestion = page.getByRole("button", { name: /^Belém/ }).first();
  await expect(suggestion).toBeVisible();
  await page.screenshot({ path: "test-results/pickers-place-suggestions.png" });
  await suggestion.click();
  await expect(place).toHaveValue(/Belém.*Lisbo/);
  await page.getByRole("checkbox", { name: "Feature it on the home screen" }).click();
  await page.screenshot({ path: "test-results/pickers-create-event-filled.png", fullPage: true });

  await tap(page, "Publish event");
  // Publishing ends some time after the tap, so the table is asked again until the title appears,
  // for up to ten seconds.
  await expect
    .poll(async () => (await events(baseURL)).some((each) => each.title === title), {
      timeout: 10_000,
    })
    .toBe(true);
  const created = (await events(baseURL)).find((each) => each.title === title);
  expect(created).toMatchObject({ flyer: { filename: "flyer.pdf" }, isFeatured: true });
  expect(created?.cover?.url).toBeTruthy();
  // The picture went through the canvas at quality 0.7, not as the chosen bytes.
  expect(created?.cover?.size).not.toBe(coverPicture.length);
  // A time without a zone is read as local time, so this holds when the browser and the test
  // process share a time zone. With no event found the left side is undefined and the check fails.
  expect(created && Date.parse(created.startsAt)).toBe(new Date(`${ymd}T09:00`).getTime());
  expect(created).toMatchObject({ endsOn: ymd, category: expect.any(Number) });

  await page.goto(
    `/?screen=${screenId("Event")}&params[${MAIN_DATASOURCE_ID}.events]=${created!.id}`,
  );
  await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
  await expect(page.getByText("Flyer: flyer.pdf")).toBeVisible();
  // The stored address is matched as a part of `src`, so a host in front or a query behind it does
  // no harm. The image has to be in the page, not necessarily in view.
  await expect(page.locator(`img[src*="${created!.cover!.url}"]`).first()).toBeAttached();
  await page.screenshot({ path: "test-results/pickers-event-created.png" });
  await page.context().close();
});

test("a French browser shows the picker texts and the current location row in French", async ({
  browser,
  baseURL,
}) => {
  // The locale changes the pickers' own texts, while labels that belong to the app, such as
  // "Somewhere else?", are still looked up in English below.
  const page = await newPage(browser, baseURL, { locale: "fr-FR" });
  await openScreen(page, "Create event");
  await expect(page.getByText("Choisir une photo", { exact: true })).toBeVisible();
  await expect(page.getByText("Choisir un fichier", { exact: true })).toBeVisible();
  await page.getByText("Choisir une photo", { exact: true }).click();
  const dialog = page.getByRole("alertdialog", { name: "Vous pouvez choisir une image" });
  await expect(dialog.getByText("Prendre une photo")).toBeVisible();
  await expect(dialog.getByText("Choisir dans la photothèque")).toBeVisible();
  // Escape closes the dialog without choosing a picture, which uncovers the form for the place
  // search.
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);

  const place = page.getByLabel("Somewhere else?");
  await place.click();
  await place.pressSequentially("Alfama", { delay: 30 });
  await expect(page.getByText("Votre position", { exact: true })).toBeVisible();
  await page.screenshot({ path: "test-results/pickers-french.png" });
  await page.context().close();
});
