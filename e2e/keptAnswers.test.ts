/*
 * Takes one browser through a signed-in visit, an offline reload, a return online, a sign-out and
 * a second user's sign-in, to check which answers the app keeps and when they go. The single test
 * is one sequence: the event opened first from Home gives the title that later steps look for on
 * screen and, after signing out, in storage. changeDescription writes from the test's own process,
 * so it still reaches the services while the browser is offline. storedText gathers what storage
 * holds into one string for the checks after sign-out.
 */
import { expect, type Page, test } from "@playwright/test";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { logIn, sessionSaved, tap } from "./support/sirel";

const DEMO_EMAILS = ["ana", "tomas", "ines", "miguel", "sofia", "duarte"].map(
  (name) => `${name}@sirel.example`,
);

const eventsTable = (baseURL: string) =>
  `${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/tables/events`;

/** Changes an event's description as its organiser, through the services. */
async function changeDescription(baseURL: string, id: number, description: string) {
  const event = (await (await fetch(`${eventsTable(baseURL)}/${id}`)).json()) as {
    organizer: number | { id: number };
  };
  // The organiser may arrive as a bare id or as a record holding one; both come down to the number
  // that a session's userId is compared with.
  const organizer = typeof event.organizer === "number" ? event.organizer : event.organizer.id;
  // Signs in to one account after another until a session belongs to the organiser. If that is the
  // third address, there are three sign-ins and one PUT, sent with the third session's token.
  for (const email of DEMO_EMAILS) {
    const session = (await (
      await fetch(`${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/sessions`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email, password: process.env.SIREL_DEMO_PASSWORD ?? "sirel-demo" }),
      })
    ).json()) as { userId: number; token: string };
    if (session.userId !== organizer) continue;
    const answer = await fetch(`${eventsTable(baseURL)}/${id}`, {
      method: "PUT",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ description }),
    });
    // A refused write fails here, rather than later as a description that never shows on the page.
    expect(answer.status).toBe(200);
    return;
  }
  throw new Error(`no demo account organises event ${id}`);
}

/**
 * Anchored at both ends, so the line must be the element's whole text, with two digits on each
 * side of the colon: 09:05 matches, 9:05 doesn't.
 */
const OFFLINE_LINE = /^Offline — showing what you saw at \d\d:\d\d$/;

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true }).last();
/** Lets a screen change finish: a tap during one is dropped, as on a phone. */
const settle = (page: Page) => page.waitForTimeout(800);
/**
 * Only visible copies count, so a hidden screen that still holds the line doesn't keep a count of
 * 0 from passing.
 */
const offlineLine = (page: Page) => page.getByText(OFFLINE_LINE).filter({ visible: true });

/** Every text the page could read back from the browser's storage, joined. */
function storedText(page: Page): Promise<string> {
  // The callback runs inside the page and so reads the storage of the page's own origin; only the
  // joined string comes back to the test.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const key of Object.keys(localStorage)) parts.push(key, localStorage.getItem(key) ?? "");
    for (const key of Object.keys(sessionStorage))
      parts.push(key, sessionStorage.getItem(key) ?? "");
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        // Bodies are read by content type: application/json and text/html pass, image/png is left
        // out.
        if (answer && /json|text/.test(answer.headers.get("content-type") ?? ""))
          parts.push(request.url, await answer.text());
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          // getAll without arguments returns every record's value but not its key, and a
          // transaction opened without a mode is read-only.
          const read = db.transaction(store).objectStore(store).getAll();
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        });
        for (const value of all) {
          // The try stands inside the loop, so a value that JSON.stringify throws on, such as one
          // with a cycle, doesn't end the scan of the others.
          try {
            parts.push(JSON.stringify(value) ?? "");
          } catch {
            // A key object has no text of its own.
          }
        }
      }
      // A connection left open would hold up the app if it later deleted or upgraded this
      // database.
      db.close();
    }
    return parts.join("\n");
  });
}

test("the last answers open Home, an event and Explore offline, refresh when back and leave with the user", async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await logIn(page);
  await sessionSaved(page);
  await settle(page);

  // Home, then an event from its upcoming list, then Explore.
  const firstCard = page.getByText(/^\d+ going$/).first();
  await expect(firstCard).toBeVisible();
  await firstCard.click();
  await expect(page.getByText(/^Organised by .+/).filter({ visible: true })).toBeVisible();
  // The address names the event shown.
  const eventId = /events%5D=(\d+)|events\]=(\d+)/.exec(page.url());
  expect(eventId).not.toBeNull();
  // Only one group is filled, depending on whether the address encodes the bracket: events%5D=12
  // fills the first, events]=12 the second.
  const eventNumber = eventId?.[1] ?? eventId?.[2];
  const event = (await (await fetch(`${eventsTable(baseURL ?? "")}/${eventNumber}`)).json()) as {
    title: string;
  };
  const title = event.title;
  await expect(
    page.getByText(title, { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await settle(page);
  await page.goBack();
  await settle(page);
  await tab(page, "Explore").click();
  await expect(
    page.getByText(title, { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  // What the screens showed is kept once their answers settle.
  await page.waitForTimeout(1200);

  await context.setOffline(true);
  // Reloading drops everything the page held in memory, so what shows next has to come from what
  // was kept.
  await page.reload();
  await expect(offlineLine(page)).toBeVisible();
  await expect(
    page.getByText(title, { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await page.screenshot({ path: "test-results/kept-explore-offline.png" });

  await settle(page);
  await tab(page, "Home").click();
  await expect(tab(page, "Home")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByText("What's on", { exact: true }).last()).toBeVisible();
  await settle(page);
  await expect(offlineLine(page)).toBeVisible();
  await expect(page.getByText(/^\d+ going$/).first()).toBeVisible();
  await page.screenshot({ path: "test-results/kept-home-offline.png" });

  await settle(page);
  await page
    .getByText(/^\d+ going$/)
    .first()
    .click();
  await expect(page.getByText(/^Organised by .+/).filter({ visible: true })).toBeVisible();
  await expect(
    page.getByText(title, { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await expect(offlineLine(page)).toBeVisible();
  await page.screenshot({ path: "test-results/kept-event-offline.png" });

  // Back online: the screen shown fetches again at once (here it finds what its organiser
  // changed meanwhile), and the line goes.
  const description = `Changed while you were offline ${Date.now()}`;
  // Written while the browser is still offline, so the text can reach the page only by a fetch
  // made after it is back. The time in it keeps an earlier run's text from matching.
  await changeDescription(baseURL ?? "", Number(eventNumber), description);
  const backAt = Date.now();
  await context.setOffline(false);
  await expect(page.getByText(description, { exact: true }).last()).toBeVisible({ timeout: 2000 });
  // Both checks share two seconds counted from backAt: if the description took 600 ms to show, the
  // line has 1400 ms left to go.
  await expect(offlineLine(page)).toHaveCount(0, { timeout: 2000 - (Date.now() - backAt) });

  // Signing out leaves nothing of what was shown in any of the browser's storage.
  await settle(page);
  await page.goBack();
  await settle(page);
  await tab(page, "Profile").click();
  await expect(page.getByText("Ana Ribeiro", { exact: true }).last()).toBeVisible();
  // Profile puts the user's name on screen, and this wait gives it time to be kept, so that its
  // absence after signing out means something.
  await page.waitForTimeout(1200);
  await settle(page);
  await tap(page, "Log out");
  await expect(page.getByPlaceholder("you@example.com", { exact: true })).toBeVisible();
  // Polled, because storage may still be emptying when the sign-in form shows; the two checks
  // below read once, after this has passed.
  await expect.poll(() => storedText(page)).not.toContain(title);
  expect(await storedText(page)).not.toContain("Ana Ribeiro");
  expect(await storedText(page)).not.toContain("KEPT_ANSWERS");

  // Another user who signs in, and reloads offline, sees his own answers and none of hers.
  await logIn(page, "tomas@sirel.example");
  await sessionSaved(page);
  await page.waitForTimeout(1200);
  await context.setOffline(true);
  await page.reload();
  await expect(offlineLine(page)).toBeVisible();
  await settle(page);
  await tab(page, "Profile").click();
  await expect(page.getByText("Tomás Ferreira", { exact: true }).last()).toBeVisible();
  // Hidden matches count too, so the first user's name may not be on a screen beneath either.
  await expect(page.getByText("Ana Ribeiro", { exact: true })).toHaveCount(0);
  await page.screenshot({ path: "test-results/kept-other-user-offline.png" });
  await context.setOffline(false);
});
