import type { Handoff } from "../ledgers";

/** Sats a hand-off holds back; older records without `reservedSats` count amount plus fee reserve. */
export function reservedSats(handoff: Handoff): number {
  return handoff.reservedSats ?? handoff.amountSats + handoff.feeReserveSats;
}
