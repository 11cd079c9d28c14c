// What one VPN card shows, from the account, its payments and devices, the balance and the
// catalogue at one clock reading. The card is "calm" when the account will extend itself in time:
// then it neither warns nor offers a top-up.
import { copy } from "../../services/copy";
import { VPN_PAYS_IN_APP } from "../../services/config";
import type { VpnPayment, VpnRecord } from "../../services/ledgers";
import type { WalletState } from "../../services/stores";
import { CONNECTIONS_PER_VPN, vpnState, type VpnState } from "../../services/vpn/accounts";
import type { VpnOffer } from "../../services/vpn/obscura-client";
import { autoExtendOffer, awaitsBrowser, willAutoExtend, type VpnPayer } from "../../services/vpn/payments";
import { payingOf, payingTag, vpnTag, type Paying, type TagModel } from "./tags";
import { describeVpnTime, needsTime, timeLeft, type TimeLeftModel } from "./time";

export interface CardInput {
  vpn: VpnRecord;
  now: number;
  /** The VPN ledger's payments, newest first. */
  payments: readonly VpnPayment[];
  devices: { used: number; known: boolean };
  /** US dollars the balance pays without a deposit; null until the wallet is ready and a price is known. */
  covers: number | null;
  walletStatus: WalletState["status"];
  offers: readonly VpnOffer[] | null;
  payer: VpnPayer;
  /** This phone runs the VPN itself. */
  phoneVpn?: boolean;
}

export interface CardModel {
  state: VpnState;
  usable: boolean;
  trial: boolean;
  paying: Paying | null;
  /** The account extends itself by the balance as things stand. */
  autoExtends: boolean;
  calm: boolean;
  headline: string;
  detail: string;
  /** The headline in the warning colour. */
  headlineWarn: boolean;
  time: TimeLeftModel;
  browserPayment: VpnPayment | null;
  waitsForBrowser: boolean;
  /** The top-up button's text, or null when it is not shown. */
  topUp: string | null;
  devicesText: string;
  footerTag: TagModel | null;
  tag: TagModel | null;
}

export function cardModel(input: CardInput): CardModel {
  const { vpn, now, payments, devices, covers, walletStatus, offers, payer, phoneVpn = false } = input;
  const state = vpnState(vpn, now);
  const usable = state.kind === "active" || state.kind === "renews";
  const trial = state.kind === "active" && state.trial;
  const paying = payingOf(payments, vpn.id);
  const offerUsd = autoExtendOffer(offers ?? [])?.usd ?? null;
  const switched = { ...vpn, autoExtend: vpn.autoExtend && VPN_PAYS_IN_APP };

  const extendsItself = willAutoExtend({ vpn: switched, now, coversUsd: covers, offerUsd });
  // While the wallet is still opening there is no balance to judge by: take it as covering the offer.
  const presumed = !extendsItself && covers === null && walletStatus === "starting" && willAutoExtend({ vpn: switched, now, coversUsd: offerUsd, offerUsd });
  const calm = extendsItself || presumed;
  const showTopUp = needsTime(state) && paying === null && !calm && payer !== "none";

  const browserPayment = payments.find((payment) => payment.vpnId === vpn.id && awaitsBrowser(payment)) ?? null;
  const waitsForBrowser = browserPayment !== null && !usable;
  const { headline, detail } = describeVpnTime(state);
  const autoExtends = extendsItself && paying === null;

  let footerTag: TagModel | null = null;
  if (paying && !waitsForBrowser) footerTag = payingTag(paying);
  else if (!paying && trial) footerTag = { tone: "muted", text: copy.vpnTags.freeTrial };

  return {
    state,
    usable,
    trial,
    paying,
    autoExtends,
    calm,
    headline,
    detail,
    headlineWarn: state.kind === "active" && state.runningOut && !calm,
    time: phoneVpn ? timeLeft(state, now, autoExtends, calm) : { kind: "none" },
    browserPayment,
    waitsForBrowser,
    topUp: showTopUp ? (usable || !phoneVpn ? copy.vpnTime.addTime : copy.vpnDetail.phoneNeedsTime) : null,
    devicesText: devices.known ? copy.vpnCard.devices({ used: Math.min(devices.used, CONNECTIONS_PER_VPN), total: CONNECTIONS_PER_VPN }) : "",
    footerTag,
    tag: vpnTag({ vpn, state, paying }),
  };
}
