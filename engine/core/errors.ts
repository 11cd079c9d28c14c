// Typed failures of the wallet engine. Callers tell failures apart by class (and by `name`,
// which failure classification reads, so every class sets it). Every engine failure is a
// `ZuroError`; the mint client's own errors (`NetworkError`, `HttpResponseError`,
// `MintOperationError`, `StaleKeysetError`, …) are passed through under their names and count
// as `ZuroError` too, so one catch covers whatever the engine throws.
import { CTSError, MintOperationError, type Amount } from "@cashu/cashu-ts";

export { HttpResponseError, MintOperationError, NetworkError, StaleKeysetError } from "@cashu/cashu-ts";

/** NUT error codes the engine acts on. */
export const PROOFS_ALREADY_SPENT = 11001;
export const OUTPUTS_ALREADY_SIGNED = 11003;

/** The mint's refusal of inputs it has already seen spent (11001). */
export function isProofsAlreadySpent(error: unknown): boolean {
  return error instanceof MintOperationError && error.code === PROOFS_ALREADY_SPENT;
}

/** The mint's refusal of outputs it has already signed (11003). */
export function isOutputsAlreadySigned(error: unknown): boolean {
  return error instanceof MintOperationError && error.code === OUTPUTS_ALREADY_SIGNED;
}

export interface ZuroErrorOptions {
  /** The mint's numeric error code, when the failure is the mint's answer. */
  code?: number;
  cause?: unknown;
}

export class ZuroError extends Error {
  override name = "ZuroError";
  readonly code: number | undefined;
  override readonly cause: unknown;
  constructor(message: string, options: ZuroErrorOptions = {}) {
    super(message);
    this.code = options.code;
    this.cause = options.cause;
  }

  // `instanceof ZuroError` also holds for the client's errors the engine passes on; subclasses
  // keep the ordinary prototype check.
  static override [Symbol.hasInstance](value: unknown): boolean {
    if (Function.prototype[Symbol.hasInstance].call(this, value)) return true;
    return this === ZuroError && value instanceof CTSError;
  }
}

export type OperationKind = "send" | "receive" | "melt" | "mint";

/** An operation step found its record in a state it does not act on. */
export class OperationStateError extends ZuroError {
  override name = "OperationStateError";
  readonly operationId: string;
  readonly kind: OperationKind;
  readonly state: string;
  readonly expected: readonly string[];
  constructor(kind: OperationKind, operationId: string, state: string, expected: readonly string[], message?: string) {
    super(message ?? `Cannot act on ${kind} operation ${operationId} in state '${state}'. Expected ${expected.map((s) => `'${s}'`).join(" or ")}.`);
    this.kind = kind;
    this.operationId = operationId;
    this.state = state;
    this.expected = [...expected];
  }
}

/** A pending send could not be reclaimed: its receiver redeemed the token, and the send is finalized. */
export class TokenAlreadyRedeemedError extends ZuroError {
  override name = "TokenAlreadyRedeemedError";
  readonly operationId: string;
  constructor(operationId: string) {
    super(`Send operation ${operationId} was already redeemed by its receiver`);
    this.operationId = operationId;
  }
}

/**
 * The mint refused an operation's inputs as already spent, and asking it about each of them found
 * `spent` of them spent: another wallet holding the same seed spent them. Those are marked
 * "spent" with a history entry; the rest are back in the balance (or "inflight" while the mint
 * holds them pending), and the operation has ended.
 */
export class ProofsSpentElsewhereError extends ZuroError {
  override name = "ProofsSpentElsewhereError";
  readonly mintUrl: string;
  readonly unit: string;
  readonly spent: Amount;
  readonly operationId: string | undefined;
  constructor(mintUrl: string, unit: string, spent: Amount, operationId?: string, cause?: unknown) {
    super(`${spent.toString()} ${unit} of this wallet's proofs at ${mintUrl} were spent elsewhere`, { cause, code: PROOFS_ALREADY_SPENT });
    this.mintUrl = mintUrl;
    this.unit = unit;
    this.spent = spent;
    this.operationId = operationId;
  }
}

/** A record the caller named (operation, quote, history entry, mint, proof) is not stored. */
export class RecordNotFoundError extends ZuroError {
  override name = "RecordNotFoundError";
}

/**
 * The request that moves money left, but its answer was lost: the payment may still go out, and
 * the engine's recovery settles the operation later. Never report such a payment as failed.
 */
export class OperationOutcomePendingError extends ZuroError {
  override name = "OperationOutcomePendingError";
  readonly operationId: string;
  readonly kind: OperationKind;
  constructor(kind: OperationKind, operationId: string, cause?: unknown) {
    super(`The outcome of ${kind} operation ${operationId} is not known yet; it settles by itself`, { cause });
    this.kind = kind;
    this.operationId = operationId;
  }
}

/** A failure said by its message alone, with the failure behind it when there is one. */
class CausedError extends ZuroError {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
  }
}

export class UnknownMintError extends ZuroError {
  override name = "UnknownMintError";
}

export class MintFetchError extends ZuroError {
  override name = "MintFetchError";
  readonly mintUrl: string;
  constructor(mintUrl: string, message?: string, cause?: unknown) {
    super(message ?? `Failed to fetch mint ${mintUrl}`, { cause });
    this.mintUrl = mintUrl;
  }
}

export class KeysetSyncError extends ZuroError {
  override name = "KeysetSyncError";
  readonly mintUrl: string;
  readonly keysetId: string;
  constructor(mintUrl: string, keysetId: string, message?: string, cause?: unknown) {
    super(message ?? `Failed to sync keyset ${keysetId} for mint ${mintUrl}`, { cause });
    this.mintUrl = mintUrl;
    this.keysetId = keysetId;
  }
}

export class ProofValidationError extends ZuroError {
  override name = "ProofValidationError";
}

export class MintQuoteValidationError extends CausedError {
  override name = "MintQuoteValidationError";
}

export class MintQuoteKeyError extends CausedError {
  override name = "MintQuoteKeyError";
}

export class UnitValidationError extends ZuroError {
  override name = "UnitValidationError";
}

export class UnitMismatchError extends UnitValidationError {
  override name = "UnitMismatchError";
}

export class TokenValidationError extends CausedError {
  override name = "TokenValidationError";
}

export class ProofOperationError extends ZuroError {
  override name = "ProofOperationError";
  readonly mintUrl: string;
  readonly keysetId: string | undefined;
  constructor(mintUrl: string, message?: string, keysetId?: string, cause?: unknown) {
    super(message ?? `Proof operation failed for mint ${mintUrl}${keysetId ? ` keyset ${keysetId}` : ""}`, { cause });
    this.mintUrl = mintUrl;
    this.keysetId = keysetId;
  }
}

export class PaymentRequestError extends CausedError {
  override name = "PaymentRequestError";
}

export class OperationInProgressError extends ZuroError {
  override name = "OperationInProgressError";
  readonly operationId: string;
  constructor(operationId: string) {
    super(`Operation ${operationId} is already in progress`);
    this.operationId = operationId;
  }
}

export class AuthSessionError extends ZuroError {
  override name = "AuthSessionError";
  readonly mintUrl: string;
  constructor(mintUrl: string, message?: string, cause?: unknown) {
    super(message ?? `Auth session error for mint ${mintUrl}`, { cause });
    this.mintUrl = mintUrl;
  }
}

export class AuthSessionExpiredError extends AuthSessionError {
  override name = "AuthSessionExpiredError";
  constructor(mintUrl: string) {
    super(mintUrl, `Auth session expired for mint ${mintUrl}`);
  }
}

export type QuoteKind = "mint" | "melt";

export class QuoteIdentityConflictError extends ZuroError {
  override name = "QuoteIdentityConflictError";
  readonly kind: QuoteKind;
  readonly mintUrl: string;
  readonly quoteId: string;
  readonly methods: readonly string[];
  constructor(kind: QuoteKind, mintUrl: string, quoteId: string, methods: readonly string[], message?: string) {
    super(message ?? `${kind} quote identity conflict for quote ${quoteId} at ${mintUrl}: methods ${methods.join(", ")}`);
    this.kind = kind;
    this.mintUrl = mintUrl;
    this.quoteId = quoteId;
    // Our own copy: the caller may keep changing its list.
    this.methods = [...methods];
  }
}

/** The text of a failure for logs and stored records. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
