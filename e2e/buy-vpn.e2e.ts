// Buying and topping up a VPN in the web build on `npm start`'s peers: the four steps with the
// purchase's stages on the busy button, the new account's screen in place of the modal, its card,
// three more months through the extend sheet, an overpriced top-up refused with nothing melted;
// then adding accounts made at Obscura by their numbers, and the numbers the form refuses.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copy } from "../services/copy";
import { formatUsd } from "../services/rates/format";
import { formatAccountNumber, withCheckDigit } from "../services/vpn/accounts";
import { fundBalance, openApp } from "./app";
import { look } from "./buy-esim";
import { servedAppOnPeers } from "./web-build";

/**
 * In milliseconds, like Date.now(). Obscura's expiries are in seconds, so the tests multiply or
 * divide by 1,000 where the two meet.
 */
const DAY = 86_400_000;

const web = servedAppOnPeers();
/**
 * Filled as browser contexts close and checked once after the last test. A test has to close its
 * context for its page failures to count.
 */
const failures: string[] = [];

beforeAll(() => {
  // A bought month alone, without the site's trial that npm start's Obscura grants on referral.
  web.peers.obscura.grantTrialOnReferral(null);
});

afterAll(() => {
  expect(failures).toEqual([]);
});

async function freshApp(): Promise<Page> {
  const opened = await openApp(web.browser, web.server.url);
  // The list is spread when the context closes, so it holds what was gathered over the whole test.
  // Copying it at opening would miss whatever came later.
  opened.context.on("close", () => failures.push(...opened.failures));
  return opened.page;
}

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a longer label
 * containing this one would match too.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const path = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
const paidMelts = () => web.peers.mint.ledger().meltQuotes.filter((quote) => quote.state === "PAID").length;
const meltQuotes = () => web.peers.mint.ledger().meltQuotes.length;
const paidTopUps = () => web.peers.obscura.topUps().filter((topUp) => topUp.paid).length;

/** Records, in order, each of `texts` each time it comes onto the page. */
async function recordTexts(page: Page, texts: string[]) {
  // This function runs inside the page and cannot see the test's variables, so the texts are
  // passed in as an argument.
  await page.evaluate((wanted) => {
    const seen: string[] = [];
    // Holds the texts on the page at the last look. A text that stays through many changes is
    // recorded once; one that leaves and returns is recorded again, so A, then B, then A gives
    // three entries.
    const present = new Set<string>();
    // Kept on window so that a later evaluate can read it. A full page load would discard it, so
    // the list must be read before the next goto.
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    const look = () => {
      const body = document.body.textContent ?? "";
      // Texts that appear in the same batch of changes are recorded in the order of the list
      // passed in, not their order on screen. Callers that compare positions depend on that order.
      for (const text of wanted) {
        if (body.includes(text) && !present.has(text)) seen.push(text);
        if (body.includes(text)) present.add(text);
        else present.delete(text);
      }
    };
    // Nothing is recorded until the first change after this call, so the recorder has to start
    // before the click it watches. characterData catches text edited in place; childList catches
    // nodes added or removed.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, texts);
  return () => page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
}

/** Waits for the card to read about `days` days left (a day less once the first hours have gone). */
const daysLeft = (card: ReturnType<Page["getByTestId"]>, days: number) =>
  expect.poll(() => card.innerText(), { timeout: 30_000 }).toMatch(new RegExp(`(^|\\n)(${days - 1}|${days}) days left`));

describe("buying a VPN", () => {
  it("four steps, the stages on the busy button, the account's screen, its card; three more months; an overpriced month refused", async () => {
    const page = await freshApp();
    await fundBalance(page, 50_000);
    // The steps below take the first offer as one month and the second as three months, so the
    // catalogue's order matters here.
    const offers = web.peers.obscura.catalogue().vpnOffers;

    await page.getByRole("tab", { name: "VPN" }).click();
    await button(page, copy.vpns.emptyGetVpn).click({ timeout: 30_000 });
    await expect.poll(() => path(page)).toBe("/add-vpn");
    // The product step shows a price per month, so the offer's price is divided by its months.
    await page.getByText(copy.addVpn.price({ price: formatUsd(offers[0].usd / offers[0].months) })).waitFor({ timeout: 30_000 });
    await look(page, "buy-vpn-product");
    await button(page, copy.addVpn.continue).click();

    await page.getByLabel(copy.addVpn.nameTitle).fill("Laptop");
    await look(page, "buy-vpn-name");
    await button(page, copy.addVpn.continue).click();

    await page.getByText(copy.addVpn.monthsTitle).waitFor();
    expect(await page.getByRole("radio", { name: new RegExp(`^${copy.addVpn.months({ months: 1 })}`) }).getAttribute("aria-checked")).toBe("true");
    await look(page, "buy-vpn-months");
    await button(page, copy.addVpn.continue).click();

    await page.getByText(copy.addVpn.lineVpnNamed({ name: "Laptop" })).waitFor();
    expect(await page.getByText(copy.addVpn.lineMonths({ months: copy.addVpn.months({ months: 1 }) })).count()).toBe(1);
    await look(page, "buy-vpn-review");

    // A harder puzzle, so that making the account lasts long enough to be seen.
    web.peers.obscura.setPowDifficulty({ bits: 6 });
    // The order of the keys in the copy is the order the stages are expected in: further down,
    // each label seen is turned into its index in this list.
    const stages = Object.values(copy.payFromWallet.vpnStages);
    // The hint goes last, so if it appears in the same batch as the account stage it is still
    // recorded after it.
    const seen = await recordTexts(page, [...stages, copy.payFromWallet.vpnAccountHint]);
    const meltsBefore = paidMelts();
    await button(page, copy.payFromWallet.pay({ amount: formatUsd(offers[0].usd) })).click();
    await page.getByText(copy.payFromWallet.vpnAccountHint).waitFor({ timeout: 30_000 });
    await look(page, "buy-vpn-paying");
    await page.waitForURL(/\/vpn\/[^/]+$/, { timeout: 180_000 });
    web.peers.obscura.setPowDifficulty({ bits: 1 });
    // The sheet's own "Paying…" stands on the button until the first stage comes.
    const shown = await seen();
    const hint = copy.payFromWallet.vpnAccountHint;
    const labels = shown.filter((text) => text !== hint);
    // If the first label is the paying text, the second must be the account stage; otherwise the
    // first must be. Slices keep the result a list, so an empty recording fails as a plain
    // mismatch.
    expect(labels[0] === copy.payFromWallet.vpnStages.paying ? labels.slice(1, 2) : labels.slice(0, 1)).toEqual([copy.payFromWallet.vpnStages.account]);
    expect(shown.indexOf(hint)).toBeGreaterThan(shown.indexOf(copy.payFromWallet.vpnStages.account));
    // Later stages may pass quicker than a frame; those seen come in their order.
    const order = labels.slice(labels.indexOf(copy.payFromWallet.vpnStages.account)).map((text) => stages.indexOf(text));
    // Indexes such as 0, 2, 3 pass although 1 was missed, while 0, 3, 2 fail. sort() compares as
    // text, which agrees with number order while the indexes are single digits.
    expect(order).toEqual([...order].sort());
    const id = path(page).split("/").pop()!;
    expect(paidMelts()).toBe(meltsBefore + 1);

    // The modal was replaced: back leaves the account's screen for the tab.
    await page.goBack();
    await expect.poll(() => path(page)).toBe("/vpn");
    const card = page.getByTestId(`vpn-card-${id}`);
    await daysLeft(card, 30);
    await look(page, "buy-vpn-card");

    // A month fresh from Obscura needs no time yet: the extend sheet is opened by its path.
    const number = web.peers.obscura.accountNumbers().at(-1)!;
    await page.goto(`${web.server.url}/extend/${id}`);
    await page.getByText(copy.extend.title({ label: "Laptop" })).waitFor({ timeout: 30_000 });
    await page.getByRole("radio", { name: new RegExp(`^${copy.addVpn.months({ months: 3 })}`) }).click();
    await page.getByText(/Adds 3 months after that\./).waitFor();
    await look(page, "extend-sheet");
    await button(page, copy.payFromWallet.pay({ amount: formatUsd(offers[1].usd) })).click();
    await expect.poll(() => path(page), { timeout: 60_000 }).toBe("/vpn");
    // The 30 days already bought plus 90 for three months. The locator looks the card up afresh,
    // so it still works after the page load in between.
    await daysLeft(card, 120);
    const paidUntil = web.peers.obscura.account(number).currentExpirySec! * 1000;
    // Checks the expiry held by Obscura itself, not just the card's text, with less than two days
    // of difference allowed either way.
    expect(Math.abs(paidUntil - Date.now() - 120 * DAY)).toBeLessThan(2 * DAY);
    expect(paidMelts()).toBe(meltsBefore + 2);
    // A total, not a difference: the new account's first month is a top-up too, and the three
    // months are the second. It relies on no earlier test in this run having paid one.
    expect(paidTopUps()).toBe(2);
    await look(page, "extend-paid-card");

    // Obscura's invoice now asks ten times the month's shown price: refused before any melt.
    web.peers.obscura.setSatsPerUsd(10_000);
    const quotesBefore = meltQuotes();
    await page.goto(`${web.server.url}/extend/${id}`);
    await button(page, copy.payFromWallet.pay({ amount: formatUsd(offers[0].usd) })).click({ timeout: 30_000 });
    await page.getByText(copy.errors.obscuraPriceChanged).waitFor({ timeout: 60_000 });
    await look(page, "extend-overpriced");
    expect(meltQuotes()).toBe(quotesBefore);
    expect(paidMelts()).toBe(meltsBefore + 2);
    // Later tests buy from the same Obscura, so the rate goes back to the one that matches the
    // shown prices.
    web.peers.obscura.setSatsPerUsd(1_000);
    expect(paidTopUps()).toBe(2);
    await page.context().close();
  }, 400_000);
});

describe("a purchase paid on the second try", () => {
  it("an Obscura 503 on the top-up, then Pay again: the same account is paid, no second one made, no account stage", async () => {
    const page = await freshApp();
    await fundBalance(page, 10_000);
    const offers = web.peers.obscura.catalogue().vpnOffers;
    await page.goto(`${web.server.url}/add-vpn`);
    // Passes the product, name and months steps with their defaults, which leaves one month
    // chosen.
    for (let step = 0; step < 3; step++) await button(page, copy.addVpn.continue).click({ timeout: 30_000 });
    // Counts successful account creations alone, read anew at each call, so a second account made
    // by the retry would show up.
    const made = () => web.peers.obscura.requests.filter((request) => request.endpoint === "createAccount" && request.status === 200).length;
    const madeBefore = made();
    // Creating the account still works and the top-up after it fails once. That leaves an account
    // made but unpaid, the state the second Pay has to pick up from.
    const fault = web.peers.obscura.fault({ endpoint: "topUp", kind: "status", status: 503, times: 1 });
    const pay = button(page, copy.payFromWallet.pay({ amount: formatUsd(offers[0].usd) }));
    await pay.click();
    await page.getByTestId("pay-problem").waitFor({ timeout: 60_000 });
    web.peers.obscura.removeFault(fault);
    expect(made()).toBe(madeBefore + 1);
    await look(page, "buy-vpn-retry-failed");

    const seen = await recordTexts(page, [copy.payFromWallet.vpnStages.account, copy.payFromWallet.vpnAccountHint]);
    await pay.click();
    await page.waitForURL(/\/vpn\/[^/]+$/, { timeout: 60_000 });
    // Neither the account stage nor its hint came back, so the second try went straight on with
    // the account it already had.
    expect(await seen()).toEqual([]);
    expect(made()).toBe(madeBefore + 1);
    await page.goto(`${web.server.url}/vpn`);
    await expect.poll(() => page.getByTestId(/^vpn-card-/).count(), { timeout: 30_000 }).toBe(1);
    await page.context().close();
  }, 300_000);
});

describe("adding a VPN bought elsewhere", () => {
  it("its hint names this browser's storage; typed digit by digit and pasted, grouped as typed; the numbers it refuses keep the field filled and add nothing", async () => {
    const page = await freshApp();
    await page.getByRole("tab", { name: "VPN" }).click();
    await button(page, copy.vpns.emptyHaveOne).click({ timeout: 30_000 });
    await expect.poll(() => path(page)).toBe("/add-vpn");
    const field = page.getByLabel(copy.addVpn.accountNumberSection);
    const problem = page.getByTestId("adopt-error");
    const adopt = page.getByRole("button", { name: copy.addVpn.adopt });
    // This browser keeps the number in its own storage, unencrypted: the hint says so, not "keychain".
    await page.getByText(copy.browserOnly.accountNumberHint).waitFor();
    expect(await page.getByText(/keychain/).count()).toBe(0);

    const typed = web.peers.obscura.addAccount({ currentExpirySec: Math.floor((Date.now() + 10 * DAY) / 1000) });
    await page.getByLabel(copy.addVpn.labelSection).fill("Desk");
    // Keys are sent one at a time, so the grouping runs on a half-typed number: nine digits must
    // read as four, four and one, like 1234 - 5678 - 9.
    await field.pressSequentially(typed.slice(0, 9));
    expect(await field.inputValue()).toMatch(/^\d{4} - \d{4} - \d$/);
    await field.pressSequentially(typed.slice(9));
    expect(await field.inputValue()).toBe(formatAccountNumber(typed));
    await look(page, "adopt-vpn-typed");

    // The bad inputs: each shows its message and keeps the field as typed.
    const unknown = withCheckDigit("9".repeat(19));
    // Adds one to the last digit, with 9 wrapping to 0, so the check digit is sure to differ. The
    // unknown number above has a correct check digit instead, so it gets past that check and is
    // refused by the lookup.
    const wrongCheck = typed.slice(0, 19) + String((Number(typed[19]) + 1) % 10);
    const cases: [string, string, string][] = [
      ["19 digits", typed.slice(0, 19), copy.errors.accountNumberInvalid],
      ["a wrong check digit", wrongCheck, copy.errors.accountNumberInvalid],
      ["a number Obscura does not know", unknown, copy.errors.accountNumberUnknown],
    ];
    for (const [, digits, message] of cases) {
      await field.fill("");
      await field.pressSequentially(digits);
      await adopt.click();
      await problem.filter({ hasText: message }).waitFor({ timeout: 30_000 });
      expect(await field.inputValue()).toBe(formatAccountNumber(digits));
    }
    await look(page, "adopt-vpn-refused");

    // Obscura unreachable.
    await page.context().route("http://127.0.0.1:3341/**", (route) => route.abort());
    // This number is valid and known to Obscura, so the blocked connection is the one thing left
    // to refuse it.
    await field.fill("");
    await field.pressSequentially(typed);
    await adopt.click();
    await problem.filter({ hasText: copy.errors.obscuraOffline }).waitFor({ timeout: 60_000 });
    expect(await field.inputValue()).toBe(formatAccountNumber(typed));
    await page.context().unroute("http://127.0.0.1:3341/**");

    // The field still holds the number from the failed attempt, so pressing the button again is
    // enough once the connection is back.
    await adopt.click();
    await page.waitForURL(/\/vpn\/[^/]+$/, { timeout: 30_000 });
    const first = path(page).split("/").pop()!;
    await page.goBack();
    await expect.poll(() => path(page)).toBe("/vpn");
    await page.getByTestId(`vpn-card-${first}`).waitFor({ timeout: 30_000 });

    // Pasted from the clipboard, with its separators; then the same number again is refused.
    const pasted = web.peers.obscura.addAccount({ currentExpirySec: Math.floor((Date.now() + 5 * DAY) / 1000) });
    // The second number was added by typing above, so pasting it here makes it a duplicate.
    // "added" is a marker for success; the other outcome is the message to wait for.
    for (const [number, outcome] of [
      [pasted, "added"],
      [typed, copy.errors.accountNumberAlreadyAdded],
    ] as const) {
      await page.goto(`${web.server.url}/add-vpn?mode=adopt`);
      // The words and punctuation around the number contain no digits, so the field must end up
      // with the grouped number alone.
      await page.evaluate((text) => navigator.clipboard.writeText(text), `no. ${formatAccountNumber(number)}!`);
      await button(page, copy.addVpn.pasteFromClipboard).click({ timeout: 30_000 });
      await expect.poll(() => field.inputValue()).toBe(formatAccountNumber(number));
      await adopt.click();
      if (outcome === "added") await page.waitForURL(/\/vpn\/[^/]+$/, { timeout: 30_000 });
      else {
        await problem.filter({ hasText: outcome }).waitFor({ timeout: 30_000 });
        expect(await field.inputValue()).toBe(formatAccountNumber(number));
      }
    }
    await page.goto(`${web.server.url}/vpn`);
    // One card for the typed number and one for the pasted: the refused numbers, the failed
    // connection and the duplicate added none.
    await expect.poll(() => page.getByTestId(/^vpn-card-/).count(), { timeout: 30_000 }).toBe(2);
    await look(page, "adopt-vpn-cards");
    await page.context().close();
  }, 300_000);
});
