// A VPN account's paid time in words and as a bar: the one wording the card and the detail screen
// share, and the one rule for when more time is offered. Everything is computed from a `VpnState`
// and one clock reading taken by the caller; nothing here ticks.
import { formatDate } from "../../frame/format";
import { copy } from "../../services/copy";
import { autoExtendsAt } from "../../services/vpn/payments";
import type { VpnState } from "../../services/vpn/accounts";

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;
export const BAR_SEGMENTS = 30;

export interface VpnTimeText {
  headline: string;
  detail: string;
}

export function describeVpnTime(state: VpnState): VpnTimeText {
  switch (state.kind) {
    case "unknown":
      return { headline: copy.vpnTime.unknownHeadline, detail: copy.vpnTime.checking };
    case "unpaid":
      return { headline: copy.vpnTime.unpaidHeadline, detail: copy.vpnTime.unpaidDetail };
    case "renews":
      return { headline: copy.vpnTime.renewsHeadline, detail: copy.vpnTime.renewsDetail };
    case "expired":
      return {
        headline: copy.vpnTime.expiredHeadline,
        detail: state.paidUntil ? copy.vpnTime.expiredOn({ date: formatDate(state.paidUntil) }) : copy.vpnTime.unpaidDetail,
      };
    case "active": {
      const date = formatDate(state.paidUntil);
      // Counted to the nearest day or hour, as a person counts: a fresh 7-day trial has 7 days
      // left, 1 h 59 min is 2 hours; "under an hour" only under an hour.
      const headline =
        state.msLeft >= DAY_MS
          ? copy.vpnTime.daysLeft({ days: Math.round(state.msLeft / DAY_MS) })
          : copy.vpnTime.hoursLeft({ hours: state.msLeft < HOUR_MS ? 0 : Math.round(state.msLeft / HOUR_MS) });
      return { headline, detail: state.trial ? copy.vpnTime.freeUntil({ date }) : copy.vpnTime.paidUntil({ date }) };
    }
  }
}

/** Whether the account should be offered more time: it has none, is running out, or runs on a trial. */
export function needsTime(state: VpnState): boolean {
  switch (state.kind) {
    case "unpaid":
    case "expired":
      return true;
    case "active":
      return state.runningOut || state.trial;
    default:
      return false;
  }
}

export type TimeLeftModel =
  | { kind: "none" }
  | { kind: "line"; text: string }
  | { kind: "bar"; filled: number; warn: boolean; text: string };

/** The time bar and its line, for a phone that runs the VPN itself. */
export function timeLeft(state: VpnState, now: number, autoExtends: boolean, calm: boolean): TimeLeftModel {
  if (state.kind === "unknown") return { kind: "line", text: copy.vpnTime.checking };
  if (state.kind === "renews") return { kind: "line", text: copy.vpnTime.renewsHeadline };
  if (state.kind !== "active") return { kind: "none" };
  const days = state.msLeft / DAY_MS;
  if (days >= BAR_SEGMENTS) return { kind: "line", text: copy.vpnTime.paidUntil({ date: formatDate(state.paidUntil) }) };
  const { headline } = describeVpnTime(state);
  let text = headline;
  if (autoExtends) {
    text += ` · ${copy.vpnCard.autoExtendsOn({ date: formatDate(autoExtendsAt(state.paidUntil, now, state.trial)) })}`;
  } else if (state.trial) {
    text += ` · ${copy.vpnTime.freeUntil({ date: formatDate(state.paidUntil) })}`;
  }
  return { kind: "bar", filled: Math.max(1, Math.floor(days)), warn: state.runningOut && !calm, text };
}
