// The deposit screen as a person uses it in the web build: an invoice of a chosen amount paid on
// the Lightning control page, a pasted token, and the pastes and mint failures it refuses, each
// leaving the picker up with its text and nothing added to the balance (a token of another mint
// refused without a request to that mint).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestMint, type TestMint } from "../testing/mint";
import { outsideToken } from "../testing/mint/test-client";
import { fundBalance, openApp, payOnControlPage, screenshot, shownBalanceSats, type AppPage } from "./app";
import { expectAccessible } from "./axe";
import { servedAppOnPeers } from "./web-build";

const MINT_URL = "http://127.0.0.1:3338";
// 1 USD = 810 sats: the presets' dollars show the catalogue's price, not a default.
const USD_PER_BTC = 123_456;
const WAIT = { timeout: 30_000 };

const web = servedAppOnPeers();
let otherMint: TestMint;
let app: AppPage;
/** What the app's balance should hold by now, as the steps add to it. */
let balanceSats = 0;
/** The 1,000-sat token the journey redeems, pasted again later. */
let redeemedToken = "";

beforeAll(async () => {
  web.peers.silentLink.setUsdPerBtc(USD_PER_BTC);
  otherMint = await startTestMint();
  app = await openApp(web.browser, web.server.url);
}, 90_000);

afterAll(async () => {
  await app?.context.close();
  await otherMint?.close();
});

const appMint = () => ({ url: MINT_URL, controls: web.peers.mint });
const feesCollected = () => Number(web.peers.mint.ledger().totals.sat?.feesCollected ?? 0n);
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const balanceLine = (page: Page) => page.getByText(/^Your balance is now /);

async function openDeposit(page: Page): Promise<void> {
  await page.goto(new URL("/deposit", web.server.url).href);
  await heading(page, "Add to your balance").waitFor(WAIT);
}

async function putOnClipboard(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

/** Pastes whatever the clipboard holds. */
async function pasteToken(page: Page): Promise<void> {
  await button(page, "Paste a Cashu token instead").click();
}

/** The balance the received view names, in sats. */
async function shownBalance(page: Page): Promise<number> {
  await balanceLine(page).waitFor(WAIT);
  return Number((await balanceLine(page).innerText()).match(/now ([\d,]+) sats/)![1].replace(/,/g, ""));
}

describe("the deposit screen in the browser", () => {
  it("an invoice of the chosen amount paid on the control page, then a pasted token", async () => {
    const { page, context } = app;
    await openDeposit(page);
    expect(await page.getByRole("radio", { checked: true }).getAttribute("aria-label")).toBe("10,000 sats, about $12.35");
    await expect.poll(() => page.getByRole("radio").evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label")))).toEqual([
      "5,000 sats, about $6.17",
      "10,000 sats, about $12.35",
      "25,000 sats, about $30.86",
      "50,000 sats, about $61.73",
    ]);
    await expectAccessible(page, "the deposit picker");
    await screenshot(page, "deposit-picker");

    await page.getByRole("radio", { name: "5,000 sats, about $6.17" }).click();
    const quotesBefore = web.peers.mint.ledger().mintQuotes.length;
    await button(page, "Create Lightning invoice").dblclick();
    await heading(page, "5,000 sats").waitFor(WAIT);
    expect(web.peers.mint.ledger().mintQuotes.length).toBe(quotesBefore + 1);
    await expectAccessible(page, "the deposit invoice");
    await screenshot(page, "deposit-invoice");

    // Copied as the mint gave it, not in the QR code's upper case; that is what the person pays.
    const received = web.peers.mint.ledger().mintQuotes.at(-1)!.request;
    await button(page, "Copy invoice").click();
    await button(page, "Copied").waitFor(WAIT);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(received);
    expect(copied).not.toBe(copied.toUpperCase());
    await payOnControlPage(context, web.peers.lightningPage.url, copied);

    await heading(page, "5,000 sats added").waitFor(WAIT);
    balanceSats += 5_000;
    await expect.poll(() => shownBalance(page), WAIT).toBe(balanceSats);
    // The done button fades in after the check mark.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="deposit-done"]')!).opacity === "1", undefined, WAIT);
    await expectAccessible(page, "the deposit's received view");
    await screenshot(page, "deposit-received");
    await button(page, "Done").click();
    await page.waitForURL((url) => url.pathname === "/wallet", WAIT);

    const fees = feesCollected();
    redeemedToken = await outsideToken(appMint(), 1_000);
    await putOnClipboard(page, redeemedToken);
    await button(page, "Add funds").click();
    await heading(page, "Add to your balance").waitFor(WAIT);
    await pasteToken(page);
    await heading(page, "Added to your balance").waitFor(WAIT);
    balanceSats += 1_000 - (feesCollected() - fees);
    await expect.poll(() => shownBalance(page), WAIT).toBe(balanceSats);
    await screenshot(page, "deposit-token");
  }, 180_000);

  it("refused pastes and a failing mint leave the picker up with their text and add nothing", async () => {
    const { page } = app;

    const otherMintToken = await outsideToken(otherMint, 1_000);
    const otherMintAsked = otherMint.controls.requests.length;
    const refusals: [string, () => Promise<void>, string][] = [
      ["an empty clipboard", () => putOnClipboard(page, ""), "Could not read a token from the clipboard. Paste it into the field below."],
      ["a word", () => putOnClipboard(page, "hello"), "That is not a Cashu token."],
      ["a token of another mint", () => putOnClipboard(page, otherMintToken), "That ecash is from another mint. Only ecash from 127.0.0.1 can be added."],
      ["a token already redeemed", () => putOnClipboard(page, redeemedToken), "That token was already received, here or somewhere else. It can’t be added twice."],
    ];
    for (const [what, prepare, text] of refusals) {
      await openDeposit(page);
      await prepare();
      await pasteToken(page);
      await page.getByText(text, { exact: true }).waitFor({ ...WAIT, state: "visible" }).catch(async (error: unknown) => {
        await screenshot(page, "deposit-refusal-stuck");
        throw new Error(`${what}: ${String(error)}`);
      });
      expect(await heading(page, "Add to your balance").isVisible(), what).toBe(true);
    }
    await screenshot(page, "deposit-refused-token");

    // With nothing on the clipboard the token goes into the field by hand, and is refused there too.
    await openDeposit(page);
    await putOnClipboard(page, "");
    await pasteToken(page);
    await page.getByLabel("Cashu token", { exact: true }).fill("hello");
    await button(page, "Add token").click();
    await page.getByText("That is not a Cashu token.", { exact: true }).waitFor(WAIT);
    await screenshot(page, "deposit-token-by-hand");

    const fault = web.peers.mint.fault({ endpoint: "mintQuote", kind: "server-error" });
    try {
      await openDeposit(page);
      await button(page, "Create Lightning invoice").click();
      await page.getByText("Could not reach the mint. Check your connection.", { exact: true }).waitFor(WAIT);
      expect(await heading(page, "Add to your balance").isVisible()).toBe(true);
      await screenshot(page, "deposit-mint-failing");
    } finally {
      web.peers.mint.removeFault(fault);
    }

    const fees = feesCollected();
    await putOnClipboard(page, await outsideToken(appMint(), 500));
    await pasteToken(page);
    await heading(page, "Added to your balance").waitFor(WAIT);
    balanceSats += 500 - (feesCollected() - fees);
    await expect.poll(() => shownBalance(page), WAIT).toBe(balanceSats);
    // The other mint's token was refused from its text: the app never reached out to that mint.
    expect(app.policyViolations).toEqual([]);
    expect(otherMint.controls.requests.length).toBe(otherMintAsked);
  }, 180_000);

  it("fundBalance fills the balance through this screen, an invoice per preset", async () => {
    const { page } = app;
    balanceSats += 15_000;
    expect(await fundBalance(page, 15_000)).toBe(balanceSats);
    expect(await shownBalanceSats(page)).toBe(balanceSats);
    expect(web.peers.mint.ledger().mintQuotes.slice(-2).map((quote) => Number(quote.amount))).toEqual([10_000, 5_000]);
  }, 180_000);
});
