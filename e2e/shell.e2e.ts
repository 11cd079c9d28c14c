// The exported app loads in a real browser and shows its first screen.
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

describe("app shell", () => {
  it("renders the first screen", async () => {
    const page = await browser.newPage();
    const failures: string[] = [];
    page.on("pageerror", (e) => failures.push(e.message));
    await gotoOnboarded(page, server.url);
    // The first screen is the eSIMs tab, titled with its tab's name.
    await expect(page.getByRole("tab", { name: "eSIMs" }).waitFor({ timeout: 15_000 })).resolves.toBeUndefined();
    await expect(page.getByText("eSIMs", { exact: true }).first().textContent()).resolves.toBe("eSIMs");
    mkdirSync("artifacts", { recursive: true });
    await page.screenshot({ path: "artifacts/shell.png" });
    expect(failures).toEqual([]);
  });
});
