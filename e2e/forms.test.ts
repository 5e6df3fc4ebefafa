/*
 * Drives a small notes app through its forms: a blocked submit, then create, edit and delete, then
 * an error that comes back from the server. The app definition is written to a temporary file and
 * served by a runner of its own, started before the first test and stopped after the last. The
 * tests share that runner and its data, so they run serially, and the first needs the notes table
 * still empty.
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { screenId } from "../app/sirel/build";
import { FORMS_DATASOURCE_ID, formsApp } from "./fixtures/formsApp";
import { type StartedRunner, startRunner } from "./support/runner";
import { fill, tap } from "./support/sirel";

test.describe
  .serial("forms", () => {
    let runner: StartedRunner;
    test.beforeAll(async () => {
      test.setTimeout(180_000);
      // The process id keeps test processes running at the same time from writing to the same
      // file.
      const file = path.join(tmpdir(), `forms-app-${process.pid}.json`);
      writeFileSync(file, JSON.stringify(formsApp()));
      // An app without sign-in: its rules, beside the definition, let anyone keep notes.
      const open = { create: "true", update: "true", delete: "true" };
      // The rules file takes its name from the definition, so forms-app-123.json gets
      // forms-app-123.rules.json. Both are written before the runner starts.
      writeFileSync(
        file.replace(/\.json$/, ".rules.json"),
        JSON.stringify({ tables: { notes: open } }),
      );
      runner = await startRunner({ appFile: file });
    });
    test.afterAll(async () => {
      await runner?.stop();
    });

    test("a required field left empty blocks the submit with its message", async ({ page }) => {
      await page.goto(runner.url);
      await expect(page.getByText("My notes")).toBeVisible();
      await tap(page, "Add note");
      await expect(page.getByText("Give the note a title")).toBeVisible();
      // The message alone wouldn't prove that nothing was saved, so the table itself is read from
      // the server.
      const stored = await fetch(`${runner.url}/db/databases/${FORMS_DATASOURCE_ID}/tables/notes`);
      expect(await stored.json()).toEqual([]);
    });

    test("a note is created through the form, shows in the list, is edited and deleted", async ({
      page,
    }) => {
      await page.goto(runner.url);
      await fill(page, "Note title", "Buy bread");
      await fill(page, "How many", "2");
      await tap(page, "Add note");
      await expect(page.getByText("Buy bread", { exact: true })).toBeVisible();
      await page.screenshot({ path: "test-results/forms-created.png" });

      await tap(page, "Buy bread");
      await expect(page.getByText("Note: Buy bread")).toBeVisible();
      // The create form uses the same placeholder, so last() takes the field that comes latest in
      // the page.
      const title = page.getByPlaceholder("Note title").last();
      // This retries until the stored title has arrived, so the edit starts from a loaded note.
      await expect(title).toHaveValue("Buy bread");
      await fill(page, "Note title", "Buy rye bread");
      await tap(page, "Save note");
      await expect(page.getByText("Buy rye bread", { exact: true })).toBeVisible();

      // Saving goes back to the list; a tap during that transition would be dropped.
      await expect(page.getByText(/^Note: /)).toHaveCount(0);
      await tap(page, "Buy rye bread");
      await expect(page.getByText("Note: Buy rye bread")).toBeVisible();
      await tap(page, "Delete note");
      await expect(page.getByText("My notes")).toBeVisible();
      await expect(page.getByText("Buy rye bread", { exact: true })).toHaveCount(0);
    });

    test("the server's validation message appears under its field", async ({ page }) => {
      // Creates the account directly on the server first. The form then sends the same address
      // with another password, leaving the address as the only clash.
      await fetch(`${runner.url}/db/databases/${FORMS_DATASOURCE_ID}/tables/users`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "taken@forms.example", password: "whatever-1" }),
      });
      await page.goto(`${runner.url}/?screen=${screenId("Join")}`);
      await fill(page, "Email address", "taken@forms.example");
      await fill(page, "Password", "another-2");
      await tap(page, "Join");
      await expect(
        page.getByText("This email address is already used by another account"),
      ).toBeVisible();
      await page.screenshot({ path: "test-results/forms-server-validation.png" });
    });
  });
