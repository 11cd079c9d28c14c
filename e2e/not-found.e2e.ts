// A path that matches no route, as a person meets it in the browser.
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { pageWithErrors, servedWebBuild } from "./web-build";
import { gotoOnboarded } from "./onboarded";

const web = servedWebBuild();

describe("unknown path", () => {
  it('"/esim" shows the not-found screen, whose button lands on "/" with no way back', async () => {
    const { page, failures } = await pageWithErrors(web.browser, { viewport: { width: 390, height: 844 } });
    // This visits "/" before "/esim", so there is an earlier entry for goBack() to reach.
    await gotoOnboarded(page, `${web.server.url}/esim`);
    await page.getByText("Nothing here").waitFor({ timeout: 15_000 });
    const button = page.getByRole("button", { name: "Go to your eSIMs" });
    // An element that is not visible has no box; the height is then undefined and the check fails.
    expect((await button.boundingBox())?.height).toBe(56);
    mkdirSync("artifacts", { recursive: true });
    await page.screenshot({ path: "artifacts/not-found.png" });

    await button.click();
    await page.waitForURL(`${web.server.url}/`);
    await page.goBack();
    // Had the button pushed a new entry, going back would land on "/esim" again; replacing that
    // entry leaves "/" behind it.
    expect(new URL(page.url()).pathname).not.toBe("/esim");
    expect(failures).toEqual([]);
  });
});
