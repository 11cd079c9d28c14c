// axe over the screens only a phone's browser meets, each kept as a screenshot under
// artifacts/screens/: on an Android phone's Chrome the home-screen guide, its gate, the storage
// gate (asking and refused) and the one-tab screen. Every other screen: whole-app/screens.e2e.ts.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fundBalance, homeScreenGuide, openAppContext, passOnboarding, screenshot } from "./app";
import { axeFindings, type AxeFinding } from "./axe";
import { servedAppOnPeers } from "./web-build";

const ANDROID_CHROME =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.71 Mobile Safari/537.36";

const web = servedAppOnPeers();

/** Scans and keeps a screenshot; every finding is gathered, so one run names them all. */
function scanner() {
  const found: (AxeFinding & { screen: string })[] = [];
  return {
    found,
    async scan(page: Page, name: string) {
      for (const finding of await axeFindings(page)) found.push({ screen: name, ...finding });
      await screenshot(page, name);
    },
  };
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

describe("accessibility", () => {
  it("the home-screen guide and the gates of an Android phone's Chrome have no serious or critical violation", async () => {
    const { found, scan } = scanner();
    // Chrome on an Android phone: the guide exists, and the onboarding ends on it.
    const { context, page: first, failures } = await openAppContext(web.browser, web.server.url, { keptStorage: false, userAgent: ANDROID_CHROME });
    expect(await passOnboarding(first, web.server.url)).toBe("guide");
    await scan(first, "home-screen-guide");

    // Holding a balance in a browser that keeps nothing: the gates come first at the next load.
    await fundBalance(first, 5_000, web.peers.lightningPage.url);
    await first.reload();
    await homeScreenGuide(first).waitFor({ timeout: 30_000 });
    await scan(first, "gate-home-screen");
    await button(first, "Continue in the browser").click();
    await heading(first, "Let this browser keep Quorvana").waitFor();
    await scan(first, "gate-storage");
    await button(first, "Allow storage").click();
    await heading(first, "This browser said no").waitFor({ timeout: 30_000 });
    await scan(first, "gate-storage-refused");

    const second = await context.newPage();
    await second.goto(web.server.url + "/");
    await heading(second, "Open in another tab").waitFor({ timeout: 30_000 });
    await scan(second, "gate-other-tab");

    expect(found).toEqual([]);
    expect(failures).toEqual([]);
    await context.close();
  }, 240_000);
});
