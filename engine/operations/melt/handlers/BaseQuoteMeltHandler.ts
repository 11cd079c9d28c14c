// The shared melt handler: quote requests and refreshes, prepare, execute, settle, roll back and
// recover, for every payment method. A method's subclass supplies its quote request, its reading
// of the mint's quote answer, the method data a quote gives an operation, its fee reserve, its
// settlement data and any fields of its own in the melt request. Handlers hold no state; one
// instance serves every operation, and everything a call needs comes in its argument.
import type { Proof } from "@cashu/cashu-ts";
import {
  type Amount,
  type MeltHandlerResult,
  type MeltMethod,
  type MeltOperation,
  type MeltQuote,
  type MeltQuoteResponse,
  type MeltQuoteSnapshot,
  type MeltSettlement,
  type PlannedOutput,
} from "../../../core";
import type {
  CheckPendingArgs,
  CreateQuoteArgs,
  ExecuteArgs,
  FetchRemoteQuoteArgs,
  FinalizeArgs,
  MeltCheckDecision,
  MeltFinalizedData,
  MeltMethodHandler,
  OperationCallArgs,
  PrepareArgs,
  PreparedMelt,
  RecoverExecutingArgs,
  RollbackArgs,
  SettlementResponse,
} from "../types";
import { executeMelt } from "./execute";
import type { MeltAnswer, MeltMethodOperations } from "./method-operations";
import { prepareMelt } from "./prepare";
import { recoverExecuting } from "./recover";
import { rollbackMelt } from "./rollback";
import { calculateSettlementAmounts, finalizeOperation, getMeltInputAmount, getPersistedSettlementResponse } from "./settlement";
import { ZuroError } from "../../../core/errors";

export abstract class BaseQuoteMeltHandler implements MeltMethodHandler, MeltMethodOperations {
  abstract readonly method: MeltMethod;

  protected abstract createRemoteQuote(args: CreateQuoteArgs): Promise<MeltQuoteResponse>;
  abstract methodDataFromQuote(quote: MeltQuote, options: { feeIndex?: number }): Record<string, unknown>;
  abstract getFeeReserveForQuote(quote: MeltQuoteSnapshot, operation: MeltOperation): Amount;
  abstract buildFinalizedData(response: SettlementResponse): MeltFinalizedData | undefined;
  /** The proof of payment a paid stored quote of this method carries. */
  abstract proofOfPayment(quote: MeltQuote): Pick<SettlementResponse, "payment_preimage" | "outpoint">;
  /** The method's own reading of the mint's quote answer. */
  abstract toCanonicalQuote(mintUrl: string, answer: MeltQuoteResponse): MeltQuote;

  /** The method's own fields of a melt request, beside the quote, inputs and outputs. */
  protected meltRequestExtra(_operation: MeltOperation): Record<string, unknown> | undefined {
    return undefined;
  }

  async createQuote(args: CreateQuoteArgs): Promise<MeltQuote> {
    return this.toCanonicalQuote(args.mintUrl, await this.createRemoteQuote(args));
  }

  async fetchRemoteQuote({ quote, mintAdapter }: FetchRemoteQuoteArgs): Promise<MeltQuote> {
    const answer = await mintAdapter.checkMeltQuote(quote.mintUrl, this.method, quote.quoteId);
    return this.toCanonicalQuote(quote.mintUrl, answer as unknown as MeltQuoteResponse);
  }

  async executeMelt(args: OperationCallArgs, inputs: Proof[], outputs: PlannedOutput[], quoteId: string): Promise<MeltAnswer> {
    const { mintAdapter, operation } = args;
    const extra = this.meltRequestExtra(operation);
    return (await mintAdapter.melt(operation.mintUrl, this.method, { quoteId, inputs, outputs, extra })) as MeltAnswer;
  }

  async checkMeltQuote({ mintAdapter, operation }: OperationCallArgs): Promise<MeltAnswer> {
    return (await mintAdapter.checkMeltQuote(operation.mintUrl, this.method, operation.quoteId)) as MeltAnswer;
  }

  async checkMeltQuoteState({ mintAdapter, operation }: OperationCallArgs): Promise<string> {
    return mintAdapter.checkMeltQuoteState(operation.mintUrl, this.method, operation.quoteId);
  }

  prepare(args: PrepareArgs): Promise<PreparedMelt> {
    return prepareMelt(this, args);
  }

  execute(args: ExecuteArgs): Promise<MeltHandlerResult> {
    return executeMelt(this, args);
  }

  /** Settles a "pending" operation from the quote's settlement, or from the mint's when it has none. */
  async finalize(args: FinalizeArgs): Promise<MeltSettlement> {
    const { operation, canonicalQuote, logger } = args;
    logger?.debug("Finalizing pending melt operation", { operationId: operation.id, quoteId: operation.quoteId });
    const persisted = getPersistedSettlementResponse(canonicalQuote, (quote) => this.proofOfPayment(quote));
    if (canonicalQuote && canonicalQuote.state !== "PAID") throw notPaid(operation.quoteId, canonicalQuote.state);
    const answer: SettlementResponse = persisted ?? (await this.checkMeltQuote(args));
    if (answer.state !== "PAID") throw notPaid(operation.quoteId, answer.state);

    const settlement = calculateSettlementAmounts(getMeltInputAmount(operation), operation.amount, answer.change);
    await finalizeOperation(args, answer.change);
    logger?.info("Pending melt operation finalized with settlement amounts", {
      operationId: operation.id,
      quoteId: operation.quoteId,
      changeAmount: settlement.changeAmount.toString(),
      effectiveFee: settlement.effectiveFee.toString(),
    });
    return { ...settlement, finalizedData: this.buildFinalizedData(answer) };
  }

  async checkPending(args: CheckPendingArgs): Promise<MeltCheckDecision> {
    const { operation, canonicalQuote, logger } = args;
    const context = { operationId: operation.id, quoteId: operation.quoteId };
    logger?.debug("Checking pending melt operation", context);
    const state = canonicalQuote ? canonicalQuote.state : await this.checkMeltQuoteState(args);
    logger?.debug("Pending melt quote state", { ...context, state });
    switch (state) {
      case "PAID":
        return "finalize";
      case "PENDING":
        return "stay_pending";
      case "UNPAID":
        return "rollback";
      default:
        throw new ZuroError(`Unexpected melt quote state: ${state} for quote ${operation.quoteId}`);
    }
  }

  rollback(args: RollbackArgs): Promise<void> {
    return rollbackMelt(this.method, args);
  }

  recoverExecuting(args: RecoverExecutingArgs): Promise<MeltHandlerResult> {
    return recoverExecuting(this, args);
  }
}

function notPaid(quoteId: string, state: string): Error {
  return new ZuroError(`Cannot finalize: melt quote ${quoteId} is ${state}, expected PAID`);
}
