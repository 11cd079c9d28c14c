// Peers that are down, one after another, for a profile that holds a balance, an eSIM and a VPN:
// SilentLink answering 503 everywhere (buying says so, nothing is stored or spent, the rates stay
// from the stored catalogue); the mint answering 500 to every endpoint (the deposit screen says
// so, and a reload still opens the balance from the wallet's own database); Obscura unreachable (buying a VPN says so, the seats
// say they show only this phone's devices). Once the peers are back, a reload shows the same
// balance, eSIMs and VPNs as before.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { formatUsd } from "../../services/rates/format";
import type { Endpoint } from "../../testing/mint/faults";
import { fundBalance, openApp, shownBalanceSats } from "../app";
import { look, reviewFromAdd } from "../buy-esim";
import { servedAppOnPeers } from "../web-build";
import { endRoad, FAILED_LOAD } from "./roads";

const web = servedAppOnPeers();
const WAIT = { timeout: 30_000 };
const DAY_SEC = 86_400;
const OBSCURA = "http://127.0.0.1:3341/**";
const MINT_ENDPOINTS: Endpoint[] = [
  "info",
  "keys",
  "keysets",
  "swap",
  "checkstate",
  "restore",
  "mintQuote",
  "checkMintQuote",
  "batchCheckMintQuotes",
  "mint",
  "batchMint",
  "meltQuote",
  "checkMeltQuote",
  "melt",
];

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;
const cardIds = (page: Page, prefix: string) =>
  page.locator(`[data-testid^="${prefix}"]`).evaluateAll((cards) => cards.map((card) => card.getAttribute("data-testid")!).sort());

/** The eSIM payments the app has stored (the "esims" document, in its chunks). */
const storedEsimPayments = (page: Page) =>
  page.evaluate(() => {
    const manifest = JSON.parse(localStorage.getItem("esims.manifest") ?? "null") as { generation: number; chunks: number } | null;
    if (manifest === null) return [];
    const text = Array.from({ length: manifest.chunks }, (_, at) => localStorage.getItem(`esims.${manifest.generation}.${at}`)!).join("");
    return ((JSON.parse(text) as { payments?: unknown[] }).payments ?? []).length;
  });

/** The first rows of the rates list, as drawn. */
async function ratesRows(page: Page): Promise<string[]> {
  await page.goto(new URL("/rates", web.server.url).href);
  const rows = page.locator('[data-testid^="country-row-"]');
  await rows.first().waitFor(WAIT);
  return (await rows.allInnerTexts()).slice(0, 8);
}

/** What the profile holds, as its tabs show it once the app is opened afresh. */
async function holdings(page: Page) {
  await page.goto(new URL("/wallet", web.server.url).href);
  const balance = await shownBalanceSats(page);
  await page.getByRole("tab", { name: "eSIMs" }).click();
  await page.getByTestId(/^esim-card-/).first().waitFor(WAIT);
  const esims = await cardIds(page, "esim-card-");
  await page.getByRole("tab", { name: "VPN" }).click();
  await page.getByTestId(/^vpn-card-/).first().waitFor(WAIT);
  const vpns = await cardIds(page, "vpn-card-");
  return { balance, esims, vpns };
}

describe("peers that are down", () => {
  it("each says what is wrong, spends and stores nothing, and once back everything is as before", async () => {
    const { peers } = web;
    const app = await openApp(web.browser, web.server.url);
    const { context, page } = app;
    await fundBalance(page, 25_000);

    // What the profile holds: an eSIM bought from the balance, and a VPN added by its number.
    const fee = peers.silentLink.catalogue().plan.feeUsd;
    await page.getByRole("button", { name: copy.home.emptyGetEsim }).click();
    await reviewFromAdd(page, fee);
    await button(page, copy.payFromWallet.pay({ amount: formatUsd(fee + 5) })).click(WAIT);
    await page.waitForURL(/\/install\/\d+$/, WAIT);
    const number = peers.obscura.addAccount({ currentExpirySec: Math.floor(Date.now() / 1000) + 20 * DAY_SEC });
    await page.goto(new URL("/add-vpn?mode=adopt", web.server.url).href);
    await page.getByLabel(copy.addVpn.labelSection).fill("Laptop", WAIT);
    await page.getByLabel(copy.addVpn.accountNumberSection).pressSequentially(number);
    await page.getByRole("button", { name: copy.addVpn.adopt }).click();
    await page.waitForURL(/\/vpn\/[^/]+$/, WAIT);
    const vpnId = path(page).split("/").pop()!;
    const rates = await ratesRows(page);
    const before = await holdings(page);
    expect(before.esims).toHaveLength(1);
    expect(before.vpns).toEqual([`vpn-card-${vpnId}`]);

    // SilentLink down: the rates and the plan's price stay from the stored catalogue; buying says so.
    const silentLinkDown = peers.silentLink.fault({ endpoint: "*", kind: "status", status: 503 });
    expect(await ratesRows(page)).toEqual(rates);
    await page.goto(new URL("/add", web.server.url).href);
    await reviewFromAdd(page, fee, "Spare");
    const paymentsBefore = await storedEsimPayments(page);
    const meltQuotesBefore = peers.mint.ledger().meltQuotes.length;
    await button(page, copy.payFromWallet.pay({ amount: formatUsd(fee + 5) })).click(WAIT);
    await expect.poll(() => page.getByTestId("pay-problem").innerText(), WAIT).toBe(copy.errors.silentLinkUnavailable);
    await look(page, "fault-silentlink-down");
    expect(path(page)).toBe("/add");
    expect(await storedEsimPayments(page)).toBe(paymentsBefore);
    expect(peers.mint.ledger().meltQuotes).toHaveLength(meltQuotesBefore);
    await page.goto(new URL("/wallet", web.server.url).href);
    expect(await shownBalanceSats(page)).toBe(before.balance);
    expect(await storedEsimPayments(page)).toBe(paymentsBefore);
    peers.silentLink.removeFault(silentLinkDown);

    // The mint down: the deposit screen cannot make an invoice, and a reload cannot open the wallet.
    for (const endpoint of MINT_ENDPOINTS) peers.mint.fault({ endpoint, kind: "server-error" });
    await button(page, copy.wallet.addFunds).click(WAIT);
    await page.getByRole("radio", { name: /^5,000 sats/ }).click(WAIT);
    await button(page, copy.deposit.createInvoice).click();
    await page.getByText(copy.deposit.connectionProblem, { exact: true }).waitFor(WAIT);
    await look(page, "fault-mint-down-deposit");
    // Reopened ten minutes later, its copy of the mint stale: the wallet asks the mint, is refused,
    // and opens all the same from its own database (trusting the mint waits for the next deposit).
    await context.clock.install({ time: Date.now() + 10 * 60_000 });
    await context.clock.resume();
    const refusedBefore = peers.mint.requests.filter((request) => request.status === 500).length;
    await page.goto(new URL("/wallet", web.server.url).href);
    expect(await shownBalanceSats(page)).toBe(before.balance);
    expect(peers.mint.requests.filter((request) => request.status === 500).length).toBeGreaterThan(refusedBefore);
    expect(await page.getByText(copy.wallet.failedToStart).count()).toBe(0);
    await look(page, "fault-mint-down-balance");
    peers.mint.clear();

    // Obscura unreachable: buying a VPN says so, and the account's seats show only this phone's.
    await context.route(OBSCURA, (route) => route.abort());
    await page.goto(new URL(`/vpn/${vpnId}`, web.server.url).href);
    await page.getByText(copy.otherDevices.offline, { exact: true }).waitFor(WAIT);
    await look(page, "fault-obscura-down-seats");
    const offer = peers.obscura.catalogue().vpnOffers[0];
    await page.goto(new URL("/add-vpn", web.server.url).href);
    for (let step = 0; step < 3; step++) await button(page, copy.addVpn.continue).click(WAIT);
    await button(page, copy.payFromWallet.pay({ amount: formatUsd(offer.usd) })).click(WAIT);
    await expect.poll(() => page.getByTestId("pay-problem").innerText(), { timeout: 60_000 }).toBe(copy.errors.obscuraOffline);
    await look(page, "fault-obscura-down-buy");
    expect(peers.mint.ledger().meltQuotes).toHaveLength(meltQuotesBefore);
    await context.unroute(OBSCURA);

    // Everything back, and a reload: the same balance, eSIMs and VPNs.
    expect(await holdings(page)).toEqual(before);
    await endRoad(app, "peers-down", [FAILED_LOAD]);
  }, 200_000);
});
