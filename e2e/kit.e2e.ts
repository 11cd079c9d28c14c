// The kit as the browser draws it: palette, button and panel shapes from the style sheet.
import { mkdirSync } from "node:fs";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { copy } from "../services/copy";
import { pageWithErrors, servedWebBuild } from "./web-build";
import { gotoOnboarded } from "./onboarded";

const web = servedWebBuild();

describe("UI kit in the web build", () => {
  it("draws the eSIMs tab from the palette at the phone's size", async () => {
    const { page, failures } = await pageWithErrors(web.browser, { viewport: { width: 390, height: 844 } });
    await gotoOnboarded(page, web.server.url);
    // The welcome panel of a new install, with its large primary button and the title's small secondary one.
    const welcome = page.getByTestId("welcome");
    // Looked up inside the welcome panel, so a button of the same name elsewhere on the tab cannot
    // be measured instead.
    const button = welcome.getByRole("button", { name: copy.home.emptyGetEsim });
    await button.waitFor({ timeout: 15_000 });
    const label = button.getByText(copy.home.emptyGetEsim, { exact: true });
    // The inner function runs in the page and cannot see this file's variables, so the property
    // names travel as its argument. It returns computed values, which is why the expectations are
    // written as rgb() and px whatever units the style sheet uses: for the button's height, {
    // height: "56px" }.
    const css = <T extends keyof CSSStyleDeclaration>(at: Locator, keys: T[]) =>
      at.evaluate((element, names) => Object.fromEntries(names.map((name) => [name, getComputedStyle(element)[name]])), keys);

    // Gathered into one object so that a failure shows every differing value together, not just
    // the first.
    expect({
      page: await css(page.getByTestId("screen"), ["backgroundColor"]),
      button: await css(button, ["backgroundColor", "height", "paddingLeft"]),
      label: await css(label, ["color"]),
      panel: await css(welcome, ["borderTopLeftRadius", "backgroundColor"]),
      rates: await css(page.getByTestId("rates-panel"), ["borderTopLeftRadius"]),
    }).toEqual({
      page: { backgroundColor: "rgb(245, 248, 252)" },
      button: { backgroundColor: "rgb(7, 91, 214)", height: "56px", paddingLeft: "24px" },
      label: { color: "rgb(255, 255, 255)" },
      panel: { borderTopLeftRadius: "24px", backgroundColor: "rgb(255, 255, 255)" },
      rates: { borderTopLeftRadius: "24px" },
    });

    // With recursive set, a folder that already exists is no error, so the order in which test
    // files run does not matter.
    mkdirSync("artifacts", { recursive: true });
    await page.screenshot({ path: "artifacts/kit.png" });
    expect(failures).toEqual([]);
  });
});
