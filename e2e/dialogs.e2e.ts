// The modal and sheet routes as a keyboard user meets them at 1280×800: each opened from its
// button by Tab and Enter is a framed dialog that holds the focus, keeps Tab inside, closes on
// Escape and gives the focus back to its button; option grids and chips are radio groups that
// arrow keys and Space drive. In a narrow browser the two sheets close by a button of their own,
// and the stack header's back button is named for what it does.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { copy } from "../services/copy";
import { openApp, screenshot, servicesReady } from "./app";
import { expectAccessible } from "./axe";
import { servedAppOnPeers } from "./web-build";

const web = servedAppOnPeers();
const WAIT = { timeout: 30_000 };
const DAY_SEC = 86_400;
// More than any screen here has controls before the one a step is after.
const MOST_TABS = 80;

const path = (page: Page) => new URL(page.url()).pathname;
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);
const focusInside = (target: Locator) => target.evaluate((element) => element.contains(document.activeElement));

/** Presses Tab until `target` has the focus, as a person without a mouse reaches a control. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  await target.waitFor(WAIT);
  for (let presses = 0; presses < MOST_TABS; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** Every accessible name written on the page, for names that leak a route's file name. */
const writtenNames = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll("[aria-label]")].map((element) => element.getAttribute("aria-label")!));
const ROUTE_NAME = /\(tabs\)|\[(?:id|imsi|code)\]|\bindex\b|_layout/;

/** An eSIM adopted from the local SilentLink and a VPN account from the local Obscura, through the screens. */
async function holdEsimAndVpn(page: Page): Promise<{ imsi: string; vpnId: string }> {
  const seeded = web.peers.silentLink.seedEsim({ balanceUsd: 4 });
  await page.goto(new URL("/add?mode=adopt", web.server.url).href);
  await page.getByLabel(copy.addEsim.labelSection).fill("Trip", WAIT);
  await page.getByLabel(copy.addEsim.orderLinkSection).fill(`https://silent.link/order/${seeded.token}`);
  await button(page, copy.addEsim.adopt).click();
  await page.waitForURL(/\/esim\//, WAIT);
  const number = web.peers.obscura.addAccount({ currentExpirySec: Math.floor(Date.now() / 1000) + 20 * DAY_SEC });
  await page.goto(new URL("/add-vpn?mode=adopt", web.server.url).href);
  await page.getByLabel(copy.addVpn.labelSection).fill("Laptop", WAIT);
  await page.getByLabel(copy.addVpn.accountNumberSection).pressSequentially(number);
  await button(page, copy.addVpn.adopt).click();
  await page.waitForURL(/\/vpn\/[^/]+$/, WAIT);
  return { imsi: seeded.imsi, vpnId: path(page).split("/").pop()! };
}

describe("dialogs and the keyboard", () => {
  it("at 1280×800 each modal and sheet route is a dialog that holds and gives back the focus", async () => {
    const app = await openApp(web.browser, web.server.url);
    const { page } = app;
    const { imsi, vpnId } = await holdEsimAndVpn(page);
    await page.setViewportSize({ width: 1280, height: 800 });

    const dialogs = [
      { from: "/", opener: button(page, copy.home.addEsimLabel), to: "/add", name: copy.navigation.addEsimTitle },
      { from: "/vpn", opener: button(page, copy.vpns.addVpnLabel), to: "/add-vpn", name: copy.navigation.addVpnTitle },
      { from: "/wallet", opener: button(page, copy.wallet.addFunds), to: "/deposit", name: copy.navigation.addFundsTitle },
      { from: "/wallet", opener: page.getByRole("button", { name: new RegExp(`^${copy.wallet.restoreRowTitle}`) }), to: "/restore", name: copy.navigation.restoreTitle },
      { from: `/esim/${imsi}`, opener: button(page, copy.esimDetail.topUp), to: `/top-up/${imsi}`, name: copy.topUp.title({ label: "Trip" }) },
      { from: `/vpn/${vpnId}`, opener: button(page, copy.vpnDetail.addTime), to: `/extend/${vpnId}`, name: copy.extend.title({ label: "Laptop" }) },
    ];
    for (const { from, opener, to, name } of dialogs) {
      await page.goto(new URL(from, web.server.url).href);
      await tabTo(page, opener);
      await page.keyboard.press("Enter");
      await page.waitForURL((url) => url.pathname === to, WAIT);
      const dialog = page.getByRole("dialog", { name });
      await dialog.waitFor(WAIT);
      await expect.poll(() => isFocused(dialog), WAIT).toBe(true);

      // Tab starts inside and stays there, round to the close button again.
      const close = dialog.getByRole("button", { name: copy.navigation.closeDialog });
      await page.keyboard.press("Tab");
      expect(await isFocused(close)).toBe(true);
      await page.keyboard.press("Shift+Tab");
      expect(await focusInside(dialog)).toBe(true);
      expect(await isFocused(close)).toBe(false);
      await page.keyboard.press("Tab");
      expect(await isFocused(close)).toBe(true);

      // Full width up to 560, rounded, opaque over the dimmed page.
      const card = await dialog.evaluate((element) => {
        const style = getComputedStyle(element);
        return { width: element.getBoundingClientRect().width, radius: style.borderTopLeftRadius, background: style.backgroundColor };
      });
      expect(card).toMatchObject({ width: 560, radius: "24px" });
      expect(card.background).not.toMatch(/rgba\(.*, 0\)|transparent/);
      // Once faded in, nothing of the page shows through it.
      await expect.poll(() => dialog.evaluate((element) => getComputedStyle(element.parentElement!).opacity), WAIT).toBe("1");
      await screenshot(page, `dialog${to.replace(/\/[^/]*\d[^/]*$/, "").replace(/\//g, "-")}`);
      await expectAccessible(page, `the ${to} dialog`);
      expect((await writtenNames(page)).filter((written) => ROUTE_NAME.test(written))).toEqual([]);

      await page.keyboard.press("Escape");
      await page.waitForURL((url) => url.pathname === from, WAIT);
      await expect.poll(() => isFocused(opener), WAIT).toBe(true);
    }
    expect(app.failures).toEqual([]);
  }, 240_000);

  it("option grids and chips are radio groups named by their headings that arrows and Space drive; Escape closes a flow past its first step", async () => {
    const app = await openApp(web.browser, web.server.url);
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await servicesReady(page);
    await page.goto(new URL("/wallet", web.server.url).href);
    await tabTo(page, button(page, copy.wallet.addFunds));
    await page.keyboard.press("Enter");

    const presets = page.getByRole("radiogroup", { name: copy.deposit.pickerTitle });
    const checked = () => presets.getByRole("radio", { checked: true }).getAttribute("aria-label");
    const focusedRadio = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    await presets.waitFor(WAIT);
    const names = await presets.getByRole("radio").evaluateAll((radios) => radios.map((radio) => radio.getAttribute("aria-label")!));
    const start = names.indexOf((await checked())!);
    expect(start).toBeGreaterThanOrEqual(0);

    // One Tab stop for the whole group: the chosen card.
    await tabTo(page, presets.getByRole("radio", { checked: true }));
    await page.keyboard.press("ArrowRight");
    expect(await checked()).toBe(names[(start + 1) % names.length]);
    expect(await focusedRadio()).toBe(names[(start + 1) % names.length]);
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    expect(await checked()).toBe(names[(start - 1 + names.length) % names.length]);
    // Space keeps the focused card chosen and does not scroll the dialog.
    const scrolled = () => presets.evaluate((element) => element.closest('[data-testid="screen-scroll"]')?.scrollTop ?? 0);
    const scrollBefore = await scrolled();
    await page.keyboard.press(" ");
    expect(await checked()).toBe(names[(start - 1 + names.length) % names.length]);
    expect(await scrolled()).toBe(scrollBefore);
    await screenshot(page, "dialog-deposit-keyboard");
    await page.keyboard.press("Tab");
    expect(await focusInside(presets)).toBe(false);

    await page.keyboard.press("Escape");
    await page.waitForURL((url) => url.pathname === "/wallet", WAIT);

    // The add-eSIM modal's two chips: the arrow turns the form to adding an eSIM bought before.
    await page.goto(new URL("/add", web.server.url).href);
    const modes = page.getByRole("radiogroup", { name: copy.navigation.addEsimTitle });
    await tabTo(page, modes.getByRole("radio", { name: copy.addEsim.modeNew }));
    await page.keyboard.press("ArrowLeft");
    expect(await modes.getByRole("radio", { checked: true }).textContent()).toBe(copy.addEsim.modeAdopt);
    await page.getByLabel(copy.addEsim.orderLinkSection).waitFor(WAIT);
    await screenshot(page, "dialog-add-keyboard");

    // Past a flow's first step the browser's Back steps back, and Escape still closes the dialog.
    await page.goto(new URL("/vpn", web.server.url).href);
    await tabTo(page, button(page, copy.vpns.emptyGetVpn));
    await page.keyboard.press("Enter");
    await tabTo(page, button(page, copy.addVpn.continue));
    await page.keyboard.press("Enter");
    await page.getByLabel(copy.addVpn.nameTitle).waitFor(WAIT);
    await page.keyboard.press("Escape");
    await page.waitForURL((url) => url.pathname === "/vpn", WAIT);
    expect(app.failures).toEqual([]);
  }, 120_000);

  it("at 390×844 the sheets close by their own button, and the header's back is named Back", async () => {
    const app = await openApp(web.browser, web.server.url);
    const { page } = app;
    const { imsi, vpnId } = await holdEsimAndVpn(page);

    for (const [from, opener, to] of [
      [`/esim/${imsi}`, copy.esimDetail.topUp, `/top-up/${imsi}`],
      [`/vpn/${vpnId}`, copy.vpnDetail.addTime, `/extend/${vpnId}`],
    ] as const) {
      await page.goto(new URL(from, web.server.url).href);
      await button(page, opener).click(WAIT);
      await page.waitForURL((url) => url.pathname === to, WAIT);
      await screenshot(page, `sheet-narrow${to.replace(/\/[^/]*\d[^/]*$/, "").replace(/\//g, "-")}`);
      await button(page, copy.navigation.closeDialog).click(WAIT);
      await page.waitForURL((url) => url.pathname === from, WAIT);
    }

    // A detail pushed over the tabs: its back button says what it does, not the route beneath.
    await page.goto(new URL("/vpn", web.server.url).href);
    await page.getByTestId(`vpn-card-${vpnId}`).getByTestId("vpn-footer").click(WAIT);
    await page.waitForURL((url) => url.pathname === `/vpn/${vpnId}`, WAIT);
    // The navigator draws it as a link to the screen beneath.
    const back = page.getByRole("link", { name: copy.navigation.back, exact: true });
    await back.waitFor(WAIT);
    expect((await writtenNames(page)).filter((written) => ROUTE_NAME.test(written))).toEqual([]);
    await back.click();
    await page.waitForURL((url) => url.pathname === "/vpn", WAIT);
    expect(app.failures).toEqual([]);
  }, 120_000);
});
