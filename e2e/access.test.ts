/*
 * Checks event ownership twice: first in the interface, where a signed-in user who did not
 * organise an event gets no edit or delete control, then at the server, where that user's own
 * token is refused for both actions. The event is picked through the HTTP interface before the
 * browser signs in, and its id drives the page address and the hand-made requests alike. On the
 * way the test opens the venue's embedded website and checks that the content security policy
 * blocked nothing.
 */
import { expect, test } from "@playwright/test";
import { screenId } from "../app/sirel/build";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { expectOnHome, fill, tap } from "./support/sirel";

/**
 * With a base URL this gives an absolute address for Node's `fetch`; with an empty string it gives
 * a path such as `/db/databases/…`, which works only inside the page, where the browser resolves
 * it against the current origin.
 */
const database = (baseURL: string | undefined) => `${baseURL}/db/databases/${MAIN_DATASOURCE_ID}`;

test("another user sees no edit or delete control on an event, and a forged edit is refused", async ({
  page,
  baseURL,
}) => {
  const events = (await (
    await fetch(`${database(baseURL)}/tables/events?imageMeta=true&sort=id`)
  ).json()) as Array<{
    id: number;
    title: string;
    organizer: number;
    venue: number | null;
  }>;
  // An event Ana (user 1) organises, at a venue.
  const event = events.find((each) => each.organizer === 1 && each.venue !== null)!;
  // The page runs under its content security policy; anything it blocks is collected here.
  await page.addInitScript(() => {
    // The init script runs again on every full page load, so each `goto` starts with an empty
    // array. The check further down therefore covers what happened since the last `goto`.
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (violation) =>
      seen.push(`${violation.violatedDirective} ${violation.blockedURI}`),
    );
  });

  await page.goto("/");
  await fill(page, "you@example.com", "tomas@sirel.example");
  await fill(page, "Your password", "sirel-demo");
  await tap(page, "Log in");
  await expectOnHome(page);

  await page.goto(`/?screen=${screenId("Event")}&params[${MAIN_DATASOURCE_ID}.events]=${event.id}`);
  await expect(page.getByText(event.title, { exact: true }).last()).toBeVisible();
  await expect(page.getByText("Organised by Ana Ribeiro").last()).toBeVisible();
  await expect(page.getByText("Share", { exact: true }).last()).toBeVisible();
  // A count of zero also holds on a page that has not drawn yet, so the title, organiser and Share
  // button are awaited first.
  await expect(page.getByText("Edit event", { exact: true })).toHaveCount(0);
  await expect(page.getByText("Delete event", { exact: true })).toHaveCount(0);
  await page.screenshot({ path: "test-results/access-other-users-event.png" });
  // The venue's page embeds its website in a web view.
  await page.waitForTimeout(800);
  await page
    .getByText(/^At .+ ›$/)
    .last()
    .click();
  await expect(page.getByText("Their website").last()).toBeVisible();
  await expect(page.locator("iframe").last()).toBeAttached();
  expect(
    await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  ).toEqual([]);

  // The same user's session, sent by hand, cannot do what the screen does not offer.
  const token = await page.evaluate(async (url) => {
    const answer = await fetch(`${url}/sessions`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: "tomas@sirel.example", password: "sirel-demo" }),
    });
    return ((await answer.json()) as { token: string }).token;
  }, database(""));
  const forged = await fetch(`${database(baseURL)}/tables/events/${event.id}`, {
    method: "PUT",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ title: "Cancelled" }),
  });
  // The token is valid, so the refusal has to be 403 (not allowed) for both the change and the
  // removal.
  expect(forged.status).toBe(403);
  expect(await forged.json()).toEqual({ message: expect.any(String) });
  const removal = await fetch(`${database(baseURL)}/tables/events/${event.id}`, {
    method: "DELETE",
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(removal.status).toBe(403);
  // Reading the event back shows that neither refused request took effect: it still exists and
  // keeps its title.
  const stored = (await (
    await fetch(`${database(baseURL)}/tables/events/${event.id}?imageMeta=true`)
  ).json()) as { title: string };
  expect(stored.title).toBe(event.title);
});
