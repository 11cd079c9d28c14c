// Buying a new eSIM in the web build, from an empty balance: the four steps, a funding invoice
// paid on the Lightning control page, the sheet paying by itself, the installation route, and
// the eSIMs tab; then the same purchase against a processor that prices its invoice above the
// price shown, refused with nothing spent, and paid once at the honest price.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { copy } from "../services/copy";
import { formatUsd } from "../services/rates/format";
import { screenshot } from "./app";
import { depositSatsFor, look, freshApp as openAppShared, payFundingInvoice, toReview as reviewStep } from "./buy-esim";
import { servedAppOnPeers } from "./web-build";

/**
 * One set of peers serves both tests, so each test takes its counts before buying and checks the
 * difference, not a total.
 */
const web = servedAppOnPeers();

const freshApp = () => openAppShared(web.browser, web.server.url);
/**
 * The fee is read from the peer's catalogue at the call, and the shared step waits until the page
 * shows that price. The fee it resolves to is therefore the one on screen, and the tests build
 * their totals from it.
 */
const toReview = (page: Page) => reviewStep(page, web.peers.silentLink.catalogue().plan.feeUsd, "Trip", look);

/**
 * Quotes asked for but not paid are left out here. The refusal test also compares the full number
 * of quotes, which shows whether a melt was even started.
 */
const paidMelts = () => web.peers.mint.ledger().meltQuotes.filter((quote) => quote.state === "PAID").length;
const paidOrders = () => web.peers.silentLink.orders().filter((order) => order.paid).length;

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
    const depositSats = depositSatsFor(fee + 5);
    // Sats go back to dollars at 1,000 a dollar for the button's text. With a fee of 4, the total
    // of 9 needs 9,900 sats, rounded up to 10,000, so the button names 10 dollars and not 9.
    const lightning = page.getByRole("button", { name: copy.payFromWallet.payWithLightning({ amount: formatUsd(depositSats / 1_000) }) });
    await lightning.waitFor();
    await look(page, "buy-esim-review");

    await lightning.click();
    await page.getByText(copy.payFromWallet.invoiceWaiting).waitFor({ timeout: 30_000 });
    await look(page, "buy-esim-invoice");
    await payFundingInvoice(page, context);

    // No Pay button is pressed after the invoice is paid. Reaching the installation route shows
    // that the sheet noticed the funds and completed the purchase.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 60_000 }).toMatch(/^\/install\/\d+$/);
    // A path such as /install/123 splits into an empty string, "install" and "123", so index 2 is
    // the IMSI that the card's test id is built from.
    const imsi = new URL(page.url()).pathname.split("/")[2];
    await screenshot(page, "buy-esim-install");
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).not.toBe("/add");

    // A full page load drops what the app held in memory, so the card must come back from what the
    // purchase stored.
    await page.goto(web.server.url);
    const card = page.getByTestId(`esim-card-${imsi}`);
    await card.waitFor({ timeout: 30_000 });
    expect(await card.innerText()).toContain("Trip");
    expect(await card.innerText()).toContain("$5.00");
    await look(page, "buy-esim-tab");

    expect(paidMelts() - meltsBefore).toBe(1);
    expect(paidOrders() - ordersBefore).toBe(1);
    expect(failures).toEqual([]);
    await context.close();
  }, 180_000);

  it("an invoice priced above the price shown is refused with nothing spent; the honest price then pays once", async () => {
    const { context, page, failures } = await freshApp();
    const meltsBefore = paidMelts();
    const ordersBefore = paidOrders();
    const quotesBefore = web.peers.mint.ledger().meltQuotes.length;
    const fee = await toReview(page);
    const depositSats = depositSatsFor(fee + 5);

    // Set after the review is on screen, so the price shown stays honest while the checkout that
    // follows costs more. A factor of 1 is the honest price.
    web.peers.silentLink.setPricing({ overcharge: 10 });
    await page.getByRole("button", { name: copy.payFromWallet.payWithLightning({ amount: formatUsd(depositSats / 1_000) }) }).click();
    await page.getByText(copy.payFromWallet.invoiceWaiting).waitFor({ timeout: 30_000 });
    await payFundingInvoice(page, context);

    // The filled balance pays by itself, and the overpriced checkout is refused before any melt.
    await expect.poll(() => page.getByTestId("pay-problem").innerText(), { timeout: 60_000 }).toBe(copy.errors.silentLinkPriceChanged);
    await look(page, "buy-esim-overpriced");
    expect(new URL(page.url()).pathname).toBe("/add");
    // All quotes are counted, paid or not: the refusal has to come before the mint is asked for
    // one.
    expect(web.peers.mint.ledger().meltQuotes.length).toBe(quotesBefore);
    expect(paidOrders()).toBe(ordersBefore);

    web.peers.silentLink.setPricing({ overcharge: 1 });
    // The deposit is still unspent, so the sheet offers a plain Pay button for the total and needs
    // no second invoice.
    await page.getByRole("button", { name: copy.payFromWallet.pay({ amount: formatUsd(fee + 5) }) }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 60_000 }).toMatch(/^\/install\/\d+$/);
    // Both counts start before the refused attempt, so one melt and one order cover the two
    // attempts together.
    expect(paidMelts() - meltsBefore).toBe(1);
    expect(paidOrders() - ordersBefore).toBe(1);

    await page.goto(web.server.url);
    await page.getByText("Trip").first().waitFor({ timeout: 30_000 });
    // count() does not wait, hence the wait for the name above. One card means the refused attempt
    // left none behind.
    expect(await page.locator('[data-testid^="esim-card-"]').count()).toBe(1);
    expect(failures).toEqual([]);
    await context.close();
  }, 180_000);
});
