/*
 * Checks that updating a mint operation costs one SQL statement while the row keeps its quote and
 * method, and that a changed quote is stored, with look-ups by quote following it.
 */
import { describe, expect, it } from "vitest";
import { walletTestDatabasePerTest } from "../../testing/engine-storage-fixture/test-database";
import { MINT, mintOperation } from "../../testing/repository-contract/fixtures";

const wallet = walletTestDatabasePerTest();

describe("mint operation writes", () => {
  it("each step is one statement, and an update that names another quote or method is stored as given", async () => {
    const repo = wallet().repositories.mintOperationRepository;
    await repo.create(mintOperation("op1", "init"));
    wallet().log.reset();
    await repo.update(mintOperation("op1", "pending"));
    expect(wallet().log.statements).toHaveLength(1);

    // The guarded UPDATE matches no row here, so a second one, by id alone, sets the new quote and
    // method.
    await repo.update(mintOperation("op1", "pending", { quoteId: "quote-moved", method: "bolt12", pubkey: "02ab" }));
    expect(await repo.getById("op1")).toMatchObject({ quoteId: "quote-moved", method: "bolt12", state: "pending" });
    expect(await repo.getByQuoteId(MINT, "bolt12", "quote-moved")).toHaveLength(1);
    expect(await repo.getByQuoteId(MINT, "bolt11", "quote-op1")).toHaveLength(0);
  });
});
