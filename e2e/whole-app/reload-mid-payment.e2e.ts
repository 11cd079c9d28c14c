// A reload in the middle of a payment pays exactly once. The test mint holds its outgoing payment
// pending, so the melt for SilentLink's invoice is in flight when the page reloads; the eSIMs tab
// then shows the purchase as confirming, the payment is settled at the node, and the tab's
// refresh (on the web: leaving the browser tab and coming back) delivers the eSIM. The books:
// one paid melt for the processor's invoice, one paid order, one eSIM, one debit of invoice plus fee.
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { formatUsd } from "../../services/rates/format";
import { comeBack, fundBalance, openApp, screenshot, shownBalanceSats } from "../app";
import { look, toReview } from "../buy-esim";
import { servedAppOnPeers } from "../web-build";
import { endRoad } from "./roads";

const web = servedAppOnPeers();
const WAIT = { timeout: 30_000 };
// What the node charges in routing fees for the held payment: 2 sats.
const ROUTING_FEE_MSAT = 2_000n;

describe("a reload in the middle of a payment", () => {
  it("shows the purchase confirming, delivers it once the payment settles, and pays exactly once", async () => {
    const { peers } = web;
    const app = await openApp(web.browser, web.server.url);
    const { page } = app;
    await fundBalance(page, 10_000);
    const before = await shownBalanceSats(page);
    await page.getByRole("tab", { name: "eSIMs" }).click();

    const fee = await toReview(page, peers.silentLink.catalogue().plan.feeUsd);
    const invoicesBefore = peers.silentLink.invoices().length;
    const totalsBefore = peers.mint.ledger().totals.sat;
    peers.mint.setPaymentOutcome(undefined, { outcome: "pending", feeMsat: ROUTING_FEE_MSAT });
    await page.getByRole("button", { name: copy.payFromWallet.pay({ amount: formatUsd(fee + 5) }) }).click(WAIT);

    // The sheet pays, and the mint holds the melt in flight.
    await page.getByRole("button", { name: copy.payFromWallet.paying }).waitFor(WAIT);
    await expect.poll(() => peers.silentLink.invoices().length, WAIT).toBe(invoicesBefore + 1);
    const invoice = peers.silentLink.invoices().at(-1)!;
    const meltsOf = () => peers.mint.ledger().meltQuotes.filter((quote) => quote.request === invoice.bolt11);
    await expect.poll(() => meltsOf().map((quote) => quote.state), WAIT).toEqual(["PENDING"]);
    expect(await page.getByRole("button", { name: copy.payFromWallet.paying }).isVisible()).toBe(true);
    await screenshot(page, "fault-paying");

    // The reload opens the add flow afresh; back leads to the eSIMs tab, where the purchase waits.
    await page.reload();
    await page.getByRole("button", { name: copy.addEsim.continue }).waitFor(WAIT);
    expect(new URL(page.url()).pathname).toBe("/add");
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
    const confirming = page.getByTestId("confirming-purchase");
    await confirming.waitFor(WAIT);
    expect(await confirming.innerText()).toContain("Trip");
    expect(await page.getByTestId(/^esim-card-/).count()).toBe(0);
    await look(page, "fault-reload-confirming");

    peers.mint.setPaymentOutcome(undefined, "succeed");
    peers.mint.settlePayment(meltsOf()[0].quote, "succeed");
    await comeBack(page);
    const card = page.getByTestId(`esim-card-${invoice.imsi}`);
    await card.waitFor(WAIT);
    await confirming.waitFor({ state: "detached", ...WAIT });
    expect(await card.innerText()).toContain("Trip");
    expect(await page.getByTestId(/^esim-card-/).count()).toBe(1);
    await look(page, "fault-reload-delivered");

    // The books: one paid melt for the processor's invoice, one paid order, one debit.
    expect(meltsOf().map((quote) => quote.state)).toEqual(["PAID"]);
    expect(peers.silentLink.orders().filter((order) => order.invoiceId === invoice.id && order.paid)).toHaveLength(1);
    expect(peers.silentLink.orders().filter((order) => order.paid)).toHaveLength(1);
    const totals = peers.mint.ledger().totals.sat;
    const routingFee = totals.paymentFeesPaid - totalsBefore.paymentFeesPaid;
    const inputFee = totals.feesCollected - totalsBefore.feesCollected;
    expect(routingFee).toBe(ROUTING_FEE_MSAT / 1_000n);
    expect(totals.withdrawn - totalsBefore.withdrawn).toBe(BigInt(invoice.amountSats));
    const spent = invoice.amountSats + Number(routingFee + inputFee);
    await expect.poll(() => shownBalanceSats(page), WAIT).toBe(before - spent);

    // Over another reload the tab still holds the one eSIM and the balance.
    await page.reload();
    await expect.poll(() => shownBalanceSats(page), WAIT).toBe(before - spent);
    await page.getByRole("tab", { name: "eSIMs" }).click();
    await card.waitFor(WAIT);
    expect(await page.getByTestId(/^esim-card-/).count()).toBe(1);
    expect(await confirming.count()).toBe(0);
    expect(meltsOf()).toHaveLength(1);

    await endRoad(app, "reload-mid-payment");
  }, 150_000);
});
