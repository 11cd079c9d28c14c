// The one status tag of a VPN account, by a fixed precedence, and whether a payment of it runs.
import { copy } from "../../services/copy";
import type { VpnPayment, VpnRecord } from "../../services/ledgers";
import type { VpnState } from "../../services/vpn/accounts";
import { awaitsBrowser } from "../../services/vpn/payments";
import { VPN_PAYS_IN_APP } from "../../services/config";
import type { TagTone } from "../shared/tag";

export interface TagModel {
  tone: TagTone;
  text: string;
}

/** "browser" while a hand-off waits for the pay page, "confirming" for any other payment under way. */
export type Paying = "browser" | "confirming";

/** The first payment in ledger order (newest first) that is still paying for this VPN decides. */
export function payingOf(payments: readonly VpnPayment[], vpnId: string): Paying | null {
  const payment = payments.find((entry) => entry.vpnId === vpnId && entry.status === "paying");
  if (!payment) return null;
  return awaitsBrowser(payment) ? "browser" : "confirming";
}

export function payingTag(paying: Paying): TagModel {
  return paying === "browser" ? { tone: "warning", text: copy.vpnTags.notPaidYet } : { tone: "muted", text: copy.vpnTags.confirming };
}

export function vpnTag(args: { vpn: Pick<VpnRecord, "autoExtend">; state: VpnState; paying: Paying | null; paysInApp?: boolean }): TagModel | null {
  const { vpn, state, paying, paysInApp = VPN_PAYS_IN_APP } = args;
  if (paying) return payingTag(paying);
  if (state.kind === "unpaid") return { tone: "warning", text: copy.vpnTags.unpaid };
  if (state.kind === "expired") return { tone: "warning", text: copy.vpnTags.expired };
  if (state.kind === "active" && state.runningOut) return { tone: "warning", text: copy.vpnTags.runningOut };
  if (state.kind === "active" && state.trial) return { tone: "muted", text: copy.vpnTags.freeTrial };
  if (vpn.autoExtend && paysInApp) return { tone: "muted", text: copy.vpnTags.autoExtend };
  return null;
}
