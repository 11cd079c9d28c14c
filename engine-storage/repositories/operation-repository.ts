// What the four operation journals (send, melt, mint, receive) share: create refuses a stored id,
// update refuses an unknown one and stamps the current second, and the reads by id, state, mint
// and unfinished state. Rows keep whole seconds, records milliseconds. Each kind gives its row
// mapping and which columns an update in "init" and in later states may change; the look-up and
// the write are separate statements, since the operation services hold a per-operation lock.
import type { OperationRepository } from "../../engine/core/repositories";
import type { SqliteValue } from "../../platform/sqlite-connection";
import type { SqliteDb } from "../db";
import { nowSeconds, placeholders, type Row } from "./row-values";
import { insertRow, updateRowById } from "./row-writes";
import { RecordNotFoundError, ZuroError } from "../../engine/core/errors";

export type Columns = Record<string, SqliteValue>;

export abstract class SqliteOperationRepository<O extends { id: string; state: string; mintUrl: string }>
  implements OperationRepository<O>
{
  protected abstract readonly table: string;
  /** The record's name in failure messages. */
  protected abstract readonly kind: string;
  protected abstract readonly pendingStates: readonly string[];

  constructor(readonly db: SqliteDb) {}

  /** Every column, in insert order. */
  protected abstract insertColumns(operation: O): Columns;
  /** The columns an update sets, besides `updatedAt`. */
  protected abstract updateColumns(operation: O): Columns;
  protected abstract rowToOperation(row: Row): O;
  /** Checks beyond the id's; runs after it, before the write. */
  protected async checkWrite(_operation: O): Promise<void> {}

  async create(operation: O): Promise<void> {
    this.refuse(operation);
    if (await this.exists(operation.id)) throw new ZuroError(`${this.kind} with id ${operation.id} already exists`);
    await this.checkWrite(operation);
    const columns = this.insertColumns(operation);
    await insertRow(this.db, this.table, Object.keys(columns), columns);
  }

  async update(operation: O): Promise<void> {
    this.refuse(operation);
    if (!(await this.exists(operation.id))) throw new RecordNotFoundError(`${this.kind} with id ${operation.id} not found`);
    await this.checkWrite(operation);
    const columns = { ...this.updateColumns(operation), updatedAt: nowSeconds() };
    await updateRowById(this.db, this.table, Object.keys(columns), columns, operation.id);
  }

  async getById(id: string): Promise<O | null> {
    const row = await this.db.get<Row>(`SELECT * FROM ${this.table} WHERE id = ?`, [id]);
    return row ? this.rowToOperation(row) : null;
  }

  async getByState(state: O["state"]): Promise<O[]> {
    return this.select("state = ?", [state]);
  }

  async getPending(): Promise<O[]> {
    return this.select(`state IN (${placeholders(this.pendingStates.length)})`, [...this.pendingStates]);
  }

  async getByMintUrl(mintUrl: string): Promise<O[]> {
    return this.select("mintUrl = ?", [mintUrl]);
  }

  async delete(id: string): Promise<void> {
    await this.db.run(`DELETE FROM ${this.table} WHERE id = ?`, [id]);
  }

  /** A record this kind never stores; refused before any statement. */
  protected refuse(_operation: O): void {}

  protected async select(where: string, params: SqliteValue[], orderBy = ""): Promise<O[]> {
    const rows = await this.db.all<Row>(`SELECT * FROM ${this.table} WHERE ${where}${orderBy}`, params);
    return rows.map((row) => this.rowToOperation(row));
  }

  private async exists(id: string): Promise<boolean> {
    return (await this.db.get<Row>(`SELECT 1 AS found FROM ${this.table} WHERE id = ?`, [id])) !== undefined;
  }
}
