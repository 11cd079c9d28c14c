/*
 * Runs the proof service against a test mint that really signs, melts and restores, to show that
 * proofs are saved once, in the right unit, or not at all. The mint is started once and shared,
 * while each test builds its own services. Most tests begin with `mintPlanned`, which returns
 * proofs together with the planned outputs behind them; `stored` then puts the proofs in the store
 * where a test needs them there. What was saved is judged by the "proofs:saved" events and by
 * reading the repository.
 */
import { Amount, sumProofs, type Proof } from "@cashu/cashu-ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestMint, type TestMint } from "../../../testing/mint";
import { KeysetSyncError, ProofValidationError, UnitMismatchError } from "../errors";
import { mapProofToCoreProof, serializeOutputData } from "../output-data";
import type { ProofState } from "../records";
import { buildCoreServices, type CoreServices } from "../../../testing/engine-fixture/core-services";

let mint: TestMint;
/**
 * Kept from the start because tests replace the setting on the shared mint.
 */
let defaultFeeReserve: TestMint["controls"]["settings"]["feeReserve"];

beforeAll(async () => {
  mint = await startTestMint({ keysets: ["sat", "usd"] });
  defaultFeeReserve = mint.controls.settings.feeReserve;
});
afterAll(() => mint.close());
// Without this a fee reserve of 100 set by one test would change the number of blank outputs in
// the next.
afterEach(() => {
  mint.controls.settings.feeReserve = defaultFeeReserve;
  mint.controls.clear();
});

const sat = (amount: number) => ({ amount: Amount.from(amount), unit: "sat" });
const total = (proofs: Proof[]) => sumProofs(proofs).toNumber();

/** Mints `amount` into outputs planned at our counters; the proofs are not stored. */
async function mintPlanned(services: CoreServices, amount: number) {
  const wallet = await services.walletService.getWallet(mint.url, "sat");
  // Nothing is wanted for sending, so only `plan.keep` is used below.
  const plan = await services.proofService.createOutputsAndIncrementCounters(mint.url, { keep: sat(amount), send: sat(0) });
  const quote = await wallet.createMintQuoteBolt11(amount);
  // The quote has to be paid before the mint will sign outputs for it.
  mint.controls.payMintQuote(quote.quote);
  // Custom data makes the wallet use the planned outputs instead of deriving its own. The secrets
  // of the proofs are then those in `outputData`, which the recovery tests rely on.
  const proofs = await wallet.mintProofsBolt11(amount, quote.quote, undefined, { type: "custom", data: plan.keep });
  return { wallet, plan, proofs, outputData: serializeOutputData({ keep: plan.keep, send: [] }) };
}

/**
 * Saves proofs in whichever state a test needs, such as "ready" or "inflight". The save raises an
 * event too, so tests that count events clear the list afterwards.
 */
async function stored(services: CoreServices, state: ProofState, proofs: Proof[]) {
  await services.proofService.saveProofs(mint.url, mapProofToCoreProof(mint.url, state, proofs, { unit: "sat" }));
}

const savedEvents = (services: CoreServices) => services.events.filter((event) => event.name === "proofs:saved");

describe("melt change", () => {
  it("unblinds and saves exactly one proof per change signature, once", async () => {
    const services = buildCoreServices();
    const { wallet, proofs } = await mintPlanned(services, 256);
    await stored(services, "ready", proofs);
    // The reserve sets the number of blanks: 100 needs 7, since 2^6 = 64 falls short and 2^7 = 128
    // covers it.
    mint.controls.settings.feeReserve = () => 100n;
    const invoice = mint.lightning.createInvoice({ amountSats: 50 });
    // With no routing fee, everything above the invoice comes back: 256 - 50 = 206. In powers of
    // two that is 128 + 64 + 8 + 4 + 2, five signatures for seven blanks.
    mint.lightning.setOutcome(invoice.request, { outcome: "succeed", feeMsat: 0n });
    const quote = await wallet.createMeltQuoteBolt11(invoice.request);

    const blanks = await services.proofService.createBlankOutputs(mint.url, { amount: quote.fee_reserve, unit: "sat" });
    expect(blanks).toHaveLength(7);
    // Calls the adapter directly, so the mint spends the inputs but the local store is not told.
    const answer = await services.mintAdapter.melt(mint.url, "bolt11", { quoteId: quote.quote, inputs: proofs, outputs: blanks });
    const signatures = answer.change ?? [];
    expect(signatures.length).toBeGreaterThan(0);
    expect(signatures.length).toBeLessThan(blanks.length);

    // Drops the event raised by storing the inputs, so the count further down covers change only.
    services.events.length = 0;
    const change = await services.proofService.unblindAndSaveChangeProofs(mint.url, blanks, signatures, {
      unit: "sat",
      createdByOperationId: "melt-1",
    });
    expect(change).toHaveLength(signatures.length);
    expect(total(change)).toBe(256 - 50);
    const byOperation = await services.repos.proofRepository.getProofsByOperationId(mint.url, "melt-1");
    // Sorted on both sides because the order of the stored proofs is not part of the promise.
    expect(byOperation.map((p) => p.secret).sort()).toEqual(change.map((p) => p.secret).sort());
    expect(byOperation.every((p) => p.state === "ready" && p.dleq !== undefined)).toBe(true);

    // Unblinding the same change again (a retry after a crash) saves nothing twice and does not fail.
    await services.proofService.unblindAndSaveChangeProofs(mint.url, blanks, signatures, { unit: "sat" });
    expect(savedEvents(services)).toHaveLength(1);
    // The 256 of inputs still counts because nothing marked them spent locally. The change adds
    // 206 once; saving it twice would give 668.
    expect((await services.proofService.getBalance(mint.url)).toNumber()).toBe(206 + 256);

    // The unit is compared with that of the signing keyset, so a wrong one is refused even for
    // change that is already stored.
    await expect(services.proofService.unblindAndSaveChangeProofs(mint.url, blanks, signatures, { unit: "usd" })).rejects.toThrow(
      new UnitMismatchError("Change proof keyset: Unit mismatch: expected usd, received sat"),
    );
  });

  it("refuses, rather than skips, a change signature on a keyset the mint does not list, after asking the mint once", async () => {
    const services = buildCoreServices();
    const blanks = await services.proofService.createBlankOutputs(mint.url, sat(8));
    const unknown = "01" + "ab".repeat(32);
    const signature = { id: unknown, amount: Amount.from(2), C_: "02" + "11".repeat(32) };
    // Read after the blanks are made, since making them may itself ask for keysets.
    const keysetsBefore = mint.controls.requestCount("keysets");

    // One call, whose promise is checked twice below. Calling again for the second check would
    // spoil the request count.
    const failure = services.proofService.unblindAndSaveChangeProofs(mint.url, blanks, [signature], { unit: "sat" });
    await expect(failure).rejects.toBeInstanceOf(KeysetSyncError);
    await expect(failure).rejects.toMatchObject({ keysetId: unknown, mintUrl: mint.url });
    // Exactly one more request: the unknown keyset is looked up afresh, and the failure is not
    // retried.
    expect(mint.controls.requestCount("keysets")).toBe(keysetsBefore + 1);
    expect(savedEvents(services)).toEqual([]);
  });

  it("refuses change with more signatures than blank outputs, or a gap among them, storing none of it", async () => {
    const services = buildCoreServices();
    const { wallet, proofs } = await mintPlanned(services, 128);
    await stored(services, "ready", proofs);
    // A reserve of 20 needs five blanks, and the change is 128 - 50 = 78, or 64 + 8 + 4 + 2.
    // Several signatures are needed, so that valid ones remain beside the spoilt one.
    mint.controls.settings.feeReserve = () => 20n;
    const invoice = mint.lightning.createInvoice({ amountSats: 50 });
    mint.lightning.setOutcome(invoice.request, { outcome: "succeed", feeMsat: 0n });
    const quote = await wallet.createMeltQuoteBolt11(invoice.request);
    const blanks = await services.proofService.createBlankOutputs(mint.url, { amount: quote.fee_reserve, unit: "sat" });
    const answer = await services.mintAdapter.melt(mint.url, "bolt11", { quoteId: quote.quote, inputs: proofs, outputs: blanks });
    const signatures = answer.change ?? [];
    expect(signatures.length).toBeGreaterThan(1);

    services.events.length = 0;
    // Cut to the number of signatures, so that a single extra one already exceeds the outputs.
    const asked = blanks.slice(0, signatures.length);
    for (const spoilt of [
      [...signatures, signatures[0]!], // one more than the outputs it answers
      [null, ...signatures.slice(1)] as unknown as typeof signatures,
    ]) {
      const failure = services.proofService.unblindAndSaveChangeProofs(mint.url, asked, spoilt, { unit: "sat" });
      await expect(failure).rejects.toBeInstanceOf(ProofValidationError);
    }
    // The valid signatures in each list must not be saved either: change is taken whole or
    // refused.
    expect(savedEvents(services)).toEqual([]);
  });

  it("returns nothing without signatures or outputs", async () => {
    const services = buildCoreServices();
    const blanks = await services.proofService.createBlankOutputs(mint.url, sat(8));
    // Blanks without signatures are an ordinary outcome, as when the fee used up the whole
    // reserve, so this is no error.
    expect(await services.proofService.unblindAndSaveChangeProofs(mint.url, blanks, [], { unit: "sat" })).toEqual([]);
    expect(await services.proofService.unblindAndSaveChangeProofs(mint.url, [], [], { unit: "sat" })).toEqual([]);
    expect(savedEvents(services)).toEqual([]);
  });
});

describe("recovering planned outputs", () => {
  it("finds nothing for outputs the mint never signed, and saves nothing", async () => {
    const services = buildCoreServices();
    // The outputs are planned but never sent to the mint, as if a crash came between the two.
    const plan = await services.proofService.createOutputsAndIncrementCounters(mint.url, { keep: sat(13), send: sat(2) });
    const recovered = await services.proofService.recoverProofsFromOutputData(mint.url, serializeOutputData(plan), { unit: "sat" });
    expect(recovered).toEqual([]);
    // The `keep` and `send` lists are restored together in one request.
    expect(mint.controls.requestCount("restore")).toBe(1);
    expect(await services.repos.proofRepository.getAllReadyProofs()).toEqual([]);
  });

  it("returns and saves signed unspent outputs once, however often it runs", async () => {
    const services = buildCoreServices();
    const { proofs, outputData } = await mintPlanned(services, 21);
    const first = await services.proofService.recoverProofsFromOutputData(mint.url, outputData, {
      unit: "sat",
      createdByOperationId: "send-1",
    });
    expect(first.map((p) => p.secret).sort()).toEqual(proofs.map((p) => p.secret).sort());
    // The second run still returns the proofs, so a caller can go on from them, but raises no
    // second save event.
    const again = await services.proofService.recoverProofsFromOutputData(mint.url, outputData, { unit: "sat" });
    expect(again).toHaveLength(first.length);
    expect(savedEvents(services)).toHaveLength(1);
    // The second run named no operation, and the proofs still belong to "send-1".
    const kept = await services.repos.proofRepository.getProofsByOperationId(mint.url, "send-1");
    expect(total(kept)).toBe(21);
  });

  it("drops outputs the mint reports spent or pending, and saves nothing when asked not to", async () => {
    const services = buildCoreServices();
    const { proofs, outputData } = await mintPlanned(services, 7);
    // Minting 7 gives 4, 2 and 1 in some order, so one proof is left after these two.
    const [spent, pending, ...rest] = proofs;
    mint.controls.setProofState([spent!], "SPENT");
    // A pending proof is tied up in another transaction at the mint, so it is dropped just like a
    // spent one.
    mint.controls.setProofState([pending!], "PENDING");
    const recovered = await services.proofService.recoverProofsFromOutputData(mint.url, outputData, {
      unit: "sat",
      persistRecoveredProofs: false,
    });
    expect(recovered.map((p) => p.secret)).toEqual(rest.map((p) => p.secret));
    expect(await services.repos.proofRepository.getAllReadyProofs()).toEqual([]);
  });

  it("refuses restored signatures of a keyset in another unit", async () => {
    const services = buildCoreServices();
    const { outputData } = await mintPlanned(services, 3);
    // The outputs were signed by the "sat" keyset; the requested unit does not relabel them.
    await expect(services.proofService.recoverProofsFromOutputData(mint.url, outputData, { unit: "usd" })).rejects.toThrow(
      new UnitMismatchError("Restored proof keyset: Unit mismatch: expected usd, received sat"),
    );
  });
});

describe("checking inflight proofs", () => {
  it("marks what the mint spent, leaves the rest inflight, and gets past a mint it cannot reach", async () => {
    const services = buildCoreServices();
    // A loopback address where nothing is expected to listen, so the request fails without leaving
    // the machine.
    const unreachable = "http://127.0.0.1:1";
    await services.repos.proofRepository.saveProofs(unreachable, [
      { id: "00aa000000000001", amount: Amount.from(1), secret: "far", C: "02".padEnd(66, "c"), mintUrl: unreachable, unit: "sat", state: "inflight" },
    ]);
    // An amount of 3 gives two proofs, 2 and 1: one to be spent and one to stay.
    const { proofs } = await mintPlanned(services, 3);
    await stored(services, "inflight", proofs);
    const [spent, unspent] = proofs;
    mint.controls.setProofState([spent!], "SPENT");

    // Has to resolve: a failure at one mint must not keep the proofs of the other from being
    // checked.
    await services.proofService.checkInflightProofs();
    const states = await services.repos.proofRepository.getProofsBySecrets(mint.url, [spent!.secret, unspent!.secret]);
    expect(states.map((p) => p.state)).toEqual(["spent", "inflight"]);
    // No answer is no evidence of spending, so the proof stays inflight and can be checked again.
    expect((await services.repos.proofRepository.getProofBySecret(unreachable, "far"))?.state).toBe("inflight");
  });
});

describe("choosing proofs to send", () => {
  it("chooses from spendable proofs only, and says when they do not reach", async () => {
    const services = buildCoreServices();
    const { proofs } = await mintPlanned(services, 15);
    await stored(services, "ready", proofs);
    // Minting 15 gives 8, 4, 2 and 1. Reserving the 8 leaves 7 to choose from.
    const eight = proofs.find((p) => p.amount.toNumber() === 8)!;
    await services.proofService.reserveProofs(mint.url, [eight.secret], "op-1");

    const chosen = await services.proofService.selectProofsToSend(mint.url, sat(6));
    // A choice may overshoot, since proofs cannot be split without a swap, so only the lower bound
    // is fixed.
    expect(total(chosen)).toBeGreaterThanOrEqual(6);
    expect(chosen.every((p) => p.mintUrl === mint.url && p.secret !== eight.secret)).toBe(true);
    // The store holds 15, but 8 is more than the 7 that are not reserved.
    await expect(services.proofService.selectProofsToSend(mint.url, sat(8))).rejects.toThrow("Not enough proofs to send");
  });
});
