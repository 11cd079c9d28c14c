// The main roads through the whole app, each in a fresh profile at phone size on `npm start`'s
// peers: the onboarding to the tabs; a Lightning deposit and a pasted token; a $5 eSIM bought,
// shown for installing and topped up; a VPN bought, extended and given a WireGuard device; and a
// balance carried to another profile by its recovery phrase. Every invoice is paid by hand on the
// Lightning control page; each road checks the peers' own books and ends with no page error and
// nothing logged as an error.
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { formatUsd } from "../../services/rates/format";
import { outsideToken } from "../../testing/mint/test-client";
import { fundBalance, openApp, openAppContext, passOnboarding, screenshot, shownBalanceSats, tabBar } from "../app";
import { buyEsimThroughScreens, copied, look, payFundingInvoice } from "../buy-esim";
import { servedAppOnPeers } from "../web-build";
import {
  OBSCURA_ASKS_FOR_WORK,
  WAIT,
  button,
  buyVpnThroughScreens,
  endRoad,
  feesCollectedSats,
  meltsFor,
  obscuraTunnels,
  outstandingSats,
  pathOf,
  readRecoveryPhrase,
  wireGuardKeys,
} from "./roads";

/**
 * The roads share these peers, whose books go on growing from one road to the next. That is why
 * the roads read counters first and compare differences, and why two roads must not run against
 * the same mint at once.
 */
const web = servedAppOnPeers();
const MINT_URL = "http://127.0.0.1:3338";
const DAY_SEC = 86_400;
/**
 * The locale is fixed so that 10000 always reads `10,000`, whatever the machine running the tests
 * is set to.
 */
const grouped = (sats: number) => sats.toLocaleString("en-US");

describe("the main roads", () => {
  it("onboarding: its pages passed by their buttons lead to the three tabs, which a reload keeps", async () => {
    // This road has to meet the onboarding itself, so it takes a bare context and navigates on its
    // own, where the others use `openApp` and start from the tabs.
    const app = await openAppContext(web.browser, web.server.url);
    const { page } = app;
    await page.goto(web.server.url);
    await page.getByText(copy.onboarding.neverExpiresTitle).waitFor(WAIT);
    // `count()` does not wait, so these titles must already be in the page once the first one is
    // visible, each exactly once.
    for (const title of [copy.onboarding.localRateTitle, copy.onboarding.vpnTitle, copy.onboarding.oneWalletTitle]) {
      expect(await page.getByText(title).count(), title).toBe(1);
    }
    await screenshot(page, "road-onboarding");

    expect(await passOnboarding(page, web.server.url)).toBe("tabs");
    await page.getByRole("tab", { name: "eSIMs" }).click();
    await page.getByText(copy.home.emptyTitle).waitFor(WAIT);
    await screenshot(page, "road-onboarding-esims");
    await page.getByRole("tab", { name: "VPN" }).click();
    await page.getByText(copy.vpns.emptyTitle).waitFor(WAIT);
    expect(await shownBalanceSats(page)).toBe(0);

    await page.reload();
    await tabBar(page).waitFor(WAIT);
    // The tab bar has been waited for, so a zero here means the onboarding did not return, not
    // that the page was still loading.
    expect(await button(page, copy.onboarding.continue).count()).toBe(0);
    expect(await shownBalanceSats(page)).toBe(0);
    await endRoad(app, "onboarding-tabs");
  }, 60_000);

  it("a Lightning deposit paid on the control page, then a pasted token", async () => {
    const app = await openApp(web.browser, web.server.url);
    const { page } = app;
    const mint = web.peers.mint;
    // The mint may already owe sats to earlier profiles. Only the growth from this point belongs
    // to this one.
    const outstandingBefore = outstandingSats(mint);
    const quotesBefore = mint.ledger().mintQuotes.length;

    expect(await fundBalance(page, 10_000)).toBe(10_000);
    // Keeps only the quotes made since the reading above: with 3 quotes before, the slice starts
    // at index 3.
    const quotes = mint.ledger().mintQuotes.slice(quotesBefore);
    // One quote, with the amounts asked for, paid and issued all equal: the deposit was turned
    // into ecash in full, and no second invoice was made.
    expect(quotes.map((quote) => [Number(quote.amount), Number(quote.amountPaid), Number(quote.amountIssued)])).toEqual([[10_000, 10_000, 10_000]]);
    expect(await shownBalanceSats(page)).toBe(10_000);
    const activity = page.getByTestId("activity");
    await activity.getByText(copy.wallet.activityAdded({ sats: grouped(10_000) })).waitFor(WAIT);
    expect(await activity.getByText(copy.wallet.activityDeposit).count()).toBe(1);

    // A token made by another wallet at the same mint, pasted from the clipboard.
    const token = await outsideToken({ url: MINT_URL, controls: mint }, 2_000);
    // The fee and swap counters are read after the outside token exists, so whatever the mint did
    // to make it stays out of the differences below.
    const fees = feesCollectedSats(mint);
    const swaps = mint.requestCount("swap");
    // The function runs inside the browser and cannot see the test's variables, so the token is
    // handed over as an argument.
    await page.evaluate((text) => navigator.clipboard.writeText(text), token);
    await button(page, copy.wallet.addFunds).click();
    await page.getByRole("heading", { name: copy.deposit.pickerTitle }).waitFor(WAIT);
    await button(page, copy.deposit.pasteToken).click();
    await page.getByRole("heading", { name: copy.deposit.receivedToken }).waitFor(WAIT);
    // The 10,000 deposited and the 2,000 pasted, less what the mint took for the swap: a fee of 1
    // sat leaves 11,999. The counter is read only once the receipt is shown, when that fee has
    // been collected.
    const balance = 12_000 - (feesCollectedSats(mint) - fees);
    await page.getByText(new RegExp(`^Your balance is now ${grouped(balance)} sats`)).waitFor(WAIT);
    // Exactly one swap, so the token was redeemed once and not tried again.
    expect(mint.requestCount("swap")).toBe(swaps + 1);
    await button(page, copy.deposit.receivedDone).waitFor(WAIT);
    await screenshot(page, "road-deposit-token");
    await button(page, copy.deposit.receivedDone).click();

    expect(await shownBalanceSats(page)).toBe(balance);
    await activity.getByText(copy.wallet.activityReceived).waitFor(WAIT);
    // What the mint still owes is exactly what this profile shows.
    expect(outstandingSats(mint) - outstandingBefore).toBe(balance);
    await endRoad(app, "deposit");
  }, 120_000);

  it("a $5 eSIM bought, shown for installing with its codes, and topped up from its screen", async () => {
    const app = await openApp(web.browser, web.server.url);
    const { page, context } = app;
    const { silentLink, mint } = web.peers;
    const outstandingBefore = outstandingSats(mint);
    const feeUsd = silentLink.catalogue().plan.feeUsd;
    // A pair of counts, checkouts then top-ups. Going from [4, 2] to [5, 3] gives the [1, 1]
    // expected at the end of the road.
    const asked = () => [silentLink.requestCount("checkout"), silentLink.requestCount("topup")];
    const askedBefore = asked();

    const imsi = await buyEsimThroughScreens(page, context, feeUsd);
    const issued = silentLink.esim(imsi)!;
    // The code is cut at each `$` and its first piece dropped: `X$host$code` gives `host` as the
    // address and `code` as the activation code.
    const [, smdp, code] = issued.qr.split("$");
    await page.getByText(copy.install.cannotHoldTitle).waitFor(WAIT);
    expect(await page.getByTestId("install-qr").locator("svg").count()).toBe(1);
    // The copied values are compared with the peer's own record of the eSIM, so a code that is
    // displayed consistently but wrong would still fail.
    expect(await copied(page, copy.install.fullCode)).toBe(issued.qr);
    expect(await copied(page, copy.install.smdpAddress)).toBe(smdp);
    expect(await copied(page, copy.install.activationCode)).toBe(code);
    await screenshot(page, "road-esim-install");
    // From here the purchase is followed through both sets of books: the imsi finds the order, the
    // order its invoice, and the invoice's bolt11 the melt at the mint.
    const order = silentLink.orders().find((entry) => entry.imsi === imsi)!;
    expect(order).toMatchObject({ paid: true, startingBalanceUsd: 5 });
    const checkout = silentLink.invoices().find((invoice) => invoice.id === order.invoiceId)!;
    // The invoice is for the fee plus $5, while the order's starting balance is $5: the fee is
    // paid but never becomes credit.
    expect(checkout).toMatchObject({ kind: "checkout", paid: true, amountUsd: feeUsd + 5 });
    expect(meltsFor(mint, checkout.bolt11)).toEqual(["PAID"]);

    // Back (the purchase is gone from history) to the tab, the card, and its screen's Top up.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe("/");
    // The label joins the name, credit and status, so finding the card by it checks all three
    // together.
    await button(page, copy.esimCard.headerLabel({ label: "Trip", credit: "$5.00", status: copy.esimCard.notInstalled })).click(WAIT);
    await expect.poll(() => pathOf(page)).toBe(`/esim/${imsi}`);
    await page.getByText(copy.esimDetail.credit({ credit: "$5.00" })).waitFor(WAIT);
    await button(page, copy.esimDetail.topUp).click();
    await page.getByText(copy.topUp.title({ label: "Trip" })).waitFor(WAIT);
    // The `\b` stops `$10` from matching an amount such as `$100`.
    await page.getByRole("radio", { name: /^\$10\b/ }).click();
    await expect.poll(() => page.getByTestId("pay-total").innerText()).toBe("$10.00");
    // What is left after the purchase does not cover $10: a funding invoice, paid by hand.
    await page.getByRole("button", { name: /^Pay .* with Lightning$/ }).click();
    await page.getByText(copy.payFromWallet.invoiceWaiting).waitFor(WAIT);
    await screenshot(page, "road-esim-top-up-invoice");
    await payFundingInvoice(page, context);
    // Once the invoice is paid, nothing more is tapped in the app: it has to finish the top-up and
    // return to the eSIM's screen by itself.
    await expect.poll(() => pathOf(page), { timeout: 60_000 }).toBe(`/esim/${imsi}`);
    await page.getByText(copy.esimDetail.credit({ credit: "$15.00" })).waitFor({ timeout: 60_000 });
    await screenshot(page, "road-esim-topped-up");

    expect(silentLink.esim(imsi)!.balanceUsd).toBe(15);
    const topUps = silentLink.invoices().filter((invoice) => invoice.kind === "topup" && invoice.imsi === imsi);
    // One top-up for exactly $10: unlike the checkout, no plan fee is added.
    expect(topUps.map((invoice) => [invoice.amountUsd, invoice.paid])).toEqual([[10, true]]);
    expect(meltsFor(mint, topUps[0].bolt11)).toEqual(["PAID"]);
    expect(silentLink.orders().filter((entry) => entry.imsi === imsi)).toHaveLength(1);
    // One checkout and one top-up request in the whole road, so neither was sent twice.
    expect(asked().map((count, at) => count - askedBefore[at])).toEqual([1, 1]);
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe("/");
    expect(outstandingSats(mint) - outstandingBefore).toBe(await shownBalanceSats(page));
    await endRoad(app, "esim");
  }, 180_000);

  it("a VPN bought, extended by three months, and a WireGuard device whose key Obscura holds", async () => {
    const app = await openApp(web.browser, web.server.url);
    const { page } = app;
    const { obscura, mint } = web.peers;
    // The order of the offers matters: the first is used below as the one-month price and the
    // second as the three-month price.
    const offers = obscura.catalogue().vpnOffers;
    const numbersBefore = obscura.accountNumbers().length;
    const outstandingBefore = outstandingSats(mint);
    await fundBalance(page, 25_000);

    // This id is the app's own, used in its paths. The peer's books go by the account number,
    // which is read separately below.
    const id = await buyVpnThroughScreens(page, "Laptop", offers[0].usd);
    const numbers = obscura.accountNumbers();
    // Exactly one account was added, which is what allows the last number to be taken as this
    // purchase's.
    expect(numbers).toHaveLength(numbersBefore + 1);
    const number = numbers.at(-1)!;
    // A function, because the list is read again after the extension has added to it.
    const topUps = () => obscura.topUps().filter((topUp) => topUp.accountId === number);
    expect(topUps().map((topUp) => [topUp.months, topUp.paid])).toEqual([[1, true]]);
    expect(meltsFor(mint, topUps()[0].invoice)).toEqual(["PAID"]);
    await page.getByText(copy.vpnDetail.remove).waitFor(WAIT);
    await screenshot(page, "road-vpn-bought");

    // Three more months through the screen's Top up and the extend sheet.
    const paidUntil = obscura.account(number).currentExpirySec!;
    // More than one button may carry this label, and Playwright refuses to click a locator that
    // matches several, hence `first()`.
    await button(page, copy.vpnDetail.addTime).first().click();
    await expect.poll(() => pathOf(page)).toBe(`/extend/${id}`);
    await page.getByText(copy.extend.title({ label: "Laptop" })).waitFor(WAIT);
    // The pattern is tied only to the start of the name, so the radio may go on with further text
    // such as a price.
    await page.getByRole("radio", { name: new RegExp(`^${copy.addVpn.months({ months: 3 })}`) }).click();
    await page.getByText(/Adds 3 months after that\./).waitFor(WAIT);
    await button(page, copy.payFromWallet.pay({ amount: formatUsd(offers[1].usd) })).click();
    await expect.poll(() => pathOf(page), { timeout: 60_000 }).toBe(`/vpn/${id}`);
    // Polled because the screen may come back before the peer's books show the payment. The
    // one-month purchase stays first and the extension follows it.
    await expect.poll(() => topUps().map((topUp) => [topUp.months, topUp.paid]), WAIT).toEqual([
      [1, true],
      [3, true],
    ]);
    expect(meltsFor(mint, topUps()[1].invoice)).toEqual(["PAID"]);
    // Three months count as 90 days, or 90 × 86,400 = 7,776,000 seconds, added to the old expiry
    // and not to the present moment, so no paid time is lost.
    expect(obscura.account(number).currentExpirySec! - paidUntil).toBe(90 * DAY_SEC);

    // A router set up with WireGuard: Add a device, its kind, a name, Automatic.
    await page.getByRole("button", { name: /^Add a device, \d spots? free$/ }).first().click(WAIT);
    await expect.poll(() => pathOf(page)).toBe(`/vpn/${id}/add-device`);
    await button(page, copy.addDevice.kinds.other.title).click(WAIT);
    await expect.poll(() => pathOf(page)).toBe(`/vpn/${id}/wireguard`);
    await page.getByLabel(copy.wireGuard.namePlaceholder).fill("Router");
    await button(page, copy.wireGuard.continue).click();
    await button(page, new RegExp(`^${copy.location.automatic}`)).first().click(WAIT);
    await page.getByText(copy.wireGuard.scanTitle).waitFor(WAIT);
    expect(await page.getByTestId("config-qr").locator("svg").count()).toBe(1);
    await screenshot(page, "road-vpn-wireguard");
    await button(page, copy.wireGuard.copy).click();
    await button(page, copy.copyRow.copied).waitFor(WAIT);
    // The keys come from the configuration the user would actually copy, so the comparison below
    // covers the text itself and not just the screen.
    const keys = wireGuardKeys(await page.evaluate(() => navigator.clipboard.readText()));
    const tunnels = obscuraTunnels(obscura, number).filter((tunnel) => tunnel.label === "Router");
    expect(tunnels).toHaveLength(1);
    // If the device key differed from the tunnel's, the configuration would look complete but the
    // server would not recognise the router. The server key is checked for the same reason from
    // the other side.
    expect(keys.devicePublicKey).toBe(tunnels[0].config.client.wg_pubkey);
    expect(keys.serverPublicKey).toBe(tunnels[0].config.server.wg_pubkey);
    const answered = (endpoint: string) => obscura.requests.filter((request) => request.endpoint === endpoint).map((request) => request.status);
    // At least one account request was turned away with 429, yet the account exists, so the app
    // got past the refusal. The tunnel request, by contrast, went through the first time and only
    // once.
    expect(answered("createAccount")).toContain(429);
    expect(answered("createTunnel")).toEqual([200]);

    // The balance left, kept over a reload, is what the mint still owes this profile.
    await page.goto(new URL("/wallet", web.server.url).href);
    expect(await shownBalanceSats(page)).toBe(outstandingSats(mint) - outstandingBefore);
    // The refusals seen above are an expected part of this road, so that one message is passed as
    // allowed.
    await endRoad(app, "vpn", [OBSCURA_ASKS_FOR_WORK]);
  }, 180_000);

  it("profile A's recovery phrase restored into a fresh profile B, whose balance shows A's less fees", async () => {
    const { mint } = web.peers;
    const a = await openApp(web.browser, web.server.url);
    // The amount A really holds is kept, since B's expected balance is worked out from it.
    const heldByA = await fundBalance(a.page, 5_000);
    const phrase = await readRecoveryPhrase(a.page);
    expect(phrase.split(" ")).toHaveLength(12);
    await endRoad(a, "restore-profile-a");

    const b = await openApp(web.browser, web.server.url);
    const { page } = b;
    // A zero here shows that nothing of A's is in this profile, so whatever appears later can only
    // come from the phrase.
    expect(await shownBalanceSats(page)).toBe(0);
    // Read after A has finished, so that only fees taken during the restore are subtracted: 5,000
    // held and a fee of 2 would give 4,998.
    const fees = feesCollectedSats(mint);
    const restores = mint.requestCount("restore");
    await button(page, new RegExp(copy.wallet.restoreRowTitle)).click();
    await page.getByLabel(copy.restore.fieldLabel).fill(phrase);
    await button(page, copy.restore.restore).click();
    const result = page.getByRole("heading", { name: /sats restored$/ });
    await result.waitFor({ timeout: 60_000 });
    // The restored proofs are swapped into B's own keys: the mint's input fee is all they lose.
    const restored = heldByA - (feesCollectedSats(mint) - fees);
    expect(await result.innerText()).toBe(copy.restore.restoredTitle({ sats: grouped(restored) }));
    // Only an increase is required, because a restore may ask the mint more than once.
    expect(mint.requestCount("restore")).toBeGreaterThan(restores);
    await look(page, "road-restore-result");
    await button(page, copy.restore.done).click();
    // The tab may still be catching up after the result closes, so its balance is polled until it
    // matches.
    await expect.poll(() => shownBalanceSats(page), WAIT).toBe(restored);
    expect(restored).toBeLessThanOrEqual(heldByA);
    await endRoad(b, "restore");
  }, 150_000);
});
