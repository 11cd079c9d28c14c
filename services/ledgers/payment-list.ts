// How a ledger stores a payment: a settled copy is never replaced; every unresolved payment is
// kept however many there are, and of the resolved ones the 40 newest; newest `createdAt` first.
import { isUnresolved } from "./settlement";

export const RESOLVED_PAYMENTS_KEPT = 40;

interface StoredPayment {
  id: string;
  createdAt: number;
  status: "paying" | "settled" | "failed";
  failure?: string;
  confirmedUnpaidAt?: number;
}

export function withPayment<P extends StoredPayment>(payments: readonly P[], payment: P): P[] {
  if (payments.some((held) => held.id === payment.id && held.status === "settled")) return [...payments];
  const list = [payment, ...payments.filter((held) => held.id !== payment.id)];
  const keptResolved = new Set(newestFirst(list.filter((p) => !isUnresolved(p))).slice(0, RESOLVED_PAYMENTS_KEPT));
  return newestFirst(list.filter((p) => isUnresolved(p) || keptResolved.has(p)));
}

// Array sort is stable: payments made in the same millisecond keep the order they came in.
function newestFirst<P extends StoredPayment>(payments: P[]): P[] {
  return [...payments].sort((a, b) => b.createdAt - a.createdAt);
}
