// The automatic payments still to come: VPN extensions by date (the fewest-months offer, at the
// time the sync would pay it), then eSIM top-ups, which wait for the credit to drop and have no date.
import { refusalsShown, type EsimRecord, type VpnRecord } from "../../services/ledgers";
import { vpnState } from "../../services/vpn/accounts";
import type { VpnOffer } from "../../services/vpn/obscura-client";
import { autoExtendOffer, autoExtendStopped, autoExtendsAt } from "../../services/vpn/payments";

export interface UpcomingPayment {
  kind: "vpn" | "esim";
  /** The VPN record's id or the eSIM's IMSI. */
  id: string;
  label: string;
  usd: number;
  /** When a VPN extension will be paid; eSIM top-ups have none. */
  at?: number;
  /** eSIM only: the credit under which it tops up. */
  belowUsd?: number;
  /** VPN only: held back, the offer costing this much more than the price agreed to. */
  stoppedAtUsd?: number;
  /** Its automatic payments keep being refused before anything is paid. */
  refused?: true;
}

export function upcomingPayments({
  vpns,
  esims,
  offers,
  now,
}: {
  vpns: readonly VpnRecord[];
  esims: readonly EsimRecord[];
  offers: readonly VpnOffer[];
  now: number;
}): UpcomingPayment[] {
  const offer = autoExtendOffer(offers);
  const extensions: (UpcomingPayment & { at: number })[] = [];
  if (offer) {
    for (const vpn of vpns) {
      if (!vpn.autoExtend) continue;
      const state = vpnState(vpn, now);
      if (state.kind !== "active" && state.kind !== "expired") continue;
      const trial = state.kind === "active" && state.trial;
      const stopped = autoExtendStopped(vpn, offers);
      extensions.push({
        kind: "vpn",
        id: vpn.id,
        label: vpn.label,
        usd: offer.usd,
        at: autoExtendsAt(state.paidUntil, now, trial),
        ...(stopped ? { stoppedAtUsd: stopped.offerUsd } : {}),
        ...(refusalsShown(vpn.autoRefusals) ? { refused: true as const } : {}),
      });
    }
  }
  // Array.prototype.sort is stable, so equal dates keep ledger order.
  extensions.sort((a, b) => a.at - b.at);
  const topUps: UpcomingPayment[] = [];
  for (const esim of esims) {
    if (!esim.autoTopUp) continue;
    topUps.push({
      kind: "esim",
      id: esim.imsi,
      label: esim.label,
      usd: esim.autoTopUp.amountUsd,
      belowUsd: esim.autoTopUp.belowUsd,
      ...(refusalsShown(esim.autoRefusals) ? { refused: true as const } : {}),
    });
  }
  return [...extensions, ...topUps];
}
