// The method data a melt operation is created with, as the caller gives it; the data a quote gives
// an operation is read by the quote's method handler (`methodDataFromQuote`).
import { Amount, type AmountLike } from "@cashu/cashu-ts";
import { ProofValidationError } from "../../core";

const NOT_POSITIVE = "Amount must be a positive number";

/** `amountSats` becomes an `Amount`; zero, or anything that is not a whole amount, is refused. */
export function normalizeInitMethodData(methodData: unknown): Record<string, unknown> {
  if (typeof methodData !== "object" || methodData === null || Array.isArray(methodData)) {
    throw new ProofValidationError(NOT_POSITIVE);
  }
  const record = methodData as Record<string, unknown>;
  if (record.amountSats === undefined || record.amountSats === null) return { ...record };
  let amountSats: Amount;
  try {
    amountSats = Amount.from(record.amountSats as AmountLike);
  } catch {
    throw new ProofValidationError(NOT_POSITIVE);
  }
  if (amountSats.isZero()) throw new ProofValidationError(NOT_POSITIVE);
  return { ...record, amountSats };
}
