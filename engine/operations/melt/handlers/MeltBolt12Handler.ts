// Paying a BOLT12 offer.
import type { Proof } from "@cashu/cashu-ts";
import { meltQuoteFromBolt12Response, type MeltQuote, type MeltQuoteResponse, type PlannedOutput } from "../../../core";
import type { CreateQuoteArgs, FetchRemoteQuoteArgs, OperationCallArgs } from "../types";
import { clientWallet } from "./client-wallet";
import { LightningMeltHandler, millisatsOf } from "./lightning";
import type { MeltAnswer } from "./method-operations";

export class MeltBolt12Handler extends LightningMeltHandler {
  readonly method = "bolt12" as const;

  toCanonicalQuote(mintUrl: string, answer: MeltQuoteResponse): MeltQuote {
    return meltQuoteFromBolt12Response(mintUrl, answer);
  }

  protected async createRemoteQuote({ wallet, methodData }: CreateQuoteArgs): Promise<MeltQuoteResponse> {
    return (await clientWallet(wallet).createMeltQuoteBolt12(String(methodData.offer), millisatsOf(methodData))) as MeltQuoteResponse;
  }

  protected async fetchRemoteMeltQuote({ quote, mintAdapter }: FetchRemoteQuoteArgs): Promise<MeltQuoteResponse> {
    return (await mintAdapter.checkMeltQuoteBolt12(quote.mintUrl, quote.quoteId)) as MeltQuoteResponse;
  }

  async executeMelt(args: OperationCallArgs, inputs: Proof[], outputs: PlannedOutput[], quoteId: string): Promise<MeltAnswer> {
    return args.mintAdapter.customMeltBolt12(args.operation.mintUrl, inputs, outputs, quoteId);
  }

  async checkMeltQuote({ mintAdapter, operation }: OperationCallArgs): Promise<MeltAnswer> {
    return mintAdapter.checkMeltQuoteBolt12(operation.mintUrl, operation.quoteId);
  }

  async checkMeltQuoteState({ mintAdapter, operation }: OperationCallArgs): Promise<string> {
    return mintAdapter.checkMeltQuoteBolt12State(operation.mintUrl, operation.quoteId);
  }
}
