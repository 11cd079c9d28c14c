// The eSIMs tab's header scene as the browser draws it, on a phone and on a wider window.
import { describe, expect, it } from "vitest";
import { pageWithErrors, servedWebBuild } from "./web-build";
import { gotoOnboarded } from "./onboarded";

const web = servedWebBuild();

/**
 * Drawn sizes can carry longer fractions than the table does, so both sides meet at one decimal:
 * 135.8 × 1.2 is 162.96, which compares as 163.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

describe("header scene in the web build", () => {
  // One scale ties the two rows together, the scene's height over 170. At 600 wide it is 204 / 170
  // = 1.2, so the mascot's width goes from 144 to 172.8, and its middle from 12 right of the
  // window's centre (135 + 72 - 195) to 14.4 (228 + 86.4 - 300).
  it.each([
    { width: 390, height: 844, scene: 170, mascot: { left: 135, width: 144, height: 135.8 } },
    { width: 600, height: 900, scene: 204, mascot: { left: 228, width: 172.8, height: 163 } },
  ])("spans a $width-wide window and places the mascot", async ({ width, height, scene, mascot }) => {
    const { page, failures } = await pageWithErrors(web.browser, { viewport: { width, height } });
    await gotoOnboarded(page, web.server.url);
    await page.getByTestId("scene-sprite-mascot").waitFor({ timeout: 15_000 });

    const drawn = await page.evaluate(() => {
      const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      const scene = box("header-scene");
      const mascot = box("scene-sprite-mascot");
      const ids = [...document.querySelectorAll("linearGradient, radialGradient")].map((g) => g.id);
      const hidden = document.querySelector('[data-testid="header-scene"]')!.getAttribute("aria-hidden");
      return {
        scene: { left: scene.left, width: scene.width, height: scene.height },
        mascot: { left: mascot.left - scene.left, width: mascot.width, height: mascot.height, bottom: scene.bottom - mascot.bottom },
        ids,
        hidden,
      };
    });
    expect(drawn.scene).toEqual({ left: 0, width, height: scene });
    // The gap under the mascot scales too: 34 in the 170-high scene, 40.8 in the 204-high one.
    expect({
      left: round1(drawn.mascot.left),
      width: round1(drawn.mascot.width),
      height: round1(drawn.mascot.height),
      bottom: round1(drawn.mascot.bottom),
    }).toEqual({ ...mascot, bottom: round1((34 * scene) / 170) });
    // With fewer than two gradients the uniqueness check below would pass without comparing
    // anything.
    expect(drawn.ids.length).toBeGreaterThanOrEqual(2);
    // A reference such as url(#id) resolves to the first element with that id, so a repeated id
    // could paint one shape with another's gradient.
    expect(new Set(drawn.ids).size).toBe(drawn.ids.length);
    expect(drawn.hidden).toBe("true");

    await page.screenshot({ path: `artifacts/header-scene-${width}.png` });
    expect(failures).toEqual([]);
    await page.close();
  });
});
