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

const sessions = new WeakMap<Browser, Promise<CDPSession>>();

export async function setDurableStorage(browser: Browser, page: Page, origin: string, setting: "granted" | "denied"): Promise<void> {
  const browserContextId = await contextId(page.context(), page);
  if (!sessions.has(browser)) sessions.set(browser, browser.newBrowserCDPSession());
  const session = await sessions.get(browser)!;
  // One permission set alone: a grant of a list would replace the context's others (the clipboard).
  await session.send("Browser.setPermission", { origin, permission: { name: "persistent-storage" }, setting, browserContextId });
}
