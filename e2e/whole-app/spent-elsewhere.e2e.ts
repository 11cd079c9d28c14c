// The same recovery phrase in two profiles: B restores A's phrase and takes what it holds at the
// mint. A's balance then says what went, and A's next payment spends only what is still there,
// once. Every invoice is paid by hand on the Lightning control page.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { copy } from "../../services/copy";
import { formatUsd } from "../../services/rates/format";
import { fundBalance, openApp, payOnControlPage, shownBalanceSats, type AppPage } from "../app";
import { look, toReview } from "../buy-esim";
import { LIGHTNING_PAGE_URL } from "../peers";
import { servedAppOnPeers } from "../web-build";
import { WAIT, button, endRoad, meltsFor, readRecoveryPhrase } from "./roads";

const web = servedAppOnPeers();
/** The mint refusing inputs B had spent, as the browser logs it. */
const REFUSED_AS_SPENT = /status of 400 \(Bad Request\) \(http:\/\/127\.0\.0\.1:3338\/v1\/(melt\/bolt11|swap)\)$/;

/** Profile B, fresh, restores A's phrase: everything A held at the mint moves to B. */
async function restoreElsewhere(a: AppPage): Promise<void> {
  const phrase = await readRecoveryPhrase(a.page);
  const b = await openApp(web.browser, web.server.url);
  await b.page.getByRole("tab", { name: "Balance" }).click();
  await button(b.page, new RegExp(copy.wallet.restoreRowTitle)).click();
  await b.page.getByLabel(copy.restore.fieldLabel).fill(phrase);
  await button(b.page, copy.restore.restore).click();
  await b.page.getByRole("heading", { name: /sats restored$/ }).waitFor({ timeout: 60_000 });
  await b.context.close();
  // Back from the phrase screen to the tabs, within the page: no new load.
  await a.page.goBack();
  await a.page.getByRole("tab", { name: "Balance" }).waitFor(WAIT);
}

/** Buys «Trip» with $5 of credit from the balance; the processor's invoice. */
async function buyFromBalance(page: Page): Promise<{ invoice: string; amountSats: number }> {
  const { peers } = web;
  await page.getByRole("tab", { name: "eSIMs" }).click();
  const fee = await toReview(page, peers.silentLink.catalogue().plan.feeUsd);
  const before = peers.silentLink.invoices().length;
  await page.getByRole("button", { name: copy.payFromWallet.pay({ amount: formatUsd(fee + 5) }) }).click(WAIT);
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 60_000 }).toMatch(/^\/install\/\d+$/);
  const invoice = peers.silentLink.invoices()[before]!;
  return { invoice: invoice.bolt11, amountSats: invoice.amountSats };
}

/** A 5,000-sat deposit on the deposit screen without loading the page again (a load checks the balance at the mint). */
async function depositInPlace(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Balance" }).click();
  await button(page, copy.wallet.addFunds).click();
  await page.getByRole("radio", { name: /^5,000 sats/ }).click(WAIT);
  await button(page, "Create Lightning invoice").click();
  await button(page, "Copy invoice").click();
  await button(page, "Copied").waitFor(WAIT);
  await payOnControlPage(page.context(), LIGHTNING_PAGE_URL, await page.evaluate(() => navigator.clipboard.readText()));
  await page.getByText(/^Your balance is now /).waitFor(WAIT);
  await button(page, "Done").click();
}

const refusedAsSpent = () => web.peers.mint.requests.filter((entry) => (entry.endpoint === "melt" || entry.endpoint === "swap") && entry.status === 400).length;

function paidOnce(invoice: string): void {
  const { peers } = web;
  // A refused try leaves its quote unpaid; one melt pays.
  expect(meltsFor(peers.mint, invoice).filter((state) => state === "PAID")).toHaveLength(1);
  expect(peers.silentLink.orders().filter((order) => order.paid && peers.silentLink.invoices().some((entry) => entry.id === order.invoiceId && entry.bolt11 === invoice))).toHaveLength(1);
}

describe("a recovery phrase restored in another profile", () => {
  it("A's balance shows 0 after a reload and says why; a new deposit buys a $5 eSIM, paid once", async () => {
    const a = await openApp(web.browser, web.server.url);
    const { page } = a;
    await fundBalance(page, 10_000);
    await restoreElsewhere(a);

    // The start-up's check finds A's ecash spent: 0 sats, and the activity names the device.
    await page.reload();
    await page.getByRole("tab", { name: "Balance" }).click();
    await expect.poll(() => shownBalanceSats(page), WAIT).toBe(0);
    const activity = page.getByTestId("activity");
    await activity.getByText(copy.wallet.activitySpentElsewhere).waitFor(WAIT);
    expect(await activity.getByText(copy.wallet.activitySpent({ sats: "10,000" })).count()).toBe(1);
    await look(page, "road-spent-elsewhere-balance");

    await fundBalance(page, 10_000);
    const { invoice } = await buyFromBalance(page);
    paidOnce(invoice);
    await endRoad(a, "spent-elsewhere-reload");
  }, 240_000);

  it("when B took only the first deposit, A's next payment goes through on the rest by itself", async () => {
    const a = await openApp(web.browser, web.server.url);
    const { page } = a;
    await fundBalance(page, 10_000);
    await restoreElsewhere(a);
    // No reload: A still shows the 10,000 B took beside two deposits of 5,000. Only B's 8,192
    // covers the $5 eSIM alone, so the first try takes it.
    await depositInPlace(page);
    await depositInPlace(page);
    await expect.poll(() => shownBalanceSats(page), WAIT).toBe(20_000);

    const refusedBefore = refusedAsSpent();
    const { invoice, amountSats } = await buyFromBalance(page);
    paidOnce(invoice);
    // The first try took some of B's inputs and was refused; the second paid from the rest.
    expect(refusedAsSpent()).toBeGreaterThan(refusedBefore);
    await page.goto(new URL("/wallet", web.server.url).href);
    await expect.poll(() => shownBalanceSats(page), WAIT).toBeLessThanOrEqual(10_000 - amountSats);
    await page.getByTestId("activity").getByText(copy.wallet.activitySpentElsewhere).first().waitFor(WAIT);
    await look(page, "road-spent-elsewhere-partial");
    await endRoad(a, "spent-elsewhere-partial", [REFUSED_AS_SPENT]);
  }, 240_000);
});
