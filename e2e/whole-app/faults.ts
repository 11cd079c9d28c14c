// What the fault roads share: the web's way back into the app, and the errors the app itself logs.
import type { Page } from "playwright-core";

/**
 * Leaves the browser tab and comes back, the web's pull to refresh: the app becomes active again
 * and syncs. (The scroll view's pull gesture does nothing in a browser.)
 */
export async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: "hidden" | "visible") => {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      Object.defineProperty(document, "hidden", { value: state === "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    show("hidden");
    show("visible");
  });
}

/**
 * The console errors of the app's own pages: not the Lightning control page's, nor the blank
 * page of the origin that a context opens on before the app starts. With `peersDown`, also not
 * the browser's own line for each request a downed peer refused or never answered.
 */
export function appConsoleErrors(consoleErrors: readonly string[], origin: string, options: { peersDown?: boolean } = {}): string[] {
  const blankPage = `${new URL("/metadata.json", origin).href}:`;
  return consoleErrors.filter(
    (line) => line.startsWith(origin) && !line.startsWith(blankPage) && !(options.peersDown && line.includes(": Failed to load resource: ")),
  );
}
