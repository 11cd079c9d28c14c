// A "wallet.db" whose rows were spoilt on disk (a half-written column, a hand edit, an old bug):
// reading them gives records or a refusal with a message, never a language fault, and the
// reads change nothing.
import { Amount } from "@cashu/cashu-ts";
import * as fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mapProofToCoreProof } from "../../engine/core";
import { openWalletTestDatabase, type WalletTestDatabase } from "../engine-storage-fixture/test-database";
import { describeFault, fuzzSettings, outcomeOf, PLAIN_ERRORS_ALLOWED } from "./shared";

/**
 * Passed to `fuzzSettings` together with the number of runs.
 */
const SEED = 18_200;
const MINT = "https://mint.example";
let database: WalletTestDatabase;

beforeAll(async () => {
  database = await openWalletTestDatabase();
});
afterAll(() => database.close());

/**
 * Texts, numbers, null and raw bytes, whatever type the column expects. The fixed texts are near
 * misses: cut-off JSON, JSON of the wrong shape, "1e400", which overflows a double to Infinity,
 * and "18446744073709551616", which is 2^64.
 */
const hostileValues = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom("{", "[1,", "null", "{}", "[]", '{"e":1}', "-1", "1e400", "NaN", "18446744073709551616", ""),
  fc.integer(),
  fc.double(),
  fc.constant(null),
  fc.uint8Array({ maxLength: 8 }).map((bytes) => Buffer.from(bytes)),
);

/**
 * These names go straight into the UPDATE text, since SQL cannot bind a column name as a
 * parameter. `secret` stays out of the list because the UPDATE finds its row by it and `rows()`
 * sorts by it.
 */
const PROOF_COLUMNS = ["amount", "id", "C", "dleqJson", "witnessJson", "unit", "createdAt", "mintUrl"] as const;

/**
 * Puts back the same three rows, secret-0 to secret-2 with amounts 1, 2 and 4, so damage from one
 * run does not reach the next.
 */
async function resetProofs(): Promise<void> {
  await database.repositories.db.run("DELETE FROM zuro_cashu_proofs");
  const proofs = [1, 2, 4].map((amount, index) => ({
    id: "00ad268c4d1f5826",
    amount: Amount.from(amount),
    secret: `secret-${index}`,
    C: "02" + "ab".repeat(32),
    dleq: { e: "01".repeat(32), s: "02".repeat(32), r: "03".repeat(32) },
  }));
  await database.repositories.proofRepository.saveProofs(MINT, mapProofToCoreProof(MINT, "ready", proofs, { unit: "sat" }));
}

/**
 * The fixed order lets the snapshots before and after the reads be compared row by row.
 */
async function rows(): Promise<unknown[]> {
  return database.repositories.db.all("SELECT * FROM zuro_cashu_proofs ORDER BY secret");
}

describe("spoilt proof rows", () => {
  it("are read or refused with a message, and reading writes nothing", async () => {
    const repository = database.repositories.proofRepository;
    // `fc.nat(2)` gives 0, 1 or 2, which matches the three secrets that `resetProofs` writes.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...PROOF_COLUMNS), hostileValues, fc.nat(2), async (column, value, which) => {
        await resetProofs();
        const write = await outcomeOf(() =>
          database.repositories.db.run(`UPDATE zuro_cashu_proofs SET ${column} = ? WHERE secret = ?`, [value, `secret-${which}`]),
        );
        if (!write.ok) return; // the schema refused the value itself
        // Taken after the damage is written, so a later difference can come only from the reads.
        const before = await rows();
        for (const read of [
          () => repository.getReadyProofs(MINT),
          () => repository.getAllReadyProofs(),
          () => repository.getProofsByOperationId?.(MINT, "op-1"),
          () => repository.getInflightProofs([MINT]),
        ]) {
          expect(describeFault(await outcomeOf(read), PLAIN_ERRORS_ALLOWED)).toBeUndefined();
        }
        expect(await rows()).toEqual(before);
      }),
      fuzzSettings(SEED, 300),
    );
  });
});
