// Start-up in Chromium at 390×844 with the real services against the local peers: onboarding on a
// fresh web.browser, the tabs after it, and the wallet and catalogue reads the services make; and
// the first screen the page paints before its script has run, gone once the app has drawn.
import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openAppContext, screenshot, setPageVisibility } from "./app";
import { setDurableStorage } from "./storage";
import { servedAppOnPeers } from "./web-build";

const web = servedAppOnPeers();

async function freshPage(path: string): Promise<{ page: Page; failures: string[] }> {
  const context = await web.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(error.message));
  // Granted before the app first asks (on a file of the export, not the app), as a browser that
  // keeps this site's storage would.
  await page.goto(`${web.server.url}/metadata.json`);
  await setDurableStorage(web.browser, page, web.server.url, "granted");
  await page.goto(web.server.url + path);
  return { page, failures };
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const tabBar = (page: Page) => page.getByRole("tab", { name: "Balance" });

async function until(check: () => boolean, what: string, ms = 15_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe("start-up in the browser", () => {
  it("a fresh browser steps through the onboarding to the tabs, the wallet asks the mint, and a reload opens on the tabs", async () => {
    const infoBefore = web.peers.mint.requestCount("info");
    const { page, failures } = await freshPage("/");
    await heading(page, "Data that never expires").waitFor({ timeout: 20_000 });
    for (const title of ["Pay the local rate", "Private internet too", "One balance for both"]) {
      await button(page, "Continue").click();
      await heading(page, title).waitFor();
    }
    await button(page, "Get started").click();
    await tabBar(page).waitFor();
    expect(page.url()).toBe(`${web.server.url}/`);
    await until(() => web.peers.mint.requestCount("info") > infoBefore, "the wallet's info request at the mint");
    mkdirSync("artifacts", { recursive: true });
    await page.screenshot({ path: "artifacts/start-up-tabs.png" });

    await page.reload();
    await tabBar(page).waitFor({ timeout: 20_000 });
    expect(await heading(page, "Data that never expires").count()).toBe(0);
    expect(failures).toEqual([]);
    await page.context().close();
  });

  it('a fresh browser opening "/pay/x" sees the onboarding, and Skip lands on "/"', async () => {
    const { page, failures } = await freshPage("/pay/x");
    await heading(page, "Data that never expires").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("payment-return").count()).toBe(0);
    await button(page, "Skip").click();
    await tabBar(page).waitFor();
    await page.waitForURL(`${web.server.url}/`);
    expect(failures).toEqual([]);
    await page.context().close();
  });

  it("hiding and showing the page reads the catalogue at the eSIM provider again", async () => {
    const { page, failures } = await freshPage("/");
    await button(page, "Skip").click();
    await tabBar(page).waitFor();
    // The first start's catalogue read is in before the page goes away.
    const stock = () => web.peers.silentLink.requestCount("stock");
    await until(() => stock() > 0, "the first catalogue read");
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const before = stock();
    await setPageVisibility(page, "hidden");
    await setPageVisibility(page, "visible");
    await until(() => stock() > before, "a catalogue read after the page came back");
    expect(failures).toEqual([]);
    await page.context().close();
  });
});

describe("the first paint, before the script", () => {
  const FIRST_HEADING = "Data that never expires";
  const firstPaint = (page: Page) => page.locator("#first-paint");
  const bundle = /\/_expo\/static\/js\//;

  /** The words of each screen the page holds, by its classes ("narrow first-visit", …), icons left out. */
  function screensOf(html: string): Map<string, string[]> {
    const parts = html.split(/<div class="((?:narrow|wide) (?:first-visit|returning))"><template shadowrootmode="closed">/);
    const screens = new Map<string, string[]>();
    for (let i = 1; i < parts.length; i += 2) {
      const markup = parts[i + 1].slice(0, parts[i + 1].indexOf("</template>")).replace(/<style>[^]*?<\/style>/g, "");
      screens.set(parts[i], markup.replace(/<[^>]*>/g, " ").replace(/[\uE000-\uF8FF]/g, "").split(/\s+/).filter(Boolean));
    }
    return screens;
  }

  /** The screens of the layer the page shows. */
  async function shown(page: Page): Promise<string[]> {
    const hosts = await firstPaint(page).locator(":scope > div").all();
    const boxes = await Promise.all(hosts.map(async (host) => ((await host.boundingBox()) ? await host.getAttribute("class") : null)));
    return boxes.filter((name) => name !== null);
  }

  /** A profile that has passed the onboarding: its keychain entries are in localStorage. */
  async function returningState(): Promise<Awaited<ReturnType<BrowserContext["storageState"]>>> {
    const { context, page } = await openAppContext(web.browser, web.server.url);
    await page.goto(web.server.url);
    await button(page, "Skip").click();
    await tabBar(page).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => localStorage.length > 0);
    const state = await context.storageState();
    await context.close();
    return state;
  }

  it("the served page holds the onboarding's heading before any script, and for a returning visit only the tab bar's names", async () => {
    const html = await (await fetch(web.server.url + "/")).text();
    expect(html.indexOf('<div id="root"></div>')).toBeLessThan(html.indexOf('<div id="first-paint"'));
    const screens = screensOf(html);
    expect([...screens.keys()].sort()).toEqual(["narrow first-visit", "narrow returning", "wide first-visit", "wide returning"]);
    for (const layout of ["narrow", "wide"]) {
      expect(screens.get(`${layout} first-visit`)!.join(" ")).toContain(`${FIRST_HEADING} `);
      // Nothing that could be wrong: no figure, no tab chosen.
      expect(screens.get(`${layout} returning`)).toEqual(["eSIMs", "VPN", "Balance"]);
    }
  });

  it.each([
    { layout: "narrow", viewport: { width: 390, height: 844 } },
    { layout: "wide", viewport: { width: 1280, height: 800 } },
  ])("before the bundle runs, $layout: a first visit paints the onboarding, a returning one the tabs' empty frame", async ({ layout, viewport }) => {
    // JavaScript off: the onboarding is drawn all the same.
    const noScript = await web.browser.newContext({ viewport, javaScriptEnabled: false });
    const page = await noScript.newPage();
    await page.goto(web.server.url);
    expect(await shown(page)).toEqual([`${layout} first-visit`]);
    expect(await page.locator("#root").innerHTML()).toBe("");
    await noScript.close();

    // What a first visit paints before the bundle has run: across the window, yet no query of the
    // page finds its texts (they are the app's to have).
    const firstVisit = await web.browser.newContext({ viewport });
    await firstVisit.route(bundle, (route) => route.abort());
    const before = await firstVisit.newPage();
    await before.goto(web.server.url);
    expect(await shown(before)).toEqual([`${layout} first-visit`]);
    expect((await firstPaint(before).locator(`div.${layout}.first-visit`).boundingBox())?.width).toBe(viewport.width);
    expect(await before.getByText(FIRST_HEADING).count()).toBe(0);
    await before.evaluate(() => document.fonts.ready);
    await screenshot(before, `first-paint-${layout}-first-visit`);
    await firstVisit.close();

    // The inline script that tells a returning visitor runs; the bundle is kept from running.
    const returning = await web.browser.newContext({ viewport, storageState: await returningState() });
    await returning.route(bundle, (route) => route.abort());
    const again = await returning.newPage();
    await again.goto(web.server.url);
    expect(await shown(again)).toEqual([`${layout} returning`]);
    await again.evaluate(() => document.fonts.ready);
    await screenshot(again, `first-paint-${layout}-returning`);
    await returning.close();
  });

  it("goes once the app has drawn, on a first visit and a returning one, and is never read out or focused", async () => {
    const { context, page, failures, policyViolations } = await openAppContext(web.browser, web.server.url);
    // What the app had drawn when the layer went: no frame may show its screen half drawn.
    await context.addInitScript(() => {
      // No named inner functions: the page lacks the helper tsx wraps them in.
      const seen = window as unknown as { drawnAtRemoval?: string[] };
      let layerSeen = false;
      new MutationObserver((_records, observer) => {
        const layer = document.getElementById("first-paint") !== null;
        layerSeen ||= layer;
        if (layer || !layerSeen) return;
        observer.disconnect();
        const root = document.getElementById("root")!;
        seen.drawnAtRemoval = ["[role=heading]", '[data-testid="onboarding-artwork"]', "[role=tab]"].filter((selector) =>
          [...root.querySelectorAll(selector)].some((element) => element.getBoundingClientRect().height > 0),
        );
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(web.server.url);
    expect(await firstPaint(page).getAttribute("aria-hidden")).toBe("true");
    expect(await firstPaint(page).getAttribute("inert")).not.toBeNull();
    await heading(page, FIRST_HEADING).waitFor({ timeout: 20_000 });
    await firstPaint(page).waitFor({ state: "detached" });
    expect(await heading(page, FIRST_HEADING).count()).toBe(1);
    const drawnAtRemoval = () => page.evaluate(() => (window as unknown as { drawnAtRemoval?: string[] }).drawnAtRemoval);
    expect(await drawnAtRemoval()).toEqual(["[role=heading]", '[data-testid="onboarding-artwork"]']);

    await button(page, "Skip").click();
    await tabBar(page).waitFor();
    await page.waitForFunction(() => localStorage.length > 0);
    await page.reload();
    expect(await page.evaluate(() => document.documentElement.dataset.firstPaint)).toBe("returning");
    await tabBar(page).waitFor({ timeout: 20_000 });
    await firstPaint(page).waitFor({ state: "detached" });
    expect(await drawnAtRemoval()).toContain("[role=tab]");
    await page.getByRole("tab", { name: "VPN" }).click();
    await page.waitForURL(`${web.server.url}/vpn`);
    expect(policyViolations).toEqual([]);
    expect(failures).toEqual([]);
    await context.close();
  });
});
