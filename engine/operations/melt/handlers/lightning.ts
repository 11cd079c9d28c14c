// What the two Lightning methods share: amounts asked in millisatoshi and the preimage as proof.
import { Amount } from "@cashu/cashu-ts";
import type { MeltFinalizedData, SettlementResponse } from "../types";

/** `amountSats` × 1000, or none: an invoice or offer with its own amount is asked for as it is. */
export function millisatsOf(methodData: Record<string, unknown>): Amount | undefined {
  const sats = methodData.amountSats;
  if (sats === undefined || sats === null) return undefined;
  return Amount.from(sats as Amount).multiplyBy(1000);
}

export function lightningFinalizedData(response: SettlementResponse): MeltFinalizedData | undefined {
  return response.payment_preimage ? { preimage: response.payment_preimage } : undefined;
}
