/*
 * Drives the served web app in a phone-sized page past its opening screens to the VPN tab, starts
 * the free trial and saves screenshots along the way. Peers, web server and browser are started
 * once, in that order, and shared through module variables. Nothing is asserted: the run fails
 * when an awaited element or address does not turn up in time.
 */
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, it } from "vitest";
import { startAppPeers } from "./peers";
import { serveWeb, type WebServer } from "../testing/web-server";
import { launchBrowser } from "./browser";

let peers: Awaited<ReturnType<typeof startAppPeers>>;
let server: WebServer;
let browser: Browser;
beforeAll(async () => {
  peers = await startAppPeers();
  server = await serveWeb();
  browser = await launchBrowser();
  mkdirSync("artifacts/look", { recursive: true });
}, 60_000);
afterAll(async () => {
  // A start-up step that throws leaves the later variables unset, hence the optional calls.
  await browser?.close();
  await server?.close();
  await peers?.close();
});

/**
 * Returns once the tab is visible, or silently after four passes; the caller's click on the tab
 * then has to wait for it.
 */
async function through(page: Page) {
  await page.goto(server.url);
  for (let step = 0; step < 4; step++) {
    const skip = page.getByText("Skip", { exact: true });
    const allow = page.getByText("Allow storage", { exact: true });
    const tabs = page.getByRole("tab", { name: "VPN" });
    // More than one of the three may match at once, which a strict locator would reject without
    // `first()`.
    await skip.or(allow).or(tabs).first().waitFor({ timeout: 30_000 });
    if (await tabs.isVisible()) return;
    if (await allow.isVisible()) await allow.click();
    else await skip.click();
    await page.waitForTimeout(500);
  }
}

it("look", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on("console", (m) => console.log("[browser]", m.type(), m.text().slice(0, 300)));
  await through(page);
  await page.getByRole("tab", { name: "VPN" }).click();
  await page.getByTestId("vpn-welcome").waitFor({ timeout: 20_000 });
  await page.waitForTimeout(2000);
  await page.screenshot({ path: "artifacts/look/welcome.png" });
  const start = page.getByRole("button", { name: /free trial/ });
  await start.click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: "artifacts/look/starting.png" });
  // `finally` saves the picture and the request list even when the 90 second wait times out, and
  // the timeout still fails the test.
  try { await page.waitForURL(/\/vpn\/.+/, { timeout: 90_000 }); } finally { await page.screenshot({ path: "artifacts/look/after.png" }); console.log(JSON.stringify((peers.running.find(p => p.name.startsWith("Obscura")) as any)?.controls?.requests?.map((r: any) => [r.endpoint, r.status, r.pow]) ?? "no controls")); }
  await page.screenshot({ path: "artifacts/look/detail.png" });
  await page.getByRole("tab", { name: "VPN" }).click();
  await page.waitForTimeout(3000);
  await page.screenshot({ path: "artifacts/look/cards.png" });
}, 200_000);
