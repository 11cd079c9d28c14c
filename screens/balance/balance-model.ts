// What the Balance tab shows, given the stores and the clock: the balance panel, the activity
// list and its rows, the upcoming footer, the country row, the browser hand-offs and the texts of
// their actions. Money is compared in whole cents; the set-aside sum is added up in sats.
import { formatAge, formatSats, satsToUsd } from "../../frame/format";
import type { GlyphName } from "../../frame/kit/glyphs";
import { copy } from "../../services/copy";
import { countryName, flagEmoji } from "../../services/countries";
import type { EsimPayment, EsimRecord, VpnPayment, VpnRecord } from "../../services/ledgers";
import { formatUsd } from "../../services/rates/format";
import type { DetectedCountry, WalletState } from "../../services/stores";
import { awaitsBrowser, PaymentInProgressError } from "../../services/vpn/payments";
import type { IncomingEntry } from "../../services/wallet/incoming";
import { reservedSats } from "../../services/wallet/reserved";
import type { UpcomingPayment } from "./upcoming-payments";

/**
 * The cap is applied after the three sources are merged and sorted, so they compete for the same
 * eight places and a busy source can push out the others.
 */
export const ACTIVITY_SHOWN = 8;
export const BROWSER_POLL_MS = 5_000;

/**
 * `for` tells the variants apart when a row is built. `at` is copied out of the payment or entry
 * so that sorting need not know which variant it holds.
 */
export type ActivityItem =
  | { for: "esim"; payment: EsimPayment; at: number }
  | { for: "vpn"; payment: VpnPayment; at: number }
  | { for: "incoming"; entry: IncomingEntry; at: number };

/** eSIM payments, VPN payments not waiting on the pay page, and incoming entries: the 8 newest. */
export function activityItems({
  esimPayments,
  vpnPayments,
  incoming,
}: {
  esimPayments: readonly EsimPayment[];
  vpnPayments: readonly VpnPayment[];
  incoming: readonly IncomingEntry[];
}): ActivityItem[] {
  // Spreading into a new array matters: the inputs are readonly and the sort below works in place.
  // A VPN payment still waiting on the pay page is left out because it is listed in a section of
  // its own; it turns up here once it is paid, settled or cancelled.
  const items: ActivityItem[] = [
    ...esimPayments.map((payment) => ({ for: "esim" as const, payment, at: payment.createdAt })),
    ...vpnPayments.filter((payment) => !awaitsBrowser(payment)).map((payment) => ({ for: "vpn" as const, payment, at: payment.createdAt })),
    ...incoming.map((entry) => ({ for: "incoming" as const, entry, at: entry.at })),
  ];
  // A stable sort: equal times keep the order above.
  return items.sort((a, b) => b.at - a.at).slice(0, ACTIVITY_SHOWN);
}

export interface ActivityRow {
  /**
   * The source is part of the key, so an eSIM payment and a VPN payment that share an id still
   * give two distinct rows.
   */
  key: string;
  glyph: GlyphName;
  title: string;
  subtitle: string;
  value: string;
  /** Incoming amounts are drawn in the action colour. */
  incoming: boolean;
}

/**
 * Just the fields needed to find a name, so full records can be passed as they are.
 */
type Holdings = { esims: readonly Pick<EsimRecord, "imsi" | "label">[]; vpns: readonly Pick<VpnRecord, "id" | "label">[] };

/**
 * The held eSIM's label comes first, so renaming it also renames its old payments. If no held eSIM
 * matches, the label stored with the purchase is used, and after that the text for a removed eSIM.
 * `??` falls through on null or undefined, so an empty label would be kept.
 */
function esimName(payment: EsimPayment, esims: Holdings["esims"]): string {
  return esims.find((esim) => esim.imsi === payment.imsi)?.label ?? payment.purchase?.label ?? copy.wallet.activityRemovedEsim;
}

/**
 * Unlike an eSIM payment, no label is read from the payment itself, so a VPN that is no longer
 * held goes straight to the removed text.
 */
export function vpnName(payment: Pick<VpnPayment, "vpnId">, vpns: Holdings["vpns"]): string {
  return vpns.find((vpn) => vpn.id === payment.vpnId)?.label ?? copy.wallet.activityRemovedVpn;
}

/**
 * Sats are shown for a settled payment alone. Any status other than paying or settled ends at the
 * last line, where `failure` separates a cancelled payment from one that failed.
 */
function paymentValue(payment: EsimPayment | VpnPayment): string {
  if (payment.status === "paying") return copy.wallet.activityConfirming;
  if (payment.status === "settled") return copy.wallet.activitySpent({ sats: formatSats(payment.amountSats) });
  return payment.failure === "cancelled" ? copy.wallet.activityCancelled : copy.wallet.activityFailed;
}

/** What a VPN payment row or hand-off row calls its payment. */
export function vpnWhat(payment: Pick<VpnPayment, "kind" | "months" | "auto">, auto = payment.auto): string {
  // Purchase is tested before `auto`, so a purchase is never called an extension. `auto` defaults
  // to the payment's own flag; a caller passing false gets the text with the months even for an
  // automatic extension.
  if (payment.kind === "purchase") return copy.wallet.activityVpnPurchase;
  return auto ? copy.wallet.activityAutoExtend : copy.wallet.activityVpnExtension({ months: payment.months });
}

export function vpnGlyph(payment: Pick<VpnPayment, "kind">): GlyphName {
  return payment.kind === "purchase" ? "shieldLock" : "plus";
}

/**
 * The branches narrow the union step by step, so their order matters: spending elsewhere, other
 * incoming entries, then eSIM and VPN payments, which share one subtitle.
 */
export function activityRow(item: ActivityItem, holdings: Holdings, now: number): ActivityRow {
  // Must come before the general incoming branch, which would draw this entry as money added, in
  // the action colour, although the sats went out.
  if (item.for === "incoming" && item.entry.kind === "spent-elsewhere") {
    const { entry } = item;
    return {
      key: `incoming-${entry.id}`,
      glyph: "anyDevice",
      title: copy.wallet.activitySpentElsewhere,
      subtitle: formatAge(entry.at, now),
      value: copy.wallet.activitySpent({ sats: formatSats(entry.sats) }),
      incoming: false,
    };
  }
  if (item.for === "incoming") {
    const { entry } = item;
    return {
      key: `incoming-${entry.id}`,
      glyph: entry.kind === "deposit" ? "bolt" : "received",
      title: entry.kind === "deposit" ? copy.wallet.activityDeposit : copy.wallet.activityReceived,
      subtitle: formatAge(entry.at, now),
      value: copy.wallet.activityAdded({ sats: formatSats(entry.sats) }),
      incoming: true,
    };
  }
  // Only payments reach this point, so `amountUsd` and `createdAt` exist on both remaining
  // variants. The age counts from when the payment was created, not from when it settled.
  const subtitle = copy.wallet.activitySubtitle({ amount: formatUsd(item.payment.amountUsd), age: formatAge(item.payment.createdAt, now) });
  if (item.for === "esim") {
    const { payment } = item;
    const purchase = payment.kind === "purchase";
    // Same precedence as in vpnWhat: a purchase first, then automatic, then a top-up by hand.
    const what = purchase ? copy.wallet.activityPurchase : payment.auto ? copy.wallet.activityAutoTopUp : copy.wallet.activityTopUp;
    return {
      key: `esim-${payment.id}`,
      glyph: purchase ? "sim" : "plus",
      title: copy.wallet.activityTitle({ what, who: esimName(payment, holdings.esims) }),
      subtitle,
      value: paymentValue(payment),
      incoming: false,
    };
  }
  const { payment } = item;
  return {
    key: `vpn-${payment.id}`,
    glyph: vpnGlyph(payment),
    title: copy.wallet.activityTitle({ what: vpnWhat(payment), who: vpnName(payment, holdings.vpns) }),
    subtitle,
    value: paymentValue(payment),
    incoming: false,
  };
}

export interface BalancePanel {
  figure: string;
  /** The muted line under the figure: the dollar value, the start-up failure, or nothing. */
  line: string | null;
  /**
   * Null unless the wallet is ready, a dollar value can be worked out and the sum is above zero.
   */
  setAside: string | null;
}

export function balancePanel({
  status,
  balanceSats,
  usdPerBtc,
  vpnPayments,
}: Pick<WalletState, "status" | "balanceSats"> & { usdPerBtc: number | null | undefined; vpnPayments: readonly VpnPayment[] }): BalancePanel {
  // Starting hides the figure but not the dollar line, which is still worked out from
  // `balanceSats`: with 0 sats and a known rate the panel reads a dash over "About $0.00".
  const figure = status === "starting" ? copy.wallet.unknownBalance : formatSats(balanceSats);
  const usd = satsToUsd(balanceSats, usdPerBtc);
  // The start-up failure wins over the dollar value, so it shows whether or not a rate is known.
  const line = status === "failed" ? copy.wallet.failedToStart : usd !== null ? copy.wallet.balanceInUsd({ usd: formatUsd(usd) }) : null;
  let setAside: string | null = null;
  if (status === "ready") {
    // Counts the hand-offs still waiting on the pay page, fee reserve included: 6,000 sats plus a
    // reserve of 100 make 6,100, which at 100,000 dollars a bitcoin is $6.10. Converting once,
    // after adding, keeps rounding out of the sum.
    const sats = vpnPayments.reduce((sum, payment) => (awaitsBrowser(payment) && payment.handoff ? sum + reservedSats(payment.handoff) : sum), 0);
    const aside = satsToUsd(sats, usdPerBtc);
    if (aside !== null && aside > 0) setAside = copy.wallet.balanceSetAside({ usd: formatUsd(aside) });
  }
  return { figure, line, setAside };
}

/**
 * Rounding, not truncating, is what makes this exact for ordinary prices: 0.29 * 100 is
 * 28.999999999999996 in floating point and must become 29.
 */
const cents = (usd: number) => Math.round(usd * 100);

/** The line under the upcoming payments; null without a covered amount or without items. */
export function upcomingFooter(items: readonly UpcomingPayment[], coveredUsd: number | null): { text: string; short: boolean } | null {
  // Null means the covered amount is not known, which is different from 0: with 0 covered the
  // footer still appears and gives the whole total as missing.
  if (coveredUsd === null || items.length === 0) return null;
  // Each amount to the cent before adding, so 0.1 + 0.2 is 30 cents, not 30.000000000000004.
  const totalCents = items.reduce((sum, item) => sum + cents(item.usd), 0);
  const coveredCents = cents(coveredUsd);
  // Equal amounts count as covered. Both sides are whole cents, so no floating-point remainder can
  // turn an exact match into a shortfall.
  if (coveredCents >= totalCents) return { text: copy.wallet.upcomingCovered, short: false };
  // Subtracted in cents and divided back once: 500 cents due less 196 covered leaves 304, shown as
  // $3.04.
  return { text: copy.wallet.upcomingShort({ amount: formatUsd((totalCents - coveredCents) / 100) }), short: true };
}

export interface UpcomingRow {
  key: string;
  title: string;
  subtitle: string;
  value: string;
}

export function upcomingRow(item: UpcomingPayment, formatDay: (at: number) => string): UpcomingRow {
  // The order of the subtitle's tests carries meaning. A stopped or refused VPN extension has a
  // date too, so testing `at` first would promise a payment day for something that is being held
  // back. eSIM top-ups have no `at` and fall through to their credit threshold.
  return {
    key: `${item.kind}-${item.id}`,
    title: item.label,
    subtitle:
      item.stoppedAtUsd !== undefined
        ? copy.wallet.upcomingVpnStopped({ price: formatUsd(item.stoppedAtUsd) })
        : item.refused
          ? copy.wallet.upcomingRefused
          : item.at !== undefined
          ? copy.wallet.upcomingVpn({ date: formatDay(item.at) })
          : copy.wallet.upcomingEsim({ below: formatUsd(item.belowUsd ?? 0) }),
    value: copy.wallet.upcomingAmount({ amount: formatUsd(item.usd) }),
  };
}

export function countryRow({ chosenCountry, detectedCountry }: { chosenCountry: string | null; detectedCountry: DetectedCountry | null }): {
  subtitle: string;
  value?: string;
} {
  // The user's choice beats detection, and the subtitle below follows the same order, so the text
  // names the source the code really came from.
  const code = chosenCountry ?? detectedCountry?.code ?? null;
  if (code === null) return { subtitle: copy.wallet.countryUnset };
  const subtitle =
    chosenCountry !== null
      ? copy.wallet.countryChosen
      : detectedCountry?.source === "location"
        ? copy.wallet.countryFromLocation
        : copy.wallet.countryFromRegion;
  // An empty part is dropped before joining so that no stray space is left, and a code without a
  // known name is shown as the code itself.
  return { subtitle, value: [flagEmoji(code), countryName(code) ?? code].filter((part) => part !== "").join(" ") };
}

/** The VPN payments a hand-off still pays (paid on the pay page or not), joined for the poll's key. */
export function browserPollKey(vpnPayments: readonly VpnPayment[]): string {
  // A string compares by value, so a new payments array with the same ids gives the same key and
  // need not restart the poll, while a payment that joins or leaves changes it. Two such payments
  // give "a,b"; none gives an empty key.
  return vpnPayments
    .filter((payment) => payment.status === "paying" && payment.handoff !== undefined)
    .map((payment) => payment.id)
    .join(",");
}

/** The error a hand-off action leaves on its row: null when it went through. */
export function handOffOutcome(outcome: { ok: true; payment: { status: string } | null | void } | { ok: false; error: unknown }): string | null {
  // A call that went through can still return a payment that is paying, which means the action has
  // not ended it; the row then says so. No payment, or one in another state, leaves no error.
  if (outcome.ok) return outcome.payment?.status === "paying" ? copy.errors.paymentInProgress : null;
  // Only this error's own message is meant for display; any other failure gets a general text
  // instead of its raw message.
  return outcome.error instanceof PaymentInProgressError ? outcome.error.message : copy.wallet.handedOffProblem;
}
