// What the shared melt steps call on a method's handler: its melt request, its quote checks, its
// fee reserve and the settlement data it reports.
import type { MeltQuoteBaseResponse, Proof } from "@cashu/cashu-ts";
import type { Amount, MeltMethod, MeltOperation, MeltQuoteSnapshot, PlannedOutput } from "../../../core";
import type { MeltFinalizedData, OperationCallArgs, SettlementResponse } from "../types";

/** A mint's melt answer or quote check, as far as the shared steps read it. */
export type MeltAnswer = SettlementResponse & Pick<MeltQuoteBaseResponse, "quote">;

export interface MeltMethodOperations {
  readonly method: MeltMethod;
  executeMelt(args: OperationCallArgs, inputs: Proof[], outputs: PlannedOutput[], quoteId: string): Promise<MeltAnswer>;
  checkMeltQuote(args: OperationCallArgs): Promise<MeltAnswer>;
  checkMeltQuoteState(args: OperationCallArgs): Promise<string>;
  getFeeReserveForQuote(quote: MeltQuoteSnapshot, operation: MeltOperation): Amount;
  buildFinalizedData(response: SettlementResponse): MeltFinalizedData | undefined;
}
