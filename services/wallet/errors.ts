// The wallet's failures that callers tell apart. `reason` says what the payment engines and the
// screens do with it: "insufficient-funds" and "payment-failed" mean no money left for this
// invoice; "payment-pending" means it may still go out; "spent-elsewhere" means the mint found part
// of the balance spent by another device with the recovery phrase, and what is left does not
// cover this payment (nothing left for it either).
export type WalletErrorReason =
  | "insufficient-funds"
  | "payment-failed"
  | "payment-pending"
  | "spent-elsewhere"
  | "invalid-token"
  | "invalid-phrase"
  | "restore-failed";

export class WalletError extends Error {
  override name = "WalletError";
  readonly reason: WalletErrorReason;
  override readonly cause: unknown;

  constructor(reason: WalletErrorReason, message: string, options: { cause?: unknown } = {}) {
    super(message);
    this.reason = reason;
    this.cause = options.cause;
  }
}

/** Refuses to write a new recovery phrase beside a database that still holds another seed's ecash. */
export class WalletSeedMissingError extends Error {
  override name = "WalletSeedMissingError";
}
