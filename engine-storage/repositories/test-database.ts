// Test support: a `SqliteRepositories` on a fresh "wallet.db" in a temp folder, its schema
// applied, and the seeding of the two tables the engine only reads (legacy history and legacy
// deposit quotes). Test files only.
import type { LegacyHistoryRow } from "../../engine/core";
import { serializeAmount } from "../../engine/core/storage";
import { openTempDatabase, type TempDatabase } from "../fixtures/temp-database";
import { SqliteRepositories } from "./sqlite-repositories";

export interface LegacyMintQuoteSeed {
  mintUrl: string;
  quote: string;
  state: "UNPAID" | "PAID" | "ISSUED";
  request: string;
  /**
   * Anything that prints itself as a string will do, since the seeding stores the text from
   * toString.
   */
  amount: { toString(): string };
  unit: string;
  expiry: number;
  pubkey?: string;
}

export interface WalletTestDatabase {
  temp: TempDatabase;
  repositories: SqliteRepositories;
  seedLegacyHistoryRow(row: LegacyHistoryRow): Promise<void>;
  seedLegacyMintQuote(row: LegacyMintQuoteSeed): Promise<void>;
  close(): void;
}

/**
 * The schema is applied unless init is exactly false; leaving the option out applies it. Without
 * it the seeding methods have no tables to insert into until init is called on the repositories.
 */
export async function openWalletTestDatabase(options: { init?: boolean } = {}): Promise<WalletTestDatabase> {
  const temp = await openTempDatabase();
  const repositories = new SqliteRepositories({ database: temp.connection });
  if (options.init !== false) await repositories.init();
  // The seeds write through the same adapter as the repositories, so both work on one database.
  const db = repositories.db;
  return {
    temp,
    repositories,
    // The twelve values must stay in the order of the column list. A missing unit becomes "sat"
    // and other missing optional fields become null. Token and metadata are tested for undefined
    // alone, so a null there would be stored as the JSON text "null". The creation time is bound
    // as given, without conversion.
    async seedLegacyHistoryRow(row) {
      await db.run(
        `INSERT INTO zuro_cashu_history (id, mintUrl, type, unit, amount, createdAt, quoteId, state, paymentRequest, tokenJson, metadata, operationId)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          Number(row.legacyHistoryId),
          row.mintUrl,
          row.type,
          row.unit ?? "sat",
          serializeAmount(row.amount),
          row.createdAt,
          row.quoteId ?? null,
          row.state ?? null,
          row.paymentRequest ?? null,
          row.token === undefined ? null : JSON.stringify(row.token),
          row.metadata === undefined ? null : JSON.stringify(row.metadata),
          row.operationId ?? null,
        ],
      );
    },
    // Binds the expiry unchanged, and null when there is no pubkey.
    async seedLegacyMintQuote(row) {
      await db.run(
        "INSERT INTO zuro_cashu_mint_quotes (mintUrl, quote, state, request, amount, unit, expiry, pubkey) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
        [row.mintUrl, row.quote, row.state, row.request, row.amount.toString(), row.unit, row.expiry, row.pubkey ?? null],
      );
    },
    close() {
      temp.cleanup();
    },
  };
}
