// The top-up sheet's rules: its presets and starting amount, and the top-up of the eSIM already
// under way, which the pay sheet takes up.
import type { EsimPayment } from "../../services/ledgers";
import { startingAmount } from "../pickers/amount";

export const TOP_UP_PRESETS_USD = [5, 10, 20] as const;
export const TOP_UP_FALLBACK_USD = 10;

export const topUpStart = (coveredUsd: number | null): number => startingAmount(TOP_UP_PRESETS_USD, coveredUsd, TOP_UP_FALLBACK_USD);

/** The first top-up of this eSIM that is still paying. */
export function pendingTopUp(payments: readonly EsimPayment[], imsi: string): EsimPayment | null {
  return payments.find((payment) => payment.imsi === imsi && payment.kind === "top-up" && payment.status === "paying") ?? null;
}
