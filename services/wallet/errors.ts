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

/** The first of `error` and the errors it was caused by (a few deep) that `test` accepts. */
export function foundInCauses<T extends Error>(error: unknown, test: (at: Error) => at is T): T | undefined;
export function foundInCauses(error: unknown, test: (at: Error) => boolean): Error | undefined;
export function foundInCauses(error: unknown, test: (at: Error) => boolean): Error | undefined {
  for (let at: unknown = error, depth = 0; at instanceof Error && depth < 5; at = at.cause, depth += 1) {
    if (test(at)) return at;
  }
  return undefined;
}
