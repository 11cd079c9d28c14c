// What the whole-app roads share beyond the screens' own journey helpers: the end of a road (no
// page error, nothing logged as an error), the mint's books read as money in and out, the VPN
// bought through its four steps, the recovery phrase read behind its warning, and the public key
// of a copied WireGuard configuration.
import { x25519 } from "@noble/curves/ed25519.js";
import { base64 } from "@scure/base";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { copy } from "../../services/copy";
import { formatUsd } from "../../services/rates/format";
import type { MintControls } from "../../testing/mint";
import type { ObscuraControls } from "../../testing/obscura";
import { screenshot, type AppPage } from "../app";

export const WAIT = { timeout: 30_000 };

export const button = (page: Page, name: string | RegExp) => page.getByRole("button", { name, exact: typeof name === "string" });
export const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

/**
 * Obscura asks for proof of work by answering account creation 429 with the puzzle, as the real
 * service does; the browser logs each such answer as a failed load, which the app cannot prevent.
 */
export const OBSCURA_ASKS_FOR_WORK = /: Failed to load resource: the server responded with a status of 429 \(Too Many Requests\) \(http:\/\/127\.0\.0\.1:3341\/account\)$/;

/**
 * Ends a road: no page threw and none logged an error (but for the `expected` answers a peer
 * gives by design), then the profile closes.
 */
export async function endRoad(app: AppPage, name: string, expected: RegExp[] = []): Promise<void> {
  await screenshot(app.page, `road-${name}`);
  try {
    expect(app.failures, `page errors on the ${name} road`).toEqual([]);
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

/**
 * Buys a VPN from the VPN tab's welcome: Get a VPN, the product, a name, one month, and Pay on the
 * review (the balance covers it). Resolves on the account's screen, to its id.
 */
export async function buyVpnThroughScreens(page: Page, label: string, monthUsd: number): Promise<string> {
  await page.getByRole("tab", { name: "VPN" }).click();
  await button(page, copy.vpns.emptyGetVpn).click(WAIT);
  await expect.poll(() => pathOf(page)).toBe("/add-vpn");
  await page.getByText(copy.addVpn.price({ price: formatUsd(monthUsd) })).waitFor(WAIT);
  await button(page, copy.addVpn.continue).click();
  await page.getByLabel(copy.addVpn.nameTitle).fill(label);
  await button(page, copy.addVpn.continue).click();
  await page.getByText(copy.addVpn.monthsTitle).waitFor(WAIT);
  await button(page, copy.addVpn.continue).click();
  await page.getByText(copy.addVpn.lineVpnNamed({ name: label })).waitFor(WAIT);
  await button(page, copy.payFromWallet.pay({ amount: formatUsd(monthUsd) })).click();
  await page.waitForURL(/\/vpn\/[^/]+$/, { timeout: 120_000 });
  return pathOf(page).split("/").pop()!;
}

/** Reads the recovery phrase on the Balance tab, behind its warning, and hides it again. */
export async function readRecoveryPhrase(page: Page): Promise<string> {
  await page.getByRole("tab", { name: "Balance" }).click();
  await button(page, new RegExp(copy.wallet.recoveryPhraseTitle)).click();
  await page.getByText(copy.wallet.recoveryPhraseWarningTitle).waitFor(WAIT);
  await button(page, copy.wallet.recoveryPhraseWarningShow).click();
  const phrase = (await page.getByTestId("recovery-phrase").innerText(WAIT)).trim();
  await page.getByTestId("warning-card").getByRole("button", { name: copy.wallet.recoveryPhraseDone }).click();
  return phrase;
}

/**
 * The keys a WireGuard configuration text carries: the public key its private key makes (so the
 * private key itself never leaves this function) and the server's public key.
 */
export function wireGuardKeys(conf: string): { devicePublicKey: string; serverPublicKey: string } {
  const field = (name: string) => conf.match(new RegExp(`^\\s*${name}\\s*=\\s*(\\S+)\\s*$`, "m"))?.[1];
  const privateKey = field("PrivateKey");
  const serverPublicKey = field("PublicKey");
  if (privateKey === undefined || serverPublicKey === undefined) throw new Error("The configuration has no PrivateKey or no PublicKey line");
  return { devicePublicKey: base64.encode(x25519.getPublicKey(base64.decode(privateKey))), serverPublicKey };
}

/** An account's tunnels as Obscura keeps them, with the parts a WireGuard device is checked by. */
export function obscuraTunnels(obscura: ObscuraControls, accountNumber: string) {
  type Tunnel = { label: string; config: { client: { wg_pubkey: string }; server: { wg_pubkey: string } } };
  return obscura.tunnels(accountNumber) as unknown as Tunnel[];
}
