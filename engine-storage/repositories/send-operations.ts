// The send journal. Later states carry more columns: "init" only the request, "prepared" and
// "executing" the chosen inputs and planned outputs, "pending" on also the token handed out.
import type { SendOperationRepository } from "../../engine/core/repositories";
import type { SendOperation, SerializedOutputData } from "../../engine/core";
import { deserializeAmount, deserializeToken, serializeAmount, stringifyJson } from "../../engine/core/storage";
import { SqliteOperationRepository, type Columns } from "./operation-repository";
import { amountOrNull, fromSeconds, errorField, jsonOrNull, parseJsonColumn, readUnit, requiredAmount, toSeconds, type Row } from "./row-values";
import { ZuroError } from "../../engine/core/errors";

/**
 * Gate for rowToOperation: a row whose state text is not listed here is refused, so a new state
 * must be added here before its rows can be read back.
 */
const SEND_STATES = new Set(["init", "prepared", "executing", "pending", "finalized", "rolling_back", "rolled_back"]);
/**
 * The states whose rows are read with a token. Taking these and "init" away from SEND_STATES
 * leaves "prepared" and "executing", which rowToOperation relies on for its cast.
 */
const TOKEN_STATES = new Set(["pending", "finalized", "rolling_back", "rolled_back"]);

export class SqliteSendOperationRepository extends SqliteOperationRepository<SendOperation> implements SendOperationRepository {
  protected readonly table = "zuro_cashu_send_operations";
  protected readonly kind = "SendOperation";
  protected readonly pendingStates = ["executing", "pending", "rolling_back"];

  protected insertColumns(operation: SendOperation): Columns {
    return {
      id: operation.id,
      mintUrl: operation.mintUrl,
      amount: serializeAmount(operation.amount),
      unit: operation.unit,
      state: operation.state,
      createdAt: toSeconds(operation.createdAt),
      updatedAt: toSeconds(operation.updatedAt),
      error: operation.error ?? null,
      method: operation.method,
      methodDataJson: stringifyJson(operation.methodData),
      ...this.preparedColumns(operation),
    };
  }

  /**
   * Writes neither the request columns nor the times. For "init" the prepared columns are left out
   * altogether, so an update leaves them as stored instead of setting them to null.
   */
  protected updateColumns(operation: SendOperation): Columns {
    const base = { state: operation.state, error: operation.error ?? null, unit: operation.unit };
    return operation.state === "init" ? base : { ...base, ...this.preparedColumns(operation) };
  }

  /**
   * Both branches give the same six keys, so an inserted row names the same columns in every
   * state.
   */
  private preparedColumns(operation: SendOperation): Columns {
    if (operation.state === "init") {
      return { needsSwap: null, fee: null, inputAmount: null, inputProofSecretsJson: null, outputDataJson: null, tokenJson: null };
    }
    // The flag is stored as 1 or 0 because rowToOperation tests for exactly 1. Missing input
    // secrets become "[]", while missing output data goes through jsonOrNull. The "in" check is
    // needed because not every state's type has a token field.
    return {
      needsSwap: operation.needsSwap ? 1 : 0,
      fee: amountOrNull(operation.fee),
      inputAmount: amountOrNull(operation.inputAmount),
      inputProofSecretsJson: JSON.stringify(operation.inputProofSecrets ?? []),
      outputDataJson: jsonOrNull(operation.outputData),
      tokenJson: "token" in operation ? jsonOrNull(operation.token) : null,
    };
  }

  /**
   * Builds the operation in layers that mirror the columns written: the request fields, then the
   * prepared fields, then the token, stopping at the layer the state reaches.
   */
  protected rowToOperation(row: Row): SendOperation {
    const state = String(row.state);
    if (!SEND_STATES.has(state)) throw new ZuroError(`Unknown state: ${state}`);
    const init = {
      id: String(row.id),
      mintUrl: String(row.mintUrl),
      amount: deserializeAmount(row.amount as string),
      unit: readUnit(row.unit),
      createdAt: fromSeconds(row.createdAt),
      updatedAt: fromSeconds(row.updatedAt),
      ...errorField(row),
      method: row.method as SendOperation["method"],
      methodData: parseJsonColumn(row.methodDataJson) as Record<string, unknown>,
    };
    // Must return before the amounts below are required, since an "init" row is inserted with null
    // fee and inputAmount.
    if (state === "init") return { ...init, state: "init" };
    const outputData = parseJsonColumn(row.outputDataJson) as SerializedOutputData | undefined;
    const prepared = {
      ...init,
      needsSwap: row.needsSwap === 1,
      fee: requiredAmount(row, "fee"),
      inputAmount: requiredAmount(row, "inputAmount"),
      inputProofSecrets: (parseJsonColumn(row.inputProofSecretsJson) as string[] | undefined) ?? [],
      ...(outputData !== undefined && { outputData }),
    };
    if (!TOKEN_STATES.has(state)) return { ...prepared, state: state as "prepared" | "executing" };
    // A token that comes back undefined leaves the key out, so the object has no token property at
    // all.
    const token = deserializeToken(parseJsonColumn(row.tokenJson));
    return { ...prepared, state, ...(token !== undefined && { token }) } as SendOperation;
  }
}
