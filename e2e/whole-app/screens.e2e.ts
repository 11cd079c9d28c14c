// Every screen of the app and each of its named states, reached as a person reaches them on
// `npm start`'s peers, scanned by axe once it has settled and kept as a screenshot at the phone's
// pixel density: artifacts/screens/<nn>-<state>.png in walking order, artifacts/axe/<state>.json.
// Profile A walks the onboarding, the empty tabs, buying an eSIM from a funding invoice and what
// follows it, a deposit, buying a VPN and its device screens; profile B restores A's phrase.
// The gates of a phone's browser are scanned in accessibility.e2e.ts.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { formatUsd } from "../../services/rates/format";
import { openAppContext, payOnControlPage, screenshot, servicesReady, tabBar, type AppPage } from "../app";
import { axeResults, failingFindings, type AxeFinding } from "../axe";
import { layoutFindings, type LayoutFinding } from "../layout";
import { depositSatsFor, payFundingInvoice, toReview } from "../buy-esim";
import { servedAppOnPeers } from "../web-build";

const web = servedAppOnPeers();

const AXE_DIR = "artifacts/axe";
const SCREENS_DIR = "artifacts/screens";
const WAIT = { timeout: 30_000 };
// The phone this build is for draws three device pixels to a point: screenshots show what it shows.
const PHONE_DENSITY = 3;

const button = (page: Page, name: string | RegExp) => page.getByRole("button", { name, exact: typeof name === "string" });
const path = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

/**
 * Waits until nothing on the page moves: every element's opacity, offset and scale the same over
 * a few frames, so axe judges contrast on what is drawn, not on a sheet half faded in. A turning
 * spinner only rotates, and counts as still.
 */
async function steady(page: Page): Promise<void> {
  const moving = await page.evaluate(async () => {
    const frames = (n: number) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      });
    const pose = (node: Element) => {
      const style = getComputedStyle(node);
      const matrix = new DOMMatrixReadOnly(style.transform === "none" ? undefined : style.transform);
      return `${style.opacity} ${Math.hypot(matrix.a, matrix.b).toFixed(3)} ${matrix.e.toFixed(1)} ${matrix.f.toFixed(1)}`;
    };
    const look = () => [...document.querySelectorAll("body *")].map((node) => [node, pose(node)] as const);
    let changed: Element[] = [];
    for (let tries = 0; tries < 300; tries++) {
      const before = look();
      await frames(6);
      const after = new Map(look());
      changed = before.filter(([node, was]) => after.has(node) && after.get(node) !== was).map(([node]) => node);
      if (changed.length === 0 && after.size === before.length) return null;
    }
    return changed.slice(0, 5).map((node) => `${node.tagName} ${node.getAttribute("data-testid") ?? ""} ${pose(node)}`);
  });
  if (moving) throw new Error(`${page.url()} kept moving: ${moving.join("; ")}`);
}

interface Walk {
  /** Pictures are named `<prefix><nn>-<state>`. */
  prefix: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  /** axe runs on the phone's walk; the layout check on both. */
  axe: boolean;
}

const PHONE_WALK: Walk = { prefix: "", viewport: { width: 390, height: 844 }, deviceScaleFactor: PHONE_DENSITY, axe: true };
const WIDE_WALK: Walk = { prefix: "wide-", viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, axe: false };

/** The states in the order walked; each one's failing findings, gathered so one run names them all. */
function walk({ prefix, axe }: Walk) {
  let order = 0;
  const found: (AxeFinding & { state: string })[] = [];
  const layout: (LayoutFinding & { state: string })[] = [];
  mkdirSync(AXE_DIR, { recursive: true });
  // A walk numbered otherwise before leaves no stale <nn>-<state> picture among this one's.
  mkdirSync(SCREENS_DIR, { recursive: true });
  const numbered = new RegExp(`^${prefix}\\d{2}-`);
  for (const file of readdirSync(SCREENS_DIR)) if (numbered.test(file)) rmSync(`${SCREENS_DIR}/${file}`);
  return {
    found,
    layout,
    async state(page: Page, name: string) {
      await steady(page);
      if (axe) {
        const results: AxeResults = await axeResults(page);
        const { url, timestamp, testEngine, violations, incomplete } = results;
        writeFileSync(`${AXE_DIR}/${name}.json`, JSON.stringify({ url, timestamp, testEngine, violations, incomplete }, null, 2));
        for (const finding of failingFindings(results)) found.push({ state: name, ...finding });
      }
      order += 1;
      await screenshot(page, `${prefix}${String(order).padStart(2, "0")}-${name}`);
      for (const finding of await layoutFindings(page)) layout.push({ state: name, ...finding });
    },
  };
}

let state: (page: Page, name: string) => Promise<void> = () => Promise.reject(new Error("no walk under way"));
let current: Walk = PHONE_WALK;

/** A fresh profile at the walk's size and density that keeps its storage. */
const profile = () => openAppContext(web.browser, web.server.url, { deviceScaleFactor: current.deviceScaleFactor, viewport: current.viewport });

/** The onboarding's pages one by one through Continue, then Get started; lands on the eSIMs tab. */
async function onboarding(page: Page) {
  await page.goto(web.server.url + "/");
  const getStarted = button(page, copy.onboarding.getStarted);
  await button(page, copy.onboarding.continue).waitFor(WAIT);
  for (let index = 1; ; index++) {
    await state(page, `onboarding-${index}`);
    if (await getStarted.isVisible()) break;
    await button(page, copy.onboarding.continue).click();
    await page.waitForFunction(
      (at) => {
        const pager = document.querySelector('[data-testid="onboarding-pager"]');
        return pager !== null && Math.abs(pager.scrollLeft - at * pager.clientWidth) < 1;
      },
      index,
      WAIT,
    );
  }
  await getStarted.click();
  await tabBar(page).waitFor(WAIT);
  await servicesReady(page);
}

async function emptyTabs(page: Page) {
  await page.getByText(copy.home.emptyTitle).waitFor(WAIT);
  await state(page, "esims-empty");
  await page.getByRole("tab", { name: "VPN" }).click();
  await button(page, copy.vpns.emptyGetVpn).waitFor(WAIT);
  await state(page, "vpn-empty");
  await tabBar(page).click();
  await page.getByTestId("balance-figure").filter({ hasText: /\d/ }).waitFor(WAIT);
  await state(page, "wallet-empty");
  await page.getByRole("tab", { name: "eSIMs" }).click();
}

/** Buys «Trip» from an empty balance through a funding invoice; resolves to its IMSI. */
async function buyEsim(app: AppPage): Promise<string> {
  const { page, context } = app;
  const fee = web.peers.silentLink.catalogue().plan.feeUsd;
  await toReview(page, fee, "Trip", (on, name) => state(on, name.replace("buy-esim", "add-esim")));
  await state(page, "add-esim-review");
  const lightning = button(page, copy.payFromWallet.payWithLightning({ amount: formatUsd(depositSatsFor(fee + 5) / 1_000) }));
  await lightning.click(WAIT);
  await page.getByText(copy.payFromWallet.invoiceWaiting).waitFor(WAIT);
  await state(page, "add-esim-funding-invoice");
  await payFundingInvoice(page, context);
  await expect.poll(() => path(page), { timeout: 60_000 }).toMatch(/^\/install\/\d+$/);
  return path(page).split("/")[2];
}

async function esimScreens(page: Page, imsi: string) {
  await page.getByText(copy.install.cannotHoldTitle).waitFor(WAIT);
  await state(page, "install");
  await page.goto(`${web.server.url}/install/${imsi}/elsewhere`);
  await page.getByText(copy.installElsewhere.intro).waitFor(WAIT);
  await state(page, "install-elsewhere");
  await page.goto(`${web.server.url}/esim/${imsi}`);
  await page.getByText("Trip").first().waitFor(WAIT);
  await state(page, "esim-detail");
  await page.goto(`${web.server.url}/top-up/${imsi}`);
  await page.getByRole("radio").first().waitFor(WAIT);
  await state(page, "top-up");
  // The Custom field typed into, with a key it refuses.
  await page.getByRole("radio", { name: new RegExp(`^${copy.amountPicker.custom}`) }).click();
  const amount = page.getByLabel(copy.amountPicker.fieldLabel);
  await amount.click();
  await amount.pressSequentially("12.5e");
  await page.getByTestId("amount-refused").waitFor(WAIT);
  await state(page, "top-up-custom");
  await page.goto(`${web.server.url}/rates`);
  await page.getByPlaceholder(copy.rates.searchPlaceholder).waitFor(WAIT);
  await state(page, "rates");
  await page.getByPlaceholder(copy.rates.searchPlaceholder).fill("de");
  await page.getByTestId("country-row-DE").click(WAIT);
  await page.waitForURL(/\/country\/DE/, WAIT);
  await page.getByTestId("network-row").first().waitFor(WAIT);
  await state(page, "country");
  await page.goto(web.server.url + "/");
  await page.getByText("Trip").first().waitFor(WAIT);
  await state(page, "esims-full");
  await page.goto(`${web.server.url}/add?mode=adopt`);
  await page.getByRole("textbox").first().waitFor(WAIT);
  await state(page, "add-esim-adopt");
}

/** The deposit screen's three views, paying 50,000 sats on the Lightning control page. */
async function deposit(app: AppPage) {
  const { page, context } = app;
  await page.goto(web.server.url + "/wallet");
  await button(page, copy.wallet.addFunds).click(WAIT);
  await page.getByRole("radio").first().waitFor(WAIT);
  await state(page, "deposit-amount");
  await page.getByRole("radio", { name: /^50,000 sats/ }).click();
  await button(page, copy.deposit.createInvoice).click();
  await page.getByRole("heading", { name: "50,000 sats", exact: true }).waitFor(WAIT);
  await state(page, "deposit-invoice");
  await button(page, copy.deposit.copyInvoice).click();
  const invoice = await page.evaluate(() => navigator.clipboard.readText());
  await payOnControlPage(context, web.peers.lightningPage.url, invoice);
  await page.getByRole("heading", { name: copy.deposit.receivedSats({ sats: "50,000" }) }).waitFor(WAIT);
  await state(page, "deposit-received");
  await button(page, copy.deposit.receivedDone).click();
}

/** The Balance tab with its activity, then the recovery phrase behind its warning; resolves to the phrase. */
async function balance(page: Page): Promise<string> {
  await tabBar(page).click();
  await page.getByTestId("activity").getByText(copy.wallet.activityDeposit).first().waitFor(WAIT);
  await state(page, "wallet-full");
  await button(page, new RegExp(copy.wallet.recoveryPhraseTitle)).click();
  await page.getByText(copy.wallet.recoveryPhraseWarningTitle).waitFor(WAIT);
  await state(page, "wallet-phrase-warning");
  await button(page, copy.wallet.recoveryPhraseWarningShow).click();
  await page.getByTestId("recovery-word").nth(11).waitFor(WAIT);
  const phrase = (await page.getByTestId("recovery-word").allInnerTexts()).map((word) => word.trim()).join(" ");
  await state(page, "wallet-phrase");
  await page.getByTestId("warning-card").getByRole("button", { name: copy.wallet.recoveryPhraseDone }).click();
  return phrase;
}

/** «Laptop», one month, through the add-VPN flow's four steps; resolves to the account's id. */
async function buyVpn(page: Page): Promise<string> {
  const offer = web.peers.obscura.catalogue().vpnOffers[0];
  await page.getByRole("tab", { name: "VPN" }).click();
  await button(page, copy.vpns.emptyGetVpn).click(WAIT);
  await page.getByText(copy.addVpn.price({ price: formatUsd(offer.usd / offer.months) })).waitFor(WAIT);
  await state(page, "add-vpn-product");
  await button(page, copy.addVpn.continue).click();
  await page.getByLabel(copy.addVpn.nameTitle).fill("Laptop");
  await state(page, "add-vpn-name");
  await button(page, copy.addVpn.continue).click();
  await page.getByText(copy.addVpn.monthsTitle).waitFor(WAIT);
  await state(page, "add-vpn-months");
  await button(page, copy.addVpn.continue).click();
  await page.getByText(copy.addVpn.lineVpnNamed({ name: "Laptop" })).waitFor(WAIT);
  await state(page, "add-vpn-review");
  await button(page, copy.payFromWallet.pay({ amount: formatUsd(offer.usd) })).click();
  await page.waitForURL(/\/vpn\/[^/]+$/, { timeout: 120_000 });
  return path(page).split("/").pop()!;
}

async function vpnScreens(page: Page, id: string) {
  await page.getByText("Remove from this phone").waitFor(WAIT);
  await state(page, "vpn-detail");
  await page.goBack();
  await page.getByTestId(`vpn-card-${id}`).waitFor(WAIT);
  await state(page, "vpn-full");
  await page.goto(`${web.server.url}/add-vpn?mode=adopt`);
  await page.getByLabel(copy.addVpn.accountNumberSection).waitFor(WAIT);
  await state(page, "add-vpn-adopt");
  await page.goto(`${web.server.url}/extend/${id}`);
  await page.getByText(copy.extend.title({ label: "Laptop" })).waitFor(WAIT);
  await state(page, "extend");

  await page.goto(`${web.server.url}/vpn/${id}/devices`);
  await page.getByText(copy.otherDevices.intro).waitFor(WAIT);
  await state(page, "devices");
  await page.getByRole("button").filter({ hasText: copy.otherDevices.add }).click();
  await page.getByText(copy.addDevice.title).waitFor(WAIT);
  await state(page, "add-device-kinds");
  await button(page, new RegExp(`^${copy.addDevice.kinds.phone.title}`)).click();
  await page.getByText(copy.addDevice.setupTitle.phone).waitFor(WAIT);
  await state(page, "add-device-ways");
  await button(page, new RegExp(`^${copy.addDevice.appTitle}`)).click();
  await page.getByRole("heading", { name: copy.obscuraApp.title }).waitFor(WAIT);
  await state(page, "obscura-app");

  await page.goto(`${web.server.url}/vpn/${id}/wireguard`);
  await page.getByText(copy.wireGuard.nameTitle).waitFor(WAIT);
  await state(page, "wireguard-new");
  await page.getByLabel(copy.wireGuard.namePlaceholder).fill("Router");
  await button(page, copy.wireGuard.continue).click();
  const automatic = button(page, new RegExp(`^${copy.location.automatic}`));
  await automatic.waitFor(WAIT);
  await state(page, "wireguard-place");
  await automatic.click();
  await page.getByText(copy.wireGuard.scanTitle).waitFor({ timeout: 60_000 });
  await state(page, "wireguard-shown");

  await page.goto(`${web.server.url}/vpn/${id}/location?phone=1`);
  await automatic.waitFor(WAIT);
  await state(page, "location");
}

describe.each([
  ["at 390×844", PHONE_WALK],
  ["at 1280×800", WIDE_WALK],
])("every screen, scanned and kept %s", (_, size) => {
  it("profile A from the onboarding to a VPN's devices, profile B restoring A's balance: no serious or critical finding, nothing overflowing sideways, no text cut", async () => {
    current = size;
    const walked = walk(size);
    state = walked.state;
    const { found, layout } = walked;
    const a = await profile();
    await onboarding(a.page);
    await emptyTabs(a.page);
    const imsi = await buyEsim(a);
    await esimScreens(a.page, imsi);
    await deposit(a);
    const phrase = await balance(a.page);
    const vpnId = await buyVpn(a.page);
    await vpnScreens(a.page, vpnId);
    await a.page.goto(web.server.url + "/esim");
    await a.page.getByText("Nothing here").waitFor(WAIT);
    await state(a.page, "not-found");
    expect(a.failures).toEqual([]);
    // The served page's policy lets through everything the app loads and talks to.
    expect(a.policyViolations).toEqual([]);
    expect(a.consoleErrors.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    await a.context.close();

    const b = await profile();
    await b.page.goto(web.server.url + "/");
    await button(b.page, copy.onboarding.skip).click(WAIT);
    await tabBar(b.page).click(WAIT);
    await button(b.page, new RegExp(copy.wallet.restoreRowTitle)).click(WAIT);
    const field = b.page.getByLabel(copy.restore.fieldLabel);
    await field.waitFor(WAIT);
    await state(b.page, "restore-form");
    await field.fill(phrase);
    await button(b.page, copy.restore.restore).click();
    await b.page.getByRole("heading", { name: /sats restored$/ }).waitFor({ timeout: 60_000 });
    await state(b.page, "restore-result");
    expect(b.failures).toEqual([]);
    expect(b.policyViolations).toEqual([]);
    expect(b.consoleErrors.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    await b.context.close();

    expect({ axe: found, layout }).toEqual({ axe: [], layout: [] });
  }, 420_000);
});
