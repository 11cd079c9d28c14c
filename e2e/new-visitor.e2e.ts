// A new visitor in a browser that does not promise to keep the app's storage: while they hold
// nothing the app opens at every load, without the storage gate; once a deposit paid on the
// Lightning control page has filled the balance, the next load asks to keep storage first.
import { describe, expect, it } from "vitest";
import { fundBalance, openAppContext, passOnboarding, screenshot, servicesReady, tabBar } from "./app";
import { servedAppOnPeers } from "./web-build";

const web = servedAppOnPeers();

const GATE = "Let this browser keep Quorvana";

describe("a new visitor", () => {
  it("sees the app at every reload while holding nothing, and meets the storage gate once the balance holds sats", async () => {
    web.peers.lightningPage.controls.setAutoPay(false);
    const { context, page, failures } = await openAppContext(web.browser, web.server.url, { keptStorage: false });
    await passOnboarding(page, web.server.url);

    for (let reload = 1; reload <= 3; reload++) {
      await page.reload();
      await tabBar(page).waitFor({ timeout: 30_000 });
      expect(await page.getByRole("heading", { name: GATE }).count(), `reload ${reload}`).toBe(0);
      await servicesReady(page);
    }
    await screenshot(page, "new-visitor-after-reloads");

    expect(await fundBalance(page, 5_000, web.peers.lightningPage.url)).toBe(5_000);

    // Holding sats, the visitor is asked to keep storage before the app opens; the browser
    // refuses again, so the gate says so and offers to try again.
    await page.reload();
    await page.getByRole("heading", { name: GATE }).waitFor({ timeout: 30_000 });
    expect(await tabBar(page).count()).toBe(0);
    await screenshot(page, "new-visitor-storage-gate");
    await page.getByRole("button", { name: "Allow storage", exact: true }).click();
    await page.getByRole("heading", { name: "This browser said no" }).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Try again", exact: true }).waitFor();
    expect(await tabBar(page).count()).toBe(0);
    await screenshot(page, "new-visitor-storage-refused");

    expect(failures).toEqual([]);
    await context.close();
  }, 180_000);
});
