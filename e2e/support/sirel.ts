/** Helpers for driving Sirel in the browser. */
import { expect, type Page } from "@playwright/test";
import { screenId } from "../../app/sirel/build";
import { MAIN_DATASOURCE_ID } from "../../app/sirel/dataModel";
import { SAME_DAY_EVENT_HOURS } from "../../app/sirel/screens/upcoming";

/** Opens Sirel directly on a screen, the way an incoming link does. */
export async function openScreen(page: Page, screenName: string): Promise<void> {
  await page.goto(`/?screen=${screenId(screenName)}`);
}

/** Types into the input labelled (or with the placeholder) `name`, then leaves it. */
export async function fill(page: Page, placeholder: string, text: string): Promise<void> {
  // The screen below the top one is drawn too: the top screen comes last.
  const field = page.getByPlaceholder(placeholder, { exact: true }).last();
  await field.fill(text);
  await field.blur();
}

export async function tap(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).last().click();
}

/**
 * The temporary password the services mailed to an address, from their outbox. The mail is
 * written just after the services answer, so it is looked for a bounded while.
 */
export async function temporaryPasswordFor(baseURL: string, email: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const response = await fetch(`${baseURL}/db/_outbox`, {
      headers: { Accept: "application/json" },
    });
    const mails = (await response.json()) as Array<{ recipient: string; body: string }>;
    const mail = mails.find((each) => each.recipient === email);
    const match = mail && /temporary password is: (\S+)/.exec(mail.body);
    if (match) return match[1];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no temporary password mailed to ${email}`);
}

/** A link that opens the Event screen on one event. */
export const eventLink = (id: number) =>
  `/?screen=${screenId("Event")}&params[${MAIN_DATASOURCE_ID}.events]=${id}`;

/** Logs in on Welcome with a demo account and waits for Home (not for the saved session). */
export async function logIn(page: Page, email = "ana@sirel.example"): Promise<void> {
  await page.goto("/");
  await fill(page, "you@example.com", email);
  await fill(page, "Your password", "sirel-demo");
  await tap(page, "Log in");
  await expect(page.getByText("What's on", { exact: true })).toBeVisible();
}

export async function expectOnHome(page: Page): Promise<void> {
  await expect(page.getByText("What's on", { exact: true })).toBeVisible();
  await sessionSaved(page);
}

/** Waits until the session token is in the device's storage, as a reload needs it. */
export async function sessionSaved(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).some((key) => key.includes("SESSION_TOKEN-"))),
    )
    .toBe(true);
}

/** The Event screen's going toggle (a switch named "I'm going"). */
export function goingSwitch(page: Page) {
  return page
    .getByRole("switch", { name: "I'm going", exact: true })
    .filter({ visible: true })
    .last();
}

/** Turns the Event screen's going toggle on or off, when it is not so already. */
export async function setGoing(page: Page, going: boolean): Promise<void> {
  const toggle = goingSwitch(page);
  if ((await toggle.getAttribute("aria-checked")) !== String(going)) await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", String(going));
}

/** The id of a demo user, from a log-in (other users' e-mail addresses are not shown). */
export async function userIdOf(baseURL: string, email: string): Promise<number> {
  const response = await fetch(`${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/sessions`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: process.env.SIREL_DEMO_PASSWORD ?? "sirel-demo" }),
  });
  return ((await response.json()) as { userId: number }).userId;
}

/** The calendar day of an instant on this machine's clock, as a date-only field holds it. */
export function localDay(instant: number = Date.now()): string {
  const date = new Date(instant);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Whether Sirel lists an event as upcoming: it lasts past today, or began only hours ago. */
export function isUpcoming(
  event: { startsAt?: string; endsOn?: string | null },
  now: number = Date.now(),
): boolean {
  if ((event.endsOn ?? "") > localDay(now)) return true;
  return Date.parse(event.startsAt ?? "") >= now - SAME_DAY_EVENT_HOURS * 3_600_000;
}
