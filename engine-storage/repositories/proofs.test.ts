/*
 * Checks that the proof repository saves, reserves and reads proofs correctly, including batches
 * too long for one statement. Writes are tested as all or nothing: after a refusal, the cases read
 * the table again to see that no part of the batch remains. The statement log shows which calls
 * reach the database and how many statements they take.
 */
import { Amount } from "@cashu/cashu-ts";
import { beforeEach, describe, expect, it } from "vitest";
import { MINT, OTHER_MINT, proof, secretsOf } from "../../testing/repository-contract/fixtures";
import { walletTestDatabasePerTest } from "../../testing/engine-storage-fixture/test-database";
import { proofLabel } from "../../engine/core/proof-y";

const wallet = walletTestDatabasePerTest();
// Clears the log before each test, so that statement counts are not mixed with earlier ones.
beforeEach(() => wallet().log.reset());

const repo = () => wallet().repositories.proofRepository;
/**
 * Padding to four digits makes text order agree with number order: s0002 sorts before s0010, while
 * s2 would sort after s10.
 */
const secrets = (count: number, prefix = "s") => Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(4, "0")}`);
const selects = () => wallet().log.statements.filter((sql) => sql.startsWith("SELECT"));

describe("saving proofs", () => {
  it("stores none of a batch longer than one look-up slice when a late secret is already stored", async () => {
    // The clash is at index 950 of 1,000. A save that checked and wrote slice by slice would
    // already have stored earlier proofs when it met this one.
    await repo().saveProofs(MINT, [proof("s0950")]);
    const batch = secrets(1000).map((secret) => proof(secret));
    await expect(repo().saveProofs(MINT, batch)).rejects.toThrow(`Proof ${proofLabel("s0950")} already exists`);
    expect(secretsOf(await repo().getReadyProofs(MINT))).toEqual(["s0950"]);
  });

  it("stores none of a one-statement batch when one of its secrets is stored, and a secret stored at another mint is no conflict", async () => {
    await repo().saveProofs(MINT, [proof("b")]);
    // The stored secret sits in the middle, so both "a" before it and "c" after it must be left
    // out.
    await expect(repo().saveProofs(MINT, [proof("a"), proof("b"), proof("c")])).rejects.toThrow(`Proof ${proofLabel("b")} already exists`);
    expect(secretsOf(await repo().getReadyProofs(MINT))).toEqual(["b"]);
    await repo().saveProofs(OTHER_MINT, [proof("a"), proof("b")]);
    expect(secretsOf(await repo().getReadyProofs(OTHER_MINT))).toEqual(["a", "b"]);
  });

  it("stores none of a long batch saved inside a caller's transaction that goes on after the refusal", async () => {
    await repo().saveProofs(MINT, [proof("s0150")]);
    // The refusal is caught inside the callback, so the outer transaction goes on to commit. No
    // rollback there can hide proofs written before the clash at index 150; the save itself must
    // leave none.
    await wallet().repositories.withTransaction(async (scope) => {
      await expect(scope.proofRepository.saveProofs(MINT, secrets(200).map((secret) => proof(secret)))).rejects.toThrow(`Proof ${proofLabel("s0150")} already exists`);
    });
    expect(secretsOf(await repo().getReadyProofs(MINT))).toEqual(["s0150"]);
  });

  // In x, y, y the stored x at index 0 is refused first. In y, y, x the second y at index 1 comes
  // before the stored x at index 2, so a repeat within the batch and a clash with the table must
  // be weighed together by position.
  it.each([
    ["a stored secret before a repeated one", ["x", "y", "y"], "x"],
    ["a repeated secret before a stored one", ["y", "y", "x"], "y"],
  ])("names the first refused proof in batch order: %s", async (_, batch, named) => {
    await repo().saveProofs(MINT, [proof("x")]);
    await expect(repo().saveProofs(MINT, batch.map((secret) => proof(secret)))).rejects.toThrow(`Proof ${proofLabel(named)} already exists`);
    expect(secretsOf(await repo().getReadyProofs(MINT))).toEqual(["x"]);
  });

  it("issues no statement for an empty batch or an empty list of secrets", async () => {
    await repo().saveProofs(MINT, []);
    for (const write of [
      () => repo().setProofState(MINT, [], "spent"),
      () => repo().deleteProofs(MINT, []),
      () => repo().reserveProofs(MINT, [], "op-1"),
      () => repo().releaseProofs(MINT, []),
      () => repo().setCreatedByOperation(MINT, [], "op-1"),
      () => repo().getProofsBySecrets(MINT, []),
    ]) {
      await write();
    }
    // A list of nothing but blank entries gives an empty result, not an unfiltered read.
    expect(await repo().getInflightProofs(["  ", ""])).toEqual([]);
    expect(wallet().log.statements).toEqual([]);
  });

  it("refuses a proof without a unit before any statement", async () => {
    // The first proof is valid and the second is not, so units are checked for the whole batch
    // before anything is written.
    await expect(repo().saveProofs(MINT, [proof("a"), proof("b", { unit: "  " })])).rejects.toThrow("Unit cannot be empty");
    expect(wallet().log.statements).toEqual([]);
  });

  it("keeps a big amount exact and reads a blank stored unit as sat", async () => {
    // 2^60 + 1 is beyond the range where a JavaScript number is exact; passing through one would
    // lose the final 1 and end in 976 instead of 977.
    const huge = Amount.from(2n ** 60n + 1n);
    await repo().saveProofs(MINT, [proof("big", { amount: huge })]);
    await wallet().repositories.db.run("UPDATE zuro_cashu_proofs SET unit = ' ' WHERE secret = 'big'");
    const stored = await repo().getProofBySecret(MINT, "big");
    expect(stored?.amount.toString()).toBe("1152921504606846977");
    expect(stored?.unit).toBe("sat");
  });
});

describe("reserving proofs", () => {
  it("lets exactly one of two concurrent reservations of one proof succeed", async () => {
    await repo().saveProofs(MINT, [proof("a"), proof("shared"), proof("b")]);
    // Both calls start before either is awaited, and the first one made is expected to win.
    const results = await Promise.allSettled([
      repo().reserveProofs(MINT, ["a", "shared"], "op-1"),
      repo().reserveProofs(MINT, ["shared", "b"], "op-2"),
    ]);
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected"]);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe(`Proof ${proofLabel("shared")} already reserved by operation op-1`);
    expect(secretsOf(await repo().getProofsByOperationId(MINT, "op-1"))).toEqual(["a", "shared"]);
    expect(await repo().getProofsByOperationId(MINT, "op-2")).toEqual([]);
    // "b" is still available because the losing reservation took nothing, not even the proof that
    // was free.
    expect(secretsOf(await repo().getAvailableProofs(MINT))).toEqual(["b"]);
  });

  it("reserves and releases more secrets than fit one statement", async () => {
    // 1,200 secrets need several statements, so the counts below would fall short if a slice were
    // dropped.
    const many = secrets(1200);
    await repo().saveProofs(MINT, many.map((secret) => proof(secret)));
    await repo().reserveProofs(MINT, many, "op-1");
    expect(await repo().getAvailableProofs(MINT)).toEqual([]);
    expect(await repo().getReservedProofs()).toHaveLength(1200);
    await repo().releaseProofs(MINT, many);
    expect(await repo().getAvailableProofs(MINT)).toHaveLength(1200);
  });
});

describe("reading proofs by secrets", () => {
  it("reads 901 secrets in two statements and returns them in input order, each once", async () => {
    const stored = secrets(901);
    await repo().saveProofs(MINT, stored.map((secret) => proof(secret)));
    await repo().saveProofs(OTHER_MINT, [proof("other", { mintUrl: OTHER_MINT })]);
    const asked = [...stored].reverse();
    // Adds an unknown secret, a repeat of the one already first in the reversed list, and one
    // stored only at another mint. None of the three may add to the result.
    asked.splice(10, 0, "missing", stored[900], "other");
    // Forgets the statements of the saves, so the counts below cover the read alone.
    wallet().log.reset();

    const found = await repo().getProofsBySecrets(MINT, asked);

    expect(found.map((p) => p.secret)).toEqual([...stored].reverse());
    expect(selects()).toHaveLength(2);
    // Together with the line above, this shows that both statements were SELECTs and nothing else
    // ran.
    expect(wallet().log.statements).toHaveLength(2);
  });
});

describe("unit filters", () => {
  it("binds the normalised units in order after the other parameters", async () => {
    await repo().saveProofs(MINT, [proof("sat"), proof("usd", { unit: "usd" }), proof("eur", { unit: "eur" })]);
    // Case and surrounding spaces are ignored and duplicates merge: "USD", " usd " and "Sat" come
    // down to two units, hence two placeholders.
    const found = await repo().getReadyProofs(MINT, { units: ["USD", " usd "], unit: "Sat" });
    expect(secretsOf(found)).toEqual(["sat", "usd"]);
    expect(selects().at(-1)).toContain("AND unit IN (?, ?)");
    // A blank unit is refused; dropping it would leave no filter and return every unit.
    await expect(repo().getReadyProofs(MINT, { units: [" "] })).rejects.toThrow("Unit cannot be empty");
  });
});
