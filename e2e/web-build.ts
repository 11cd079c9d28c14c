// One served web export and one Chromium for a test file's life, and pages that record their errors.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { serveWeb, type WebServer } from "../testing/web-server";
import { launchBrowser } from "./browser";
import { startAppPeers } from "./peers";

export interface WebBuild {
  readonly server: WebServer;
  readonly browser: Browser;
}

/** Registers the file's set-up and tear-down; the fields are there once `beforeAll` has run. */
export function servedWebBuild(): WebBuild {
  const held = {} as { server: WebServer; browser: Browser };
  beforeAll(async () => {
    held.server = await serveWeb();
    held.browser = await launchBrowser();
    mkdirSync("artifacts", { recursive: true });
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.server?.close();
  });
  return held;
}

export interface AppOnPeers extends WebBuild {
  readonly peers: Awaited<ReturnType<typeof startAppPeers>>;
}

/** As `servedWebBuild`, with `npm start`'s peers on their fixed ports started first. */
export function servedAppOnPeers(): AppOnPeers {
  const held = {} as { server: WebServer; browser: Browser; peers: AppOnPeers["peers"] };
  beforeAll(async () => {
    held.peers = await startAppPeers();
    held.server = await serveWeb();
    held.browser = await launchBrowser();
    mkdirSync("artifacts", { recursive: true });
  }, 60_000);
  afterAll(async () => {
    await held.browser?.close();
    await held.server?.close();
    await held.peers?.close();
  });
  return held;
}

/** A new page whose uncaught errors land in `failures`. */
export async function pageWithErrors(browser: Browser, options?: BrowserContextOptions): Promise<{ page: Page; failures: string[] }> {
  const page = await browser.newPage(options);
  const failures: string[] = [];
  page.on("pageerror", (e) => failures.push(e.message));
  return { page, failures };
}
