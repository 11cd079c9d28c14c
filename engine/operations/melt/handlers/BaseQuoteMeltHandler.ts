// The shared melt handler: quote requests and refreshes, prepare, execute, settle, roll back and
// recover, for every payment method. A method's subclass supplies only its quote and melt requests,
// its reading of the mint's quote answer,
// its quote checks, its fee reserve and its settlement data. Handlers hold no state; one instance
// serves every operation, and everything a call needs comes in its argument.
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
  protected abstract fetchRemoteMeltQuote(args: FetchRemoteQuoteArgs): Promise<MeltQuoteResponse>;
  abstract executeMelt(args: OperationCallArgs, inputs: Proof[], outputs: PlannedOutput[], quoteId: string): Promise<MeltAnswer>;
  abstract checkMeltQuote(args: OperationCallArgs): Promise<MeltAnswer>;
  abstract checkMeltQuoteState(args: OperationCallArgs): Promise<string>;
  abstract getFeeReserveForQuote(quote: MeltQuoteSnapshot, operation: MeltOperation): Amount;
  abstract buildFinalizedData(response: SettlementResponse): MeltFinalizedData | undefined;
  /** The proof of payment a paid stored quote of this method carries. */
  abstract proofOfPayment(quote: MeltQuote): Pick<SettlementResponse, "payment_preimage" | "outpoint">;
  /** The method's own reading of the mint's quote answer. */
  abstract toCanonicalQuote(mintUrl: string, answer: MeltQuoteResponse): MeltQuote;

  async createQuote(args: CreateQuoteArgs): Promise<MeltQuote> {
    return this.toCanonicalQuote(args.mintUrl, await this.createRemoteQuote(args));
  }

  async fetchRemoteQuote(args: FetchRemoteQuoteArgs): Promise<MeltQuote> {
    return this.toCanonicalQuote(args.quote.mintUrl, await this.fetchRemoteMeltQuote(args));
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
