// The method data a melt operation carries, taken from its quote or from the caller.
import { Amount, type AmountLike } from "@cashu/cashu-ts";
import { ProofValidationError, type MeltQuote, type OnchainFeeOption } from "../../core";
import { ZuroError } from "../../core/errors";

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

export function resolveOnchainMeltFeeOption(
  quote: Pick<MeltQuote, "quoteId" | "fee_options">,
  feeIndex: number | undefined,
): { feeIndex: number; feeOption: OnchainFeeOption } {
  const options = quote.fee_options ?? [];
  if (options.length === 0) throw new ZuroError(`Melt quote ${quote.quoteId} has no onchain fee options`);
  if (feeIndex === undefined || feeIndex === null) throw new ZuroError(`Melt quote ${quote.quoteId} requires an explicit feeIndex`);
  const feeOption = options.find((option) => option.fee_index === feeIndex);
  if (!feeOption) throw new ZuroError(`Melt quote ${quote.quoteId} does not include onchain fee option ${feeIndex}`);
  return { feeIndex, feeOption };
}

export function methodDataFromMeltQuote(quote: MeltQuote, options: { feeIndex?: number } = {}): Record<string, unknown> | undefined {
  switch (quote.method) {
    case "bolt11":
      return { invoice: quote.request };
    case "bolt12":
      return { offer: quote.request };
    case "onchain":
      return { address: quote.request, amountSats: quote.amount, feeIndex: resolveOnchainMeltFeeOption(quote, options.feeIndex).feeIndex };
    default:
      return undefined;
  }
}
