import { expect, type Page, test } from "@playwright/test";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { fill, logIn as logInOnWelcome, sessionSaved, tap } from "./support/sirel";

async function logIn(page: Page) {
  await logInOnWelcome(page);
  await sessionSaved(page);
  // Taps during a screen transition are dropped, as on a phone: let the push finish.
  await page.waitForTimeout(800);
}

async function storedTitles(baseURL: string | undefined): Promise<string[]> {
  const response = await fetch(
    `${baseURL}/db/databases/${MAIN_DATASOURCE_ID}/tables/events?limit=500`,
  );
  return ((await response.json()) as Array<{ title: string }>).map((each) => each.title);
}

// On a phone and on a desktop window.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    test("an organiser creates an event, finds it on Home, goes, comments, edits it and deletes it", async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(90_000);
      await logIn(page);
      const title = `Rooftop yoga ${Date.now() % 100000}`;

      await tap(page, "Create");
      await fill(page, "Sunset picnic", title);
      // It starts within the hour, so it comes first among the upcoming events.
      const soon = new Date(Date.now() + 30 * 60_000);
      const pad = (n: number) => String(n).padStart(2, "0");
      const local = `${soon.getFullYear()}-${pad(soon.getMonth() + 1)}-${pad(soon.getDate())}T${pad(soon.getHours())}:${pad(soon.getMinutes())}`;
      await page.getByRole("button", { name: /^Starts: / }).click();
      const sheet = page.getByRole("dialog", { name: "Starts" });
      await sheet.getByLabel("Date and time").fill(local);
      await sheet.getByRole("button", { name: "OK" }).click();
      await tap(page, "Publish event");
      await expect.poll(async () => (await storedTitles(baseURL)).includes(title)).toBe(true);
      // Publishing goes back: a reload in the middle of that move can be cut off.
      await expect(page.getByText("Organise an event", { exact: true })).toHaveCount(0);
      await page.waitForTimeout(800);

      await page.goto("/");
      const row = page.getByText(title, { exact: true });
      await expect(row.first()).toBeVisible();
      await row.first().click();
      await expect(page.getByText("Delete event").last()).toBeVisible();
      // Taps during a screen transition are dropped, as on a phone: let the push finish.
      await page.waitForTimeout(800);

      // Saying you are going links you and the event; changing your mind unlinks you.
      // Home's rows, drawn beneath, say "… going" too: look at the visible count only.
      const going = (count: number) =>
        page.getByText(`${count} going`, { exact: true }).filter({ visible: true });
      await expect(going(0)).toHaveCount(1);
      const goingSwitch = page.getByRole("switch", { name: "I'm going" }).last();
      await goingSwitch.click();
      await expect(going(1)).toHaveCount(1);
      await expect(goingSwitch).toHaveAttribute("aria-checked", "true");
      await page.waitForTimeout(500);
      // The organiser is asked before leaving their own event.
      await goingSwitch.click();
      await page
        .getByRole("alertdialog", { name: "You organise this event — stop going?" })
        .getByRole("button", { name: "Stop going" })
        .click();
      await expect(going(0)).toHaveCount(1);
      await expect(goingSwitch).toHaveAttribute("aria-checked", "false");

      // A comment appears under the event with its author.
      await fill(page, "Add a comment", "Mats are provided?");
      await tap(page, "Post comment");
      await expect(page.getByText("Mats are provided?", { exact: true }).last()).toBeVisible();
      await expect(page.getByText("Ana Ribeiro", { exact: true }).last()).toBeVisible();
      await page.waitForTimeout(800);

      await tap(page, "Edit event");
      const titleInput = page.getByPlaceholder("Sunset picnic", { exact: true }).last();
      await expect(titleInput).toHaveValue(title);
      await fill(page, "Sunset picnic", `${title} at dawn`);
      await tap(page, "Save changes");
      await expect(page.getByText(`${title} at dawn`, { exact: true }).last()).toBeVisible();
      await expect
        .poll(async () => (await storedTitles(baseURL)).includes(`${title} at dawn`))
        .toBe(true);
      // Back on the event once the edit screen has closed.
      await expect(page.getByText("Save changes")).toHaveCount(0);
      await page.screenshot({ path: "test-results/events-edited.png" });
      await page.waitForTimeout(800);
      // Deleting asks first: Cancel keeps the event, Delete removes it and says so.
      const dialog = page.getByRole("alertdialog");
      await tap(page, "Delete event");
      await expect(dialog).toHaveAccessibleName("Delete this event?");
      await page.screenshot({
        path: `test-results/events-delete-confirm-${page.viewportSize()?.width}.png`,
      });
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByText(`${title} at dawn`, { exact: true }).last()).toBeVisible();
      expect(await storedTitles(baseURL)).toContain(`${title} at dawn`);
      await tap(page, "Delete event");
      await dialog.getByRole("button", { name: "Delete" }).click();
      await expect(dialog).toHaveAccessibleName("Event deleted.");
      await dialog.getByRole("button", { name: "OK" }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByText("Upcoming events")).toBeVisible();
      await expect
        .poll(async () => (await storedTitles(baseURL)).some((each) => each.startsWith(title)))
        .toBe(false);
      await expect(page.getByText(`${title} at dawn`, { exact: true })).toHaveCount(0);
    });
  });
}
