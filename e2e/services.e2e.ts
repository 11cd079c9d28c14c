// The web build on `npm start`'s peers: the services start, show the local SilentLink's rates,
// the offers Obscura is set to sell and the trial the site is set to offer, and a 1,000-sat
// deposit paid by hand on the Lightning control page lands in the balance and is still there
// after a reload. Until the deposit screen comes, its route "/deposit" shows the services' live
// state, opened directly.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copy } from "../services/copy";
import { utcMidnight } from "../testing/promotions";
import { serveWeb, type WebServer } from "../testing/web-server";
import { payOnControlPage } from "./app";
import { launchBrowser } from "./browser";
import { startAppPeers } from "./peers";

let peers: Awaited<ReturnType<typeof startAppPeers>>;
let server: WebServer;
let browser: Browser;

beforeAll(async () => {
  // The web build reads the settings' fixed loopback ports, as `npm start` serves them.
  peers = await startAppPeers();
  server = await serveWeb();
  browser = await launchBrowser();
  mkdirSync("artifacts", { recursive: true });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await peers?.close();
});

/** Lets the app's origin keep its storage: the grant lasts as long as the tab's CDP session. */
async function keptStorageTab(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  await cdp.send("Browser.grantPermissions", {
    origin: server.url,
    permissions: ["durableStorage"],
    browserContextId: targetInfo.browserContextId,
  });
  return { context, page };
}

const liveStateUrl = () => `${server.url}/deposit`;

/** The live state, past onboarding when a new install shows it and past the storage gate once data is held. */
async function home(page: Page, load: (page: Page) => Promise<unknown> = (tab) => tab.goto(liveStateUrl())): Promise<void> {
  await load(page);
  const live = page.getByTestId("live-state");
  const skip = page.getByText("Skip", { exact: true });
  const allow = page.getByText("Allow storage", { exact: true });
  for (let step = 0; step < 3; step++) {
    await live
      .or(skip)
      .or(allow)
      .first()
      .waitFor({ timeout: 30_000 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: "artifacts/services-stuck.png" });
        throw error;
      });
    if (await live.isVisible()) return;
    if (await allow.isVisible()) await allow.click();
    else if (await skip.isVisible()) {
      await skip.click();
      await skip.waitFor({ state: "detached" });
      // The settings reach storage just behind the screen; onboarding leaves for the tabs.
      await page.waitForTimeout(500);
      await page.goto(liveStateUrl());
    }
    await page.waitForTimeout(500);
  }
  await live.waitFor({ timeout: 30_000 });
}

const text = (page: Page, id: string) => page.getByTestId(id).innerText();

describe("the services in the web build", () => {
  it("start ready with the peers' catalogue and trial, and keep a deposit paid on the Lightning control page over a reload", async () => {
    peers.obscura.setOffers([
      { months: 1, usd_cents: 700 },
      { months: 6, usd_cents: 3600 },
    ]);
    peers.promotions.offerTrial(5, utcMidnight(Date.now(), 3));
    // Only the person pays here.
    peers.lightningPage.controls.setAutoPay(false);
    const { context, page } = await keptStorageTab();
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.stack ?? error.message));
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") console.log(`[browser ${message.type()}] ${message.text()}`);
    });
    await home(page);

    // The balance shows once the wallet is ready.
    await expect.poll(() => text(page, "live-balance"), { timeout: 30_000 }).toBe(copy.deposit.invoiceSats({ sats: "0" }));
    await expect.poll(() => text(page, "live-rates"), { timeout: 15_000 }).toMatch(/^Works in \d+ countries$/);
    await expect.poll(() => text(page, "live-offers"), { timeout: 15_000 }).toBe("1 month $7.00, 6 months $36.00");
    await expect.poll(() => text(page, "live-trial"), { timeout: 15_000 }).toBe(copy.vpns.trialStart({ days: 5 }));
    expect(peers.obscura.requestCount("prices")).toBeGreaterThan(0);

    await page.getByTestId("live-deposit").click();
    const invoice = (await page.getByTestId("live-invoice").innerText({ timeout: 15_000 })).trim();
    expect(invoice).toMatch(/^ln/);

    // Paid as a person would: on the Lightning control page.
    await payOnControlPage(context, peers.lightningPage.url, invoice);

    await expect.poll(() => text(page, "live-balance"), { timeout: 30_000 }).toBe(copy.deposit.invoiceSats({ sats: "1,000" }));
    await page.screenshot({ path: "artifacts/services.png" });

    await home(page, (tab) => tab.reload());
    await expect
      .poll(() => text(page, "live-balance"), { timeout: 30_000, message: "ready after the reload" })
      .toBe(copy.deposit.invoiceSats({ sats: "1,000" }));
    expect(failures).toEqual([]);
    await context.close();
  }, 120_000);
});
