/*
 * Audits the screens one after another in a single browser page, signed out first and signed in
 * afterwards, and gathers the findings in one list. That list is compared with an empty one only
 * at the end, so a failure names the findings of every audited screen, not just the first bad one.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { screenId } from "../app/sirel/build";

/** Serious and critical findings of an axe audit of the page as it is now. */
async function seriousFindings(page: Page, name: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are dropped; each one kept becomes a line with the screen name, the
  // rule id and the selectors of the elements concerned.
  return results.violations
    .filter((each) => each.impact === "serious" || each.impact === "critical")
    .map(
      (each) => `${name}: ${each.id} ${each.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

test("Sirel's sign-in, sign-up and signed-in screens pass an accessibility audit", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const findings: string[] = [];
  await page.goto("/");
  await expect(page.getByText("Create an account")).toBeVisible();
  findings.push(...(await seriousFindings(page, "Welcome")));

  await page.getByText("Create an account").click();
  await expect(page.getByText("Create your account").last()).toBeVisible();
  findings.push(...(await seriousFindings(page, "Sign up")));

  await page.goto("/");
  await page
    .getByLabel(/e-?mail/i)
    .first()
    .fill("ana@sirel.example");
  await page
    .getByLabel(/password/i)
    .first()
    .fill("sirel-demo");
  await page
    .getByRole("button", { name: /log in/i })
    .first()
    .click();
  // Signing in has to finish before the loop, whose `goto` calls reload the whole page.
  await expect(page.getByText(/ going$/).first()).toBeVisible();
  for (const name of ["Create event", "Profile", "Edit profile", "Explore", "Radio", "About"]) {
    await page.goto(`/?screen=${screenId(name)}`);
    // The screen has drawn its fetched data once the loading indicators are gone.
    await page.waitForTimeout(1200);
    findings.push(...(await seriousFindings(page, name)));
  }
  expect(findings).toEqual([]);
});
