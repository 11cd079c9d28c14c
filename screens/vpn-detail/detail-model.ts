// What a VPN account's detail screen shows of its time: the large time panel while the account
// needs time, else a row; the automatic-extension row with its warning when the balance is short;
// or its hold when the price rose above the one agreed to; and the devices heading. Pure, from one clock reading.
//
// The row says what the automatic extension will do: it buys the offer with the fewest months,
// two days ahead on a trial and three otherwise, and warns against that offer's price.
import { copy } from "../../services/copy";
import { VPN_PAYS_IN_APP } from "../../services/config";
import { refusalsShown, type VpnRecord } from "../../services/ledgers";
import { CONNECTIONS_PER_VPN, vpnState, type VpnState } from "../../services/vpn/accounts";
import type { VpnOffer } from "../../services/vpn/obscura-client";
import { autoExtendBeforeMs, autoExtendOffer, autoExtendStopped, type VpnPayer } from "../../services/vpn/payments";
import { shortfallUsd } from "../../services/pricing/rules";
import { formatUsd } from "../../services/rates/format";
import { DAY_MS, describeVpnTime, needsTime } from "../vpn/time";

export interface DetailInput {
  vpn: Pick<VpnRecord, "reading" | "autoExtend" | "autoExtendUsd" | "autoRefusals">;
  now: number;
  payer: VpnPayer;
  /** US dollars the balance pays without a deposit; null until known. */
  covers: number | null;
  offers: readonly VpnOffer[] | null;
  /** A payment of this account waits for the browser pay page. */
  awaitsBrowser: boolean;
  paysInApp?: boolean;
}

export interface DetailModel {
  state: VpnState;
  usable: boolean;
  blocked: boolean;
  headline: string;
  detail: string;
  /** The large panel, with whether it carries the add button. */
  timePanel: { addButton: boolean } | null;
  /** The time row inside the lower panel; `button` is its small button's text. */
  timeRow: { title: string; subtitle: string | null; button: string | null } | null;
  /** The automatic-extension row; `divided` when the time row stands above it. */
  autoExtendRow: { divided: boolean; subtitle: string } | null;
  balanceShort: boolean;
}

export function detailModel(input: DetailInput): DetailModel {
  const { vpn, now, payer, covers, offers, awaitsBrowser, paysInApp = VPN_PAYS_IN_APP } = input;
  const state = vpnState(vpn, now);
  const { headline, detail } = describeVpnTime(state);
  const needs = needsTime(state);
  const canBuy = payer !== "none";
  const bought = (offers && autoExtendOffer(offers)) ?? null;
  const balanceShort = vpn.autoExtend && covers !== null && bought !== null && covers < bought.usd;
  const trial = state.kind === "active" && state.trial;

  const timeRow = needs
    ? null
    : {
        title: state.kind === "active" ? headline : detail,
        subtitle: state.kind === "active" ? detail : null,
        button: canBuy ? (awaitsBrowser ? copy.vpnTags.notPaidYet : copy.vpnDetail.addTime) : null,
      };
  const stopped = autoExtendStopped(vpn, offers ?? []);
  const autoExtendRow = paysInApp
    ? {
        divided: timeRow !== null,
        subtitle: stopped
          ? copy.vpnDetail.autoExtendStopped({ price: formatUsd(stopped.offerUsd), agreed: formatUsd(stopped.agreedUsd) })
          : vpn.autoExtend && refusalsShown(vpn.autoRefusals)
            ? copy.vpnDetail.autoExtendRefused
            : balanceShort && bought && covers !== null
              ? copy.vpnDetail.autoExtendShortFor({ months: bought.months, price: formatUsd(shortfallUsd(bought.usd, covers)) })
              : copy.vpnDetail.autoExtendAdds({ months: bought?.months ?? 1, days: Math.round(autoExtendBeforeMs(trial) / DAY_MS) }),
      }
    : null;

  return {
    state,
    usable: state.kind === "active" || state.kind === "renews",
    blocked: state.kind === "unpaid" || state.kind === "expired",
    headline,
    detail,
    timePanel: needs ? { addButton: canBuy } : null,
    timeRow,
    autoExtendRow,
    balanceShort,
  };
}

/** The devices section's heading: the count once the list is known. */
export function devicesTitle({ used, known }: { used: number; known: boolean }): string {
  return known ? copy.vpnDetail.devicesSection({ used: Math.min(used, CONNECTIONS_PER_VPN), total: CONNECTIONS_PER_VPN }) : copy.vpnDetail.devicesSectionUnknown;
}
