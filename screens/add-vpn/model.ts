// What the add-VPN modal shows and sends, as plain functions: the side and its chips, the chosen
// offer, the stage texts of a purchase, the typed account number.
import { formatAge } from "../../frame/format";
import { copy } from "../../services/copy";
import type { VpnPayment, VpnRecord } from "../../services/ledgers";
import type { PurchaseStage, VpnPayer } from "../../services/vpn/payments";
import { formatAccountNumber } from "../../services/vpn/accounts";
import type { VpnOffer } from "../../services/vpn/obscura-client";

export const STEPS = ["product", "name", "months", "review"] as const;
export type Step = (typeof STEPS)[number];
export type Mode = "new" | "adopt";

const ACCOUNT_DIGITS = 20;

export function startMode(adoptParam: boolean, storefrontKnown: boolean): Mode {
  return adoptParam || !storefrontKnown ? "adopt" : "new";
}

/** The side shown and whether the mode chips show above it. */
export function sideOf(payer: VpnPayer, mode: Mode, step: number): { side: Mode; chips: boolean } {
  if (payer === "none") return { side: "adopt", chips: false };
  return { side: mode, chips: mode === "adopt" || step === 0 };
}

/** The offer for `months`, else the shortest one (offers come sorted by months). */
export function chosenOffer(offers: readonly VpnOffer[] | null | undefined, months: number): VpnOffer | null {
  if (!offers || offers.length === 0) return null;
  return offers.find((offer) => offer.months === months) ?? offers[0];
}

export function monthlyUsd(offers: readonly VpnOffer[]): number {
  return offers[0].usd / offers[0].months;
}

const paying = (payment: VpnPayment) => payment.kind === "purchase" && payment.status === "paying";

/**
 * This flow's own purchase still paying, started before the review was last shown (Back while it
 * paid): the review follows it in the pay sheet's confirming view instead of offering Pay again.
 */
export function ownPurchasePaying(payments: readonly VpnPayment[], openedAt: number, shownAt: number): VpnPayment | null {
  return payments.find((payment) => paying(payment) && payment.createdAt >= openedAt && payment.createdAt < shownAt) ?? null;
}

/** The warning over that review: the purchase it follows, by its account's name. */
export function alreadyBuying(own: VpnPayment | null, vpns: readonly VpnRecord[], now: number): string | null {
  if (!own) return null;
  const label = vpns.find((vpn) => vpn.id === own.vpnId)?.label || copy.addVpn.defaultLabel;
  return copy.addVpn.alreadyBuying({ label, age: formatAge(own.createdAt, now) });
}

/** The name the account is bought or added under. */
export function vpnName(label: string): string {
  return label.trim() || copy.addVpn.defaultLabel;
}

/** What the pay sheet's busy button says at a stage; only making the account carries a hint. */
export function stageText(stage: PurchaseStage): [label: string, hint?: string] {
  const label = copy.payFromWallet.vpnStages[stage];
  return stage === "account" ? [label, copy.payFromWallet.vpnAccountHint] : [label];
}

/**
 * The account number field's text after an edit: only digits stay, at most 20, grouped by four.
 * An edit that removed only separator characters removes the digit before them too, so deleting
 * at a separator is not undone by the regrouping.
 */
export function typedAccountNumber(previous: string, next: string): string {
  let digits = next.replace(/[^0-9]/g, "");
  if (next.length < previous.length && digits === previous.replace(/[^0-9]/g, "")) digits = digits.slice(0, -1);
  return formatAccountNumber(digits.slice(0, ACCOUNT_DIGITS));
}

/** The text under the adoption form for a failed `adoptVpn`. */
export function adoptProblem(failure: unknown): string {
  return (failure instanceof Error && failure.message) || copy.addVpn.adoptFailed;
}
