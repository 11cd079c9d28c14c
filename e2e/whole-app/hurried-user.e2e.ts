// A hurried, interrupted or clumsy user on the main roads: a double click on a control that
// navigates leaves exactly one new screen; the browser's Back in the middle of an eSIM checkout,
// then Continue, shows the purchase still being confirmed and no second Pay, and the books hold
// one melt and one paid order; the browser's Back inside either wizard steps back one step with
// what was typed still there.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { formatUsd } from "../../services/rates/format";
import { fundBalance, openApp, screenshot } from "../app";
import { toReview } from "../buy-esim";
import { servedAppOnPeers } from "../web-build";
import { endRoad, meltsFor } from "./roads";

const web = servedAppOnPeers();
const WAIT = { timeout: 30_000 };

/**
 * Only the pathname is compared, so a query string or hash on the URL makes no difference to these
 * checks.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * A double click on `control` lands on `lands` with one new screen in the router's history: one
 * Back returns to where it was (two screens pushed would leave the first one showing).
 */
async function doubleClickLeavesOne(page: Page, control: ReturnType<Page["getByRole"]>, lands: RegExp) {
  // Read before the double click, because it is the place the single Back has to return to.
  const from = path(page);
  await control.dblclick(WAIT);
  await expect.poll(() => path(page), WAIT).toMatch(lands);
  await page.goBack();
  await expect.poll(() => path(page), WAIT).toBe(from);
  // The path can change before the screen is drawn. Waiting for the control proves the old screen
  // is really back and leaves it ready for the next call.
  await control.waitFor(WAIT);
}

describe("a hurried user", () => {
  it("a double click on each navigating control of the main roads leaves exactly one new screen", async () => {
    const app = await openApp(web.browser, web.server.url);
    const { page } = app;
    // Each call ends on the screen it started from, so the next control can be tried without
    // navigating again.
    await doubleClickLeavesOne(page, page.getByRole("button", { name: copy.home.emptyGetEsim }), /^\/add$/);
    await doubleClickLeavesOne(page, page.getByRole("button", { name: copy.home.emptyHaveOne }), /^\/add$/);

    await page.getByRole("tab", { name: "VPN" }).click();
    await doubleClickLeavesOne(page, page.getByRole("button", { name: copy.vpns.emptyGetVpn }), /^\/add-vpn$/);
    await doubleClickLeavesOne(page, page.getByRole("button", { name: copy.vpns.emptyHaveOne }), /^\/add-vpn$/);

    await page.getByRole("tab", { name: "Balance" }).click();
    await doubleClickLeavesOne(page, page.getByRole("button", { name: copy.wallet.addFunds }), /^\/deposit$/);
    // The title is used as a pattern, so it may stand anywhere in the row's accessible name.
    // Characters special to regular expressions in that copy would change what it matches.
    await doubleClickLeavesOne(page, page.getByRole("button", { name: new RegExp(copy.wallet.restoreRowTitle) }), /^\/restore$/);
    await endRoad(app, "hurried-double-clicks");
  });

  it("Back during an eSIM checkout, then Continue: the purchase is followed, no second Pay, one melt and one paid order", async () => {
    const { peers } = web;
    const app = await openApp(web.browser, web.server.url);
    const { page } = app;
    await fundBalance(page, 20_000);
    await page.getByRole("tab", { name: "eSIMs" }).click();
    const fee = await toReview(page, peers.silentLink.catalogue().plan.feeUsd);
    // Counted before paying so that the check at the end is on the difference, whatever orders the
    // peer already holds.
    const ordersBefore = peers.silentLink.orders().filter((order) => order.paid).length;

    // The mint holds the melt in flight: the checkout is out when the user goes back.
    peers.mint.setPaymentOutcome(undefined, { outcome: "pending" });
    // The price is the plan's fee plus $5 of starting credit, so a fee of 2 puts formatUsd(7) on
    // the button.
    await page.getByRole("button", { name: copy.payFromWallet.pay({ amount: formatUsd(fee + 5) }) }).click(WAIT);
    await page.getByRole("button", { name: copy.payFromWallet.paying }).waitFor(WAIT);
    // Without an invoice, `at(-1)` below would give undefined. The invoice ties the rest together:
    // its bolt11 finds the melts at the mint, and its imsi names the install screen.
    await expect.poll(() => peers.silentLink.invoices().length, WAIT).toBeGreaterThan(0);
    const invoice = peers.silentLink.invoices().at(-1)!;
    // Back must come only once the mint reports the melt as PENDING. Any earlier, and the test
    // could leave the screen before any money was on its way, which is a different case.
    await expect.poll(() => meltsFor(peers.mint, invoice.bolt11), WAIT).toEqual(["PENDING"]);

    // This goes from the review to the starting credit step, still inside the wizard, so one
    // Continue brings the review up again.
    await page.goBack();
    await page.getByText(copy.addEsim.startingCreditSection).waitFor(WAIT);
    await page.getByRole("button", { name: copy.addEsim.continue }).click();
    await page.getByText(copy.addEsim.reviewTitle).waitFor(WAIT);
    await page.getByText(/You already have an eSIM being confirmed \(“Trip”/).waitFor(WAIT);
    await page.getByText(copy.payFromWallet.confirmingTitle({ provider: "SilentLink" })).waitFor(WAIT);
    // `count()` answers at once without waiting, so the zero means something only because the
    // confirming title above has already been drawn.
    expect(await page.getByRole("button", { name: copy.payFromWallet.pay({ amount: formatUsd(fee + 5) }) }).count()).toBe(0);
    await screenshot(page, "hurried-review-followed");

    // The first call undoes the pending outcome set earlier; the second settles the one payment
    // already held, named by its bolt11.
    peers.mint.setPaymentOutcome(undefined, "succeed");
    peers.mint.settlePayment(invoice.bolt11, "succeed");
    // The path carries the imsi of the invoice first paid, so arriving here shows that the
    // followed purchase is the one that completed.
    await expect.poll(() => path(page), { timeout: 60_000 }).toBe(`/install/${invoice.imsi}`);
    // The same melt has moved from PENDING to PAID. A second attempt on this invoice would show as
    // a second entry in the list.
    expect(meltsFor(peers.mint, invoice.bolt11)).toEqual(["PAID"]);
    expect(peers.silentLink.orders().filter((order) => order.paid)).toHaveLength(ordersBefore + 1);
    // Another invoice may exist, but none may have a melt: one with any melt, even a pending one,
    // would mean the user was charged again.
    expect(peers.silentLink.invoices().filter((other) => other.id !== invoice.id && meltsFor(peers.mint, other.bolt11).length > 0)).toEqual([]);
    await endRoad(app, "hurried-checkout-back");
  });

  it("the browser's Back inside both wizards steps back one step and keeps what was typed", async () => {
    const app = await openApp(web.browser, web.server.url);
    const { page } = app;
    // A function, so that the checked radio is looked up afresh after the wizard has moved.
    const checked = () => page.getByRole("radio", { checked: true }).first().getAttribute("aria-label");

    await page.getByRole("button", { name: copy.home.emptyGetEsim }).click();
    await page.getByRole("button", { name: copy.addEsim.continue }).click(WAIT);
    await page.getByLabel(copy.addEsim.nameTitle).fill("Trip");
    await page.getByRole("button", { name: copy.addEsim.continue }).click();
    // The `\b` keeps `$20` from also matching a choice such as `$200`, where another digit
    // follows.
    await page.getByRole("radio", { name: /^\$20\b/ }).click();
    await page.getByRole("button", { name: copy.addEsim.continue }).click();
    await page.getByText(copy.addEsim.reviewTitle).waitFor(WAIT);
    // Four Backs undo the road one at a time: review to starting credit, to the name, to the
    // product, and then out of the wizard to the tab it was opened from.
    await page.goBack();
    await page.getByText(copy.addEsim.startingCreditSection).waitFor(WAIT);
    expect(await checked()).toMatch(/^\$20\b/);
    await page.goBack();
    // `inputValue()` waits for the field to appear, so this step needs no separate wait.
    expect(await page.getByLabel(copy.addEsim.nameTitle).inputValue()).toBe("Trip");
    await page.goBack();
    await page.getByRole("heading", { name: copy.addEsim.productTitle }).waitFor(WAIT);
    // Back has moved through the steps while the path is still `/add`, so the path cannot tell one
    // step from another; the headings and fields do that.
    expect(path(page)).toBe("/add");
    await page.goBack();
    await expect.poll(() => path(page), WAIT).toBe("/");

    await page.getByRole("tab", { name: "VPN" }).click();
    await page.getByRole("button", { name: copy.vpns.emptyGetVpn }).click(WAIT);
    await page.getByRole("button", { name: copy.addVpn.continue }).click(WAIT);
    await page.getByLabel(copy.addVpn.nameTitle).fill("Laptop");
    await page.getByRole("button", { name: copy.addVpn.continue }).click();
    // No length is chosen here: the step is passed with whatever it has selected by default.
    await page.getByText(copy.addVpn.monthsTitle).waitFor(WAIT);
    await page.getByRole("button", { name: copy.addVpn.continue }).click();
    // The review line includes the typed name, so finding it shows that the name reached the last
    // step before the Backs begin.
    await page.getByText(copy.addVpn.lineVpnNamed({ name: "Laptop" })).waitFor(WAIT);
    await page.goBack();
    await page.getByText(copy.addVpn.monthsTitle).waitFor(WAIT);
    await page.goBack();
    expect(await page.getByLabel(copy.addVpn.nameTitle).inputValue()).toBe("Laptop");
    await page.goBack();
    await page.getByRole("heading", { name: copy.addVpn.productTitle }).waitFor(WAIT);
    await page.goBack();
    // This wizard was opened from the VPN tab, so leaving it must land on `/vpn` and not on `/`.
    await expect.poll(() => path(page), WAIT).toBe("/vpn");
    await endRoad(app, "hurried-wizard-back");
  });
});
