// A new visitor in a browser that does not promise to keep the app's storage: while they hold
// nothing the app opens at every load, without the storage gate; once a deposit paid on the
// Lightning control page has filled the balance, the next load asks to keep storage first. The
// browser refuses (headless Chromium always does), and the gate still lets its holder read the
// recovery phrase and go on to the balance for that load.
import { describe, expect, it } from "vitest";
import { fundBalance, openAppContext, passOnboarding, screenshot, servicesReady, shownBalanceSats, tabBar } from "./app";
import { servedAppOnPeers } from "./web-build";

const web = servedAppOnPeers();

const GATE = "Let this browser keep Quorvana";

describe("a new visitor", () => {
  it("sees the app at every reload while holding nothing, and meets the storage gate once the balance holds sats", async () => {
    web.peers.lightningPage.controls.setAutoPay(false);
    const { context, page, failures, policyViolations } = await openAppContext(web.browser, web.server.url, { keptStorage: false });
    const button = (name: string) => page.getByRole("button", { name, exact: true });
    await passOnboarding(page, web.server.url);

    for (let reload = 1; reload <= 3; reload++) {
      await page.reload();
      await tabBar(page).waitFor({ timeout: 30_000 });
      expect(await page.getByRole("heading", { name: GATE }).count(), `reload ${reload}`).toBe(0);
      await servicesReady(page);
    }
    await screenshot(page, "new-visitor-after-reloads");

    await fundBalance(page, 5_000, web.peers.lightningPage.url);
    expect(await shownBalanceSats(page)).toBe(5_000);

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

    // The phrase behind its warning, read from this browser's keychain entry.
    const stored = await page.evaluate(() => localStorage.getItem("wallet.mnemonic"));
    await button("Show recovery phrase").click();
    const warning = page.getByRole("dialog", { name: "These words are your balance" });
    await warning.getByTestId("warning-card").getByRole("button", { name: "Show recovery phrase", exact: true }).click();
    const words = page.getByTestId("recovery-phrase");
    await words.waitFor({ timeout: 30_000 });
    const shown = (await words.getByTestId("recovery-word").allInnerTexts()).map((word) => word.trim());
    expect(shown).toHaveLength(12);
    expect(shown.join(" ")).toBe(stored);
    await screenshot(page, "new-visitor-gate-phrase");
    await page.getByTestId("warning-card").getByRole("button", { name: "Done", exact: true }).click();
    await words.waitFor({ state: "detached" });

    // On for this load only: the balance is there, and the next load asks again.
    await button("Continue for now").click();
    expect(await shownBalanceSats(page)).toBe(5_000);
    await page.getByTestId("storage-banner").getByText(/hasn’t agreed to keep/).waitFor();
    await screenshot(page, "new-visitor-continued");
    await page.reload();
    await page.getByRole("heading", { name: "Let this browser keep Quorvana" }).waitFor({ timeout: 30_000 });
    expect(await tabBar(page).count()).toBe(0);

    expect(failures).toEqual([]);
    expect(policyViolations).toEqual([]);
    await context.close();
  }, 180_000);
});
