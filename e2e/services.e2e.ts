// The web build on `npm start`'s peers, read off the real screens: the services start ready, the
// VPN tab shows the offers Obscura is set to sell and the trial the site is set to offer, the
// eSIMs tab the local SilentLink's rates, and a deposit paid by hand on the Lightning control page
// lands in the balance and is still there after a reload.
import { describe, expect, it } from "vitest";
import { copy } from "../services/copy";
import { utcMidnight } from "../testing/promotions";
import { fundBalance, openApp, screenshot } from "./app";
import { servedAppOnPeers } from "./web-build";

const web = servedAppOnPeers();

describe("the services in the web build", () => {
  it("start ready with the peers' catalogue and trial, and keep a deposit paid on the Lightning control page over a reload", async () => {
    web.peers.obscura.setOffers([
      { months: 1, usd_cents: 700 },
      { months: 6, usd_cents: 3600 },
    ]);
    web.peers.promotions.offerTrial(5, utcMidnight(Date.now(), 3));
    // Only the person pays here.
    web.peers.lightningPage.controls.setAutoPay(false);
    const { context, page } = await openApp(web.browser, web.server.url);
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.stack ?? error.message));

    await page.getByTestId("rates-panel").waitFor({ timeout: 30_000 });
    await page.goto(new URL("/vpn", web.server.url).href);
    await page.getByText(copy.vpns.priceFrom({ price: "$7.00" })).waitFor({ timeout: 30_000 });
    await page.getByText(copy.vpns.trialStart({ days: 5 })).waitFor({ timeout: 30_000 });
    expect(web.peers.obscura.requestCount("prices")).toBeGreaterThan(0);

    await fundBalance(page, 5_000);
    await screenshot(page, "services");

    await page.goto(new URL("/wallet", web.server.url).href);
    await expect
      .poll(() => page.getByTestId("balance-figure").innerText(), { timeout: 30_000, message: "ready after the reload" })
      .toBe("5,000");
    expect(failures).toEqual([]);
    await context.close();
  }, 180_000);
});
