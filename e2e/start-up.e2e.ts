// Start-up in Chromium at 390×844 with the real services against the local peers: onboarding on a
// fresh web.browser, the tabs after it, and the wallet and catalogue reads the services make.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setPageVisibility } from "./app";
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
