// The add-to-home-screen guide as phones' browsers see it, and the desktop that has none.
import type { BrowserContext } from "playwright-core";
import { describe, expect, it } from "vitest";
import { servedWebBuild } from "./web-build";
import { gotoOnboarded } from "./onboarded";

const ANDROID_CHROME =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.71 Mobile Safari/537.36";
/**
 * Unlike the Chrome tab's string above, this one carries the WebView mark "wv" and a GSA token.
 */
const ANDROID_GOOGLE_APP =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36 GSA/15.24.28.29.arm64";
const DESKTOP_CHROME =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";

const web = servedWebBuild();

/**
 * The failures list comes back empty and unattached: a test has to push its page's errors into it,
 * and to close the context itself.
 */
async function phone(userAgent: string, permissions: string[] = []): Promise<{ context: BrowserContext; failures: string[] }> {
  const context = await web.browser.newContext({ userAgent, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // Grants are per origin, so this must be the origin the page is opened on. With no permissions
  // listed the context keeps the browser's defaults.
  if (permissions.length) await context.grantPermissions(permissions, { origin: web.server.url });
  return { context, failures: [] };
}

describe("the home-screen route", () => {
  it("shows an Android Chrome tab its three numbered steps", async () => {
    const { context, failures } = await phone(ANDROID_CHROME);
    const page = await context.newPage();
    // Attached before the first navigation, so errors thrown while the app loads are caught too.
    page.on("pageerror", (e) => failures.push(e.message));
    await gotoOnboarded(page, `${web.server.url}/home-screen`);
    await page.getByRole("heading", { name: "Add Quorvana to your Home Screen" }).waitFor({ timeout: 15_000 });

    const rows = page.getByTestId("step-row");
    // count() reads at once without waiting, so the heading above has to be on screen first.
    expect(await rows.count()).toBe(3);
    const steps = await rows.evaluateAll((elements) =>
      elements.map((row) => {
        // Matches come in document order, with an outer element before those nested in it. Empty
        // texts are dropped next, so a node without words cannot shift the number and title out of
        // places 0 and 1.
        const texts = [...row.querySelectorAll("div[dir], span")].map((node) => node.textContent ?? "");
        return texts.filter((text) => text.length > 0);
      }),
    );
    // Only the first two texts of a row are compared, so further wording in a step can change
    // without failing here.
    expect(steps.map((texts) => [texts[0], texts[1]])).toEqual([
      ["1", "Tap ⋮"],
      ["2", "Choose Add to home screen"],
      ["3", "Open Quorvana from your home screen"],
    ]);
    await page.screenshot({ path: "artifacts/home-screen-android.png", fullPage: true });
    expect(failures).toEqual([]);
    await context.close();
  });

  it("sends a desktop browser to / at once", async () => {
    // The window is as narrow as the phones' above, so a redirect based on width alone would not
    // tell them apart; the user agent and the missing mobile and touch settings do.
    const context = await web.browser.newContext({ userAgent: DESKTOP_CHROME, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await gotoOnboarded(page, `${web.server.url}/home-screen`);
    // The router replaces the entry in place: no load event follows.
    await expect.poll(() => page.evaluate(() => location.pathname), { timeout: 15_000 }).toBe("/");
    expect(await page.getByText("Add Quorvana to your Home Screen").count()).toBe(0);
    await context.close();
  });

  it("Copy link puts the page's origin on the clipboard and says so", async () => {
    // Writing is for the page's button, reading for the test's own readText() below.
    const { context, failures } = await phone(ANDROID_GOOGLE_APP, ["clipboard-read", "clipboard-write"]);
    const page = await context.newPage();
    page.on("pageerror", (e) => failures.push(e.message));
    await gotoOnboarded(page, `${web.server.url}/home-screen`);
    await page.getByRole("button", { name: "Copy link" }).click({ timeout: 15_000 });
    // The message is awaited before the clipboard is read, since the click returns without waiting
    // for the copy to finish.
    await page.getByText("Link copied. Paste it into Safari or Chrome.").waitFor({ timeout: 30_000 });
    // The bare origin is expected, without the /home-screen path the page is open on.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(web.server.url);
    await page.screenshot({ path: "artifacts/home-screen-copy-link.png", fullPage: true });
    expect(failures).toEqual([]);
    await context.close();
  });
});
