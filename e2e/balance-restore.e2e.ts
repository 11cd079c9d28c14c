// The Balance tab and restoring a balance in the web build. Profile A fills its balance on the
// Lightning control page, buys a $5 eSIM and has it topped up automatically, and reads its
// recovery phrase; profile B, a fresh browser, is refused bad phrases and then restores A's
// phrase into its own balance, which stays over a reload; the same phrase again holds nothing.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { copy } from "../services/copy";
import { formatUsd } from "../services/rates/format";
import { comeBack, openAppContext, payOnControlPage, screenshot, type AppPage } from "./app";
import { expectAccessible } from "./axe";
import { LIGHTNING_PAGE_URL } from "./peers";
import { servedAppOnPeers } from "./web-build";

const web = servedAppOnPeers();
const WAIT = { timeout: 30_000 };
const DEPOSIT_SATS = 25_000;
const MINT_HOST = "127.0.0.1";

/** Resolves once the open warning sheet and its modal have finished fading in. */
async function sheetSettled(page: Page) {
  await page.waitForFunction(
    () => {
      const card = document.querySelector('[data-testid="warning-card"]');
      if (card === null || !["none", "matrix(1, 0, 0, 1, 0, 0)"].includes(getComputedStyle(card).transform)) return false;
      for (let node: Element | null = card; node; node = node.parentElement) if (getComputedStyle(node).opacity !== "1") return false;
      return true;
    },
    undefined,
    WAIT,
  );
}

async function look(page: Page, name: string) {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/** A fresh profile past the onboarding, on the eSIMs tab. */
async function freshProfile(): Promise<AppPage> {
  const app = await openAppContext(web.browser, web.server.url);
  await app.page.goto(web.server.url);
  await app.page.getByRole("button", { name: "Skip", exact: true }).click(WAIT);
  await app.page.getByText(copy.home.emptyTitle).waitFor(WAIT);
  return app;
}

const figure = (page: Page) => page.getByTestId("balance-figure");
const balanceSats = async (page: Page) => Number((await figure(page).innerText()).replace(/\D/g, ""));

/** The Balance tab with the wallet open (its figure no longer the dash). */
async function balanceTab(page: Page) {
  await page.getByRole("tab", { name: "Balance" }).click();
  await figure(page).waitFor(WAIT);
  await expect.poll(() => figure(page).innerText(), WAIT).not.toBe(copy.wallet.unknownBalance);
}

/** Add funds → a preset → its invoice copied and paid on the control page → the received view → Done. */
async function deposit(page: Page, sats: number) {
  await page.getByRole("button", { name: copy.wallet.addFunds }).click();
  await page.getByRole("radio", { name: new RegExp(`^${sats.toLocaleString("en-US")} sats`) }).click();
  await page.getByRole("button", { name: copy.deposit.createInvoice }).click();
  await page.getByRole("button", { name: copy.deposit.copyInvoice }).click(WAIT);
  const invoice = await page.evaluate(() => navigator.clipboard.readText());
  await payOnControlPage(page.context(), LIGHTNING_PAGE_URL, invoice);
  await page.getByRole("heading", { name: copy.deposit.receivedSats({ sats: sats.toLocaleString("en-US") }) }).waitFor(WAIT);
  await page.getByRole("button", { name: copy.deposit.receivedDone }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe("/wallet");
}

/** The four steps of a new eSIM named «Trip» with $5 of credit, paid from the balance. */
async function buyEsim(page: Page): Promise<string> {
  await page.goto(new URL("/add", web.server.url).href);
  const fee = web.peers.silentLink.catalogue().plan.feeUsd;
  await page.getByText(copy.addEsim.price({ fee: formatUsd(fee), min: formatUsd(1) })).waitFor(WAIT);
  await page.getByRole("button", { name: copy.addEsim.continue }).click();
  await page.getByLabel(copy.addEsim.nameTitle).fill("Trip");
  await page.getByRole("button", { name: copy.addEsim.continue }).click();
  await page.getByRole("radio", { name: /^\$5\b/ }).click();
  await page.getByRole("button", { name: copy.addEsim.continue }).click();
  await page.getByRole("button", { name: copy.payFromWallet.pay({ amount: formatUsd(fee + 5) }) }).click(WAIT);
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 60_000 }).toMatch(/^\/install\/\d+$/);
  return new URL(page.url()).pathname.split("/")[2];
}

/**
 * Switches the eSIM's automatic top-up on ($10 below $3, what the eSIM detail's switch stores) in
 * the ledger's own stored form, with the app closed, and opens the app again. The eSIM detail
 * screen, where a person does this, is not in this build yet.
 */
async function switchAutoTopUpOn(page: Page, imsi: string) {
  await page.goto(new URL("/metadata.json", web.server.url).href);
  await page.evaluate((held) => {
    const manifest = JSON.parse(localStorage.getItem("esims.manifest")!) as { generation: number; chunks: number };
    const pieces = Array.from({ length: manifest.chunks }, (_, at) => localStorage.getItem(`esims.${manifest.generation}.${at}`)!);
    const ledger = JSON.parse(pieces.join(""));
    for (const esim of ledger.esims) if (esim.imsi === held) esim.autoTopUp = { belowUsd: 3, amountUsd: 10 };
    const text = JSON.stringify(ledger);
    const generation = manifest.generation + 1;
    const chunks = Math.max(1, Math.ceil(text.length / 1800));
    for (let at = 0; at < chunks; at++) localStorage.setItem(`esims.${generation}.${at}`, text.slice(at * 1800, (at + 1) * 1800));
    localStorage.setItem("esims.manifest", JSON.stringify({ generation, chunks }));
  }, imsi);
  await page.goto(web.server.url);
}

async function readPhrase(page: Page): Promise<string> {
  await page.getByRole("button", { name: new RegExp(copy.wallet.recoveryPhraseTitle) }).click();
  await page.getByRole("button", { name: copy.wallet.recoveryPhraseWarningShow }).click();
  await page.getByTestId("recovery-word").nth(11).waitFor(WAIT);
  const phrase = (await page.getByTestId("recovery-word").allInnerTexts()).map((word) => word.trim()).join(" ");
  await page.getByTestId("warning-card").getByRole("button", { name: copy.wallet.recoveryPhraseDone }).click();
  return phrase;
}

const field = (page: Page) => page.getByLabel(copy.restore.fieldLabel);
const restoreButton = (page: Page) => page.getByRole("button", { name: copy.restore.restore, exact: true });

async function openRestore(page: Page) {
  await page.getByRole("button", { name: new RegExp(copy.wallet.restoreRowTitle) }).click();
  await field(page).waitFor(WAIT);
}

/** Restores `words` and waits for the problem under the field. */
async function refused(page: Page, words: string): Promise<string> {
  await field(page).fill(words);
  await restoreButton(page).click();
  const problem = page.getByTestId("restore-problem");
  await problem.waitFor(WAIT);
  await expect.poll(() => restoreButton(page).isEnabled()).toBe(true);
  return problem.innerText();
}

describe("the Balance tab and restoring a balance", () => {
  it("A fills, buys and reads its phrase; B is refused bad phrases, restores A's and keeps it", async () => {
    const a = await freshProfile();
    await balanceTab(a.page);
    await deposit(a.page, DEPOSIT_SATS);
    const imsi = await buyEsim(a.page);
    await switchAutoTopUpOn(a.page, imsi);
    await balanceTab(a.page);

    const sats = await balanceSats(a.page);
    expect(sats).toBeGreaterThan(0);
    expect(sats).toBeLessThan(DEPOSIT_SATS);
    expect(await a.page.getByTestId("balance-line").innerText()).toBe(copy.wallet.balanceInUsd({ usd: formatUsd(sats / 1_000) }));
    const activity = a.page.getByTestId("activity");
    await activity.getByText(copy.wallet.activityAdded({ sats: DEPOSIT_SATS.toLocaleString("en-US") })).waitFor(WAIT);
    expect(await activity.getByText(copy.wallet.activityDeposit).count()).toBe(1);
    expect(await activity.getByText(copy.wallet.activityTitle({ what: copy.wallet.activityPurchase, who: "Trip" })).count()).toBe(1);
    expect(await activity.getByText(/^−[\d,]+ sats$/).count()).toBe(1);
    const upcoming = a.page.getByTestId("upcoming");
    expect(await upcoming.getByText("Trip").count()).toBe(1);
    expect(await upcoming.getByText(copy.wallet.upcomingEsim({ below: "$3.00" })).count()).toBe(1);
    expect(await upcoming.getByText(copy.wallet.upcomingAmount({ amount: "$10.00" })).count()).toBe(1);
    await expect.poll(() => a.page.getByTestId("upcoming-footer").innerText(), WAIT).toBe(copy.wallet.upcomingCovered);
    await look(a.page, "balance-tab");

    // The browser build cannot locate: the alert offers the list alone, no location and no settings page.
    await a.page.getByRole("button", { name: new RegExp(copy.wallet.countryTitle) }).click();
    const alert = a.page.getByRole("alertdialog");
    await alert.getByText(copy.wallet.countryAlertBody).waitFor(WAIT);
    expect(await alert.getByRole("button").allInnerTexts()).toEqual([copy.wallet.countryAlertChoose, copy.wallet.countryAlertCancel]);
    await screenshot(a.page, "balance-country-alert");
    await alert.getByRole("button", { name: copy.wallet.countryAlertCancel }).click();

    await a.page.getByRole("button", { name: new RegExp(copy.wallet.recoveryPhraseTitle) }).click();
    await a.page.getByText(copy.wallet.recoveryPhraseWarningTitle).waitFor(WAIT);
    await sheetSettled(a.page);
    await look(a.page, "balance-phrase-warning");
    await a.page.getByRole("button", { name: copy.wallet.recoveryPhraseWarningShow }).click();
    await a.page.getByTestId("recovery-word").nth(11).waitFor(WAIT);
    const phrase = (await a.page.getByTestId("recovery-word").allInnerTexts()).map((word) => word.trim()).join(" ");
    expect(phrase.split(" ")).toHaveLength(12);
    await a.page.getByRole("button", { name: copy.wallet.recoveryPhraseCopy }).click();
    await a.page.getByRole("button", { name: copy.wallet.recoveryPhraseCopied }).waitFor();
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(phrase);
    await sheetSettled(a.page);
    await screenshot(a.page, "balance-phrase-shown");
    // Away to another tab and back: hidden, and the row opens at the warning again. The sheet
    // covers the tab bar, so the tab gets its click directly, as a phone's tab bar over it would.
    await a.page.getByRole("tab", { name: "VPN" }).dispatchEvent("click");
    await expect.poll(() => new URL(a.page.url()).pathname).toBe("/vpn");
    await balanceTab(a.page);
    expect(await a.page.getByTestId("recovery-phrase").count()).toBe(0);
    await a.page.getByRole("button", { name: new RegExp(copy.wallet.recoveryPhraseTitle) }).click();
    await a.page.getByRole("button", { name: copy.wallet.recoveryPhraseWarningShow }).waitFor(WAIT);
    expect(a.failures).toEqual([]);
    await a.context.close();

    const b = await freshProfile();
    await balanceTab(b.page);
    const own = await readPhrase(b.page);
    const words = phrase.split(" ");
    await openRestore(b.page);
    await look(b.page, "restore-form");

    // Blanks leave the button disabled; each refusal keeps the words.
    await field(b.page).fill("   ");
    expect(await restoreButton(b.page).isDisabled()).toBe(true);
    const table: [string, string, string][] = [
      ["eleven words", words.slice(0, 11).join(" "), copy.errors.phraseInvalid],
      ["a wrong checksum", Array(12).fill("abandon").join(" "), copy.errors.phraseInvalid],
      ["a word not in the English list", ["abaisser", ...words.slice(1)].join(" "), copy.errors.phraseInvalid],
      ["B's own phrase", own, copy.errors.phraseIsOwn],
    ];
    for (const [, typed, text] of table) {
      expect(await refused(b.page, typed)).toBe(text);
      expect(await field(b.page).inputValue()).toBe(typed);
    }
    const fault = web.peers.mint.fault({ endpoint: "restore", kind: "server-error" });
    expect(await refused(b.page, phrase)).toBe(copy.errors.phraseRestoreFailed);
    expect(await field(b.page).inputValue()).toBe(phrase);
    web.peers.mint.removeFault(fault);
    await screenshot(b.page, "restore-refused");

    // The page hidden (another app in front) empties the field.
    await comeBack(b.page);
    await expect.poll(() => field(b.page).inputValue()).toBe("");

    await b.page.goto(new URL("/wallet", web.server.url).href);
    await figure(b.page).waitFor(WAIT);
    await expect.poll(() => figure(b.page).innerText(), WAIT).toBe("0");

    await openRestore(b.page);
    await field(b.page).fill(phrase);
    await restoreButton(b.page).click();
    const restoredHeading = b.page.getByRole("heading", { name: /sats restored$/ });
    await restoredHeading.waitFor({ timeout: 60_000 });
    const restored = Number((await restoredHeading.innerText()).replace(/\D/g, ""));
    expect(restored).toBeGreaterThan(0);
    expect(restored).toBeLessThanOrEqual(sats);
    await look(b.page, "restore-result");
    await b.page.getByRole("button", { name: copy.restore.done }).click();
    await expect.poll(() => balanceSats(b.page), WAIT).toBe(restored);
    await b.page.reload();
    await figure(b.page).waitFor(WAIT);
    await expect.poll(() => balanceSats(b.page), WAIT).toBe(restored);

    await openRestore(b.page);
    await field(b.page).fill(phrase);
    await restoreButton(b.page).click();
    await b.page.getByRole("heading", { name: copy.restore.nothingTitle }).waitFor({ timeout: 60_000 });
    expect(await b.page.getByText(copy.restore.nothingBody({ mint: MINT_HOST })).count()).toBe(1);
    await screenshot(b.page, "restore-nothing");
    await b.page.getByRole("button", { name: copy.restore.done }).click();
    await expect.poll(() => balanceSats(b.page), WAIT).toBe(restored);
    expect(b.failures).toEqual([]);
    await b.context.close();
  }, 300_000);
});
