// The kit as the browser draws it: palette, button and panel shapes from the style sheet.
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { pageWithErrors, servedWebBuild } from "./web-build";
import { gotoOnboarded } from "./onboarded";

const web = servedWebBuild();

describe("UI kit in the web build", () => {
  it("draws the eSIMs tab from the palette at the phone's size", async () => {
    const { page, failures } = await pageWithErrors(web.browser, { viewport: { width: 390, height: 844 } });
    await gotoOnboarded(page, web.server.url);
    const button = page.getByTestId("button");
    await button.waitFor({ timeout: 15_000 });

    const styles = await page.evaluate(() => {
      const css = (id: string) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!);
      const button = document.querySelector('[data-testid="button"]')!;
      const label = button.querySelector("div")!;
      return {
        page: css("screen").backgroundColor,
        button: {
          fill: css("button").backgroundColor,
          height: css("button").height,
          paddingLeft: css("button").paddingLeft,
          label: getComputedStyle(label).color,
        },
        panelRadius: css("panel").borderTopLeftRadius,
      };
    });
    expect(styles).toEqual({
      page: "rgb(245, 248, 252)",
      button: { fill: "rgb(7, 91, 214)", height: "44px", paddingLeft: "20px", label: "rgb(255, 255, 255)" },
      panelRadius: "24px",
    });

    mkdirSync("artifacts", { recursive: true });
    await page.screenshot({ path: "artifacts/kit.png" });
    expect(failures).toEqual([]);
  });
});
