// The web build's start-up gates in Chromium: one tab holds the app, and a browser in which the
// user holds something (here a balance) must agree to keep its storage before the app opens.
// Real services on the local peers.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fundBalance } from "./app";
import { servedAppOnPeers } from "./web-build";
import { setDurableStorage } from "./storage";

const web = servedAppOnPeers();

const heading = (page: Page, name: string) => page.getByRole("heading", { name });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const tabs = (page: Page) => page.getByRole("tab", { name: "Balance" });

async function openIn(context: BrowserContext, failures: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => failures.push(error.message));
  await page.goto(web.server.url + "/");
  return page;
}

// A browser that has used the app: onboarding done, and the services' data in its storage.
async function usedBrowser(storage: "granted" | "denied"): Promise<{ context: BrowserContext; page: Page; failures: string[] }> {
  const context = await web.browser.newContext({ viewport: { width: 390, height: 844 } });
  const failures: string[] = [];
  const first = await context.newPage();
  first.on("pageerror", (error) => failures.push(error.message));
  await first.goto(`${web.server.url}/metadata.json`);
  await setDurableStorage(web.browser, first, web.server.url, storage);
  await first.goto(web.server.url + "/");
  await button(first, "Skip").click({ timeout: 20_000 });
  await tabs(first).waitFor();
  // The wallet's recovery phrase is kept once the services have started.
  await first.waitForFunction(() => localStorage.length > 0, undefined, { timeout: 20_000 });
  return { context, page: first, failures };
}

describe("the web gates", () => {
  it('a second tab shows "Open in another tab"; "Use it here" takes the app over and the first tab then shows that gate', async () => {
    const { context, page: first, failures } = await usedBrowser("granted");
    const second = await openIn(context, failures);
    await heading(second, "Open in another tab").waitFor({ timeout: 20_000 });
    expect(await tabs(second).count()).toBe(0);

    await button(second, "Use it here").click();
    await heading(first, "Open in another tab").waitFor({ timeout: 20_000 });
    expect(await tabs(first).count()).toBe(0);
    // The app now runs here, with what the first tab kept: onboarding done.
    await tabs(second).waitFor({ timeout: 20_000 });
    expect(failures).toEqual([]);
    await context.close();
  });

  it('a returning browser that keeps nothing, with a balance in it, shows "Let this browser keep Quorvana"; once allowed, "Allow storage" opens the app', async () => {
    const { context, page, failures } = await usedBrowser("denied");
    await fundBalance(page, 5_000, web.peers.lightningPage.url);
    await page.reload();
    await heading(page, "Let this browser keep Quorvana").waitFor({ timeout: 20_000 });
    expect(await tabs(page).count()).toBe(0);

    await setDurableStorage(web.browser, page, web.server.url, "granted");
    await button(page, "Allow storage").click();
    await tabs(page).waitFor({ timeout: 20_000 });
    expect(failures).toEqual([]);
    await context.close();
  });
});
