// Shared constants of the engine, each used by several of its parts. `DEFAULT_UNIT`,
// `levelPriority` and `BASE64_ALPHABET` live beside the code they belong to.

/**
 * The payment methods the engine deposits and pays out with: the one union every method name is
 * typed by, so a new method is added here and in its handlers.
 */
export const PAYMENT_METHODS = ["bolt11", "bolt12", "onchain"] as const;

export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === "string" && (PAYMENT_METHODS as readonly string[]).includes(value);
}

/** A lookup over one entry per payment method; any other name finds nothing. */
export function byPaymentMethod<T>(table: Record<PaymentMethod, T>): (method: string) => T | undefined {
  return (method) => (isPaymentMethod(method) ? table[method] : undefined);
}

/** Mint info and keysets older than this are fetched again. */
export const MINT_STALENESS_SECONDS = 300;

/** Hardened purpose index in the key ring's derivation path m/129373'/p'/0'/0'/i. */
export const DERIVATION_PURPOSES = { p2pk: 10, nut20_mint_quote: 20 } as const;

export const DEFAULT_KEY_PURPOSE = "p2pk" as const;

export const SUBSCRIPTION_KINDS = [
  "bolt11_mint_quote",
  "onchain_mint_quote",
  "bolt12_mint_quote",
  "bolt11_melt_quote",
  "bolt12_melt_quote",
  "onchain_melt_quote",
  "proof_state",
] as const;

export type SubscriptionKind = (typeof SUBSCRIPTION_KINDS)[number];

export const MINT_QUOTE_KIND_METHODS = {
  bolt11_mint_quote: "bolt11",
  bolt12_mint_quote: "bolt12",
  onchain_mint_quote: "onchain",
} as const;

/** A melt swaps first when the selected proofs reach 11/10 of amount plus fee reserve. */
export const MELT_SWAP_THRESHOLD = { numerator: 11, denominator: 10 } as const;

/** Mint error codes after which a failed receive is left to recovery instead of rolled back. */
export const NON_ROLLBACK_RECEIVE_ERROR_CODES: ReadonlySet<number> = new Set([11003]);

export const POLLING_MINT_QUOTE_METHODS: ReadonlySet<string> = new Set(PAYMENT_METHODS);

/** Batch polling failures that switch batch checks off for that mint and method. */
export const DEFINITIVE_POLLING_FAILURE_CATEGORIES: ReadonlySet<string> = new Set([
  "incompatibility",
  "batch-size",
  "malformed-response",
  "validation",
]);

/** The interest under which pending melt quotes are followed for their own sake. */
export const CANONICAL_MELT_QUOTE_INTEREST = { kind: "canonical", id: "canonical" } as const;

/** NUT-09 scans: stop after this many unsigned indexes in a row, asking for this many at once. */
export const RESTORE_GAP_LIMIT = 300;
export const RESTORE_BATCH_SIZE = 100;
