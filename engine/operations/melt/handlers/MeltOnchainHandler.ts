// Paying an on-chain address. The quote offers several fee options; the operation carries the one
// chosen (`methodData.feeIndex`), and the melt is sent with it and `prefer_async`.
import { Amount } from "@cashu/cashu-ts";
import {
  meltQuoteFromOnchainResponse,
  type MeltOperation,
  type MeltQuote,
  type MeltQuoteResponse,
  type MeltQuoteSnapshot,
  type OnchainFeeOption,
} from "../../../core";
import type { CreateQuoteArgs, MeltFinalizedData, SettlementResponse } from "../types";
import { BaseQuoteMeltHandler } from "./BaseQuoteMeltHandler";
import { clientWallet } from "./client-wallet";
import { ZuroError } from "../../../core/errors";
import type { MeltQuoteAnswerReader } from "./quote-answer";

/** Fee options and the outpoint as proof; addresses may be base58, so they compare exactly. */
export const ONCHAIN_MELT_QUOTE_ANSWERS: MeltQuoteAnswerReader = {
  // Reserves become strings so they can be compared by value rather than as Amount objects. A
  // quote without options yields an empty list and one without an outpoint yields null, so absent
  // and null read the same.
  settlementFields: (quote) => ({
    fee_options: (quote.fee_options ?? []).map((option) => ({
      fee_index: option.fee_index,
      fee_reserve: option.fee_reserve.toString(),
      estimated_blocks: option.estimated_blocks,
    })),
    outpoint: quote.outpoint ?? null,
  }),
  // Only fills a gap: once an outpoint is stored, a later observation that carries another one
  // yields nothing here.
  missingSettlement: (stored, observation) =>
    (stored.outpoint === undefined || stored.outpoint === null) && observation.outpoint ? { outpoint: observation.outpoint } : undefined,
  // An empty list passes this check; resolveOnchainMeltFeeOption refuses it later, when an option
  // has to be chosen.
  hasMethodFields: (answer) => Array.isArray(answer.fee_options),
  requestField: "address",
  // Only surrounding whitespace is ignored. Folding case would be wrong, because base58 addresses
  // that differ only in case are different strings.
  sameRequest: (asked, answered) => asked.trim() === answered.trim(),
  requestAmountMsat: () => undefined,
};

/** The quote's fee option the caller chose; none offered, none chosen or an unknown one is refused. */
export function resolveOnchainMeltFeeOption(
  quote: Pick<MeltQuote, "quoteId" | "fee_options">,
  feeIndex: number | undefined,
): { feeIndex: number; feeOption: OnchainFeeOption } {
  const options = quote.fee_options ?? [];
  if (options.length === 0) throw new ZuroError(`Melt quote ${quote.quoteId} has no onchain fee options`);
  if (feeIndex === undefined || feeIndex === null) throw new ZuroError(`Melt quote ${quote.quoteId} requires an explicit feeIndex`);
  // The match is on the option's own fee_index, not its position in the list. With options
  // numbered 0 and 2, asking for 2 returns the second entry and asking for 1 throws; 0 is a valid
  // choice, which is why the check above tests for undefined and null rather than falsiness.
  const feeOption = options.find((option) => option.fee_index === feeIndex);
  if (!feeOption) throw new ZuroError(`Melt quote ${quote.quoteId} does not include onchain fee option ${feeIndex}`);
  return { feeIndex, feeOption };
}

export class MeltOnchainHandler extends BaseQuoteMeltHandler {
  readonly method = "onchain" as const;

  toCanonicalQuote(mintUrl: string, answer: MeltQuoteResponse): MeltQuote {
    return meltQuoteFromOnchainResponse(mintUrl, answer);
  }

  protected async createRemoteQuote({ wallet, methodData }: CreateQuoteArgs): Promise<MeltQuoteResponse> {
    return (await clientWallet(wallet).createMeltQuoteOnchain(String(methodData.address), methodData.amountSats as Amount)) as MeltQuoteResponse;
  }

  /**
   * The index is checked against the quote here, so the method data never carries one the quote
   * did not offer. getFeeReserveForQuote and meltRequestExtra later read that same field back from
   * the operation.
   */
  methodDataFromQuote(quote: MeltQuote, options: { feeIndex?: number }): Record<string, unknown> {
    return { address: quote.request, amountSats: quote.amount, feeIndex: resolveOnchainMeltFeeOption(quote, options.feeIndex).feeIndex };
  }

  protected override meltRequestExtra(operation: MeltOperation): Record<string, unknown> {
    const feeIndex = feeIndexOf(operation);
    // This throws before the mint is called, but execute has already moved the proofs to
    // "inflight" by then.
    if (feeIndex === undefined) throw new ZuroError(`Cannot execute onchain melt operation ${operation.id}: feeIndex missing`);
    return { fee_index: feeIndex, prefer_async: true };
  }

  /**
   * The reserve is that of the chosen option alone. If option 0 reserves 500 and option 1 reserves
   * 200, an operation with feeIndex 1 gets 200.
   */
  getFeeReserveForQuote(quote: MeltQuoteSnapshot, operation: MeltOperation): Amount {
    const feeIndex = feeIndexOf(operation);
    if (feeIndex === undefined) throw new ZuroError(`Onchain melt operation ${operation.id} does not include feeIndex`);
    const option = quote.fee_options?.find((candidate) => candidate.fee_index === feeIndex);
    if (!option) throw new ZuroError(`Onchain melt quote ${quote.quote} does not include fee option ${feeIndex}`);
    return Amount.from(option.fee_reserve);
  }

  proofOfPayment(quote: MeltQuote): Pick<SettlementResponse, "outpoint"> {
    return { outpoint: quote.outpoint ?? null };
  }

  buildFinalizedData(response: SettlementResponse): MeltFinalizedData | undefined {
    // A paid answer without an outpoint still settles; its finalizedData is simply undefined.
    return response.outpoint ? { outpoint: response.outpoint } : undefined;
  }
}

/**
 * Method data is untyped, so the value is checked at run time: 0 and 2 pass, while "1" and 1.5
 * become undefined, which both callers turn into an error.
 */
function feeIndexOf(operation: MeltOperation): number | undefined {
  const feeIndex = operation.methodData.feeIndex;
  return typeof feeIndex === "number" && Number.isInteger(feeIndex) ? feeIndex : undefined;
}
