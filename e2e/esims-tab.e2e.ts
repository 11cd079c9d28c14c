// The eSIMs tab as a new user in Germany meets it (locale de-DE, so the country comes from the
// region), on the local SilentLink's rates: welcome, the location offer, the rates list, the
// country screen, and making Germany the user's own country.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copy } from "../services/copy";
import { formatRate } from "../services/rates/format";
import { serveWeb, type WebServer } from "../testing/web-server";
import { localBook } from "../testing/screen-fixtures/local-book";
import { launchBrowser } from "./browser";
import { startAppPeers } from "./peers";
import { setDurableStorage } from "./storage";

let peers: Awaited<ReturnType<typeof startAppPeers>>;
let server: WebServer;
let browser: Browser;

beforeAll(async () => {
  peers = await startAppPeers();
  server = await serveWeb();
  browser = await launchBrowser();
  mkdirSync("artifacts/screens", { recursive: true });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await peers?.close();
});

const germany = localBook().countries.find((country) => country.code === "DE")!;
const germanyRow = copy.home.currentCountry({ flag: "🇩🇪", country: "Germany", rate: formatRate(germany.bestRate.usdPerGb) });
const shot = (page: Page, name: string) => page.screenshot({ path: `artifacts/screens/${name}.png`, fullPage: true });

async function newUser(): Promise<{ page: Page; failures: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "de-DE" });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(error.stack ?? error.message));
  // Granted before the first load, as a browser that keeps this site's data.
  await setDurableStorage(browser, page, server.url, "granted");
  await page.goto(server.url);
  await page.getByRole("button", { name: "Skip", exact: true }).click({ timeout: 30_000 });
  return { page, failures };
}

describe("the eSIMs tab in the web build", () => {
  it("welcomes, offers the location once, lists the rates and makes a country the user's own", async () => {
    const { page, failures } = await newUser();
    const prompt = page.getByTestId("location-prompt");
    const ratesPanel = page.getByTestId("rates-panel");

    await page.getByText(copy.home.emptyTitle).waitFor({ timeout: 30_000 });
    await prompt.waitFor();
    expect(await ratesPanel.getByRole("button").allInnerTexts()).toEqual([expect.stringContaining(copy.home.ratesTitle)]);
    await shot(page, "esims-tab");

    await prompt.getByRole("button", { name: copy.home.locationPromptContinue }).click();
    await prompt.waitFor({ state: "detached" });
    // Without a position the country stays the region's, now no longer offered.
    await ratesPanel.getByRole("button", { name: germanyRow }).waitFor();
    // The browser stores settings just behind the screen, as onboarding's do.
    await page.waitForTimeout(500);
    await page.reload();
    await ratesPanel.getByRole("button", { name: germanyRow }).waitFor({ timeout: 30_000 });
    expect(await prompt.count()).toBe(0);

    await ratesPanel.getByRole("button", { name: copy.home.ratesTitle }).click();
    await page.waitForURL(`${server.url}/rates`);
    await page.getByPlaceholder(copy.rates.searchPlaceholder).fill("de");
    const rows = page.locator('[data-testid^="country-row-"]');
    await expect.poll(() => rows.count()).toBe(6);
    const names = await rows.evaluateAll((found) => found.map((row) => row.getAttribute("data-testid")!.replace("country-row-", "")));
    expect(names).toEqual(["BD", "CV", "DK", "DE", "GP", "SE"]);
    await shot(page, "rates");

    await page.getByTestId("country-row-DE").click();
    await page.waitForURL(`${server.url}/country/DE?basis=ten`);
    await page.getByText(copy.country.bestRateSummary({ network: germany.bestRate.name, basis: copy.basis.defaultPhrase, data: "2.4 GB" })).waitFor();
    const networks = page.getByTestId("network-row");
    expect(await networks.count()).toBe(germany.networks.length);
    expect(await networks.first().getByText(copy.tags.cheapestNetwork, { exact: true }).count()).toBe(1);
    await shot(page, "country");

    await page.getByRole("button", { name: copy.country.useAsMine({ country: "Germany" }) }).click();
    await page.getByRole("button", { name: copy.country.stopUsingAsMine({ country: "Germany" }) }).waitFor();
    await page.goBack();
    await page.goBack();
    await ratesPanel.waitFor();
    const first = ratesPanel.getByRole("button").first();
    expect(await first.innerText()).toContain(germanyRow);
    await shot(page, "esims-tab-chosen");
    expect(failures).toEqual([]);
  }, 120_000);
});
