// A path that matches no route, as a person meets it in the browser.
import { mkdirSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveWeb, type WebServer } from "../testing/web-server";
import { launchBrowser } from "./browser";
import { gotoOnboarded } from "./onboarded";

let server: WebServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveWeb();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("unknown path", () => {
  it('"/esim" shows the not-found screen, whose button lands on "/" with no way back', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const failures: string[] = [];
    page.on("pageerror", (e) => failures.push(e.message));
    await gotoOnboarded(page, `${server.url}/esim`);
    await page.getByText("Nothing here").waitFor({ timeout: 15_000 });
    const button = page.getByRole("button", { name: "Go to your eSIMs" });
    expect((await button.boundingBox())?.height).toBe(56);
    mkdirSync("artifacts", { recursive: true });
    await page.screenshot({ path: "artifacts/not-found.png" });

    await button.click();
    await page.waitForURL(`${server.url}/`);
    await page.goBack();
    expect(new URL(page.url()).pathname).not.toBe("/esim");
    expect(failures).toEqual([]);
  });
});
