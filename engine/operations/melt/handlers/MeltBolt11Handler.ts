// Paying a BOLT11 Lightning invoice.
import type { Proof } from "@cashu/cashu-ts";
import { meltQuoteFromBolt11Response, type MeltQuote, type MeltQuoteResponse, type PlannedOutput } from "../../../core";
import type { CreateQuoteArgs, FetchRemoteQuoteArgs, OperationCallArgs } from "../types";
import { clientWallet } from "./client-wallet";
import { LightningMeltHandler, millisatsOf } from "./lightning";
import type { MeltAnswer } from "./method-operations";
import { lightningQuoteAnswers, type MeltQuoteAnswerReader } from "./quote-answer";
import { bolt11AmountMsat } from "../../quotes/bolt11-amount";

/** An invoice may name its amount; a quote for another amount is refused. */
export const BOLT11_MELT_QUOTE_ANSWERS: MeltQuoteAnswerReader = lightningQuoteAnswers("invoice", bolt11AmountMsat);

export class MeltBolt11Handler extends LightningMeltHandler {
  readonly method = "bolt11" as const;

  toCanonicalQuote(mintUrl: string, answer: MeltQuoteResponse): MeltQuote {
    return meltQuoteFromBolt11Response(mintUrl, answer);
  }

  protected async createRemoteQuote({ wallet, methodData }: CreateQuoteArgs): Promise<MeltQuoteResponse> {
    return (await clientWallet(wallet).createMeltQuoteBolt11(String(methodData.invoice), millisatsOf(methodData))) as MeltQuoteResponse;
  }

  protected async fetchRemoteMeltQuote({ quote, mintAdapter }: FetchRemoteQuoteArgs): Promise<MeltQuoteResponse> {
    return (await mintAdapter.checkMeltQuote(quote.mintUrl, this.method, quote.quoteId)) as unknown as MeltQuoteResponse;
  }

  async executeMelt(args: OperationCallArgs, inputs: Proof[], outputs: PlannedOutput[], quoteId: string): Promise<MeltAnswer> {
    return (await args.mintAdapter.melt(args.operation.mintUrl, this.method, { quoteId, inputs, outputs })) as MeltAnswer;
  }

  async checkMeltQuote({ mintAdapter, operation }: OperationCallArgs): Promise<MeltAnswer> {
    return (await mintAdapter.checkMeltQuote(operation.mintUrl, this.method, operation.quoteId)) as MeltAnswer;
  }

  async checkMeltQuoteState({ mintAdapter, operation }: OperationCallArgs): Promise<string> {
    return mintAdapter.checkMeltQuoteState(operation.mintUrl, this.method, operation.quoteId);
  }
}
