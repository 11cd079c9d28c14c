// Cashu errors as the mint answers them: HTTP 400 with {code, detail}.
export const ErrorCode = {
  /** Malformed request: our catch-all for what the error table has no code for. */
  badRequest: 10000,
  proofVerificationFailed: 10001,
  proofsAlreadySpent: 11001,
  proofsPending: 11002,
  outputsAlreadySigned: 11003,
  outputsPending: 11004,
  transactionNotBalanced: 11005,
  amountOutsideLimit: 11006,
  duplicateInputs: 11007,
  duplicateOutputs: 11008,
  multipleUnits: 11009,
  inputOutputUnitMismatch: 11010,
  amountlessNotSupported: 11011,
  amountDoesNotEqualInvoice: 11012,
  unitNotSupported: 11013,
  maxInputsExceeded: 11014,
  maxOutputsExceeded: 11015,
  duplicateQuoteIds: 11016,
  maxBatchSizeExceeded: 11017,
  keysetUnknown: 12001,
  keysetInactive: 12002,
  quoteNotPaid: 20001,
  quoteAlreadyIssued: 20002,
  mintingDisabled: 20003,
  lightningPaymentFailed: 20004,
  quotePending: 20005,
  invoiceAlreadyPaid: 20006,
  quoteExpired: 20007,
  mintSignatureInvalid: 20008,
  pubkeyRequired: 20009,
} as const;

export class CashuError extends Error {
  override name = "CashuError";
  constructor(
    readonly code: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export function badRequest(detail: string): CashuError {
  return new CashuError(ErrorCode.badRequest, detail);
}
