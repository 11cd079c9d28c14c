// The melt (pay-out) journal. A melt is never stored in state "failed" (that state lives only
// inside a handler's result), and at most one melt operation of a mint carries a given quote id,
// whatever its state: a rolled-back melt still owns its quote, so a retry takes a new quote.
import type { MeltOperationRepository } from "../../engine/core/repositories";
import type { FinalizedMeltOperation, MeltOperation, SerializedOutputData } from "../../engine/core";
import { normalizeMeltMethodData, stringifyJson } from "../../engine/core/storage";
import { SqliteOperationRepository, type Columns } from "./operation-repository";
import {
  amountOrNull,
  errorField,
  fromSeconds,
  jsonOrNull,
  nonEmptyText,
  optionalAmount,
  parseJsonColumn,
  readUnit,
  requiredAmount,
  toSeconds,
  type Row,
} from "./row-values";
import { ZuroError } from "../../engine/core/errors";

/**
 * States whose rows carry the amounts, secrets and output data of a prepared melt. rowToOperation
 * turns a row in a state outside this set into "init" and drops those fields, so a new later state
 * has to be added here as well.
 */
const PREPARED_STATES = new Set(["prepared", "executing", "pending", "finalized", "rolling_back", "rolled_back"]);

export class SqliteMeltOperationRepository extends SqliteOperationRepository<MeltOperation> implements MeltOperationRepository {
  protected readonly table = "zuro_cashu_melt_operations";
  protected readonly kind = "MeltOperation";
  protected readonly pendingStates = ["executing", "pending"];

  /**
   * The mint URL is compared as given, without being put into normal form. Writes here store an
   * empty quote id as NULL, so asking for "" finds none of them.
   */
  async getByQuoteId(mintUrl: string, quoteId: string): Promise<MeltOperation[]> {
    return this.select("mintUrl = ? AND quoteId = ?", [mintUrl, quoteId]);
  }

  /** Fails when another stored operation of the same mint carries the operation's quote id. */
  async assertNoDuplicateQuoteOperation(operation: MeltOperation): Promise<void> {
    // A melt without a quote, typically one still in "init", cannot collide and passes without a
    // query.
    const quoteId = nonEmptyText(operation.quoteId);
    if (quoteId === undefined) return;
    // The operation's own id is excluded, so saving a melt again with the quote it already holds
    // does not count as a duplicate. State is not part of the condition: a melt "b" for quote "q1"
    // is refused even when melt "a", which holds "q1", is rolled back.
    const other = await this.db.get<Row>("SELECT id FROM zuro_cashu_melt_operations WHERE mintUrl = ? AND quoteId = ? AND id <> ? LIMIT 1", [
      operation.mintUrl,
      quoteId,
      operation.id,
    ]);
    if (other) throw new ZuroError(`MeltOperation already exists for mint ${operation.mintUrl} and quote ${quoteId}`);
  }

  /**
   * If a "failed" row were stored, rowToOperation would read it back as "init", since that state
   * is not in PREPARED_STATES, and a melt that had ended would look as if it had not begun.
   */
  protected override refuse(operation: MeltOperation): void {
    if (operation.state === "failed") throw new ZuroError("Cannot persist failed melt operation");
  }

  /**
   * The query comes in addition to the unique index on (mintUrl, quoteId); it gives an error that
   * names the mint and the quote.
   */
  protected override async checkWrite(operation: MeltOperation): Promise<void> {
    await this.assertNoDuplicateQuoteOperation(operation);
  }

  /**
   * Adds to the state's columns what only an insert writes: the id, the mint URL and the times.
   * Times are stored in seconds, and the history query relies on that when it multiplies them by
   * 1000.
   */
  protected insertColumns(operation: MeltOperation): Columns {
    return {
      id: operation.id,
      mintUrl: operation.mintUrl,
      state: operation.state,
      createdAt: toSeconds(operation.createdAt),
      updatedAt: toSeconds(operation.updatedAt),
      ...this.stateColumns(operation),
    };
  }

  /** An update in "init" leaves the later columns as they are; reads of "init" ignore them. */
  protected updateColumns(operation: MeltOperation): Columns {
    // Going through stateColumns for "init" would write NULL over the amounts and output data
    // already in the row.
    return operation.state === "init" ? this.initColumns(operation) : this.stateColumns(operation);
  }

  /**
   * The columns every state writes, shared by inserts and updates. A missing error is written as
   * NULL, so saving a melt without its earlier error clears it.
   */
  private initColumns(operation: MeltOperation): Columns {
    return {
      state: operation.state,
      error: operation.error ?? null,
      method: operation.method,
      methodDataJson: stringifyJson(operation.methodData),
      // An empty quote id is no quote: stored as NULL, so the partial unique index on
      // (mintUrl, quoteId) does not make two quote-less melts collide.
      quoteId: nonEmptyText(operation.quoteId) ?? null,
      unit: operation.unit,
    };
  }

  /**
   * Both branches name the same columns, so an insert spells out each of them whatever the state.
   * The "init" branch serves inserts only, because updateColumns takes the other path for that
   * state.
   */
  private stateColumns(operation: MeltOperation): Columns {
    const init = this.initColumns(operation);
    if (operation.state === "init") {
      return {
        ...init,
        amount: null, fee_reserve: null, swap_fee: null, needsSwap: null, inputAmount: null, inputProofSecretsJson: null,
        changeOutputDataJson: null, swapOutputDataJson: null, changeAmount: null, effectiveFee: null, finalizedDataJson: null,
      };
    }
    // Only a finalized melt has settlement figures; in another state nothing is passed on for the
    // last three columns, even if the object happens to carry such fields.
    const settled = operation.state === "finalized" ? (operation as FinalizedMeltOperation) : undefined;
    // Missing secrets and change outputs are stored as empty JSON values, not as NULL, while
    // needsSwap becomes 1 or 0 because the read tests for exactly 1.
    return {
      ...init,
      amount: amountOrNull(operation.amount),
      fee_reserve: amountOrNull(operation.fee_reserve),
      swap_fee: amountOrNull(operation.swap_fee),
      needsSwap: operation.needsSwap ? 1 : 0,
      inputAmount: amountOrNull(operation.inputAmount),
      inputProofSecretsJson: JSON.stringify(operation.inputProofSecrets ?? []),
      changeOutputDataJson: JSON.stringify(operation.changeOutputData ?? { keep: [], send: [] }),
      swapOutputDataJson: jsonOrNull(operation.swapOutputData),
      changeAmount: amountOrNull(settled?.changeAmount),
      effectiveFee: amountOrNull(settled?.effectiveFee),
      finalizedDataJson: jsonOrNull(settled?.finalizedData),
    };
  }

  /**
   * Rebuilds the operation in three steps that follow its life: the base fields, then those of a
   * prepared melt, then those of a finalized one. Each step returns early when the state goes no
   * further, so leftover values in later columns never reach the caller.
   */
  protected rowToOperation(row: Row): MeltOperation {
    const state = String(row.state);
    const base = {
      id: String(row.id),
      mintUrl: String(row.mintUrl),
      method: row.method as MeltOperation["method"],
      methodData: normalizeMeltMethodData(parseJsonColumn(row.methodDataJson) as Record<string, unknown>),
      unit: readUnit(row.unit),
      createdAt: fromSeconds(row.createdAt),
      updatedAt: fromSeconds(row.updatedAt),
      ...errorField(row),
    };
    const quoteId = nonEmptyText(row.quoteId);
    // In "init" the quote id is left out when there is none; the later states always carry the
    // field, with "" in place of NULL.
    if (!PREPARED_STATES.has(state)) return { ...base, state: "init", ...(quoteId !== undefined && { quoteId }) };
    const swapOutputData = parseJsonColumn(row.swapOutputDataJson) as SerializedOutputData | undefined;
    const prepared = {
      ...base,
      quoteId: quoteId ?? "",
      amount: requiredAmount(row, "amount"),
      fee_reserve: requiredAmount(row, "fee_reserve"),
      swap_fee: requiredAmount(row, "swap_fee"),
      needsSwap: row.needsSwap === 1,
      inputAmount: requiredAmount(row, "inputAmount"),
      inputProofSecrets: (parseJsonColumn(row.inputProofSecretsJson) as string[] | undefined) ?? [],
      changeOutputData: (parseJsonColumn(row.changeOutputDataJson) as SerializedOutputData | undefined) ?? { keep: [], send: [] },
      ...(swapOutputData !== undefined && { swapOutputData }),
    };
    if (state !== "finalized") return { ...prepared, state } as MeltOperation;
    // These three are optional even on a finalized melt: a value that is absent leaves its key out
    // instead of setting it to undefined.
    const changeAmount = optionalAmount(row.changeAmount);
    const effectiveFee = optionalAmount(row.effectiveFee);
    const finalizedData = parseJsonColumn(row.finalizedDataJson) as Record<string, unknown> | undefined;
    return {
      ...prepared,
      state: "finalized",
      ...(changeAmount !== undefined && { changeAmount }),
      ...(effectiveFee !== undefined && { effectiveFee }),
      ...(finalizedData !== undefined && { finalizedData }),
    };
  }
}
