// A VPN as the browser checks meet it: bought through the add-VPN screens, and the keys of a
// WireGuard configuration checked against what Obscura stores, without the private key leaving.
import { x25519 } from "@noble/curves/ed25519.js";
import { base64 } from "@scure/base";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { copy } from "../services/copy";
import { formatUsd } from "../services/rates/format";
import type { ObscuraControls } from "../testing/obscura";

const WAIT = { timeout: 30_000 };
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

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
