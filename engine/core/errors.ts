// Typed failures of the wallet engine. Callers tell failures apart by class (and by `name`,
// which failure classification reads, so every class sets it). The mint client's own three
// errors are passed through under their names so that nobody needs the client to recognise them.
export { HttpResponseError, MintOperationError, NetworkError } from "@cashu/cashu-ts";

export class UnknownMintError extends Error {
  override name = "UnknownMintError";
}

export class MintFetchError extends Error {
  override name = "MintFetchError";
  readonly mintUrl: string;
  override readonly cause: unknown;
  constructor(mintUrl: string, message?: string, cause?: unknown) {
    super(message ?? `Failed to fetch mint ${mintUrl}`);
    this.mintUrl = mintUrl;
    this.cause = cause;
  }
}

export class KeysetSyncError extends Error {
  override name = "KeysetSyncError";
  readonly mintUrl: string;
  readonly keysetId: string;
  override readonly cause: unknown;
  constructor(mintUrl: string, keysetId: string, message?: string, cause?: unknown) {
    super(message ?? `Failed to sync keyset ${keysetId} for mint ${mintUrl}`);
    this.mintUrl = mintUrl;
    this.keysetId = keysetId;
    this.cause = cause;
  }
}

export class ProofValidationError extends Error {
  override name = "ProofValidationError";
}

export class MintQuoteValidationError extends Error {
  override name = "MintQuoteValidationError";
  override readonly cause: unknown;
  constructor(message: string, cause?: unknown) {
    super(message);
    this.cause = cause;
  }
}

export class MintQuoteKeyError extends Error {
  override name = "MintQuoteKeyError";
  override readonly cause: unknown;
  constructor(message: string, cause?: unknown) {
    super(message);
    this.cause = cause;
  }
}

export class UnitValidationError extends Error {
  override name = "UnitValidationError";
}

export class UnitMismatchError extends UnitValidationError {
  override name = "UnitMismatchError";
}

export class TokenValidationError extends Error {
  override name = "TokenValidationError";
  override readonly cause: unknown;
  constructor(message: string, cause?: unknown) {
    super(message);
    this.cause = cause;
  }
}

export class ProofOperationError extends Error {
  override name = "ProofOperationError";
  readonly mintUrl: string;
  readonly keysetId: string | undefined;
  override readonly cause: unknown;
  constructor(mintUrl: string, message?: string, keysetId?: string, cause?: unknown) {
    super(message ?? `Proof operation failed for mint ${mintUrl}${keysetId ? ` keyset ${keysetId}` : ""}`);
    this.mintUrl = mintUrl;
    this.keysetId = keysetId;
    this.cause = cause;
  }
}

export class PaymentRequestError extends Error {
  override name = "PaymentRequestError";
  override readonly cause: unknown;
  constructor(message: string, cause?: unknown) {
    super(message);
    this.cause = cause;
  }
}

export class OperationInProgressError extends Error {
  override name = "OperationInProgressError";
  readonly operationId: string;
  constructor(operationId: string) {
    super(`Operation ${operationId} is already in progress`);
    this.operationId = operationId;
  }
}

export class AuthSessionError extends Error {
  override name = "AuthSessionError";
  readonly mintUrl: string;
  override readonly cause: unknown;
  constructor(mintUrl: string, message?: string, cause?: unknown) {
    super(message ?? `Auth session error for mint ${mintUrl}`);
    this.mintUrl = mintUrl;
    this.cause = cause;
  }
}

export class AuthSessionExpiredError extends AuthSessionError {
  override name = "AuthSessionExpiredError";
  constructor(mintUrl: string) {
    super(mintUrl, `Auth session expired for mint ${mintUrl}`);
  }
}

export type QuoteKind = "mint" | "melt";

export class QuoteIdentityConflictError extends Error {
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
