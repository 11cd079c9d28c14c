// The tab bar of the web build, narrow and wide, and a deep-loaded detail path.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageWithErrors, servedWebBuild } from "./web-build";
import { gotoOnboarded } from "./onboarded";

const web = servedWebBuild();

/**
 * The path is appended to the server's URL as it stands, so it must start with a slash: "/vpn/abc"
 * gives the deep link itself.
 */
async function open(path: string, width: number, height: number) {
  const { page, failures } = await pageWithErrors(web.browser, { viewport: { width, height } });
  await gotoOnboarded(page, web.server.url + path);
  return { page, failures };
}

/**
 * A string name matches as a substring, so the icon glyph in a tab's text does not stop "VPN" from
 * matching.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name });

/**
 * Needs a page that already shows the tab bar, and leaves it on Balance, whose path is /wallet.
 * Both tabs' aria-selected are read, so a bar that marks Balance but keeps VPN marked fails too.
 */
async function switchesTabs(page: Page) {
  await tab(page, "VPN").click();
  await page.waitForURL(`${web.server.url}/vpn`);
  // A new profile holds no VPN: the tab shows its welcome.
  await page.getByTestId("vpn-welcome").waitFor({ timeout: 15_000 });
  await tab(page, "Balance").click();
  await page.waitForURL(`${web.server.url}/wallet`);
  expect(await tab(page, "Balance").getAttribute("aria-selected")).toBe("true");
  expect(await tab(page, "VPN").getAttribute("aria-selected")).toBe("false");
}

describe("tabs in the web build", () => {
  it("at 390×844 the bar sits at the bottom with the three tabs and switches them", async () => {
    const { page, failures } = await open("/", 390, 844);
    const bar = page.getByRole("navigation");
    // boundingBox gives null for an element that is not visible, so this wait has to come before
    // the box is used.
    await bar.waitFor({ timeout: 15_000 });
    const box = await bar.boundingBox();
    // The bar's lower edge must meet the viewport's exactly: a bar 64 high would have to start at
    // y 780.
    expect(box!.y + box!.height).toBe(844);
    // each tab's text also holds its glyph, a private-use character of the icon font
    const labels = (await page.getByRole("tab").allTextContents()).map((text) => text.replace(/[\uE000-\uF8FF]/g, ""));
    expect(labels).toEqual(["eSIMs", "VPN", "Balance"]);
    await switchesTabs(page);
    mkdirSync("artifacts", { recursive: true });
    await page.screenshot({ path: "artifacts/tabs.png" });
    expect(failures).toEqual([]);
  });

  it('"/vpn/abc" deep-loaded: a VPN not held shows nothing under the header', async () => {
    const { page, failures } = await open("/vpn/abc", 390, 844);
    // count() does not wait, so without this pause the zero below could pass on a page that has
    // drawn nothing yet.
    await page.waitForLoadState("networkidle");
    expect(new URL(page.url()).pathname).toBe("/vpn/abc");
    expect(await page.getByText("Account number").count()).toBe(0);
    expect(failures).toEqual([]);
  });

  it("at 1280×800 the bar is still there and still switches tabs", async () => {
    const { page, failures } = await open("/", 1280, 800);
    await page.getByRole("navigation").waitFor({ timeout: 15_000 });
    await switchesTabs(page);
    await page.screenshot({ path: "artifacts/tabs-wide.png" });
    expect(failures).toEqual([]);
  });
});
