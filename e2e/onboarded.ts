// Opens a path in a fresh browser as someone who has finished the onboarding: the app shows
// only the onboarding until then.
import type { Page } from "playwright-core";

export async function gotoOnboarded(page: Page, url: string): Promise<void> {
  await page.goto(new URL("/", url).href);
  await page.getByRole("button", { name: "Skip", exact: true }).click({ timeout: 20_000 });
  await page.getByRole("button", { name: "Skip", exact: true }).waitFor({ state: "detached" });
  // The settings reach storage just behind the screen.
  await page.waitForTimeout(500);
  await page.goto(url);
}
