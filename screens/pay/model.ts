// What the pay sheet shows, given its properties, the stores and its own state: the amounts in
// sats and dollars, which of the five views applies, the status line under the balance and the
// footer's button. Pure, so the money rules are tables; the controller and the view only read these.
import { formatSats, satsToUsd, usdToSats } from "../../frame/format";
import { copy } from "../../services/copy";
import type { EsimPayment, VpnPayment } from "../../services/ledgers";
import { FEE_ALLOWANCE, planFunding } from "../../services/pricing/rules";
import { formatUsd } from "../../services/rates/format";

export type Payment = EsimPayment | VpnPayment;

export type Payer = "wallet" | "browser";

/** How much an "insufficient-funds" failure raises the allowance by. */
export const ALLOWANCE_STEP = 0.04;

export function raisedAllowance(allowance: number): number {
  return (Math.round(allowance * 100) + Math.round(ALLOWANCE_STEP * 100)) / 100;
}

/** Anything but "browser" pays from the balance. */
export function payerOf(payer: string | undefined): Payer {
  return payer === "browser" ? "browser" : "wallet";
}

export interface AmountsInput {
  amountUsd: number;
  usdPerBtc: number | null;
  balanceSats: number;
  walletReady: boolean;
  useBalance: boolean;
  allowance: number;
}

export interface PayAmounts {
  costSats: number | null;
  feeSats: number | null;
  /** The line under the total; null without a cost. */
  feeDetail: string | null;
  balanceUsedSats: number;
  depositSats: number;
  balanceUsd: number | null;
  depositUsd: number | null;
  /** What the deposit brings beyond the shortfall: for fees, and what stays in the balance. */
  extraUsd: number;
  leftUsd: number | null;
}

export function payAmounts({ amountUsd, usdPerBtc, balanceSats, walletReady, useBalance, allowance = FEE_ALLOWANCE }: AmountsInput): PayAmounts {
  const costSats = usdToSats(amountUsd, usdPerBtc);
  // ceil(cost × allowance) in whole hundredths, as planFunding counts it: 15,000 × 1.06 is
  // 15,900.000000000002 in doubles, which would round up to one sat too many.
  const feeSats = costSats === null ? null : Math.floor((costSats * Math.round(allowance * 100) + 99) / 100) - costSats;
  const balanceUsedSats = useBalance ? balanceSats : 0;
  const depositSats =
    !walletReady || costSats === null ? 0 : planFunding({ costSats, balanceSats: balanceUsedSats, allowance }).depositSats;
  const depositUsd = satsToUsd(depositSats, usdPerBtc);
  const shortfallUsd = amountUsd - (satsToUsd(balanceUsedSats, usdPerBtc) ?? 0);
  return {
    costSats,
    feeSats,
    feeDetail:
      costSats === null || feeSats === null ? null : copy.payFromWallet.feeBreakdown({ sats: formatSats(costSats), fee: formatSats(feeSats) }),
    balanceUsedSats,
    depositSats,
    balanceUsd: satsToUsd(balanceSats, usdPerBtc),
    depositUsd,
    extraUsd: Math.max(0, (depositUsd ?? 0) - shortfallUsd),
    leftUsd: costSats === null ? null : satsToUsd(Math.max(0, balanceSats - costSats), usdPerBtc),
  };
}

/** A dollar amount that is none shows as $0.00. */
export const usdText = (usd: number | null | undefined): string => formatUsd(usd ?? 0);

export type PayViewKind = "paid" | "handedOff" | "confirming" | "funding" | "main";

export function payView({ paid, pending, funding }: { paid: boolean; pending: Payment | null; funding: unknown }): PayViewKind {
  if (paid) return "paid";
  if (pending && "handoff" in pending && pending.handoff && pending.handoffPaid !== true) return "handedOff";
  if (pending) return "confirming";
  if (funding) return "funding";
  return "main";
}

export interface LineInput {
  payer: Payer;
  walletReady: boolean;
  balanceSats: number;
  useBalance: boolean;
  amounts: PayAmounts;
}

/** The toggle for the balance is offered only when there is a balance to leave out. */
export function toggleOffered({ walletReady, balanceSats, payer }: Pick<LineInput, "walletReady" | "balanceSats" | "payer">): boolean {
  return walletReady && balanceSats > 0 && payer !== "browser";
}

export function statusLine({ payer, walletReady, balanceSats, useBalance, amounts }: LineInput): string {
  const t = copy.payFromWallet;
  const left = usdText(amounts.leftUsd);
  if (!walletReady) return t.walletStarting;
  if (payer === "browser") return amounts.depositSats === 0 ? t.walletPaysAll({ left }) : t.browserShort({ missing: usdText(amounts.depositUsd) });
  if (balanceSats === 0) return t.walletEmpty;
  if (!useBalance) return t.walletOff;
  return amounts.depositSats === 0 ? t.walletPaysAll({ left }) : t.walletPaysPart({ balance: usdText(amounts.balanceUsd) });
}

export type Footer =
  | { kind: "paying"; label: string; hint: string | null }
  | { kind: "starting"; label: string }
  | { kind: "goToBalance"; label: string }
  | { kind: "payInBrowser"; label: string; disabled: boolean; hint: string }
  | { kind: "payWithLightning"; label: string; disabled: boolean; busy: boolean; hint: string }
  | { kind: "pay"; label: string; disabled: boolean };

export interface FooterInput extends Omit<LineInput, "balanceSats" | "useBalance"> {
  amountUsd: number;
  usdPerBtc: number | null;
  disabled: boolean;
  paying: boolean;
  stage: { label: string; hint?: string } | null;
  creatingInvoice: boolean;
}

export function footer({ payer, walletReady, amounts, amountUsd, usdPerBtc, disabled, paying, stage, creatingInvoice }: FooterInput): Footer {
  const t = copy.payFromWallet;
  const amount = formatUsd(amountUsd);
  const noPrice = !usdPerBtc;
  if (paying) return { kind: "paying", label: stage?.label ?? t.paying, hint: stage?.hint ?? null };
  if (!walletReady) return { kind: "starting", label: t.startingWallet };
  if (payer === "browser" && amounts.depositSats > 0) return { kind: "goToBalance", label: t.goToBalance };
  if (payer === "browser") return { kind: "payInBrowser", label: t.payInBrowser({ amount }), disabled: disabled || noPrice, hint: t.browserHint };
  if (amounts.depositSats > 0) {
    return {
      kind: "payWithLightning",
      label: t.payWithLightning({ amount: usdText(amounts.depositUsd) }),
      disabled: disabled || creatingInvoice,
      busy: creatingInvoice,
      hint: t.lightningHint({ sats: formatSats(amounts.depositSats), extra: usdText(amounts.extraUsd) }),
    };
  }
  return { kind: "pay", label: t.pay({ amount }), disabled: disabled || noPrice };
}

const FAILURE_TEXT = {
  "insufficient-funds": copy.payFromWallet.failedInsufficientFunds,
  "payment-failed": copy.payFromWallet.failedPayment,
  "spent-elsewhere": copy.payFromWallet.failedSpentElsewhere,
  expired: copy.payFromWallet.failedExpired,
  cancelled: copy.payFromWallet.failedCancelled,
  lost: copy.payFromWallet.failedLost,
  interrupted: copy.payFromWallet.failedInterrupted,
} as const;

/** The text of a failed payment's reason; one without a reason counts as "payment-failed". */
export function failureText(payment: Payment): string {
  return FAILURE_TEXT[payment.failure ?? "payment-failed"] ?? copy.payFromWallet.failedPayment;
}

/** The sheet is locked while anything is under way or done: callers hide their pickers meanwhile. */
export function isLocked({ funding, paying, pending, paid }: { funding: unknown; paying: boolean; pending: Payment | null; paid: boolean }): boolean {
  return Boolean(funding) || paying || pending !== null || paid;
}
