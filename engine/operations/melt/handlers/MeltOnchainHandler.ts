// Paying an on-chain address. The quote offers several fee options; the operation carries the one
// chosen (`methodData.feeIndex`), and the melt is sent with it and `prefer_async`.
import { Amount, type Proof } from "@cashu/cashu-ts";
import { meltQuoteFromOnchainResponse, type MeltOperation, type MeltQuote, type MeltQuoteResponse, type MeltQuoteSnapshot, type PlannedOutput } from "../../../core";
import type { CreateQuoteArgs, FetchRemoteQuoteArgs, MeltFinalizedData, OperationCallArgs, SettlementResponse } from "../types";
import { BaseQuoteMeltHandler } from "./BaseQuoteMeltHandler";
import { clientWallet } from "./client-wallet";
import type { MeltAnswer } from "./method-operations";
import { ZuroError } from "../../../core/errors";
import type { MeltQuoteAnswerReader } from "./quote-answer";

/** Fee options and the outpoint as proof; addresses may be base58, so they compare exactly. */
export const ONCHAIN_MELT_QUOTE_ANSWERS: MeltQuoteAnswerReader = {
  settlementFields: (quote) => ({
    fee_options: (quote.fee_options ?? []).map((option) => ({
      fee_index: option.fee_index,
      fee_reserve: option.fee_reserve.toString(),
      estimated_blocks: option.estimated_blocks,
    })),
    outpoint: quote.outpoint ?? null,
  }),
  missingSettlement: (stored, observation) =>
    (stored.outpoint === undefined || stored.outpoint === null) && observation.outpoint ? { outpoint: observation.outpoint } : undefined,
  requestField: "address",
  sameRequest: (asked, answered) => asked.trim() === answered.trim(),
  requestAmountMsat: () => undefined,
};

export class MeltOnchainHandler extends BaseQuoteMeltHandler {
  readonly method = "onchain" as const;

  toCanonicalQuote(mintUrl: string, answer: MeltQuoteResponse): MeltQuote {
    return meltQuoteFromOnchainResponse(mintUrl, answer);
  }

  protected async createRemoteQuote({ wallet, methodData }: CreateQuoteArgs): Promise<MeltQuoteResponse> {
    return (await clientWallet(wallet).createMeltQuoteOnchain(String(methodData.address), methodData.amountSats as Amount)) as MeltQuoteResponse;
  }

  protected async fetchRemoteMeltQuote({ quote, mintAdapter }: FetchRemoteQuoteArgs): Promise<MeltQuoteResponse> {
    return (await mintAdapter.checkMeltQuote(quote.mintUrl, this.method, quote.quoteId)) as unknown as MeltQuoteResponse;
  }

  async executeMelt(args: OperationCallArgs, inputs: Proof[], outputs: PlannedOutput[], quoteId: string): Promise<MeltAnswer> {
    const feeIndex = feeIndexOf(args.operation);
    if (feeIndex === undefined) throw new ZuroError(`Cannot execute onchain melt operation ${args.operation.id}: feeIndex missing`);
    return (await args.mintAdapter.melt(args.operation.mintUrl, this.method, {
      quoteId,
      inputs,
      outputs,
      extra: { fee_index: feeIndex, prefer_async: true },
    })) as MeltAnswer;
  }

  async checkMeltQuote({ mintAdapter, operation }: OperationCallArgs): Promise<MeltAnswer> {
    return (await mintAdapter.checkMeltQuote(operation.mintUrl, this.method, operation.quoteId)) as MeltAnswer;
  }

  async checkMeltQuoteState({ mintAdapter, operation }: OperationCallArgs): Promise<string> {
    return mintAdapter.checkMeltQuoteState(operation.mintUrl, this.method, operation.quoteId);
  }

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
    return response.outpoint ? { outpoint: response.outpoint } : undefined;
  }
}

function feeIndexOf(operation: MeltOperation): number | undefined {
  const feeIndex = operation.methodData.feeIndex;
  return typeof feeIndex === "number" && Number.isInteger(feeIndex) ? feeIndex : undefined;
}
