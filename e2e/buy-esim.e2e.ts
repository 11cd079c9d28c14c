// Buying a new eSIM in the web build, from an empty balance: the four steps, a funding invoice
// paid on the Lightning control page, the sheet paying by itself, the installation route, and
// the eSIMs tab; then the same purchase against a processor that prices its invoice above the
// price shown, refused with nothing spent, and paid once at the honest price.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copy } from "../services/copy";
import { formatUsd } from "../services/rates/format";
import { serveWeb, type WebServer } from "../testing/web-server";
import { openAppContext, payOnControlPage, screenshot } from "./app";
import { expectAccessible } from "./axe";
import { launchBrowser } from "./browser";
import { LIGHTNING_PAGE_URL, startAppPeers } from "./peers";

let peers: Awaited<ReturnType<typeof startAppPeers>>;
let server: WebServer;
let browser: Browser;

beforeAll(async () => {
  peers = await startAppPeers();
  server = await serveWeb();
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await peers?.close();
});

/** A step as a person sees it: axe finds nothing serious, and its screenshot is kept. */
async function look(page: Page, name: string) {
  await expectAccessible(page, name);
  await screenshot(page, name);
}

/** A fresh profile at phone size that keeps its storage, past onboarding, on the eSIMs tab. */
async function freshApp(): Promise<{ context: BrowserContext; page: Page; failures: string[] }> {
  const app = await openAppContext(browser, server.url);
  await app.page.goto(server.url);
  await app.page.getByRole("button", { name: "Skip", exact: true }).click({ timeout: 30_000 });
  await app.page.getByText(copy.home.emptyTitle).waitFor({ timeout: 30_000 });
  return app;
}

const paidMelts = () => peers.mint.ledger().meltQuotes.filter((quote) => quote.state === "PAID").length;
const paidOrders = () => peers.silentLink.orders().filter((order) => order.paid).length;

/** The eSIM's four steps up to the review, named «Trip» with $5 of credit. */
async function toReview(page: Page) {
  await page.getByRole("button", { name: copy.home.emptyGetEsim }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe("/add");
  const fee = peers.silentLink.catalogue().plan.feeUsd;
  await page.getByText(copy.addEsim.price({ fee: formatUsd(fee), min: formatUsd(1) })).waitFor({ timeout: 30_000 });
  await look(page, "buy-esim-product");
  await page.getByRole("button", { name: copy.addEsim.continue }).click();

  await page.getByLabel(copy.addEsim.nameTitle).fill("Trip");
  await look(page, "buy-esim-name");
  await page.getByRole("button", { name: copy.addEsim.continue }).click();

  await page.getByRole("radio", { name: /^\$5\b/ }).click();
  await look(page, "buy-esim-credit");
  await page.getByRole("button", { name: copy.addEsim.continue }).click();
  await page.getByText(copy.addEsim.reviewTitle).waitFor();
  return fee;
}

/** Copies the funding invoice as a person would and pays it on the Lightning control page. */
async function payFundingInvoice(page: Page, context: BrowserContext) {
  await page.getByRole("button", { name: copy.deposit.copyInvoice }).click();
  const invoice = await page.evaluate(() => navigator.clipboard.readText());
  expect(invoice).toMatch(/^ln/);
  await payOnControlPage(context, LIGHTNING_PAGE_URL, invoice);
}

describe("buying an eSIM", () => {
  it("from an empty balance: review, a funding invoice paid on the control page, then the installation", async () => {
    const { context, page, failures } = await freshApp();
    const meltsBefore = paidMelts();
    const ordersBefore = paidOrders();
    const fee = await toReview(page);

    const total = formatUsd(fee + 5);
    await expect.poll(() => page.getByTestId("pay-total").innerText()).toBe(total);
    expect(await page.getByText(copy.addEsim.lineEsimNamed({ name: "Trip" })).isVisible()).toBe(true);
    expect(await page.getByText(copy.addEsim.lineStartingCredit, { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId("pay-status").innerText(), { timeout: 30_000 }).toBe(copy.payFromWallet.walletEmpty);
    // (fee + 5) dollars at 1,000 sats a dollar, × 1.1, rounded up to 500 sats.
    const depositSats = Math.ceil(((fee + 5) * 1_000 * 1.1) / 500) * 500;
    const lightning = page.getByRole("button", { name: copy.payFromWallet.payWithLightning({ amount: formatUsd(depositSats / 1_000) }) });
    await lightning.waitFor();
    await look(page, "buy-esim-review");

    await lightning.click();
    await page.getByText(copy.payFromWallet.invoiceWaiting).waitFor({ timeout: 30_000 });
    await look(page, "buy-esim-invoice");
    await payFundingInvoice(page, context);

    await expect.poll(() => new URL(page.url()).pathname, { timeout: 60_000 }).toMatch(/^\/install\/\d+$/);
    const imsi = new URL(page.url()).pathname.split("/")[2];
    await screenshot(page, "buy-esim-install");
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).not.toBe("/add");

    await page.goto(server.url);
    const card = page.getByTestId(`esim-card-${imsi}`);
    await card.waitFor({ timeout: 30_000 });
    expect(await card.innerText()).toContain("Trip");
    expect(await card.innerText()).toContain("$5.00");
    // The tab is the eSIMs screens' own; only its screenshot is kept here.
    await screenshot(page, "buy-esim-tab");

    expect(paidMelts() - meltsBefore).toBe(1);
    expect(paidOrders() - ordersBefore).toBe(1);
    expect(failures).toEqual([]);
    await context.close();
  }, 180_000);

  it("an invoice priced above the price shown is refused with nothing spent; the honest price then pays once", async () => {
    const { context, page, failures } = await freshApp();
    const meltsBefore = paidMelts();
    const ordersBefore = paidOrders();
    const quotesBefore = peers.mint.ledger().meltQuotes.length;
    const fee = await toReview(page);
    const depositSats = Math.ceil(((fee + 5) * 1_000 * 1.1) / 500) * 500;

    peers.silentLink.setPricing({ overcharge: 10 });
    await page.getByRole("button", { name: copy.payFromWallet.payWithLightning({ amount: formatUsd(depositSats / 1_000) }) }).click();
    await page.getByText(copy.payFromWallet.invoiceWaiting).waitFor({ timeout: 30_000 });
    await payFundingInvoice(page, context);

    // The filled balance pays by itself, and the overpriced checkout is refused before any melt.
    await expect
      .poll(() => page.getByTestId("pay-problem").innerText({ timeout: 1_000 }).catch(() => ""), { timeout: 60_000 })
      .toBe(copy.errors.silentLinkPriceChanged)
      .catch(async (error: unknown) => {
        await screenshot(page, "buy-esim-overpriced-stuck");
        throw error;
      });
    await look(page, "buy-esim-overpriced");
    expect(new URL(page.url()).pathname).toBe("/add");
    expect(peers.mint.ledger().meltQuotes.length).toBe(quotesBefore);
    expect(paidOrders()).toBe(ordersBefore);

    peers.silentLink.setPricing({ overcharge: 1 });
    await page.getByRole("button", { name: copy.payFromWallet.pay({ amount: formatUsd(fee + 5) }) }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 60_000 }).toMatch(/^\/install\/\d+$/);
    expect(paidMelts() - meltsBefore).toBe(1);
    expect(paidOrders() - ordersBefore).toBe(1);

    await page.goto(server.url);
    await page.getByText("Trip").first().waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-testid^="esim-card-"]').count()).toBe(1);
    expect(failures).toEqual([]);
    await context.close();
  }, 180_000);
});
