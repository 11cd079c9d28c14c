// Storage persistence for one browser context, set over CDP as a browser's site settings would.
// Chromium drops the override with the CDP session that made it, so the session stays open for
// the life of the browser.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";

async function contextId(context: BrowserContext, page: Page): Promise<string | undefined> {
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send("Target.getTargetInfo");
  await session.detach();
  return (targetInfo as { browserContextId?: string }).browserContextId;
}

const CLIPBOARD = ["clipboardReadWrite", "clipboardSanitizedWrite"] as const;

const sessions = new WeakMap<Browser, Promise<CDPSession>>();

export async function setDurableStorage(browser: Browser, page: Page, origin: string, setting: "granted" | "denied"): Promise<void> {
  const browserContextId = await contextId(page.context(), page);
  if (!sessions.has(browser)) sessions.set(browser, browser.newBrowserCDPSession());
  const session = await sessions.get(browser)!;
  // A grant replaces the origin's earlier ones, so the clipboard's go along with it.
  if (setting === "granted") await session.send("Browser.grantPermissions", { origin, permissions: ["durableStorage", ...CLIPBOARD], browserContextId });
  else await session.send("Browser.setPermission", { origin, permission: { name: "persistent-storage" }, setting, browserContextId });
}
