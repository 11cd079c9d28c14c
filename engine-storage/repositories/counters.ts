// Deterministic-secret counters, one per mint and keyset.
import type { CounterRepository } from "../../engine/core/repositories";
import type { Counter } from "../../engine/core";
import type { SqliteDb } from "../db";
import type { Row } from "./row-values";

export class SqliteCounterRepository implements CounterRepository {
  constructor(readonly db: SqliteDb) {}

  /**
   * Null means no counter was ever stored for this pair, which differs from a stored 0; the caller
   * picks the starting value.
   */
  async getCounter(mintUrl: string, keysetId: string): Promise<Counter | null> {
    const row = await this.db.get<Row>("SELECT counter FROM zuro_cashu_counters WHERE mintUrl = ? AND keysetId = ?", [mintUrl, keysetId]);
    return row ? { mintUrl, keysetId, counter: Number(row.counter) } : null;
  }

  /**
   * Stores the given number as it is, without adding or comparing: setting 5 over 9 leaves 5.
   * Keeping the counter from going backwards is up to the caller.
   */
  async setCounter(mintUrl: string, keysetId: string, counter: number): Promise<void> {
    await this.db.run(
      `INSERT INTO zuro_cashu_counters (mintUrl, keysetId, counter) VALUES (?, ?, ?)
       ON CONFLICT(mintUrl, keysetId) DO UPDATE SET counter = excluded.counter`,
      [mintUrl, keysetId, counter],
    );
  }
}
