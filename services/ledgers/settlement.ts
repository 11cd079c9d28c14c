// Which payments a ledger must keep: every one still paying, and every failed one that a late
// re-check may still find paid (the payment engines re-check those for 14 days past expiry).

export const LATE_SETTLEMENT_MS = 1_209_600_000;

interface PaymentState {
  status: "paying" | "settled" | "failed";
  failure?: string;
  confirmedUnpaidAt?: number;
}

// These failures happen before any money can have left ("interrupted": no melt of the invoice
// went through, and none can), so nothing can settle afterwards.
const FINAL_FAILURES = new Set(["insufficient-funds", "spent-elsewhere", "cancelled", "lost", "interrupted"]);

export function mayStillSettle(payment: PaymentState): boolean {
  return (
    payment.status === "failed" &&
    (payment.failure === undefined || !FINAL_FAILURES.has(payment.failure)) &&
    payment.confirmedUnpaidAt === undefined
  );
}

export function isUnresolved(payment: PaymentState): boolean {
  return payment.status === "paying" || mayStillSettle(payment);
}
