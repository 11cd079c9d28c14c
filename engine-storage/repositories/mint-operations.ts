// The mint (deposit) journal. Several operations may claim one reusable quote in parts, so
// `getByQuoteId` is a list, oldest first; every row must name its quote. A deposit writes its
// record at every step, so create and update are one statement each: the statement's own count
// of changed rows tells a stored id from a new one, with no look-up before it.
import type { MintOperationRepository } from "../../engine/core/repositories";
import { Amount, type MintOperation, type MintTerminalFailure, type SerializedOutputData } from "../../engine/core";
import { serializeAmount, stringifyJson } from "../../engine/core/storage";
import type { SqliteValue } from "../../platform/sqlite-connection";
import { SqliteOperationRepository, type Columns } from "./operation-repository";
import { errorField, fromSeconds, jsonOrNull, nowSeconds, optionalAmount, optionalText, parseJsonColumn, placeholders, toSeconds, type Row } from "./row-values";
import { RecordNotFoundError, ZuroError } from "../../engine/core/errors";

const PENDING_STATES = new Set(["pending", "executing", "finalized", "failed"]);

export class SqliteMintOperationRepository extends SqliteOperationRepository<MintOperation> implements MintOperationRepository {
  protected readonly table = "zuro_cashu_mint_operations";
  protected readonly kind = "MintOperation";
  protected readonly pendingStates = ["pending", "executing"];

  override async create(operation: MintOperation): Promise<void> {
    const columns = this.insertColumns(operation);
    const names = Object.keys(columns);
    const { changes } = await this.db.run(
      `INSERT INTO ${this.table} (${names.join(", ")}) VALUES (${placeholders(names.length)}) ON CONFLICT(id) DO NOTHING`,
      names.map((name) => columns[name]!),
    );
    if (changes === 0) throw new ZuroError(`${this.kind} with id ${operation.id} already exists`);
  }

  override async update(operation: MintOperation): Promise<void> {
    const columns: Columns = { ...this.updateColumns(operation), updatedAt: nowSeconds() };
    // The quote and method are in two indexes and stay as created: a row that still names them
    // is updated without setting them, so those index pages are not written again.
    const { quoteId, method, ...rest } = columns;
    const unchanged = await this.setColumns(rest, "id = ? AND quoteId IS ? AND method IS ?", [operation.id, quoteId!, method!]);
    if (unchanged > 0) return;
    if ((await this.setColumns(columns, "id = ?", [operation.id])) === 0) {
      throw new RecordNotFoundError(`${this.kind} with id ${operation.id} not found`);
    }
  }

  /** The number of rows changed. */
  private async setColumns(columns: Columns, where: string, params: SqliteValue[]): Promise<number> {
    const names = Object.keys(columns);
    const { changes } = await this.db.run(`UPDATE ${this.table} SET ${names.map((name) => `${name} = ?`).join(", ")} WHERE ${where}`, [
      ...names.map((name) => columns[name]!),
      ...params,
    ]);
    return changes;
  }

  async getByQuoteId(mintUrl: string, method: string, quoteId: string): Promise<MintOperation[]> {
    // Times are whole seconds, so operations of one quote often tie; the id decides then.
    return this.select("mintUrl = ? AND method = ? AND quoteId = ?", [mintUrl, method, quoteId], " ORDER BY createdAt ASC, id ASC");
  }

  protected insertColumns(operation: MintOperation): Columns {
    return {
      id: operation.id,
      mintUrl: operation.mintUrl,
      quoteId: operation.quoteId,
      state: operation.state,
      createdAt: toSeconds(operation.createdAt),
      updatedAt: toSeconds(operation.updatedAt),
      ...this.stateColumns(operation),
    };
  }

  protected updateColumns(operation: MintOperation): Columns {
    return { quoteId: operation.quoteId, state: operation.state, ...this.stateColumns(operation, operation.state === "init") };
  }

  /** With `initOnly`, the columns an update in "init" sets; otherwise every column past the times. */
  private stateColumns(operation: MintOperation, initOnly = false): Columns {
    const init: Columns = {
      error: operation.error ?? null,
      method: operation.method,
      methodDataJson: stringifyJson(operation.methodData),
      amount: operation.amount === undefined || operation.amount === null ? null : serializeAmount(operation.amount),
      unit: operation.unit ?? null,
      terminalFailureJson: "terminalFailure" in operation ? jsonOrNull(operation.terminalFailure) : null,
    };
    if (initOnly) return init;
    const pending = operation.state === "init" ? undefined : operation;
    return {
      ...init,
      request: pending?.request ?? null,
      expiry: pending?.expiry ?? null,
      pubkey: pending?.pubkey ?? null,
      lastObservedRemoteState: null,
      lastObservedRemoteStateAt: null,
      outputDataJson: jsonOrNull(pending?.outputData),
    };
  }

  protected rowToOperation(row: Row): MintOperation {
    const quoteId = typeof row.quoteId === "string" ? row.quoteId : "";
    if (quoteId.trim() === "") throw new ZuroError(`MintOperation ${String(row.id)} is missing required quoteId`);
    const state = String(row.state);
    const terminalFailure = parseJsonColumn(row.terminalFailureJson) as MintTerminalFailure | undefined;
    const init = {
      id: String(row.id),
      mintUrl: String(row.mintUrl),
      quoteId,
      method: row.method as MintOperation["method"],
      methodData: parseJsonColumn(row.methodDataJson) as Record<string, unknown>,
      amount: optionalAmount(row.amount) ?? Amount.zero(),
      unit: optionalText(row.unit) ?? "",
      createdAt: fromSeconds(row.createdAt),
      updatedAt: fromSeconds(row.updatedAt),
      ...errorField(row),
      ...(terminalFailure !== undefined && { terminalFailure }),
    };
    if (!PENDING_STATES.has(state)) return { ...init, state: "init" };
    const pubkey = optionalText(row.pubkey);
    return {
      ...init,
      state,
      request: optionalText(row.request) ?? "",
      expiry: row.expiry === null || row.expiry === undefined ? null : Number(row.expiry),
      ...(pubkey !== undefined && { pubkey }),
      outputData: (parseJsonColumn(row.outputDataJson) as SerializedOutputData | undefined) ?? { keep: [], send: [] },
    } as MintOperation;
  }
}
