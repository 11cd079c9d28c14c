// The receive journal: a token's proofs swapped for fresh ones. A receive made for a delivered
// payment-request payload names its attempt in its source.
import type { ReceiveOperationRepository } from "../../engine/core/repositories";
import type { PaymentRequestReceiveSource, ReceiveOperation, SerializedOutputData } from "../../engine/core";
import { DEFAULT_UNIT, deserializeAmount, serializeAmount } from "../../engine/core/storage";
import { SqliteOperationRepository, type Columns } from "./operation-repository";
import {
  amountOrNull,
  errorField,
  fromSeconds,
  jsonOrNull,
  optionalText,
  parseJsonColumn,
  proofsFromJson,
  requiredAmount,
  toSeconds,
  type Row,
} from "./row-values";
import { ZuroError } from "../../engine/core/errors";

/**
 * Must hold each state a receive can be stored with, since a row in any other state fails to read.
 */
const RECEIVE_STATES = new Set(["init", "prepared", "executing", "finalized", "rolled_back"]);

/**
 * Tells the shared operation repository which columns to write and how to turn a row back into an
 * operation. Fee and output data belong to the states after "init", and both directions keep to
 * that split.
 */
export class SqliteReceiveOperationRepository extends SqliteOperationRepository<ReceiveOperation> implements ReceiveOperationRepository {
  protected readonly table = "zuro_cashu_receive_operations";
  protected readonly kind = "ReceiveOperation";
  protected readonly pendingStates = ["executing"];

  async getByPaymentRequestAttemptId(attemptId: string): Promise<ReceiveOperation | null> {
    // The attempt id sits inside the JSON text, so SQL only narrows to rows with a source and the
    // match is made on the parsed operations. The first match wins.
    const found = await this.select("sourceJson IS NOT NULL", []);
    return found.find((operation) => operation.source?.type === "payment-request" && operation.source.attemptId === attemptId) ?? null;
  }

  protected insertColumns(operation: ReceiveOperation): Columns {
    // An operation in "init" has neither fee nor output data, so both columns become NULL.
    const prepared = operation.state === "init" ? undefined : operation;
    return {
      id: operation.id,
      mintUrl: operation.mintUrl,
      unit: operation.unit ?? DEFAULT_UNIT,
      amount: serializeAmount(operation.amount),
      state: operation.state,
      createdAt: toSeconds(operation.createdAt),
      updatedAt: toSeconds(operation.updatedAt),
      error: operation.error ?? null,
      fee: amountOrNull(prepared?.fee),
      inputProofsJson: JSON.stringify(operation.inputProofs ?? []),
      outputDataJson: jsonOrNull(prepared?.outputData),
      sourceJson: jsonOrNull(operation.source),
    };
  }

  protected updateColumns(operation: ReceiveOperation): Columns {
    // Values come from the insert mapping, so both writes convert alike. Id, mint, amount and
    // times are not passed on.
    const { state, error, unit, inputProofsJson, sourceJson, fee, outputDataJson } = this.insertColumns(operation);
    // In "init" the fee and output columns are left out, not set to NULL.
    return operation.state === "init" ? { state, error, unit, inputProofsJson, sourceJson } : { state, error, unit, fee, inputProofsJson, outputDataJson, sourceJson };
  }

  protected rowToOperation(row: Row): ReceiveOperation {
    const state = String(row.state);
    // Checked before the casts below, which would let any text through.
    if (!RECEIVE_STATES.has(state)) throw new ZuroError(`Unknown state: ${state}`);
    const source = parseJsonColumn(row.sourceJson) as PaymentRequestReceiveSource | undefined;
    // Times lose their milliseconds in storage: 1700000000999 is kept as 1700000000 and reads back
    // as 1700000000000.
    const init = {
      id: String(row.id),
      mintUrl: String(row.mintUrl),
      unit: optionalText(row.unit) ?? DEFAULT_UNIT,
      amount: deserializeAmount(row.amount as string),
      inputProofs: proofsFromJson(parseJsonColumn(row.inputProofsJson)),
      createdAt: fromSeconds(row.createdAt),
      updatedAt: fromSeconds(row.updatedAt),
      ...errorField(row),
      ...(source !== undefined && { source }),
    };
    if (state === "init") return { ...init, state: "init" };
    const outputData = parseJsonColumn(row.outputDataJson) as SerializedOutputData | undefined;
    // Past "init" a NULL fee throws, naming the column, whereas missing output data just leaves
    // its key off.
    return {
      ...init,
      state: state as Exclude<ReceiveOperation["state"], "init">,
      fee: requiredAmount(row, "fee"),
      ...(outputData !== undefined && { outputData }),
    } as ReceiveOperation;
  }
}
