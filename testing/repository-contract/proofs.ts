import { describe, expect, it } from "vitest";
import { Amount, hashToCurve } from "@cashu/cashu-ts";
import type { ContractContext } from "./index";
import { MINT, OTHER_MINT, bySecret, proof, secretsOf } from "./fixtures";
import { ProofValidationError } from "../../engine/core/errors";
import { proofLabel } from "../../engine/core/proof-y";

export function proofContract(context: ContractContext): void {
  describe("proofs", () => {
    const repo = () => context().repositories.proofRepository;

    it("stores proofs under the given mint with their unit normalised", async () => {
      await repo().saveProofs(MINT, [proof("a", { unit: " SAT ", mintUrl: "https://ignored.example" }), proof("b", { dleq: { e: "e1", s: "s1", r: "r1" }, witness: '{"signatures":["ab"]}' })]);
      expect((await repo().getReadyProofs(MINT)).sort(bySecret)).toEqual([
        proof("a"),
        proof("b", { dleq: { e: "e1", s: "s1", r: "r1" }, witness: '{"signatures":["ab"]}' }),
      ]);
      await repo().saveProofs(MINT, []);
    });

    it.each([
      { case: "one new and one stored secret", batch: ["new", "stored"], named: "stored" },
      { case: "a secret named twice in one call", batch: ["twice", "other", "twice"], named: "twice" },
    ])("stores nothing for $case and names the proof by its Y, not its secret", async ({ batch, named }) => {
      await repo().saveProofs(MINT, [proof("stored")]);
      await expect(repo().saveProofs(MINT, batch.map((secret) => proof(secret)))).rejects.toThrow(
        new ProofValidationError(`Proof ${proofLabel(named)} already exists`),
      );
      expect(secretsOf(await repo().getReadyProofs(MINT))).toEqual(["stored"]);
    });

    it("accepts a secret stored at another mint", async () => {
      await repo().saveProofs(OTHER_MINT, [proof("shared", { mintUrl: OTHER_MINT })]);
      await repo().saveProofs(MINT, [proof("shared")]);
      expect(await repo().getProofBySecret(MINT, "shared")).toEqual(proof("shared"));
    });

    it.each([
      { case: "an unknown secret", secrets: ["r1", "r2", "missing"], message: `Proof ${proofLabel("missing")} not found` },
      { case: "an inflight proof", secrets: ["r1", "r2", "flying"], message: `Proof ${proofLabel("flying")} is not ready, cannot reserve` },
      { case: "a spent proof", secrets: ["r1", "gone"], message: `Proof ${proofLabel("gone")} is not ready, cannot reserve` },
      { case: "a proof held by another operation", secrets: ["r1", "held"], message: `Proof ${proofLabel("held")} already reserved by operation op-other` },
    ])("reserves none of a list with $case and names it", async ({ secrets, message }) => {
      await repo().saveProofs(MINT, [
        proof("r1"),
        proof("r2"),
        proof("flying", { state: "inflight" }),
        proof("gone", { state: "spent" }),
        proof("held"),
      ]);
      await repo().reserveProofs(MINT, ["held"], "op-other");
      await expect(repo().reserveProofs(MINT, secrets, "op-1")).rejects.toThrow(message);
      expect(await repo().getProofsByOperationId(MINT, "op-1")).toEqual([]);
      expect(secretsOf(await repo().getAvailableProofs(MINT))).toEqual(["r1", "r2"]);
    });

    it("moves reserved proofs out of the available ones and back on release", async () => {
      await repo().saveProofs(MINT, [proof("a"), proof("b"), proof("c")]);
      await repo().saveProofs(OTHER_MINT, [proof("x", { mintUrl: OTHER_MINT })]);
      await repo().reserveProofs(MINT, ["a", "b"], "op-1");
      await repo().reserveProofs(OTHER_MINT, ["x"], "op-2");

      expect(secretsOf(await repo().getAvailableProofs(MINT))).toEqual(["c"]);
      expect(secretsOf(await repo().getReadyProofs(MINT))).toEqual(["a", "b", "c"]);
      expect(secretsOf(await repo().getReservedProofs())).toEqual(["a", "b", "x"]);
      expect(await repo().getProofBySecret(MINT, "a")).toEqual(proof("a", { usedByOperationId: "op-1" }));

      await repo().releaseProofs(MINT, ["a", "c", "missing"]);
      expect(secretsOf(await repo().getAvailableProofs(MINT))).toEqual(["a", "c"]);
      expect(await repo().getProofBySecret(MINT, "a")).toEqual(proof("a"));
    });

    it("changes a proof's state without touching its reservation, and never counts spent proofs as reserved", async () => {
      await repo().saveProofs(MINT, [proof("a"), proof("b")]);
      await repo().reserveProofs(MINT, ["a"], "op-1");
      await repo().setProofState(MINT, ["a", "unknown"], "spent");
      await repo().setProofState(MINT, ["b"], "inflight");
      expect(await repo().getProofBySecret(MINT, "a")).toEqual(proof("a", { state: "spent", usedByOperationId: "op-1" }));
      expect(await repo().getReservedProofs()).toEqual([]);
      expect(secretsOf(await repo().getInflightProofs())).toEqual(["b"]);
      expect(await repo().getAllReadyProofs()).toEqual([]);
    });

    it("finds proofs by operation, reserved or created, in any state", async () => {
      await repo().saveProofs(MINT, [proof("in1"), proof("in2"), proof("change", { createdByOperationId: "op-1" }), proof("other")]);
      await repo().reserveProofs(MINT, ["in1", "in2"], "op-1");
      await repo().setProofState(MINT, ["in2"], "spent");
      await repo().setCreatedByOperation(MINT, ["other"], "op-2");
      expect(secretsOf(await repo().getProofsByOperationId(MINT, "op-1"))).toEqual(["change", "in1", "in2"]);
      expect(await repo().getProofsByOperationId(MINT, "op-2")).toEqual([proof("other", { createdByOperationId: "op-2" })]);
      expect(await repo().getProofsByOperationId(OTHER_MINT, "op-1")).toEqual([]);
    });

    it("reads proofs by secrets once each, in the order the secrets first appear", async () => {
      await repo().saveProofs(MINT, [proof("a"), proof("b")]);
      expect(secretsOfInOrder(await repo().getProofsBySecrets(MINT, ["b", "missing", "a", "b"]))).toEqual(["b", "a"]);
      expect(await repo().getProofsBySecrets(MINT, [])).toEqual([]);
    });

    it.each([
      { case: "no list", mintUrls: undefined, expected: ["m1", "o1"] },
      { case: "an empty list", mintUrls: [], expected: ["m1", "o1"] },
      { case: "only blank URLs", mintUrls: ["", "  "], expected: [] },
      { case: "one mint named twice, once with blanks", mintUrls: [` ${MINT} `, MINT], expected: ["m1"] },
      { case: "an unknown mint", mintUrls: ["https://unknown.example"], expected: [] },
    ])("reads inflight proofs for $case", async ({ mintUrls, expected }) => {
      await repo().saveProofs(MINT, [proof("m1", { state: "inflight" }), proof("m2")]);
      await repo().saveProofs(OTHER_MINT, [proof("o1", { mintUrl: OTHER_MINT, state: "inflight" })]);
      expect(secretsOf(await repo().getInflightProofs(mintUrls))).toEqual(expected);
    });

    it.each([
      { case: "no filter", filter: undefined, expected: ["eur", "sat", "usd"] },
      { case: "one unit in another case", filter: { unit: "USD" }, expected: ["usd"] },
      { case: "a unit list with repeats and a unit", filter: { units: ["SAT", " sat"], unit: "usd" }, expected: ["sat", "usd"] },
      { case: "an empty unit list", filter: { units: [] }, expected: ["eur", "sat", "usd"] },
    ])("filters ready proofs by unit with $case", async ({ filter, expected }) => {
      await repo().saveProofs(MINT, [proof("sat"), proof("usd", { unit: "usd" }), proof("eur", { unit: "eur" }), proof("sat-flying", { state: "inflight" })]);
      expect(secretsOf(await repo().getReadyProofs(MINT, filter))).toEqual(expected);
      expect(secretsOf(await repo().getAllReadyProofs(filter))).toEqual(expected);
      expect(secretsOf(await repo().getAvailableProofs(MINT, filter))).toEqual(expected);
    });

    it("reads ready proofs of one keyset, and wipes a keyset whatever its proofs' states", async () => {
      await repo().saveProofs(MINT, [
        proof("k1-ready", { id: "k1" }),
        proof("k1-flying", { id: "k1", state: "inflight" }),
        proof("k1-spent", { id: "k1", state: "spent" }),
        proof("k2-ready", { id: "k2" }),
      ]);
      await repo().saveProofs(OTHER_MINT, [proof("k1-other", { id: "k1", mintUrl: OTHER_MINT })]);
      expect(secretsOf(await repo().getProofsByKeysetId(MINT, "k1"))).toEqual(["k1-ready"]);

      await repo().wipeProofsByKeysetId(MINT, "k1");
      expect(await repo().getProofsBySecrets(MINT, ["k1-ready", "k1-flying", "k1-spent"])).toEqual([]);
      expect(secretsOf(await repo().getReadyProofs(MINT))).toEqual(["k2-ready"]);
      expect(await repo().getProofBySecret(OTHER_MINT, "k1-other")).not.toBeNull();
    });

    it("sums ready proofs per mint and unit, reserved apart, exactly beyond 2^53 and 2^64", async () => {
      const big = 2n ** 60n + 1n;
      const huge = 2n ** 64n - 1n;
      await repo().saveProofs(MINT, [
        proof("a", { amount: Amount.from(big) }),
        proof("b", { amount: Amount.from(big) }),
        proof("c", { amount: Amount.from(3) }),
        proof("d", { amount: Amount.from(5), unit: "usd" }),
        proof("gone", { amount: Amount.from(100), state: "spent" }),
        proof("flying", { amount: Amount.from(100), state: "inflight" }),
      ]);
      await repo().saveProofs(OTHER_MINT, [proof("x", { amount: Amount.from(huge), mintUrl: OTHER_MINT }), proof("y", { amount: Amount.from(huge), mintUrl: OTHER_MINT })]);
      await repo().reserveProofs(MINT, ["c"], "op-1");
      const sorted = <R extends { mintUrl: string; unit: string }>(rows: R[]) => [...rows].sort((p, q) => `${p.mintUrl} ${p.unit}`.localeCompare(`${q.mintUrl} ${q.unit}`));
      expect(sorted(await repo().getReadyBalances())).toEqual(
        sorted([
          { mintUrl: MINT, unit: "sat", spendable: 2n * big, reserved: 3n },
          { mintUrl: MINT, unit: "usd", spendable: 5n, reserved: 0n },
          { mintUrl: OTHER_MINT, unit: "sat", spendable: 2n * huge, reserved: 0n },
        ]),
      );
      expect(await repo().getReadyBalances({ mintUrls: [MINT], units: ["USD"] })).toEqual([{ mintUrl: MINT, unit: "usd", spendable: 5n, reserved: 0n }]);
      expect(await repo().getReadyBalances({ mintUrls: [] })).toEqual([]);
    });

    it("gives each stored proof the Y of its own secret, and none to a secret it does not hold", async () => {
      // More rows than one INSERT takes, so a Y put in the wrong row of a later statement shows.
      const secrets = Array.from({ length: 200 }, (_, i) => `y-${i}`);
      await repo().saveProofs(MINT, secrets.map((secret) => proof(secret)));
      await repo().saveProofs(OTHER_MINT, [proof("y-7", { mintUrl: OTHER_MINT })]);
      await repo().deleteProofs(MINT, ["y-3"]);
      const ys = await repo().getProofYs(MINT, [...secrets, "never-stored"]);
      expect(ys.size).toBe(199);
      for (const [secret, y] of ys) expect(y, secret).toBe(yOf(secret));
      expect([...(await repo().getProofYs(OTHER_MINT, ["y-7", "y-8"]))]).toEqual([["y-7", yOf("y-7")]]);
      expect(await repo().getProofYs(MINT, [])).toEqual(new Map());
    });

    it("deletes proofs by secret at one mint only", async () => {
      await repo().saveProofs(MINT, [proof("a"), proof("b")]);
      await repo().saveProofs(OTHER_MINT, [proof("a", { mintUrl: OTHER_MINT })]);
      await repo().deleteProofs(MINT, ["a", "missing"]);
      expect(secretsOf(await repo().getReadyProofs(MINT))).toEqual(["b"]);
      expect(secretsOf(await repo().getReadyProofs(OTHER_MINT))).toEqual(["a"]);
    });
  });
}

const utf8 = new TextEncoder();
const yOf = (secret: string) => hashToCurve(utf8.encode(secret)).toHex(true);

const secretsOfInOrder = (proofs: readonly { secret: string }[]) => proofs.map((p) => p.secret);
