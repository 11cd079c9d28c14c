// The browser's adapters in a real Chromium: the one-tab lock across two tabs of one origin, and
// the storage and host answers. The adapter modules are served as plain ES modules on a blank
// page of the app's origin, so the app itself holds no lock meanwhile.
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { servedWebBuild } from "./web-build";

/**
 * The only names the route below answers with code, written as the import paths end, without
 * `.ts`. A module the adapters import at run time has to be listed too: otherwise it gets a 404,
 * the page's script never runs, and `openTab` waits for `features` until it times out.
 */
const MODULES = ["web-features.web", "web-features-agent"];
const BLANK = "/adapter-check";

const web = servedWebBuild();

/**
 * Strips the types from one file without checking them. `ESNext` leaves the `import` statements in
 * place, so the browser asks for each imported module itself.
 */
function moduleSource(name: string): string {
  const source = readFileSync(new URL(`../platform/${name}.ts`, import.meta.url), "utf8");
  return ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
}

/**
 * A context of its own for each test, so storage and granted permissions don't carry over. The
 * routes sit on the context rather than on a page, so they serve every tab opened in it, and a tab
 * that reloads.
 */
async function adapterContext(userAgent?: string): Promise<BrowserContext> {
  const context = await web.browser.newContext({ userAgent, viewport: { width: 390, height: 844 } });
  await context.route(`${web.server.url}/platform/*`, (route) => {
    const name = new URL(route.request().url()).pathname.split("/").pop()!;
    if (!MODULES.includes(name)) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: "text/javascript", body: moduleSource(name) });
  });
  await context.route(`${web.server.url}${BLANK}`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><script type="module">import * as f from "/platform/web-features.web"; window.features = f;</script>`,
    }),
  );
  return context;
}

/**
 * Resolves once the page's module has set `window.features`, which happens only after its imports
 * have run, so `call` can be used straight away.
 */
async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${web.server.url}${BLANK}`);
  await page.waitForFunction(() => "features" in window);
  return page;
}

type Features = typeof import("../platform/web-features.web");
/**
 * Calls an adapter function in the page without arguments. `evaluate` awaits a returned promise,
 * so synchronous and asynchronous functions are read alike, but the result has to be serialisable.
 */
const call = <K extends keyof Features>(page: Page, name: K) =>
  page.evaluate((key) => (window as unknown as { features: Record<string, () => unknown> }).features[key](), name as string);

describe("the browser's adapters", () => {
  it("one tab holds the app; another sees it taken, can take it over, and the robbed tab reloads", async () => {
    const context = await adapterContext();
    const first = await openTab(context);
    const second = await openTab(context);

    // Two claims at once from one tab both hold it.
    expect(await first.evaluate(() => {
      // This body runs in the page, where the test's own helpers don't exist. Both claims start
      // before either is awaited.
      const { claimApp } = (window as unknown as { features: { claimApp(): Promise<string> } }).features;
      return Promise.all([claimApp(), claimApp()]);
    })).toEqual(["held", "held"]);
    expect(await call(second, "claimApp")).toBe("elsewhere");

    // Listening starts before the takeover; a load that came while `takeAppOver` was still awaited
    // would otherwise be missed.
    const reloaded = first.waitForEvent("load");
    expect(await call(second, "takeAppOver")).toBe(true);
    await reloaded;
    // The reload made a new document, so `features` has to be waited for again.
    await first.waitForFunction(() => "features" in window);
    expect(await call(second, "claimApp")).toBe("held");
    // After its reload the robbed tab finds the app held elsewhere.
    expect(await call(first, "claimApp")).toBe("elsewhere");
    await context.close();
  });

  it("storage: best-effort until the browser grants persistent storage, then kept", async () => {
    const context = await adapterContext();
    const page = await openTab(context);
    expect(await call(page, "storagePersistence")).toBe("best-effort");

    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    // The grant names this page's browser context, because without an id it would go to the
    // browser's default one.
    await cdp.send("Browser.grantPermissions", {
      origin: web.server.url,
      permissions: ["durableStorage"],
      browserContextId: targetInfo.browserContextId,
    });
    expect(await call(page, "askToKeepStorage")).toBe("kept");
    expect(await call(page, "storagePersistence")).toBe("kept");
    expect(await call(page, "stillKept")).toBe(true);
    await context.close();
  });

  it("keeps the install prompt the browser offers, uses it once, and drops it once installed", async () => {
    const context = await adapterContext();
    const page = await openTab(context);
    const offer = (outcome: string) =>
      page.evaluate((choice) => {
        // A made event in place of Chromium's own, with the two members the adapter needs. It must
        // be cancelable, or `preventDefault` would do nothing and `offer` would return false.
        const event = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
          prompt: async () => {},
          userChoice: Promise.resolve({ outcome: choice }),
        });
        window.dispatchEvent(event);
        // `dispatchEvent` runs its listeners before returning, so this already tells whether the
        // adapter held the prompt back.
        return event.defaultPrevented;
      }, outcome);

    expect(await offer("accepted")).toBe(true);
    expect(await call(page, "canPromptInstall")).toBe(true);
    expect(await call(page, "promptInstall")).toBe(true);
    // The accepted prompt is spent: the entries are awaited in order, and the second call has
    // nothing left to show.
    expect([await call(page, "canPromptInstall"), await call(page, "promptInstall")]).toEqual([false, false]);

    await offer("dismissed");
    // The prompt was there this time, so false reports the holder's refusal.
    expect(await call(page, "promptInstall")).toBe(false);
    await offer("accepted");
    // Here the offer is dropped by the install event alone, without `promptInstall` having used
    // it.
    await page.evaluate(() => window.dispatchEvent(new Event("appinstalled")));
    expect(await call(page, "canPromptInstall")).toBe(false);
    await context.close();
  });

  it.each([
    [
      "an Android phone's Chrome tab",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
      { guide: { os: "android", browser: "chrome" }, host: { app: "browser", os: "android" } },
    ],
    [
      "a desktop",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
      { guide: null, host: { app: "browser", os: "other" } },
    ],
  ])("%s: guide and host", async (_name, userAgent, expected) => {
    const context = await adapterContext(userAgent);
    const page = await openTab(context);
    expect({ guide: await call(page, "homeScreenGuide"), host: await call(page, "thisHost") }).toEqual(expected);
    // No offer was dispatched in this context, so whatever the user agent says there is no prompt
    // to show.
    expect(await call(page, "canPromptInstall")).toBe(false);
    expect(await call(page, "promptInstall")).toBe(false);
    await context.close();
  });
});
