// The web export on a mid-range phone's terms, beside this machine's own: Chromium's CPU
// throttling (4× slower) and a 4G network (150 ms round trip, 9 Mbit/s down, 1.5 up) over CDP.
// 1. Cold start, 10 fresh profiles in each condition: first contentful paint, largest contentful
//    paint and the onboarding's Continue usable, and when the bundle had arrived.
// 2. Input to next paint at CPU 4× (Event Timing, each interaction's longest event) with 50 eSIMs
//    and 10 VPN accounts held and the local SilentLink's whole rate book: switching to the eSIMs
//    tab and to the VPN tab, opening an eSIM's detail, opening a country, a rates-search keystroke;
//    5 of each, median and worst.
// 3. 200 eSIMs at CPU 4×: reloads until the first cards are drawn, the longest main-thread task of
//    each load (the start's sync included) and the JS heap after a collection.
// With `BENCH_BEFORE_DIST` naming an earlier export, that one is served beside this build and
// measured in the same run (the cold profiles alternate between the two), so a machine shared with
// other work weighs on both alike.
// Fixed ports: run as `flock /tmp/quorvana-ports.lock npm run bench -- web-phone`.
import type { BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { openAppContext, servicesReady, tabBar } from "../e2e/app";
import { secureStore } from "../platform/secure-store";
import { copy } from "../services/copy";
import { deliveredEsim } from "../services/esim/payments";
import { createSilentLinkClient } from "../services/esim/silentlink-client";
import { newVpnRecord } from "../services/vpn/accounts";
import { esimLedger, useEsimStore, useVpnStore, vpnLedger, whenEsimsHydrated, whenVpnsHydrated } from "../services/ledgers";
import { median, percentile } from "./shared";
import { serveWeb } from "../testing/web-server";
import { appErrors, inPage, jsHeap, mib, pageTimeWhen, pressable, startBenchApp, type BenchApp } from "./web-app";

const PROFILES = 10;
const ROUNDS = 5;
const WAIT = { timeout: 60_000 };
const CPU_SLOWDOWN = 4;
// Chromium counts throughput in bytes a second.
const FOUR_G = { offline: false, latency: 150, downloadThroughput: 9_000_000 / 8, uploadThroughput: 1_500_000 / 8 };

interface Condition {
  name: string;
  cpu: boolean;
  network: boolean;
}

const UNTHROTTLED: Condition = { name: "unthrottled", cpu: false, network: false };
const MID_PHONE: Condition = { name: "mid phone on 4G (CPU 4×)", cpu: true, network: true };
const SLOW_CPU: Condition = { name: "CPU 4×", cpu: true, network: false };

/** Puts `condition` on the page; the session is kept open, as the emulation lasts while it is. */
async function emulate(page: Page, condition: Condition): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (condition.cpu) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (condition.network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", FOUR_G);
  }
  return cdp;
}

/** Collects every interaction's event timings and the long tasks, from the page's first script on. */
async function watchThePage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const held = window as unknown as { interactions: number[]; longTasks: number[] };
    held.interactions = [];
    held.longTasks = [];
    new PerformanceObserver((list) => {
      // Only the events of an interaction (a press, a key) carry its id.
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) if (entry.interactionId) held.interactions.push(entry.duration);
    }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) held.longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
}

/** The page's paints: first contentful and the largest contentful so far. */
function paints(): Promise<{ fcp: number; lcp: number }> {
  const last = (type: string, name?: string) =>
    new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const entries = list.getEntries().filter((entry) => name === undefined || entry.name === name);
        if (entries.length > 0) resolve(entries[entries.length - 1].startTime);
      }).observe({ type, buffered: true });
      setTimeout(() => resolve(Number.NaN), 2_000);
    });
  return Promise.all([last("paint", "first-contentful-paint"), last("largest-contentful-paint")]).then(([fcp, lcp]) => ({ fcp, lcp }));
}

const bundleIn = (page: Page) =>
  page.evaluate(() => {
    const entry = performance.getEntriesByType("resource").find((resource) => /\/index-[0-9a-f]+\.js$/.test(resource.name));
    return entry ? (entry as PerformanceResourceTiming).responseEnd : Number.NaN;
  });

const spread = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, p90 ${percentile(values, 90).toFixed(0)} ms (${values.map((value) => value.toFixed(0)).join(", ")})`;
const worst = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, worst ${Math.max(...values).toFixed(0)} ms (${values.map((value) => value.toFixed(0)).join(", ")})`;

async function coldStart(app: BenchApp, build: Build, condition: Condition, errors: string[]): Promise<ColdRun> {
  const { context, page, failures, consoleErrors } = await openAppContext(app.browser, build.url);
  await emulate(page, condition);
  await page.goto(build.url + "/", { waitUntil: "commit" });
  const usable = await pageTimeWhen(page, pressable, "Continue", WAIT.timeout);
  await page.waitForLoadState("load");
  const { fcp, lcp } = await inPage(page, paints, undefined);
  const run = { fcp, lcp, continue: usable, bundle: await bundleIn(page) };
  errors.push(...failures, ...appErrors(consoleErrors));
  await context.close();
  return run;
}

interface ColdRun {
  fcp: number;
  lcp: number;
  continue: number;
  bundle: number;
}

/** Fresh profiles, each build's in turn (the first build going first every other time). */
async function coldStarts(app: BenchApp, builds: Build[], condition: Condition, errors: string[]): Promise<void> {
  const runs = new Map<Build, ColdRun[]>(builds.map((build) => [build, []]));
  for (let i = 0; i < PROFILES; i++) {
    for (const build of i % 2 === 0 ? builds : [...builds].reverse()) runs.get(build)!.push(await coldStart(app, build, condition, errors));
  }
  for (const build of builds) {
    const of = runs.get(build)!;
    console.log(`cold, first visit, ${condition.name}, ${build.name} (${PROFILES} fresh profiles):`);
    console.log(`  first contentful paint ${spread(of.map((run) => run.fcp))}`);
    console.log(`  largest contentful paint ${spread(of.map((run) => run.lcp))}`);
    console.log(`  onboarding's Continue usable ${spread(of.map((run) => run.continue))}`);
    console.log(`  bundle arrived ${spread(of.map((run) => run.bundle))}`);
  }
}

/** The ledgers' keychain entries: `esims` eSIMs paid at SilentLink and `vpns` Obscura accounts. */
async function seedLedgers(app: BenchApp, esims: number, vpns: number): Promise<[string, string][]> {
  await Promise.all([whenEsimsHydrated(), whenVpnsHydrated()]);
  for (const { imsi } of useEsimStore.getState().esims) await esimLedger.removeEsim(imsi);
  for (const { id } of useVpnStore.getState().vpns) await vpnLedger.removeVpn(id);
  const client = createSilentLinkClient();
  for (let i = 0; i < esims; i++) {
    const seeded = app.peers.silentLink.seedEsim({ balanceUsd: 2 + (i % 9) * 1.25 });
    if (i % 3 === 0) app.peers.silentLink.activate(seeded.imsi);
    const order = (await client.getEsim(seeded.token))!;
    await esimLedger.addEsim(deliveredEsim(order, { orderToken: seeded.token, label: `Trip ${i + 1}`, startingBalanceUsd: seeded.balanceUsd }, Date.now()));
  }
  for (let i = 0; i < vpns; i++) {
    const accountNumber = app.peers.obscura.addAccount({ currentExpirySec: Math.floor(Date.now() / 1000) + (10 + i * 9) * 86_400 });
    await vpnLedger.addVpn(
      newVpnRecord({ id: `bench-vpn-${esims}-${i}`, madeHere: true, label: `Laptop ${i + 1}`, accountNumber, authToken: app.peers.obscura.issueToken(accountNumber), addedAt: Date.now() }),
    );
  }
  return [...secureStore.entries].filter(([key]) => key.startsWith("esims.") || key.startsWith("vpns."));
}

/** An onboarded profile whose keychain holds `entries`, written with the app closed. */
async function profileHolding(app: BenchApp, build: Build, entries: [string, string][]) {
  const opened = await openAppContext(app.browser, build.url);
  const { page } = opened;
  await watchThePage(opened.context);
  await page.goto(build.url);
  await page.getByRole("button", { name: "Skip", exact: true }).click(WAIT);
  await tabBar(page).waitFor(WAIT);
  await servicesReady(page);
  await page.waitForLoadState("networkidle");
  await page.goto(new URL("/metadata.json", build.url).href);
  await page.evaluate((pieces) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith("esims.") || key.startsWith("vpns.")) localStorage.removeItem(key);
    // The pieces first, each manifest last, as the keychain writes them.
    for (const [key, value] of pieces) if (!key.endsWith(".manifest")) localStorage.setItem(key, value);
    for (const [key, value] of pieces) if (key.endsWith(".manifest")) localStorage.setItem(key, value);
  }, entries);
  return opened;
}

/** The first eSIM card is laid out. */
function firstCardDrawn(): boolean {
  const card = document.querySelector('[data-testid^="esim-card-"]');
  return card !== null && card.getBoundingClientRect().height > 0;
}

/** The input-to-next-paint of what `act` does: its longest event, 16 ms when none reached 16. */
async function interaction(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => ((window as unknown as { interactions: number[] }).interactions.length = 0));
  await act();
  const reported = await page
    .waitForFunction(() => (window as unknown as { interactions: number[] }).interactions.length > 0, undefined, { timeout: 3_000 })
    .then(() => page.evaluate(() => Math.max(...(window as unknown as { interactions: number[] }).interactions)))
    .catch(() => 16);
  return reported;
}

const visible = (locator: Locator) => locator.first().waitFor({ state: "visible", ...WAIT });

async function interactions(app: BenchApp, build: Build, entries: [string, string][], errors: string[]): Promise<void> {
  const { context, page, failures, consoleErrors } = await profileHolding(app, build, entries);
  await page.goto(build.url);
  await visible(page.locator('[data-testid^="esim-card-"]'));
  await page.waitForLoadState("networkidle");
  await emulate(page, SLOW_CPU);
  const tab = (name: string) => page.getByRole("tab", { name, exact: true });
  const { tabEsims, tabVpn, tabWallet } = copy.navigation;
  const cards = page.locator('[data-testid^="esim-card-"]');
  const times: Record<string, number[]> = { esimsTab: [], vpnTab: [], detail: [], country: [], keystroke: [] };
  for (let round = 0; round < ROUNDS; round++) {
    await tab(tabWallet).click();
    await page.getByTestId("balance-figure").waitFor(WAIT);
    times.esimsTab.push(await interaction(page, async () => {
      await tab(tabEsims).click();
      await visible(cards);
    }));
    times.vpnTab.push(await interaction(page, async () => {
      await tab(tabVpn).click();
      await visible(page.locator('[data-testid^="vpn-card-"]'));
    }));
    await tab(tabEsims).click();
    await visible(cards);
    times.detail.push(await interaction(page, async () => {
      await cards.first().locator('[role="button"][aria-label]').first().click();
      await page.getByTestId("esim-hero").waitFor(WAIT);
    }));
    await page.goBack();
    await visible(cards);
  }
  await page.goto(build.url + "/rates");
  const rows = page.locator('[data-testid^="country-row-"]');
  await visible(rows);
  for (let round = 0; round < ROUNDS; round++) {
    times.country.push(await interaction(page, async () => {
      await rows.nth(round).click();
      await page.getByTestId("country-summary").waitFor(WAIT);
    }));
    await page.goBack();
    await visible(rows);
  }
  const search = page.getByRole("textbox");
  await search.click();
  for (const key of "unite") {
    times.keystroke.push(await interaction(page, () => page.keyboard.press(key)));
  }
  console.log(`input to next paint at CPU 4×, 50 eSIMs and 10 VPN accounts held, ${build.name} (${ROUNDS} each):`);
  console.log(`  to the eSIMs tab ${worst(times.esimsTab)}`);
  console.log(`  to the VPN tab ${worst(times.vpnTab)}`);
  console.log(`  an eSIM's detail ${worst(times.detail)}`);
  console.log(`  a country ${worst(times.country)}`);
  console.log(`  a rates-search keystroke ${worst(times.keystroke)}`);
  errors.push(...failures, ...appErrors(consoleErrors));
  await context.close();
}

async function twoHundred(app: BenchApp, build: Build, entries: [string, string][], errors: string[]): Promise<void> {
  const { context, page, failures, consoleErrors } = await profileHolding(app, build, entries);
  await page.goto(build.url);
  await pageTimeWhen(page, firstCardDrawn, undefined, WAIT.timeout);
  await page.waitForLoadState("networkidle");
  await emulate(page, SLOW_CPU);
  const reloads: number[] = [];
  const longest: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.reload({ waitUntil: "commit" });
    reloads.push(await pageTimeWhen(page, firstCardDrawn, undefined, WAIT.timeout));
    // The start's own sync reads all 200: its work counts, and ends before the next round.
    await page.waitForLoadState("networkidle");
    longest.push(await inPage(page, () => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks), undefined));
  }
  const heap = await jsHeap(page);
  console.log(`200 eSIMs at CPU 4×, ${build.name} (${ROUNDS} reloads):`);
  console.log(`  reload to the cards shown ${worst(reloads)}`);
  console.log(`  longest main-thread task of a load ${worst(longest)}`);
  console.log(`  JS heap after a collection ${mib(heap.used)} used of ${mib(heap.total)}`);
  errors.push(...failures, ...appErrors(consoleErrors));
  await context.close();
}

interface Build {
  name: string;
  url: string;
}

const app = await startBenchApp();
// `BENCH_BEFORE_DIST`: an earlier export served beside this one, measured in the same run.
const before = process.env.BENCH_BEFORE_DIST ? await serveWeb({ root: process.env.BENCH_BEFORE_DIST }) : null;
const builds: Build[] = [
  { name: "this build", url: app.server.url },
  ...(before ? [{ name: `the build in ${process.env.BENCH_BEFORE_DIST}`, url: before.url }] : []),
];
const errors: string[] = [];
try {
  const only = process.env.WEB_PHONE_PARTS?.split(",") ?? ["cold", "interactions", "200"];
  if (only.includes("cold")) {
    await coldStarts(app, builds, UNTHROTTLED, errors);
    await coldStarts(app, builds, MID_PHONE, errors);
  }
  if (only.includes("interactions")) {
    const entries = await seedLedgers(app, 50, 10);
    for (const build of builds) await interactions(app, build, entries, errors);
  }
  if (only.includes("200")) {
    const entries = await seedLedgers(app, 200, 0);
    for (const build of builds) await twoHundred(app, build, entries, errors);
  }
} finally {
  await before?.close();
  await app.close();
}
if (errors.length > 0) console.log(`page errors (${errors.length}): ${[...new Set(errors)].slice(0, 5).join(" | ")}`);
