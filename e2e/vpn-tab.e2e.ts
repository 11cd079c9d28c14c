// The VPN tab in the web build on `npm start`'s peers: the welcome with Obscura's monthly price
// and the site's 7-day trial, starting the trial (proof of work in the browser) up to the new
// account's screen and its card, kept over a reload; Obscura refusing to make accounts; and the
// welcome once the site's offer has ended.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatDate } from "../frame/format";
import { copy } from "../services/copy";
import { openApp, screenshot } from "./app";
import { expectAccessible } from "./axe";
import { servedAppOnPeers } from "./web-build";

const DAY = 86_400_000;
// A 7-day trial whose offer ends at a UTC midnight ten days out.
const today = new Date();
const OFFER_ENDS = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 10);

const web = servedAppOnPeers();
const failures: string[] = [];

beforeAll(() => {
  web.peers.promotions.offerTrial(7, OFFER_ENDS);
  // As Obscura does for the maker's referral while the promotion runs.
  web.peers.obscura.grantTrialOnReferral(7);
});

// Every page's uncaught errors, gathered as each profile closes.
afterAll(() => expect(failures).toEqual([]));

const welcome = (page: Page) => page.getByTestId("vpn-welcome");
const trialButton = (page: Page) => page.getByRole("button", { name: copy.vpns.trialStart({ days: 7 }) });

/** The fill of a button: "primary", "secondary" or "none". */
async function fillOf(page: Page, name: string): Promise<string> {
  // Not exact: a glyph's character of the icon font is part of the name.
  const colour = await page.getByRole("button", { name }).evaluate((node) => getComputedStyle(node).backgroundColor);
  return { "rgb(7, 91, 214)": "primary", "rgb(234, 243, 255)": "secondary", "rgba(0, 0, 0, 0)": "none" }[colour] ?? colour;
}

/** A new profile past the onboarding, on the VPN tab's welcome. */
async function openVpnTab(): Promise<Page> {
  const opened = await openApp(web.browser, web.server.url);
  opened.context.on("close", () => failures.push(...opened.failures));
  const page = opened.page;
  await page.getByRole("tab", { name: "VPN" }).click();
  await welcome(page).waitFor({ timeout: 30_000 });
  return page;
}

describe("the VPN tab", () => {
  it("welcomes with the price and the trial, starts it up to the new account, and shows its card, also after a reload", async () => {
    const page = await openVpnTab();
    await page.getByText(copy.vpns.priceFrom({ price: "$5.00" })).waitFor({ timeout: 30_000 });
    await trialButton(page).waitFor();
    expect(await page.getByText(copy.vpns.trialHint({ until: formatDate(OFFER_ENDS - 1, { utc: true }) })).count()).toBe(1);
    expect(formatDate(OFFER_ENDS - 1, { utc: true })).toBe(formatDate(OFFER_ENDS - DAY, { utc: true }));
    expect([await fillOf(page, copy.vpns.trialStart({ days: 7 })), await fillOf(page, copy.vpns.emptyGetVpn), await fillOf(page, copy.vpns.emptyHaveOne)]).toEqual([
      "primary",
      "secondary",
      "none",
    ]);
    await expectAccessible(page, "the VPN welcome");
    await screenshot(page, "vpn-welcome");

    // A harder puzzle, so that the proof of work runs long enough to be looked at.
    web.peers.obscura.setPowDifficulty({ bits: 7 });
    const accountsBefore = web.peers.obscura.requestCount("createAccount");
    await trialButton(page).click();
    await page.getByText(copy.vpns.trialStarting).waitFor();
    await page.getByText(copy.payFromWallet.vpnAccountHint).waitFor();
    await screenshot(page, "vpn-trial-starting");
    await expectAccessible(page, "the trial starting");

    await page.waitForURL(/\/vpn\/[^/]+$/, { timeout: 120_000 });
    web.peers.obscura.setPowDifficulty({ bits: 1 });
    const id = decodeURIComponent(new URL(page.url()).pathname.split("/").pop()!);
    expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]{8}$/);
    const created = web.peers.obscura.requests.filter((request) => request.endpoint === "createAccount" && request.status === 200);
    expect(created).toHaveLength(1);
    // The maker's referral, which gives the trial, went with it.
    expect(web.peers.obscura.requests.filter((request) => request.endpoint === "referral" && request.status === 200)).toHaveLength(1);
    expect(web.peers.obscura.requestCount("createAccount")).toBeGreaterThan(accountsBefore);

    // The account's screen has no tab bar: back, as a person goes.
    await page.goBack();
    await page.waitForURL(`${web.server.url}/vpn`);
    const card = page.getByTestId(`vpn-card-${id}`);
    // The trial's reading arrives after the account: 7 days from the referral, counted to the nearest day.
    await card.getByText(copy.vpnTime.daysLeft({ days: 7 })).waitFor({ timeout: 30_000 });
    await card.getByText(copy.vpnTags.freeTrial).waitFor();
    expect(await page.getByTestId(/^vpn-card-/).count()).toBe(1);
    expect(await welcome(page).count()).toBe(0);
    await expectAccessible(page, "the VPN cards");
    await screenshot(page, "vpn-cards");

    await page.reload();
    await card.getByText(copy.vpnTags.freeTrial).waitFor({ timeout: 30_000 });
    await card.getByText(copy.vpnTime.daysLeft({ days: 7 })).waitFor();
    expect(await page.getByTestId(/^vpn-card-/).count()).toBe(1);
    await page.context().close();
  }, 240_000);

  it("Obscura answering 503 to account creation: its text under the trial button, no card, the buttons usable again", async () => {
    const fault = web.peers.obscura.fault({ endpoint: "createAccount", kind: "status", status: 503 });
    try {
      const page = await openVpnTab();
      await trialButton(page).click();
      await page.getByText(copy.errors.obscuraUnavailable).waitFor({ timeout: 60_000 });
      expect(await page.getByTestId(/^vpn-card-/).count()).toBe(0);
      expect(await trialButton(page).isEnabled()).toBe(true);
      expect(await page.getByRole("button", { name: copy.vpns.emptyGetVpn }).isEnabled()).toBe(true);
      await screenshot(page, "vpn-trial-unavailable");
      await page.context().close();
    } finally {
      web.peers.obscura.removeFault(fault);
    }
  }, 120_000);

  it("once the site's offer has ended, a new profile's welcome has no trial and buying is the primary action", async () => {
    web.peers.promotions.offerTrial(7, Date.now() - DAY);
    const page = await openVpnTab();
    await page.getByText(copy.vpns.priceFrom({ price: "$5.00" })).waitFor({ timeout: 30_000 });
    expect(await page.getByText(copy.vpns.trialStart({ days: 7 })).count()).toBe(0);
    expect(await fillOf(page, copy.vpns.emptyGetVpn)).toBe("primary");
    await screenshot(page, "vpn-welcome-no-trial");
    await page.context().close();
  }, 120_000);
});
