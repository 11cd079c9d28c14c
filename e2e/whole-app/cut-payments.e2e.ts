// Purchases cut short a moment after Pay (a reload, or the browser tab closed) never pretend: a
// payment stays "Paying" or "Confirming" only while the mint's books hold a melt for its
// invoice, and each such melt ends paid exactly once. A payment whose melt never went out ends
// on the next start, and its order at the provider stays unpaid.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { formatUsd } from "../../services/rates/format";
import { comeBack, fundBalance, openApp, screenshot, shownBalanceSats, type AppPage } from "../app";
import { reviewFromAdd } from "../buy-esim";
import { buyVpnThroughScreens } from "../vpn";
import { servedAppOnPeers } from "../web-build";
import { button, endRoad, meltsFor, OBSCURA_ASKS_FOR_WORK, WAIT } from "./roads";

const web = servedAppOnPeers();
// How long after Pay each cut comes; the last purchase is cut by closing the browser tab.
const RELOADS_AFTER_MS = [0, 200, 600, 1_200];
const CLOSED_AFTER_MS = 300;

/** The app in a new browser tab of the same profile, as a person opens it again. */
async function reopened(app: AppPage, origin: string): Promise<Page> {
  await app.page.close();
  const page = await app.context.newPage();
  await page.goto(origin);
  return page;
}

describe("purchases cut short after Pay", () => {
  it("eSIM purchases cut by reloads and a closed tab: only a melt the mint holds keeps a card paying, and it ends paid once", async () => {
    const { peers } = web;
    const app = await openApp(web.browser, web.server.url);
    let { page } = app;
    await fundBalance(page, 60_000);
    const before = await shownBalanceSats(page);
    const fee = peers.silentLink.catalogue().plan.feeUsd;
    const invoicesBefore = peers.silentLink.invoices().length;
    const withdrawnBefore = peers.mint.ledger().totals.sat.withdrawn;
    const cuts = [...RELOADS_AFTER_MS.map((ms) => ({ ms, closes: false })), { ms: CLOSED_AFTER_MS, closes: true }];

    for (const [index, cut] of cuts.entries()) {
      await page.goto(`${web.server.url}/add`);
      await reviewFromAdd(page, fee, `Cut ${index + 1}`);
      await button(page, copy.payFromWallet.pay({ amount: formatUsd(fee + 5) })).click(WAIT);
      await page.waitForTimeout(cut.ms);
      if (cut.closes) {
        page = await reopened(app, web.server.url);
        await page.getByRole("tab", { name: "eSIMs" }).waitFor(WAIT);
      } else {
        // The reload opens afresh whatever screen the sheet had reached (the add flow, or the
        // installation of a purchase that went through).
        await page.reload();
        await page.waitForFunction(() => (document.body.textContent ?? "").trim().length > 0, null, WAIT);
      }
    }

    // The tab's refresh resumes every payment left; what the mint never melted ends at once.
    await page.goto(web.server.url);
    await page.getByRole("tab", { name: "eSIMs" }).click();
    await comeBack(page);
    const invoices = peers.silentLink.invoices().slice(invoicesBefore);
    const melted = invoices.filter((invoice) => meltsFor(peers.mint, invoice.bolt11).includes("PAID"));
    if (melted.length === 0) await page.getByText(copy.home.emptyTitle).waitFor(WAIT);
    await expect.poll(() => page.getByTestId(/^esim-card-/).count(), WAIT).toBe(melted.length);
    await expect.poll(() => page.getByTestId("confirming-purchase").count(), WAIT).toBe(0);
    await screenshot(page, "fault-cut-esims");

    // The books: each invoice melted at most once, and paid at SilentLink exactly when melted.
    for (const invoice of invoices) {
      const states = meltsFor(peers.mint, invoice.bolt11);
      expect(states.filter((state) => state === "PAID").length).toBeLessThanOrEqual(1);
      expect(states).not.toContain("PENDING");
      const paidOrders = peers.silentLink.orders().filter((order) => order.invoiceId === invoice.id && order.paid);
      expect(paidOrders).toHaveLength(states.includes("PAID") ? 1 : 0);
    }
    const paidSats = melted.reduce((sum, invoice) => sum + invoice.amountSats, 0);
    expect(peers.mint.ledger().totals.sat.withdrawn - withdrawnBefore).toBe(BigInt(paidSats));
    const balance = await shownBalanceSats(page);
    expect(before - balance).toBeGreaterThanOrEqual(paidSats);
    // Routing and input fees only on top of what was paid: at most 1 % of it, a few sats each.
    expect(before - balance - paidSats).toBeLessThanOrEqual(melted.length * 10);

    await endRoad({ ...app, page }, "cut-esim-purchases");
  }, 300_000);

  it("a VPN purchase and an extension cut by a reload while paying: Confirming only while a melt is held, paid once", async () => {
    const { peers } = web;
    const app = await openApp(web.browser, web.server.url);
    const { page } = app;
    await fundBalance(page, 25_000);
    const monthUsd = peers.obscura.catalogue().vpnOffers[0]!.usd;
    const topUpsBefore = peers.obscura.topUps().length;
    // The reload comes as soon as Obscura has opened the top-up: the payment is being stored or paid.
    const cutOnceTopUpOpened = async (on: Page, topUps: number) => {
      await expect.poll(() => peers.obscura.topUps().length, { timeout: 120_000, interval: 5 }).toBe(topUps);
      await on.reload();
    };

    // A month bought whole, then its extension cut while it pays.
    const id = await buyVpnThroughScreens(page, "Laptop", monthUsd);
    await page.goto(`${web.server.url}/extend/${id}`);
    await button(page, copy.payFromWallet.pay({ amount: formatUsd(monthUsd) })).click(WAIT);
    await cutOnceTopUpOpened(page, topUpsBefore + 2);

    // A second account's purchase cut the same way.
    await page.goto(`${web.server.url}/add-vpn`);
    await page.getByText(copy.addVpn.price({ price: formatUsd(monthUsd) })).waitFor(WAIT);
    await button(page, copy.addVpn.continue).click(WAIT);
    await page.getByLabel(copy.addVpn.nameTitle).fill("Phone");
    await button(page, copy.addVpn.continue).click();
    await page.getByText(copy.addVpn.monthsTitle).waitFor(WAIT);
    await button(page, copy.addVpn.continue).click();
    await page.getByText(copy.addVpn.lineVpnNamed({ name: "Phone" })).waitFor(WAIT);
    await button(page, copy.payFromWallet.pay({ amount: formatUsd(monthUsd) })).click(WAIT);
    await cutOnceTopUpOpened(page, topUpsBefore + 3);

    await page.goto(`${web.server.url}/vpn`);
    await expect.poll(() => page.getByTestId(/^vpn-card-/).count(), WAIT).toBe(2);
    await comeBack(page);
    const topUps = peers.obscura.topUps().slice(topUpsBefore);
    expect(topUps).toHaveLength(3);
    await expect.poll(() => page.getByText(copy.vpnTags.confirming, { exact: true }).count(), WAIT).toBe(0);
    await screenshot(page, "fault-cut-vpns");
    for (const topUp of topUps) {
      const states = meltsFor(peers.mint, topUp.invoice);
      expect(states.filter((state) => state === "PAID").length).toBeLessThanOrEqual(1);
      expect(states).not.toContain("PENDING");
      expect(topUp.paid).toBe(states.includes("PAID"));
    }

    await endRoad(app, "cut-vpn-payments", [OBSCURA_ASKS_FOR_WORK]);
  }, 400_000);
});
