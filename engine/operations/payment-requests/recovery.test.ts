/*
 * Checks that a claim interrupted at any of its writes is brought to one correct end by recovery.
 * A dry run counts the writes of a claim; then each write is crashed before and after, on a new
 * store with new proofs, and a second engine over the same store and seed recovers. If no
 * finalized attempt remains, the payload is delivered again, as its payer would do. The second
 * group stores attempts by hand in states that cannot be finished and checks whether recovery
 * rejects or removes them.
 */
import { hashToCurve, type Proof } from "@cashu/cashu-ts";
import { describe, expect, it } from "vitest";
import { MemoryRepositories, type Repositories } from "../../core/repositories";
import type { PaymentRequestReceiveAttempt } from "../../core/payment-request-records";
import { buildEngineServices, proofTotals } from "../../../testing/engine-fixture/services";
import { crashingRepositories } from "../../../testing/engine-fixture/crash";
import { outsideProofs } from "../../../testing/engine-fixture/ecash";
import { buildReceiveService } from "../../../testing/engine-fixture/send-receive";
import { testMintPerFile } from "../../../testing/engine-fixture/test-mint";
import { PaymentRequestReceiveService } from "./PaymentRequestReceiveService";
import { hashPaymentRequestPayload, parsePaymentRequestPayload } from "./payload";
import { PaymentRequestReceiveTransportHandlerProvider } from "./transport-handlers";

// An input fee, so that a second redemption or a lost fee would show in the balance.
const mint = testMintPerFile({ keysets: [{ unit: "sat", inputFeePpk: 100 }] });

/**
 * Called twice on one store, this stands for a restart: nothing held in memory passes from the
 * first engine to the second. The seed must be handed over for the second to be the same wallet;
 * without one, the fixture chooses it.
 */
function engine(repositories: Repositories, seed?: Uint8Array) {
  const services = buildEngineServices(repositories, { ...(seed && { seed }) });
  const receives = buildReceiveService(services);
  const requests = new PaymentRequestReceiveService(
    repositories.paymentRequestReceiveOperationRepository,
    repositories.paymentRequestReceiveAttemptRepository,
    receives,
    repositories.receiveOperationRepository,
    services.mintService,
    new PaymentRequestReceiveTransportHandlerProvider(),
  );
  return { services, receives, requests };
}

/**
 * Prepares everything up to the claim on plain repositories, so the writes made here are not among
 * those counted or crashed later.
 */
async function offered(amount = 8) {
  const store = new MemoryRepositories();
  const first = engine(store);
  await first.services.mintService.addMintByUrl(mint.url, { trusted: true });
  const operation = await first.requests.create({ amount, requestId: "crash" });
  const proofs = await outsideProofs(mint, amount);
  return { store, seed: first.services.seed, operation, payload: { id: "crash", mint: mint.url, unit: "sat", proofs } };
}

/** How many swaps the mint was sent that spend each of these proofs. */
function swapsPerProof(proofs: Proof[]): number[] {
  // The mint's request log covers all runs in this file. Matching on the secrets of the given
  // proofs keeps the count to one run, since each run has its own proofs.
  const swaps = mint.controls.requests.filter((entry) => entry.endpoint === "swap");
  return proofs.map(
    (proof) => swaps.filter((entry) => ((entry.body as { inputs?: { secret: string }[] }).inputs ?? []).some((input) => input.secret === proof.secret)).length,
  );
}

/**
 * The ledger lists spent proofs by their curve point, not by secret, so the secret is hashed to
 * its point and written as compressed hex before the lookup.
 */
const isSpent = (proof: Proof) => mint.controls.ledger().spentYs.includes(hashToCurve(new TextEncoder().encode(proof.secret)).toHex(true));

describe("recovery after a crash at every write of a claim", () => {
  it("ends every crash with one finalized attempt, the request completed and each proof swapped once", async () => {
    const dry = await offered();
    const recorder = crashingRepositories(dry.store);
    await engine(recorder.repositories, dry.seed).requests.claimPayload(dry.operation.id, dry.payload);
    const points = recorder.points.length;
    // Guards the loop below: if the recorder missed writes, the loop would shrink and still pass.
    expect(points).toBeGreaterThan(8);

    const seen = new Set<string>();
    for (let at = 0; at < points; at++) {
      for (const when of ["before", "after"] as const) {
        const { store, seed, operation, payload } = await offered();
        const crashing = crashingRepositories(store, { at, when });
        // The crash surfaces as a rejection and is swallowed here; the next line makes sure it
        // really happened and that the claim did not simply succeed.
        await engine(crashing.repositories, seed).requests.claimPayload(operation.id, payload).catch(() => undefined);
        expect(crashing.crashed(), `write ${at} ${when}`).toBe(true);

        // What the crash left, as (attempt state × child state).
        const [left] = await store.paymentRequestReceiveAttemptRepository.getByRequestOperationId(operation.id);
        const child = left && (await store.receiveOperationRepository.getByPaymentRequestAttemptId(left.id));
        seen.add(`${left?.state ?? "none"} × ${child?.state ?? "none"}`);

        // The restarted engine gets the plain store, not the crashing wrapper, so recovery can
        // write freely on what the crash left.
        const restarted = engine(store, seed);
        await restarted.requests.recoverPendingAttempts();
        const kept = await store.paymentRequestReceiveAttemptRepository.getByRequestOperationId(operation.id);
        // A payload whose attempt was dropped (or never stored) is delivered again by its payer.
        if (!kept.some((attempt) => attempt.state === "finalized")) await restarted.requests.ingestPayload(payload);

        const attempts = await store.paymentRequestReceiveAttemptRepository.getByRequestOperationId(operation.id);
        const label = `write ${at} ${when} (${recorder.points[at]})`;
        expect(attempts.map((attempt) => attempt.state), label).toEqual(["finalized"]);
        expect(attempts[0]!.payload, label).toBeUndefined();
        expect((await restarted.requests.get(operation.id))?.state, label).toBe("completed");
        // One swap per proof is stricter than a right balance: it also catches a second attempt
        // that the mint would have refused.
        expect(swapsPerProof(payload.proofs), label).toEqual(payload.proofs.map(() => 1));
        expect(payload.proofs.every(isSpent), label).toBe(true);
        // 8 sats in one proof, less the one-sat input fee.
        expect((await proofTotals(restarted.services, mint.url)).spendable, label).toBe(7);
        // The fee is 100 parts per thousand for one input, 0.1 sat, which is rounded up to 1.
        // Gross 8 less 1 leaves 7, and the attempt has to record the same figure as the balance
        // shows.
        expect(attempts[0]!.netAmount?.toNumber(), label).toBe(7);
      }
    }
    // Proves that the crashes reached the stages that matter, as pairs of attempt and child state.
    // Further pairs are allowed, but losing one of these means a window is no longer tested.
    expect([...seen].sort()).toEqual(
      expect.arrayContaining([
        "none × none",
        "received × none",
        "validating × none",
        "validating × init",
        "receiving × init",
        "receiving × prepared",
        "receiving × executing",
        "receiving × finalized",
        "finalized × finalized",
      ]),
    );
  }, 120_000); // a crash at every write, each run to the end: long under load
});

describe("attempts recovery cannot finish", () => {
  // Each case returns the fields that differ from a sound "received" attempt, and the state
  // expected after recovery. An undefined outcome means the attempt is gone, which lets the payer
  // deliver the payload again.
  it.each<[string, (input: Awaited<ReturnType<typeof offered>>, receives: ReturnType<typeof engine>["receives"]) => Promise<Partial<PaymentRequestReceiveAttempt>>, string | undefined]>([
    [
      "a receiving attempt whose child was rolled back is rejected",
      async ({ payload }, receives) => {
        // The child has to be a real operation in the store, because recovery reads its state to
        // decide about the attempt.
        const child = await receives.prepare(await receives.init(payload));
        await receives.rollback(child.id, "Token already spent");
        return { state: "receiving", receiveOperationId: child.id };
      },
      "rejected",
    ],
    ["a receiving attempt whose child is gone is removed for redelivery", async () => ({ state: "receiving", receiveOperationId: "gone" }), undefined],
    ["a received attempt without its payload is removed for redelivery", async () => ({ state: "received", payload: undefined }), undefined],
    ["a stored payload that no longer matches its hash is rejected", async () => ({ state: "validating", payloadHash: "0".repeat(64) }), "rejected"],
  ])("%s", async (_name, arrange, outcome) => {
    const input = await offered();
    const { receives, requests } = engine(input.store, input.seed);
    const parsed = parsePaymentRequestPayload(input.payload);
    const base: PaymentRequestReceiveAttempt = {
      id: "attempt-1",
      requestOperationId: input.operation.id,
      requestId: "crash",
      transport: "inband",
      payloadHash: hashPaymentRequestPayload(parsed),
      mintUrl: mint.url,
      unit: "sat",
      grossAmount: input.operation.amount,
      state: "received",
      payload: parsed as unknown as PaymentRequestReceiveAttempt["payload"],
      createdAt: 1,
      updatedAt: 1,
    };
    const attempt = { ...base, ...(await arrange(input, receives)) };
    // Spreading an undefined payload leaves the key in place, so it is deleted to store a record
    // that has no payload at all.
    if (!attempt.payload) delete attempt.payload;
    await input.store.paymentRequestReceiveAttemptRepository.create(attempt);
    await requests.recoverPendingAttempts();
    const after = await input.store.paymentRequestReceiveAttemptRepository.getById("attempt-1");
    // When the attempt was removed, `after` is empty and its state reads as undefined, which
    // matches the outcome in the table.
    expect(after?.state).toBe(outcome);
    if (after) expect(after.payload).toBeUndefined();
    // None of these attempts was paid, so the request must remain open for another payload.
    expect((await requests.get(input.operation.id))?.state).toBe("active");
  });
});
