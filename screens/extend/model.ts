// What the extend sheet shows, given the ledger, the offers and the clock.
import { copy } from "../../services/copy";
import type { VpnPayment, VpnRecord } from "../../services/ledgers";
import { vpnState } from "../../services/vpn/accounts";
import type { VpnOffer } from "../../services/vpn/obscura-client";
import { formatDate } from "../../frame/format";
import { chosenOffer } from "../add-vpn/model";

export interface ExtendInputs {
  vpn: VpnRecord;
  payments: readonly VpnPayment[];
  offers: readonly VpnOffer[] | null;
  months: number;
  /** The amount of the payment this sheet last followed, kept after it ended. */
  followedUsd: number | null;
  now: number;
}

export interface ExtendView {
  body: string | null;
  /** Absent: the catalogue status stands in for the picker and the pay sheet. */
  amountUsd: number | null;
  offer: VpnOffer | null;
  pending: VpnPayment | null;
  /** The picker shows while nothing is pending and an offer is chosen (and the pay sheet is not locked). */
  picker: boolean;
}

/** The newest payment of this VPN still paying (the list is newest first). */
export function pendingPayment(payments: readonly VpnPayment[], vpnId: string): VpnPayment | null {
  return payments.find((payment) => payment.vpnId === vpnId && payment.status === "paying") ?? null;
}

export function extendView({ vpn, payments, offers, months, followedUsd, now }: ExtendInputs): ExtendView {
  const pending = pendingPayment(payments, vpn.id);
  const offer = chosenOffer(offers, months);
  const state = vpnState(vpn, now);
  let body: string | null = null;
  if (state.kind === "active") {
    const until = formatDate(state.paidUntil);
    body = state.trial
      ? copy.extend.trialBody({ until })
      : copy.extend.body({ until, months: pending?.months ?? offer?.months ?? months });
  }
  // A followed payment that failed before any offer loaded keeps its amount, so its failure
  // text stays on the pay sheet (Pay is disabled without an offer) instead of the loading line.
  const amountUsd = pending?.amountUsd ?? offer?.usd ?? followedUsd;
  return { body, amountUsd, offer, pending, picker: pending === null && offer !== null };
}
