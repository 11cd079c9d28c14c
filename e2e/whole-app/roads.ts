// What the whole-app roads share beyond the screens' own journey helpers: the end of a road (no
// page error, nothing logged as an error), the mint's books read as money in and out, and the
// recovery phrase read behind its warning.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { copy } from "../../services/copy";
import type { MintControls } from "../../testing/mint";
import { screenshot, type AppPage } from "../app";

export const WAIT = { timeout: 30_000 };

export const button = (page: Page, name: string | RegExp) => page.getByRole("button", { name, exact: typeof name === "string" });
export const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

/**
 * Obscura asks for proof of work by answering account creation 429 with the puzzle, as the real
 * service does; the browser logs each such answer as a failed load, which the app cannot prevent.
 */
export const OBSCURA_ASKS_FOR_WORK = /: Failed to load resource: the server responded with a status of 429 \(Too Many Requests\) \(http:\/\/127\.0\.0\.1:3341\/account\)$/;

/** The browser's own line for a request a downed peer refused or never answered. */
export const FAILED_LOAD = /: Failed to load resource: /;

/**
 * Ends a road: no page threw and none logged an error (but for the `expected` answers a peer
 * gives by design), then the profile closes.
 */
export async function endRoad(app: AppPage, name: string, expected: RegExp[] = []): Promise<void> {
  await screenshot(app.page, `road-${name}`);
  try {
    expect(app.failures, `page errors on the ${name} road`).toEqual([]);
    expect(app.policyViolations, `content-security-policy violations on the ${name} road`).toEqual([]);
    const unexpected = app.consoleErrors.filter((line) => !expected.some((pattern) => pattern.test(line)));
    expect(unexpected, `console errors on the ${name} road`).toEqual([]);
  } finally {
    await app.context.close();
  }
}

/** The sats the mint has issued and not yet seen spent, all profiles together. */
export const outstandingSats = (mint: MintControls): number => Number(mint.ledger().totals.sat?.outstanding ?? 0n);
export const feesCollectedSats = (mint: MintControls): number => Number(mint.ledger().totals.sat?.feesCollected ?? 0n);

/** The mint's melt quotes for one Lightning invoice, by state. */
export function meltsFor(mint: MintControls, invoice: string): string[] {
  return mint
    .ledger()
    .meltQuotes.filter((quote) => quote.request === invoice)
    .map((quote) => quote.state);
}

/** Reads the recovery phrase on the Balance tab, behind its warning, and hides it again. */
export async function readRecoveryPhrase(page: Page): Promise<string> {
  await page.getByRole("tab", { name: "Balance" }).click();
  await button(page, new RegExp(copy.wallet.recoveryPhraseTitle)).click();
  await page.getByText(copy.wallet.recoveryPhraseWarningTitle).waitFor(WAIT);
  await button(page, copy.wallet.recoveryPhraseWarningShow).click();
  await page.getByTestId("recovery-word").nth(11).waitFor(WAIT);
  const phrase = (await page.getByTestId("recovery-word").allInnerTexts()).map((word) => word.trim()).join(" ");
  await page.getByTestId("warning-card").getByRole("button", { name: copy.wallet.recoveryPhraseDone }).click();
  return phrase;
}

