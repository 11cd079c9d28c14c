// The eSIMs tab as a new user in Germany meets it (locale de-DE, so the country comes from the
// region), on the local SilentLink's rates: welcome without a location offer (the browser build
// cannot locate), the rates list, the country screen, and making Germany the user's own country.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { copy } from "../services/copy";
import { formatRate } from "../services/rates/format";
import { localBook } from "../testing/screen-fixtures/local-book";
import { openAppContext, passOnboarding, screenshot } from "./app";
import { expectAccessible } from "./axe";
import { servedAppOnPeers } from "./web-build";

const web = servedAppOnPeers();

const germany = localBook().countries.find((country) => country.code === "DE")!;
const germanyRow = copy.home.currentCountry({ flag: "", country: "Germany", rate: formatRate(germany.bestRate.usdPerGb) });

/** Looked at, then scanned: what a person sees has no serious or critical accessibility fault. */
async function checkScreen(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

describe("the eSIMs tab in the web build", () => {
  it("welcomes without offering the location, lists the rates and makes a country the user's own", async () => {
    const { context, page, failures } = await openAppContext(web.browser, web.server.url, { locale: "de-DE" });
    await passOnboarding(page, web.server.url);
    const ratesPanel = page.getByTestId("rates-panel");

    await page.getByText(copy.home.emptyTitle).waitFor({ timeout: 30_000 });
    // Nothing here turns a position into a country: the region's country shows, and no offer.
    await ratesPanel.getByRole("button", { name: germanyRow }).waitFor();
    expect(await page.getByTestId("location-prompt").count()).toBe(0);
    await checkScreen(page, "esims-tab");

    await ratesPanel.getByRole("button", { name: copy.home.ratesTitle }).click();
    await page.waitForURL(`${web.server.url}/rates`);
    await page.getByPlaceholder(copy.rates.searchPlaceholder).fill("de");
    const rows = page.locator('[data-testid^="country-row-"]');
    await expect.poll(() => rows.count()).toBe(6);
    const names = await rows.evaluateAll((found) => found.map((row) => row.getAttribute("data-testid")!.replace("country-row-", "")));
    expect(names).toEqual(["BD", "CV", "DK", "DE", "GP", "SE"]);
    await checkScreen(page, "rates");

    await page.getByTestId("country-row-DE").click();
    await page.waitForURL(`${web.server.url}/country/DE?basis=ten`);
    await page.getByText(copy.country.bestRateSummary({ network: germany.bestRate.name, basis: copy.basis.defaultPhrase, data: "2.4 GB" })).waitFor();
    const networks = page.getByTestId("network-row");
    expect(await networks.count()).toBe(germany.networks.length);
    expect(await networks.first().getByText(copy.tags.cheapestNetwork, { exact: true }).count()).toBe(1);
    await checkScreen(page, "country");

    await page.getByRole("button", { name: copy.country.useAsMine({ country: "Germany" }) }).click();
    await page.getByRole("button", { name: copy.country.stopUsingAsMine({ country: "Germany" }) }).waitFor();
    await page.goBack();
    await page.goBack();
    await ratesPanel.waitFor();
    const first = ratesPanel.getByRole("button").first();
    expect(await first.innerText()).toContain(germanyRow);
    await screenshot(page, "esims-tab-chosen");
    expect(failures).toEqual([]);
    await context.close();
  }, 120_000);
});
