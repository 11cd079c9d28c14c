// The eSIMs tab holding 50 eSIMs, against the web export and `npm start`'s peers at 390×844. The
// local SilentLink's controls make 50 paid orders; the app's own ledger code, run here in Node
// over the in-memory keychain, writes them into an "esims" document as a delivery would; its
// pieces go into an onboarded browser profile's localStorage, where the web build's keychain
// keeps them. Then, each a few times: a reload until the cards in view are drawn; a pull to refresh
// (the tab's own refresh handler, which the browser has no gesture for) until every drawn card
// shows the credit SilentLink now answers and the refresh has ended; a scroll to the last card; and the
// JS heap beside the same profile's empty tab. Times are the page's own clock.
// Fixed ports: run as `flock /tmp/quorvana-ports.lock npm run bench -- esims-tab-50`.
import type { Page } from "playwright-core";
import { openAppContext, servicesReady, tabBar } from "../e2e/app";
import { secureStore } from "../platform/secure-store";
import { deliveredEsim } from "../services/esim/payments";
import { createSilentLinkClient } from "../services/esim/silentlink-client";
import { esimLedger, whenEsimsHydrated } from "../services/ledgers";
import { formatUsd } from "../services/rates/format";
import { median } from "./shared";
import { appErrors, inPage, jsHeap, mib, pageSource, pageTimeWhen, startBenchApp } from "./web-app";

const ESIMS = 50;
const ROUNDS = 5;
const WAIT = { timeout: 30_000 };
const LABELS = ["Trip", "Work phone", "Lisbon week", "Backup", "Tablet", "Road trip — Alps"];

const app = await startBenchApp();

/** The 50 orders paid at SilentLink, in the ledger's stored form: the keychain entries of "esims". */
async function ledgerEntries(): Promise<[string, string][]> {
  const silentLink = app.peers.silentLink;
  const client = createSilentLinkClient();
  // The ledger read "esims" as its module loaded, from a keychain that held none.
  await whenEsimsHydrated();
  for (let i = 0; i < ESIMS; i++) {
    const seeded = silentLink.seedEsim({ balanceUsd: 2 + (i % 9) * 1.25 });
    if (i % 3 === 0) silentLink.activate(seeded.imsi);
    const order = (await client.getEsim(seeded.token))!;
    const label = `${LABELS[i % LABELS.length]} ${Math.floor(i / LABELS.length) + 1}`;
    await esimLedger.addEsim(deliveredEsim(order, { orderToken: seeded.token, label, startingBalanceUsd: seeded.balanceUsd }, Date.now()));
  }
  return [...secureStore.entries].filter(([key]) => key.startsWith("esims."));
}

/**
 * The cards that reach into the view are drawn (the list draws the others as they scroll near),
 * the lowest of them laid out.
 */
function cardsDrawn(): boolean {
  const cards = [...document.querySelectorAll('[data-testid^="esim-card-"]')];
  const inView = cards.filter((card) => card.getBoundingClientRect().top < innerHeight);
  return inView.length > 0 && inView.every((card) => card.getBoundingClientRect().height > 0);
}

/** Every card drawn names the credit expected of it in its head. */
function creditsShown(expected: [string, string][]): boolean {
  const drawn = expected.filter(([imsi]) => document.querySelector(`[data-testid="esim-card-${imsi}"]`) !== null);
  return (
    drawn.length > 0 &&
    drawn.every(([imsi, credit]) =>
      document.querySelector(`[data-testid="esim-card-${imsi}"] [role="button"][aria-label]`)?.getAttribute("aria-label")?.includes(`, ${credit}, `),
    )
  );
}

/**
 * The tab's pull-to-refresh handler and its `refreshing` flag, read from the React tree above the
 * cards: React Native Web draws no refresh control, so nothing on the page can be pulled. The tree
 * is walked from its root's current fibers: a page element's own fiber may be the stale copy.
 */
function refreshControl(): { onRefresh: () => void; refreshing: boolean } {
  type Fiber = { memoizedProps?: { onRefresh?: () => void; refreshing?: boolean; testID?: unknown }; child: Fiber | null; sibling: Fiber | null };
  const container = document.getElementById("root") as unknown as Record<string, { stateNode: { current: Fiber } }>;
  const key = Object.keys(container).find((name) => name.startsWith("__reactContainer$"))!;
  const holdsCard = (fiber: Fiber): boolean => {
    for (let child = fiber.child; child; child = child.sibling) {
      const id = child.memoizedProps?.testID;
      if ((typeof id === "string" && id.startsWith("esim-card-")) || holdsCard(child)) return true;
    }
    return false;
  };
  const find = (fiber: Fiber): Fiber | null => {
    if (typeof fiber.memoizedProps?.onRefresh === "function" && holdsCard(fiber)) return fiber;
    for (let child = fiber.child; child; child = child.sibling) {
      const found = find(child);
      if (found) return found;
    }
    return null;
  };
  const found = find(container[key].stateNode.current);
  if (!found) throw new Error("no refresh control above the cards");
  return { onRefresh: found.memoizedProps!.onRefresh!, refreshing: found.memoizedProps!.refreshing === true };
}

/** The refresh control (found by `finder`, its source) no longer shows a refresh. */
function refreshEnded(finder: string): boolean {
  return !(eval(finder) as typeof refreshControl)().refreshing;
}

async function pullToRefresh(page: Page, expected: [string, string][]): Promise<{ cards: number; ended: number }> {
  const started = (await page.evaluate(`(${pageSource(refreshControl)})().onRefresh(), performance.now()`)) as number;
  const cards = await pageTimeWhen(page, creditsShown, expected);
  const ended = await pageTimeWhen(page, refreshEnded, pageSource(refreshControl));
  return { cards: cards - started, ended: ended - started };
}

/**
 * From the top, scrolls to the last card: at once (until the frame after it is drawn), and as a
 * fast fling of nine tenths of the view a frame (with its slowest frame).
 */
function scrollToLast(last: string): Promise<{ jump: number; fling: number; frames: number; worstFrame: number }> {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  // The list draws cards as they come near the view: the last one exists only once scrolled to.
  const first = document.querySelector('[data-testid^="esim-card-"]')!;
  let scroller = first.parentElement!;
  while (!(scroller.scrollHeight > scroller.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement!;
  const reached = () => {
    const card = document.querySelector(`[data-testid="esim-card-${last}"]`);
    return card !== null && card.getBoundingClientRect().bottom <= scroller.getBoundingClientRect().bottom + 1;
  };
  return (async () => {
    scroller.scrollTop = 0;
    await frame();
    await frame();
    let started = performance.now();
    while (!reached()) {
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
    }
    await frame();
    const jump = performance.now() - started;

    scroller.scrollTop = 0;
    await frame();
    await frame();
    started = performance.now();
    let previous = started;
    let frames = 0;
    let worstFrame = 0;
    while (!reached()) {
      scroller.scrollTop += scroller.clientHeight * 0.9;
      const now = await frame();
      frames += 1;
      worstFrame = Math.max(worstFrame, now - previous);
      previous = now;
    }
    await frame();
    return { jump, fling: performance.now() - started, frames, worstFrame };
  })();
}

const fixed = (values: number[]) => `${median(values).toFixed(0)} ms (${values.map((value) => value.toFixed(0)).join(", ")})`;

try {
  const entries = await ledgerEntries();
  const esims = app.peers.silentLink.esims().slice(-ESIMS);
  const { page, context, failures, consoleErrors } = await openAppContext(app.browser, app.server.url);
  await page.goto(app.server.url);
  await page.getByRole("button", { name: "Skip", exact: true }).click(WAIT);
  await tabBar(page).waitFor(WAIT);
  await servicesReady(page);
  await page.waitForLoadState("networkidle");
  const emptyHeap = await jsHeap(page);

  // With the app closed, as the keychain holds it: the document's pieces, then its manifest.
  await page.goto(new URL("/metadata.json", app.server.url).href);
  await page.evaluate((pieces) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith("esims.")) localStorage.removeItem(key);
    for (const [key, value] of pieces) if (!key.endsWith(".manifest")) localStorage.setItem(key, value);
    for (const [key, value] of pieces) if (key.endsWith(".manifest")) localStorage.setItem(key, value);
  }, entries);
  await page.goto(app.server.url);
  await pageTimeWhen(page, cardsDrawn, undefined);
  await page.waitForLoadState("networkidle");

  const reloads: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.reload({ waitUntil: "commit" });
    reloads.push(await pageTimeWhen(page, cardsDrawn, undefined));
    // The start's own sync reads all 50 too: let it finish before the next round.
    await page.waitForLoadState("networkidle");
  }
  const heap = await jsHeap(page);

  const refreshes: { cards: number; ended: number }[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const expected = esims.map((esim, i): [string, string] => {
      const usd = 2 + (i % 9) * 1.25 + round * 0.5;
      app.peers.silentLink.setBalance(esim.imsi, usd);
      return [esim.imsi, formatUsd(usd)];
    });
    const before = app.peers.silentLink.requestCount("checkbalance");
    refreshes.push(await pullToRefresh(page, expected));
    const reads = app.peers.silentLink.requestCount("checkbalance") - before;
    if (reads !== ESIMS) throw new Error(`a refresh read ${reads} balances, not ${ESIMS}`);
  }

  const scrolls: Awaited<ReturnType<typeof scrollToLast>>[] = [];
  for (let round = 0; round < ROUNDS; round++) scrolls.push(await inPage(page, scrollToLast, esims.at(-1)!.imsi));

  console.log(`${ESIMS} eSIMs, document of ${entries.length - 1} keychain pieces (${entries.reduce((sum, [, value]) => sum + value.length, 0).toLocaleString("en-US")} characters)`);
  console.log(`reload to the cards in view drawn: median ${fixed(reloads)}`);
  console.log(`pull to refresh, ${ESIMS} balance reads: every drawn card's new credit shown ${fixed(refreshes.map((run) => run.cards))}; refresh ended ${fixed(refreshes.map((run) => run.ended))}`);
  console.log(
    `scroll to the last card: at once ${fixed(scrolls.map((run) => run.jump))}; flung ${fixed(scrolls.map((run) => run.fling))} ` +
      `over ${scrolls[0].frames} frames, slowest frame ${Math.max(...scrolls.map((run) => run.worstFrame)).toFixed(0)} ms`,
  );
  console.log(`JS heap after a collection: ${mib(heap.used)} used of ${mib(heap.total)} (the empty tab: ${mib(emptyHeap.used)} of ${mib(emptyHeap.total)})`);
  const errors = [...failures, ...appErrors(consoleErrors)];
  if (errors.length > 0) console.log(`page errors (${errors.length}): ${[...new Set(errors)].slice(0, 5).join(" | ")}`);
  await context.close();
} finally {
  await app.close();
}
