// The app in a browser as a person meets it: a fresh phone-sized context, the onboarding passed
// through its own buttons, a balance filled on the deposit screen by paying its invoices on the
// Lightning control page, and screenshots kept under artifacts/screens/ for a person to look at.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { LIGHTNING_PAGE_URL } from "./peers";
import { setDurableStorage } from "./storage";

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const SCREENS_DIR = "artifacts/screens";
const WAIT_MS = 30_000;

export interface AppContextOptions {
  /** The browser's language and region, such as "de-CH" (default "en-US"). */
  locale?: string;
  /** Grants the origin durable storage, as an installed app has it (default true). */
  keptStorage?: boolean;
  /** Another browser, such as a phone's Chrome (then with touch, as a phone has it). */
  userAgent?: string;
  /** Device pixels per CSS pixel (default 1); 3 draws the screenshots as a phone's screen shows them. */
  deviceScaleFactor?: number;
  /** The window (default 390×844, a phone). */
  viewport?: { width: number; height: number };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of every page of the context. */
  failures: string[];
  /** What every page of the context logged as an error, the browser's own failed loads included. */
  consoleErrors: string[];
  /** Every content-security-policy violation a page of the context reported, as "<directive> <blocked>". */
  policyViolations: string[];
}

/** A fresh context at 390×844 with clipboard access, open on a blank page of the app's origin. */
export async function openAppContext(browser: Browser, origin: string, options: AppContextOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    locale: options.locale ?? "en-US",
    permissions: ["clipboard-read", "clipboard-write"],
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    ...(options.userAgent ? { userAgent: options.userAgent, isMobile: true, hasTouch: true } : {}),
  });
  const failures: string[] = [];
  const consoleErrors: string[] = [];
  const policyViolations: string[] = [];
  await context.exposeBinding("reportPolicyViolation", (_source, violation: string) => void policyViolations.push(violation));
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      (window as unknown as { reportPolicyViolation(violation: string): void }).reportPolicyViolation(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  context.on("page", (page) => {
    page.on("pageerror", (error) => failures.push(error.stack ?? error.message));
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      // A failed load names only its status; the resource it was for is the message's location.
      const resource = message.text().startsWith("Failed to load resource") ? ` (${message.location().url})` : "";
      consoleErrors.push(`${page.url()}: ${message.text()}${resource}`);
    });
  });
  const page = await context.newPage();
  // A file of the origin that does not start the app, so the grant is in place before it does.
  await page.goto(new URL("/metadata.json", origin).href);
  if (options.keptStorage ?? true) await setDurableStorage(browser, page, origin, "granted");
  return { context, page, failures, consoleErrors, policyViolations };
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** The tab bar: the app is open past every gate. */
export const tabBar = (page: Page) => page.getByRole("tab", { name: "Balance" });

/** The add-to-home-screen guide, which a phone's browser meets at the end of the onboarding. */
export const homeScreenGuide = (page: Page) => page.getByRole("heading", { name: "Add Quorvana to your Home Screen" });

/**
 * Opens `path` and passes the onboarding with Continue on every page and Get started on the last;
 * resolves to where it lands: the tabs, or the home-screen guide where the browser has one.
 */
export async function passOnboarding(page: Page, origin: string, path = "/"): Promise<"tabs" | "guide"> {
  await page.goto(new URL(path, origin).href);
  const getStarted = button(page, "Get started");
  const next = button(page, "Continue");
  await next.or(getStarted).first().waitFor({ timeout: WAIT_MS });
  for (let pageIndex = 1; !(await getStarted.isVisible()); pageIndex++) {
    await next.click();
    // The pager moves by an animated scroll; the next press waits until it rests on the new page.
    await page.waitForFunction(
      (index) => {
        const pager = document.querySelector('[data-testid="onboarding-pager"]');
        return pager !== null && Math.abs(pager.scrollLeft - index * pager.clientWidth) < 1;
      },
      pageIndex,
      { timeout: WAIT_MS },
    );
  }
  await getStarted.click();
  await tabBar(page).or(homeScreenGuide(page)).first().waitFor({ timeout: WAIT_MS });
  if (await homeScreenGuide(page).isVisible()) return "guide";
  await servicesReady(page);
  return "tabs";
}

/** The Balance tab's figure: a dash while the wallet starts, then its sats. */
const balanceFigure = (page: Page) => page.getByTestId("balance-figure");
const TAB_OF_PATH: Record<string, string> = { "/": "eSIMs", "/vpn": "VPN" };

/**
 * Waits until the wallet is open: the Balance tab's figure shows sats, not the dash. From another
 * tab it goes to the Balance tab and back. The settings written by the onboarding go to storage
 * ahead of the wallet's own work, so they are kept by then.
 */
export async function servicesReady(page: Page): Promise<void> {
  const back = TAB_OF_PATH[new URL(page.url()).pathname];
  await tabBar(page).click();
  await balanceFigure(page).filter({ hasText: /\d/ }).waitFor({ timeout: WAIT_MS });
  if (back) await page.getByRole("tab", { name: back }).click();
}

/** A fresh context that has passed the onboarding and shows the eSIMs tab. */
export async function openApp(browser: Browser, origin: string, options: AppContextOptions = {}): Promise<AppPage> {
  const app = await openAppContext(browser, origin, options);
  await passOnboarding(app.page, origin);
  return app;
}

/** Pays a Lightning invoice on the control page in a new tab, as a person would, and closes it. */
export async function payOnControlPage(context: BrowserContext, controlPageUrl: string, invoice: string): Promise<void> {
  const control = await context.newPage();
  await control.goto(controlPageUrl);
  await control.locator("textarea[name=request]").fill(invoice);
  await control.locator("form:has(textarea) button").click();
  const notice = await control.getByRole("status").innerText({ timeout: WAIT_MS });
  await control.close();
  if (notice !== "Paid.") throw new Error(`The control page did not pay the invoice: ${notice}`);
}

// The deposit screen's presets, largest first: a balance is filled by as few invoices as it takes.
const DEPOSIT_PRESETS_SATS = [50_000, 25_000, 10_000, 5_000];
const groupedSats = (sats: number) => sats.toLocaleString("en-US");

/** The presets that add up to `sats`, largest first; refuses an amount they cannot make. */
export function depositSteps(sats: number): number[] {
  const smallest = DEPOSIT_PRESETS_SATS.at(-1)!;
  if (!Number.isInteger(sats) || sats <= 0 || sats % smallest !== 0) {
    throw new Error(`fundBalance pays the deposit screen's presets, so whole steps of ${smallest} sats, not ${sats}`);
  }
  const steps: number[] = [];
  for (let left = sats; left > 0; ) {
    const step = DEPOSIT_PRESETS_SATS.find((preset) => preset <= left)!;
    steps.push(step);
    left -= step;
  }
  return steps;
}

const balanceSats = async (page: Page) => Number((await balanceFigure(page).innerText()).replace(/\D/g, ""));

/** The balance the Balance tab shows, in sats, once the wallet is open; the page stays on that tab. */
export async function shownBalanceSats(page: Page): Promise<number> {
  await tabBar(page).click();
  await balanceFigure(page).filter({ hasText: /\d/ }).waitFor({ timeout: WAIT_MS });
  return balanceSats(page);
}

/**
 * Fills the balance by `sats` (a multiple of 5,000) through the deposit screen, as a person does:
 * from the Balance tab's Add funds, picks an amount, creates the invoice, copies it and pays it on
 * the Lightning control page, waits for the received view to name the new balance and leaves with
 * Done; once more for each preset it takes. Moves between screens without reloading, so a browser
 * that does not keep storage meets no gate meanwhile. Needs the clipboard (`openAppContext` grants
 * it). Resolves on the eSIMs tab once the Balance tab's figure shows the new balance, to that balance.
 */
export async function fundBalance(page: Page, sats: number, controlPageUrl = LIGHTNING_PAGE_URL): Promise<number> {
  const steps = depositSteps(sats);
  await page.goto(new URL("/wallet", page.url()).href);
  await servicesReady(page);
  await tabBar(page).click();
  let balance = await balanceSats(page);
  for (const step of steps) {
    await tabBar(page).click({ timeout: WAIT_MS });
    await button(page, "Add funds").click();
    await page.getByRole("radio", { name: new RegExp(`^${groupedSats(step)} sats`) }).click({ timeout: WAIT_MS });
    await button(page, "Create Lightning invoice").click();
    await page.getByRole("heading", { name: `${groupedSats(step)} sats`, exact: true }).waitFor({ timeout: WAIT_MS });
    await button(page, "Copy invoice").click();
    await button(page, "Copied").waitFor({ timeout: WAIT_MS });
    const invoice = await page.evaluate(() => navigator.clipboard.readText());
    await payOnControlPage(page.context(), controlPageUrl, invoice);
    // A Lightning deposit costs no fee: the received view names exactly the sum once the wallet has it.
    balance += step;
    await page.getByText(`Your balance is now ${groupedSats(balance)} sats`).waitFor({ timeout: WAIT_MS });
    await button(page, "Done").click();
  }
  await tabBar(page).click();
  await balanceFigure(page).filter({ hasText: new RegExp(`^${groupedSats(balance)}$`) }).waitFor({ timeout: WAIT_MS });
  await page.getByRole("tab", { name: "eSIMs" }).click();
  return balance;
}

/** Tells the page it is hidden or shown again, as the phone does when another app comes in front. */
export async function setPageVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, "visibilityState", { value: visibility, configurable: true });
    Object.defineProperty(document, "hidden", { value: visibility === "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * Leaves the app and comes back: it becomes active again and syncs. In a browser this is the
 * pull to refresh, whose gesture does nothing there.
 */
export async function comeBack(page: Page): Promise<void> {
  await setPageVisibility(page, "hidden");
  await setPageVisibility(page, "visible");
}

/** Keeps a screenshot of the page as artifacts/screens/<name>.png; resolves to its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = `${SCREENS_DIR}/${name}.png`;
  await page.screenshot({ path });
  return path;
}
