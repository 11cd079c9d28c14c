// After the web export: opens the exported app in Chromium, keeps what it draws first (the
// onboarding of a first visit, and the tabs' frame of a returning one with nothing in its screens)
// at a phone's width and at the wide layout's, and writes it into the export's index.html, so the
// page paints its first screen before the bundle has run. The texts are the app's own as it drew
// them. Without a Chromium this fails: a page without its first screen must not ship unnoticed.
// Usage: tsx scripts/web-first-paint.ts [dist folder]
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { serveWeb } from "../testing/web-server";
import { firstPaint, withFirstPaint, type CapturedScreen } from "./first-paint-layer";

const root = process.argv[2] ?? "dist";
const WAIT = { timeout: 60_000 };
const VIEWPORTS = { narrow: { width: 390, height: 844 }, wide: { width: 1280, height: 800 } } as const;

// Runs in the page (as text: the bundler's helpers are not there). Copies the app's root, made
// neutral for a returning visit, without what names or finds an element, the style rules of the
// page that its classes use, and its font faces, shown at once in a fallback face.
const CAPTURE = `(visit) => {
  const copy = document.getElementById("root").cloneNode(true);
  if (visit === "returning") {
    for (const screen of copy.querySelectorAll('[data-testid="screen"]')) screen.replaceChildren();
    const tabs = [...copy.querySelectorAll('[role="tab"]')];
    const plain = tabs.find((tab) => tab.getAttribute("aria-selected") !== "true");
    const look = (from, to) => {
      if (from.tagName !== to.tagName) return;
      for (const name of ["class", "style", "fill", "stroke", "color"]) {
        const value = from.getAttribute(name);
        if (value === null) to.removeAttribute(name);
        else to.setAttribute(name, value);
      }
      const a = [...from.children], b = [...to.children];
      if (a.length === b.length) a.forEach((child, i) => look(child, b[i]));
    };
    if (plain) for (const tab of tabs) if (tab !== plain) look(plain, tab);
  } else {
    const pages = [...copy.querySelectorAll('[data-testid="onboarding-page"]')];
    pages.slice(1).forEach((page) => page.remove());
    if (pages[0]) pages[0].style.width = "100vw";
  }
  const classes = new Set();
  for (const element of [copy, ...copy.querySelectorAll("*")]) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name;
      if (name === "id" || name === "role" || name === "href" || name === "tabindex" || name.startsWith("aria-") || name.startsWith("data-")) element.removeAttribute(name);
    }
    for (const name of (element.getAttribute("class") || "").split(/\\s+/)) if (name) classes.add(name);
  }
  // A selector is kept when every class it names is used; names may hold escapes (text-\\[30px\\]).
  const used = (selector) =>
    (selector.match(/\\.(?:\\\\.|[\\w-])+/g) || []).every((name) => classes.has(name.slice(1).replace(/\\\\(.)/g, "$1")));
  const css = [];
  const fonts = [];
  const keep = (rule) => {
    if (rule instanceof CSSStyleRule) return used(rule.selectorText);
    if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) return [...rule.cssRules].some(keep);
    return true;
  };
  for (const sheet of document.styleSheets) {
    if (sheet.ownerNode && sheet.ownerNode.id === "expo-reset") continue;
    for (const rule of sheet.cssRules) {
      if (rule instanceof CSSFontFaceRule) fonts.push(rule.cssText.replace(/font-display:[^;]*;/, "").replace("{", "{ font-display: swap;"));
      else if (keep(rule)) css.push(rule.cssText);
    }
  }
  return { html: copy.innerHTML, css, fonts };
}`;

/** Until the fonts are in and two frames have been drawn with them. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.evaluate(`document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))`);
}

async function capture(page: Page, visit: CapturedScreen["visit"], layout: CapturedScreen["layout"]): Promise<CapturedScreen> {
  await settled(page);
  const { html, css, fonts } = (await page.evaluate(`(${CAPTURE})(${JSON.stringify(visit)})`)) as Omit<CapturedScreen, "visit" | "layout">;
  if (html.trim() === "") throw new Error(`${visit}, ${layout}: the app drew nothing`);
  return { visit, layout, html, css, fonts };
}

async function screensAt(browser: Browser, origin: string, layout: CapturedScreen["layout"]): Promise<CapturedScreen[]> {
  const context = await browser.newContext({ viewport: VIEWPORTS[layout], locale: "en-US" });
  try {
    // Only the export itself: the app's peers are not here, and another's on these ports are not ours.
    await context.route(/.*/, (route) => (route.request().url().startsWith(origin) ? route.continue() : route.abort()));
    const page = await context.newPage();
    await page.goto(new URL("/metadata.json", origin).href);
    const session = await browser.newBrowserCDPSession();
    await session.send("Browser.grantPermissions", { origin, permissions: ["durableStorage"] });
    await page.goto(origin);
    await page.locator('[data-testid="onboarding-page"] [role="heading"]').first().waitFor(WAIT);
    const firstVisit = await capture(page, "first-visit", layout);

    await page.getByRole("button", { name: "Skip", exact: true }).click();
    await page.getByRole("tab").first().waitFor(WAIT);
    await page.reload();
    await page.getByRole("tab").first().waitFor(WAIT);
    const returning = await capture(page, "returning", layout);
    await session.detach();
    return [firstVisit, returning];
  } finally {
    await context.close();
  }
}

const server = await serveWeb({ root });
const browser = await launchBrowser();
try {
  const screens = [...(await screensAt(browser, server.url, "narrow")), ...(await screensAt(browser, server.url, "wide"))];
  const page = join(root, "index.html");
  const drawn = firstPaint(screens);
  writeFileSync(page, withFirstPaint(readFileSync(page, "utf8"), drawn));
  const kib = Math.round((drawn.style.length + drawn.layer.length) / 1024);
  console.log(`${page}: its first screens drawn at export, ${screens.length} of them, ${kib} KiB`);
} finally {
  await browser.close();
  await server.close();
}
