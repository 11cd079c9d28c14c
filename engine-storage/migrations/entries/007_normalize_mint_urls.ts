// Rewrites stored mint URLs to their normal form. Every URL is checked before anything is
// written, so a conflict leaves the database as it was; it fails again at every start until
// someone resolves it.
import { normalizeMintUrl } from "../../../engine/core/mint-url";
import type { SqliteDb } from "../../db/sqlite-db";
import type { Migration } from "../migration";

// Table names are fixed here, one statement each, so nothing is built from stored values.
const REWRITES = [
  "UPDATE zuro_cashu_mints SET mintUrl = ? WHERE mintUrl = ?",
  "UPDATE zuro_cashu_keysets SET mintUrl = ? WHERE mintUrl = ?",
  "UPDATE zuro_cashu_counters SET mintUrl = ? WHERE mintUrl = ?",
  "UPDATE zuro_cashu_proofs SET mintUrl = ? WHERE mintUrl = ?",
  "UPDATE zuro_cashu_mint_quotes SET mintUrl = ? WHERE mintUrl = ?",
  "UPDATE zuro_cashu_melt_quotes SET mintUrl = ? WHERE mintUrl = ?",
  "UPDATE zuro_cashu_history SET mintUrl = ? WHERE mintUrl = ?",
];

export async function normalizeStoredMintUrls(db: SqliteDb): Promise<void> {
  const rows = await db.all<{ mintUrl: string }>("SELECT mintUrl FROM zuro_cashu_mints ORDER BY rowid");
  const firstByNormal = new Map<string, string>();
  const changes: [stored: string, normal: string][] = [];
  for (const { mintUrl } of rows) {
    const normal = normalizeMintUrl(mintUrl);
    const earlier = firstByNormal.get(normal);
    if (earlier !== undefined && earlier !== mintUrl) {
      throw new Error(
        `Mint URL normalization conflict: "${earlier}" and "${mintUrl}" both normalize to "${normal}". ` +
          "Please manually resolve this conflict before running the migration.",
      );
    }
    firstByNormal.set(normal, mintUrl);
    if (normal !== mintUrl) changes.push([mintUrl, normal]);
  }
  for (const [stored, normal] of changes) {
    for (const sql of REWRITES) await db.run(sql, [normal, stored]);
  }
}

export const normalizeMintUrls: Migration = { id: "007_normalize_mint_urls", run: normalizeStoredMintUrls };
