// Send operations made before they kept their token take it from their newest history entry.
import type { SqliteDb } from "../../db/sqlite-db";
import type { Migration } from "../migration";

export async function backfillSendOperationTokensFromHistory(db: SqliteDb): Promise<void> {
  // The EXISTS repeats the conditions of the inner SELECT, so operations without a usable history
  // entry are not written at all. Tokens already present stay, which makes a second run harmless.
  // When two entries share the newest createdAt, the higher history id wins.
  await db.run(`
UPDATE zuro_cashu_send_operations SET tokenJson = (
  SELECT h.tokenJson FROM zuro_cashu_history h
  WHERE h.type = 'send' AND h.operationId = zuro_cashu_send_operations.id
    AND h.mintUrl = zuro_cashu_send_operations.mintUrl AND h.tokenJson IS NOT NULL
  ORDER BY h.createdAt DESC, h.id DESC LIMIT 1)
WHERE tokenJson IS NULL AND EXISTS (
  SELECT 1 FROM zuro_cashu_history h
  WHERE h.type = 'send' AND h.operationId = zuro_cashu_send_operations.id
    AND h.mintUrl = zuro_cashu_send_operations.mintUrl AND h.tokenJson IS NOT NULL)`);
}

export const backfillSendOperationTokens: Migration = {
  id: "029_backfill_send_operation_tokens",
  run: backfillSendOperationTokensFromHistory,
};
