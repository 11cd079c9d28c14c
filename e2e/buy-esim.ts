// Buying an eSIM through the screens, for the journeys that start from one: a fresh profile past
// the onboarding, the four steps to the review, and a funding invoice paid by hand on the
// Lightning control page, after which the sheet pays by itself and the installation opens.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { copy } from "../services/copy";
import { formatUsd } from "../services/rates/format";
import { openAppContext, payOnControlPage, screenshot, type AppPage } from "./app";
import { expectAccessible } from "./axe";
import { LIGHTNING_PAGE_URL } from "./peers";

/** Looks at a step as a person would (axe, a screenshot); the journeys pass their own. */
export type Look = (page: Page, name: string) => Promise<void>;
const noLook: Look = async () => {};

/** A step as a person sees it: axe finds nothing serious, and its screenshot is kept. */
export const look: Look = async (page, name) => {
  await expectAccessible(page, name);
  await screenshot(page, name);
};

/** A fresh profile at phone size that keeps its storage, past onboarding, on the eSIMs tab. */
export async function freshApp(browser: Browser, origin: string): Promise<AppPage> {
  const app = await openAppContext(browser, origin);
  await app.page.goto(origin);
  await app.page.getByRole("button", { name: "Skip", exact: true }).click({ timeout: 30_000 });
  await app.page.getByText(copy.home.emptyTitle).waitFor({ timeout: 30_000 });
  return app;
}

/** The eSIM's four steps up to the review, named `label` with $5 of credit; resolves to its fee. */
export async function toReview(page: Page, feeUsd: number, label = "Trip", look: Look = noLook): Promise<number> {
  await page.getByRole("button", { name: copy.home.emptyGetEsim }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe("/add");
  await page.getByText(copy.addEsim.price({ fee: formatUsd(feeUsd), min: formatUsd(1) })).waitFor({ timeout: 30_000 });
  await look(page, "buy-esim-product");
  await page.getByRole("button", { name: copy.addEsim.continue }).click();

  await page.getByLabel(copy.addEsim.nameTitle).fill(label);
  await look(page, "buy-esim-name");
  await page.getByRole("button", { name: copy.addEsim.continue }).click();

  await page.getByRole("radio", { name: /^\$5\b/ }).click();
  await look(page, "buy-esim-credit");
  await page.getByRole("button", { name: copy.addEsim.continue }).click();
  await page.getByText(copy.addEsim.reviewTitle).waitFor();
  return feeUsd;
}

/** Copies the funding invoice as a person would and pays it on the Lightning control page. */
export async function payFundingInvoice(page: Page, context: BrowserContext): Promise<void> {
  await page.getByRole("button", { name: copy.deposit.copyInvoice }).click();
  const invoice = await page.evaluate(() => navigator.clipboard.readText());
  expect(invoice).toMatch(/^ln/);
  await payOnControlPage(context, LIGHTNING_PAGE_URL, invoice);
}

/** Presses a copy row (an installation code's, say) and reads what the clipboard then holds. */
export async function copied(page: Page, title: string): Promise<string> {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  await page.getByRole("button", { name: new RegExp(`^${escaped}`) }).first().click();
  return page.evaluate(() => navigator.clipboard.readText());
}

/** What a deposit for `usd` from an empty balance asks at 1,000 sats a dollar: × 1.1, up to 500 sats. */
export const depositSatsFor = (usd: number): number => Math.ceil((usd * 1_000 * 1.1) / 500) * 500;

/**
 * Buys an eSIM with $5 of credit from an empty balance on the eSIMs tab: the review, a funding
 * invoice paid on the control page, then the installation route. Resolves to the eSIM's IMSI.
 */
export async function buyEsimThroughScreens(page: Page, context: BrowserContext, feeUsd: number, label = "Trip"): Promise<string> {
  await toReview(page, feeUsd, label);
  const lightning = page.getByRole("button", { name: copy.payFromWallet.payWithLightning({ amount: formatUsd(depositSatsFor(feeUsd + 5) / 1_000) }) });
  await lightning.click({ timeout: 30_000 });
  await page.getByText(copy.payFromWallet.invoiceWaiting).waitFor({ timeout: 30_000 });
  await payFundingInvoice(page, context);
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 60_000 }).toMatch(/^\/install\/\d+$/);
  return new URL(page.url()).pathname.split("/")[2];
}
