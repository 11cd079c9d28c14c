/*
 * Drives the melt service against a scripted test mint and checks what a payment leaves behind:
 * the stored operation, the proof totals and the emitted events. A typical test funds a fresh
 * wallet, makes a quote whose outcome is scripted at the mint, prepares an operation for it,
 * executes it and reads the result back through the engine. The mint object is shared by the whole
 * file while each test builds its own engine, so wallet balances start from what the test funds.
 * Faults and late settlements are injected through the mint's controls, which lets the tests stop
 * a payment between two states.
 */
import { Amount } from "@cashu/cashu-ts";
import { describe, expect, it } from "vitest";
import { NetworkError, OperationInProgressError, OperationOutcomePendingError, ZuroError } from "../../core";
import { eventNames, fundWallet, proofTotals, type MeltEngine } from "../../../testing/engine-fixture";
import { bolt11MeltQuote, registerMeltTestMint, trustedMeltEngine } from "../../../testing/engine-fixture/melts";
import type { PreparedMelt } from "./types";

/**
 * One mint serves all tests below, so a setting changed on it belongs to the mint and not to a
 * single engine.
 */
const mint = registerMeltTestMint();

/**
 * Builds a new engine per call; proofs, operations and recorded events therefore do not carry over
 * between tests.
 */
const freshEngine = () => trustedMeltEngine(mint);

/**
 * Blinded message amounts are strings, so they are converted before adding; without Number the
 * reduce would concatenate text.
 */
const sum = (outputs: { blindedMessage: { amount: string } }[]) =>
  outputs.reduce((total, output) => total + Number(output.blindedMessage.amount), 0);

/** A bolt11 quote for `amount` sats that the node pays with a routing fee of `feeSats`. */
const bolt11Quote = (engine: MeltEngine, amount: number, feeSats = 0, outcome: "succeed" | "pending" | "fail" = "succeed") =>
  bolt11MeltQuote(engine, mint, amount, { feeSats, outcome });

// Both tests pay 100 sats with a reserve of 10, so at least 110 must go in. What differs is how
// closely the wallet's proofs fit that sum.
describe("paying a bolt11 invoice", () => {
  it("melts a small selection directly, returning the unused fee reserve as change", async () => {
    // The reserve is what the mint may charge at most for routing. The real fee is scripted as 2,
    // so 8 of these 10 sats must come back.
    mint.controls.settings.feeReserve = () => 10n;
    const engine = await freshEngine();
    await fundWallet(engine, mint, [64, 32, 16]);
    const quote = await bolt11Quote(engine, 100, 2);

    // Preparing reserves proofs and plans outputs but pays nothing yet; the payment starts with
    // execute.
    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    expect(prepared).toMatchObject({ state: "prepared", needsSwap: false, quoteId: quote.quoteId });
    // 64 + 32 + 16 = 112. No smaller subset reaches 110, and 2 sats too much is accepted without a
    // swap.
    expect(prepared.inputAmount.toNumber()).toBe(112);
    expect(prepared.swap_fee.toNumber()).toBe(0);
    // 12 overpaid: bit length of 11 is 4 blank outputs.
    expect(prepared.changeOutputData.keep).toHaveLength(4);
    // A direct melt spends the reserved proofs as they are, so there are no swap outputs to plan.
    expect(prepared.swapOutputData).toBeUndefined();
    // The whole balance is locked as soon as the operation is prepared, before anything is in
    // flight at the mint.
    expect(await proofTotals(engine, mint.url)).toEqual({ spendable: 0, reserved: 112, inflight: 0 });

    // The declared return type has no settlement fields, so the cast adds the two that a finalized
    // record carries.
    const done = (await engine.meltService.execute(prepared.id)) as PreparedMelt & { changeAmount: Amount; effectiveFee: Amount };
    expect(done.state).toBe("finalized");
    // 112 put in, less 100 for the invoice and 2 for routing, leaves 10.
    expect(done.changeAmount.toNumber()).toBe(10);
    expect(done.effectiveFee.toNumber()).toBe(2);
    // A Lightning preimage is 32 bytes, written as 64 hex digits.
    expect((done as { finalizedData?: { preimage?: string } }).finalizedData?.preimage).toMatch(/^[0-9a-f]{64}$/);
    expect(await proofTotals(engine, mint.url)).toEqual({ spendable: 10, reserved: 0, inflight: 0 });
    // Funding the wallet emits events of its own. Cutting the list at the first reservation leaves
    // just those of this melt.
    const fundingEvents = engine.events.findIndex((event) => event.name === "proofs:reserved");
    expect(
      engine.events.slice(fundingEvents).map((event) =>
        event.name === "proofs:state-changed" ? `${event.name} ${(event.payload as { state: string }).state}` : event.name,
      ),
    ).toEqual([
      "proofs:reserved",
      "counter:updated",
      "melt-op:prepared",
      "proofs:state-changed inflight",
      "proofs:state-changed spent",
      "proofs:saved",
      "melt-op:finalized",
    ]);
  });

  // A single 128 proof would overpay by far, so it is split first: 110 goes to the melt and 18
  // stays in the wallet.
  it("swaps a large selection into exact send proofs first", async () => {
    mint.controls.settings.feeReserve = () => 10n;
    const engine = await freshEngine();
    await fundWallet(engine, mint, [128]);
    const quote = await bolt11Quote(engine, 100, 2);

    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    expect(prepared.needsSwap).toBe(true);
    // 128 - 110 = 18 is kept. The two sums use up the input exactly, so this swap costs no fee.
    expect(sum(prepared.swapOutputData!.keep)).toBe(18);
    expect(sum(prepared.swapOutputData!.send)).toBe(110);
    // The melt gets 110 for a 100 sat invoice, so up to 10 may return; by the same rule as above,
    // the bit length of 9 is 4 outputs.
    expect(prepared.changeOutputData.keep).toHaveLength(4);

    const done = (await engine.meltService.execute(prepared.id)) as PreparedMelt & { changeAmount: Amount; effectiveFee: Amount };
    expect(done.state).toBe("finalized");
    // 110 sent, less 100 and the 2 sat fee, gives 8. The 18 kept by the swap is not counted as
    // change.
    expect(done.changeAmount.toNumber()).toBe(8);
    expect(done.effectiveFee.toNumber()).toBe(2);
    // 18 kept from the swap plus 8 change from the melt.
    expect(await proofTotals(engine, mint.url)).toEqual({ spendable: 26, reserved: 0, inflight: 0 });
  });
});

/** Lets the mint's deferred work (asynchronous melts) run. */
async function untilMintQuote(quoteId: string, state: string) {
  // The turn limit makes a quote that never gets there fail with a clear message instead of
  // hanging the test.
  for (let turn = 0; turn < 1000; turn++) {
    // Looks in the mint's own ledger rather than asking through the engine, so waiting does not
    // refresh the wallet's copy of the quote.
    if (mint.controls.ledger().meltQuotes.find((quote) => quote.quote === quoteId)?.state === state) return;
    // setImmediate yields to the event loop, which gives queued work at the mint a chance to run
    // between two looks.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`melt quote ${quoteId} never became ${state}`);
}

/**
 * The extra fields are optional because they are filled by settlement: a pending or rolled back
 * record can lack them.
 */
type Settled = PreparedMelt & { changeAmount?: Amount; effectiveFee?: Amount; finalizedData?: Record<string, string> };

// Runs one scenario over the three methods. The table holds what differs: how the quote is made,
// which call settles it and which field proves the payment.
describe("each payment method, end to end", () => {
  const cases = [
    {
      method: "bolt11" as const,
      // Pays 40 sats with a 1 sat routing fee.
      async quote(engine: MeltEngine) {
        return bolt11Quote(engine, 40, 1);
      },
      settledBy: "execute",
      proof: "preimage",
    },
    {
      method: "bolt12" as const,
      async quote(engine: MeltEngine) {
        const offer = mint.lightning.createOffer({ amountSats: 40 });
        // The outcome is set on the offer before the quote exists. The fee is in millisatoshi
        // here, so 1000 is 1 sat.
        mint.lightning.setOutcome(offer.request, { outcome: "succeed", feeMsat: 1000n });
        return engine.quoteLifecycle.createMeltQuote(mint.url, "bolt12", { offer: offer.request });
      },
      settledBy: "execute",
      proof: "preimage",
    },
    {
      method: "onchain" as const,
      async quote(engine: MeltEngine) {
        const address = mint.lightning.createAddress();
        // 3000 millisatoshi is a fee of 3 sats.
        mint.lightning.setOutcome(address.request, { outcome: "succeed", feeMsat: 3000n });
        return engine.quoteLifecycle.createMeltQuote(mint.url, "onchain", { address: address.request, amountSats: 40 });
      },
      // The mint melts on chain asynchronously: the operation waits "pending" for the quote.
      settledBy: "checkPendingOperation",
      proof: "outpoint",
    },
  ];

  // The common path is the same for each method up to execute; after that, an onchain melt needs
  // one more check to reach its final state.
  it.each(cases)("$method: quote, prepare, execute, settle", async ({ method, quote: makeQuote, settledBy, proof }) => {
    const engine = await freshEngine();
    await fundWallet(engine, mint, [64]);
    const quote = await makeQuote(engine);
    // An onchain quote offers several fee options and cannot be prepared without a choice, so an
    // index is passed for that method alone.
    const prepared = await engine.meltService.prepareExistingQuote(
      { mintUrl: mint.url, method, quoteId: quote.quoteId },
      method === "onchain" ? { feeIndex: 1 } : {},
    );
    let operation = (await engine.meltService.execute(prepared.id)) as Settled;
    if (settledBy === "checkPendingOperation") {
      expect(operation.state).toBe("pending");
      // The check must come after the mint has marked the quote PAID; an earlier one could still
      // answer that the payment is pending.
      await untilMintQuote(quote.quoteId, "PAID");
      expect(await engine.meltService.checkPendingOperation(prepared.id)).toBe("finalize");
      // checkPendingOperation returns a decision, not the record, so the settled operation is read
      // again.
      operation = (await engine.meltService.getOperation(prepared.id)) as Settled;
    }

    expect(operation.state).toBe("finalized");
    expect(operation.finalizedData?.[proof]).toBeTruthy();
    // For bolt11 this is 40 + 1 plus any swap fee; without a swap fee, 64 - 41 = 23 remains.
    const spentOnPayment = 40 + operation.effectiveFee!.toNumber() + operation.swap_fee.toNumber();
    expect(await proofTotals(engine, mint.url)).toEqual({ spendable: 64 - spentOnPayment, reserved: 0, inflight: 0 });
    // The pending event appears just where execute could not finish the payment itself.
    expect(eventNames(engine, "melt-op:")).toEqual(
      settledBy === "execute"
        ? ["melt-op:prepared", "melt-op:finalized"]
        : ["melt-op:prepared", "melt-op:pending", "melt-op:finalized"],
    );
  });
});

describe("a payment the mint does not make", () => {
  // Two ways into the same failure: 32 + 8 + 4 is melted directly, while 64 is swapped first. The
  // recorded error tells which proofs came back, the original ones or those the swap made.
  it.each([
    { path: "direct", funds: [32, 8, 4], error: "Recovered: Swap never executed, released original proofs" },
    { path: "swap-first", funds: [64], error: "Recovered: Swap happened but melt failed / never executed" },
  ])("rolls back at once when the mint answers UNPAID ($path), and the caller still hears of it", async ({ path, funds, error }) => {
    const engine = await freshEngine();
    await fundWallet(engine, mint, funds);
    const quote = await bolt11Quote(engine, 40, 0, "fail");
    // A mint that reports a failed payment as the quote's state instead of an error.
    const melt = engine.mintAdapter.melt.bind(engine.mintAdapter);
    // Turns a rejected melt into the quote's current state. Execute then sees an unpaid result
    // rather than an exception, which is a different branch of the service.
    engine.mintAdapter.melt = async (url, method, request) =>
      melt(url, method, request).catch(() => engine.mintAdapter.checkMeltQuote(url, method, request.quoteId));

    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    expect(prepared.needsSwap).toBe(path === "swap-first");
    // The rollback does not swallow the failure: the record is settled and the caller still gets
    // an error.
    await expect(engine.meltService.execute(prepared.id)).rejects.toThrow(new ZuroError("Melt execution failed"));
    expect(await engine.meltService.getOperation(prepared.id)).toMatchObject({ state: "rolled_back", error });
    const before = funds.reduce((a, b) => a + b, 0);
    // A swap that already happened cannot be undone, so its fee stays spent even though the
    // payment failed.
    expect(await proofTotals(engine, mint.url)).toEqual({ spendable: before - prepared.swap_fee.toNumber(), reserved: 0, inflight: 0 });
    expect(eventNames(engine, "melt-op:")).toEqual(["melt-op:prepared", "melt-op:rolled-back"]);
  });

  // Here the adapter is left alone, so the mint's exception travels through recovery and reaches
  // the caller with its own message.
  it("rolls back when the mint refuses the melt with an error, passing the mint's error on", async () => {
    const engine = await freshEngine();
    await fundWallet(engine, mint, [32, 16]);
    const quote = await bolt11Quote(engine, 40, 0, "fail");
    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    await expect(engine.meltService.execute(prepared.id)).rejects.toThrow("Lightning payment failed");
    expect(await engine.meltService.getOperation(prepared.id)).toMatchObject({ state: "rolled_back" });
    expect(await proofTotals(engine, mint.url)).toEqual({ spendable: 48, reserved: 0, inflight: 0 });
  });

  it("leaves the record executing when neither the melt nor the quote check reaches the mint", async () => {
    const engine = await freshEngine();
    await fundWallet(engine, mint, [64]);
    const quote = await bolt11Quote(engine, 20);
    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    // Both faults are needed. The first makes the melt fail; the second keeps the recovery that
    // follows from learning the quote's state, so it must not guess that the proofs are free.
    mint.controls.fault({ endpoint: "melt", kind: "server-error" });
    mint.controls.fault({ endpoint: "checkMeltQuote", kind: "server-error" });
    await expect(engine.meltService.execute(prepared.id)).rejects.toThrow();
    expect(await engine.meltService.getOperation(prepared.id)).toMatchObject({ state: "executing" });

    // With the mint reachable again, recovery can see that the quote was never paid and give the
    // 64 sats back.
    mint.controls.clear();
    await engine.meltService.recoverPendingOperations();
    expect(await engine.meltService.getOperation(prepared.id)).toMatchObject({ state: "rolled_back" });
    expect((await proofTotals(engine, mint.url)).spendable).toBe(64);
  });
});

describe("a payment the mint is still making", () => {
  // Brings an operation to "pending" with 48 sats funded and a 40 sat payment the mint keeps
  // holding, so that each test can choose how it ends.
  async function pendingMelt() {
    const engine = await freshEngine();
    await fundWallet(engine, mint, [32, 16]);
    const quote = await bolt11Quote(engine, 40, 1, "pending");
    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    const pending = await engine.meltService.execute(prepared.id);
    expect(pending.state).toBe("pending");
    return { engine, quote, pending };
  }

  it("refuses to roll back while the quote is PENDING, and finalizes once it is PAID", async () => {
    const { engine, quote, pending } = await pendingMelt();
    const stored = await engine.meltService.getOperation(pending.id);

    // While the mint may still pay, returning the proofs would let them be counted as spendable
    // although they can yet be taken.
    await expect(engine.meltService.rollback(pending.id)).rejects.toThrow(
      new ZuroError("Cannot rollback pending operation: quote state is not UNPAID (decision: stay_pending)"),
    );
    // Comparing the whole record shows that a refused rollback writes nothing, not even an
    // intermediate state.
    expect(await engine.meltService.getOperation(pending.id)).toEqual(stored);
    expect(await engine.meltService.checkPendingOperation(pending.id)).toBe("stay_pending");

    mint.controls.settlePayment(quote.quoteId, "succeed");
    // Rollback is refused for a paid quote too, but with another decision in the message: the
    // caller should now finalize.
    await expect(engine.meltService.rollback(pending.id)).rejects.toThrow(
      new ZuroError("Cannot rollback pending operation: quote state is not UNPAID (decision: finalize)"),
    );
    expect(await engine.meltService.checkPendingOperation(pending.id)).toBe("finalize");
    const done = (await engine.meltService.getOperation(pending.id)) as Settled;
    expect(done.state).toBe("finalized");
    // 48 funded, less the 40 sat payment and the fees recorded on the operation.
    expect((await proofTotals(engine, mint.url)).spendable).toBe(48 - 40 - done.effectiveFee!.toNumber() - done.swap_fee.toNumber());
    // Finalizing again answers from the record.
    expect((await engine.meltService.finalize(pending.id)).effectiveFee?.toNumber()).toBe(done.effectiveFee!.toNumber());
  });

  it("says by class that the outcome is pending when a held melt's answer is lost, and settles it later", async () => {
    const engine = await freshEngine();
    await fundWallet(engine, mint, [32, 16]);
    const quote = await bolt11Quote(engine, 40, 1, "pending");
    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    // The mint acts on the request but its reply is lost, once. The wallet cannot tell this from a
    // request that never arrived until it asks about the quote.
    mint.controls.fault({ endpoint: "melt", kind: "drop-answer", times: 1 });

    // The error is caught as a value so that its class, its fields and its cause can be checked on
    // one failure.
    const failure = await engine.meltService.execute(prepared.id).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OperationOutcomePendingError);
    expect(failure).toMatchObject({ operationId: prepared.id, kind: "melt", cause: expect.any(NetworkError) });
    // The recovery inside execute found the quote still pending and moved the record on from
    // "executing", which makes the later check possible.
    expect(await engine.meltService.getOperation(prepared.id)).toMatchObject({ state: "pending" });

    mint.controls.settlePayment(quote.quoteId, "succeed");
    expect(await engine.meltService.checkPendingOperation(prepared.id)).toBe("finalize");
  });

  // Recovery finds the quote paid and finalizes the record, so execute answers as if the reply had
  // arrived.
  it("returns the record when the answer is lost but the mint paid at once", async () => {
    const engine = await freshEngine();
    await fundWallet(engine, mint, [32, 16]);
    const quote = await bolt11Quote(engine, 40);
    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    mint.controls.fault({ endpoint: "melt", kind: "drop-answer", times: 1 });
    expect(await engine.meltService.execute(prepared.id)).toMatchObject({ id: prepared.id, state: "finalized" });
  });

  // A pending melt may be rolled back once the mint reports the payment as failed. The check does
  // so by itself, and the proofs return less any swap fee.
  it("rolls back when the mint gives up on the payment", async () => {
    const { engine, quote, pending } = await pendingMelt();
    mint.controls.settlePayment(quote.quoteId, "fail");
    expect(await engine.meltService.checkPendingOperation(pending.id)).toBe("rollback");
    const done = (await engine.meltService.getOperation(pending.id)) as Settled;
    expect(done).toMatchObject({ state: "rolled_back", error: "Rollback requested by handler" });
    expect((await proofTotals(engine, mint.url)).spendable).toBe(48 - done.swap_fee.toNumber());
    expect(eventNames(engine, "melt-op:")).toEqual(["melt-op:prepared", "melt-op:pending", "melt-op:rolled-back"]);
  });
});

describe("preparing", () => {
  // Sixteen sats cannot cover 40, so the handler fails after the init record was written; the test
  // checks that this record is cleaned up.
  it("leaves no record and no reservation when the balance does not cover the quote, and frees the quote", async () => {
    const engine = await freshEngine();
    await fundWallet(engine, mint, [16]);
    const quote = await bolt11Quote(engine, 40);
    const ref = { mintUrl: mint.url, method: "bolt11" as const, quoteId: quote.quoteId };

    await expect(engine.meltService.prepareExistingQuote(ref)).rejects.toThrow("Not enough proofs to send");
    expect(await engine.meltService.listOperationsByQuote(mint.url, quote.quoteId)).toEqual([]);
    expect(await engine.repositories.proofRepository.getReservedProofs()).toEqual([]);

    // The second attempt uses the same quote with 48 sats. It would be refused as already tracked
    // if the failed one had left its record.
    await fundWallet(engine, mint, [32]);
    expect((await engine.meltService.prepareExistingQuote(ref)).state).toBe("prepared");
  });

  // A quote stays bound to its operation even after that one was finalized or rolled back; a new
  // attempt needs a new quote.
  it.each(["prepared", "finalized", "rolled_back"])("refuses a second operation for a quote already %s", async (state) => {
    const engine = await freshEngine();
    await fundWallet(engine, mint, [64]);
    const quote = await bolt11Quote(engine, 20);
    const ref = { mintUrl: mint.url, method: "bolt11" as const, quoteId: quote.quoteId };
    const first = await engine.meltService.prepareExistingQuote(ref);
    if (state === "finalized") await engine.meltService.execute(first.id);
    if (state === "rolled_back") await engine.meltService.rollback(first.id);

    await expect(engine.meltService.prepareExistingQuote(ref)).rejects.toThrow(
      new ZuroError(`Melt quote ${quote.quoteId} is already tracked by operation ${first.id} in state ${state}`),
    );
    // The refusal comes before a second record is created.
    expect(await engine.meltService.listOperationsByQuote(mint.url, quote.quoteId)).toHaveLength(1);
  });

  // The fee choice is read from the options before init runs, so both a missing and an unknown
  // index fail with nothing stored.
  it("asks for a fee option before it makes a record for an onchain quote", async () => {
    const engine = await freshEngine();
    const address = mint.lightning.createAddress();
    const quote = await engine.quoteLifecycle.createMeltQuote(mint.url, "onchain", { address: address.request, amountSats: 30 });
    const ref = { mintUrl: mint.url, method: "onchain" as const, quoteId: quote.quoteId };
    await expect(engine.meltService.prepareExistingQuote(ref)).rejects.toThrow(
      new ZuroError(`Melt quote ${quote.quoteId} requires an explicit feeIndex`),
    );
    await expect(engine.meltService.prepareExistingQuote(ref, { feeIndex: 7 })).rejects.toThrow(
      new ZuroError(`Melt quote ${quote.quoteId} does not include onchain fee option 7`),
    );
    expect(await engine.meltService.listOperationsByQuote(mint.url, quote.quoteId)).toEqual([]);
  });

  it("cancelling a prepared swap-first melt only lifts the reservation", async () => {
    const engine = await freshEngine();
    await fundWallet(engine, mint, [128]);
    const quote = await bolt11Quote(engine, 50);
    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    expect(prepared.needsSwap).toBe(true);
    // Counted before the rollback, because funding may already have emitted state changes.
    const stateChanges = engine.events.filter((event) => event.name === "proofs:state-changed").length;

    await engine.meltService.rollback(prepared.id);
    expect(await engine.meltService.getOperation(prepared.id)).toMatchObject({ state: "rolled_back", error: "Rolled back" });
    expect(await proofTotals(engine, mint.url)).toEqual({ spendable: 128, reserved: 0, inflight: 0 });
    // The swap was planned but never carried out, so the original 128 proof is still valid and is
    // the one to become ready again.
    const inputs = await engine.repositories.proofRepository.getProofsBySecrets(mint.url, prepared.inputProofSecrets);
    expect(inputs.map((proof) => proof.state)).toEqual(["ready"]);
    // One input gives one state change; a second would mean the cancel touched more than the
    // reservation.
    expect(engine.events.filter((event) => event.name === "proofs:state-changed").length - stateChanges).toBe(1);
  });
});

describe("one caller at a time", () => {
  it("refuses a second execute of the same operation at once", async () => {
    const engine = await freshEngine();
    await fundWallet(engine, mint, [64]);
    const quote = await bolt11Quote(engine, 20);
    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });

    // Deliberately not awaited: the lock is taken before the first suspension, so the next line
    // already sees it.
    const first = engine.meltService.execute(prepared.id);
    expect(engine.meltService.isOperationLocked(prepared.id)).toBe(true);
    await expect(engine.meltService.execute(prepared.id)).rejects.toBeInstanceOf(OperationInProgressError);
    expect((await first).state).toBe("finalized");
    // The lock is gone once the first call settles, so it does not block later work on the
    // operation.
    expect(engine.meltService.isOperationLocked(prepared.id)).toBe(false);
  });

  it("start-up recovery leaves an init record alone while its prepare runs, and the prepare completes", async () => {
    const engine = await freshEngine();
    await fundWallet(engine, mint, [64]);
    const quote = await bolt11Quote(engine, 20);
    // Calling init directly gives the operation id before prepare starts, so the test can hold the
    // prepare midway.
    const operation = await engine.meltService.init(mint.url, "bolt11", {}, "sat", { quoteId: quote.quoteId });
    // Hold the prepare inside its lock, after the record was read as "init".
    let resume!: () => void;
    // A promise the test resolves by hand; until then, whoever awaits it stands still.
    const gate = new Promise<void>((resolve) => (resume = resolve));
    const assertSupported = engine.mintService.assertMethodUnitSupported.bind(engine.mintService);
    // prepare makes this call after reading the record and taking both of its locks, which is the
    // moment the test wants to freeze.
    engine.mintService.assertMethodUnitSupported = async (...args) => {
      await gate;
      return assertSupported(...args);
    };
    const preparing = engine.meltService.prepare(operation.id);
    // Gives prepare time to reach the gate before recovery starts.
    await new Promise((resolve) => setTimeout(resolve, 10));

    // Recovery must finish while the prepare is still held. Waiting for its lock would deadlock
    // the test, and deleting the init record would break the prepare.
    await engine.meltService.recoverPendingOperations();
    resume();
    const prepared = await preparing;
    expect(prepared.state).toBe("prepared");
    expect(await engine.meltService.getOperation(operation.id)).toMatchObject({ state: "prepared" });
    // The reservation made after the gate opened is intact and matches the planned inputs.
    expect((await proofTotals(engine, mint.url)).reserved).toBe(prepared.inputAmount.toNumber());
  });

  it("refuses a second recovery while one runs", async () => {
    const engine = await freshEngine();
    const first = engine.meltService.recoverPendingOperations();
    // The flag is already set when the call returns its promise, so a second caller is turned away
    // without a gap.
    expect(engine.meltService.isRecoveryInProgress()).toBe(true);
    await expect(engine.meltService.recoverPendingOperations()).rejects.toThrow(new ZuroError("Recovery is already in progress"));
    await first;
    expect(engine.meltService.isRecoveryInProgress()).toBe(false);
  });
});

describe("quote requests", () => {
  // Both requests are created without an amount, so the payer has to name one.
  it.each([
    { method: "bolt11" as const, request: () => ({ invoice: mint.lightning.createInvoice().request }) },
    { method: "bolt12" as const, request: () => ({ offer: mint.lightning.createOffer().request }) },
  ])("$method without an amount of its own is asked for amountSats in millisatoshi", async ({ method, request }) => {
    const engine = await freshEngine();
    const quote = await engine.quoteLifecycle.createMeltQuote(mint.url, method, { ...request(), amountSats: 30 });
    // 30 sats are 30000 millisatoshi on the wire; a quote of 30 shows the conversion went the
    // right way.
    expect(quote.amount.toNumber()).toBe(30);
  });
});
