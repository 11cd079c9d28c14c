/*
 * Runs deposits through a real engine against a controllable mint and checks the stored proofs,
 * the emitted events and the requests the mint received. The rig and its URL are module variables
 * rebuilt before each test, and the helpers read them directly. A typical test creates a quote,
 * prepares an operation, pays at the mint and has the engine re-read the quote, then claims or
 * executes. Faults are set just before the call they should hit, and most are counted, so the
 * retry or recovery after them meets a working mint.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Amount } from "@cashu/cashu-ts";
import { normalizeMintUrl, UnknownMintError, type MintOperation, type MintQuote } from "../../core";
import { startDepositRig, type DepositRig } from "../../../testing/engine-fixture/deposits";
import { eventNames } from "../../../testing/engine-fixture/services";

let rig: DepositRig;
let url: string;

beforeEach(async () => {
  rig = await startDepositRig();
  url = normalizeMintUrl(rig.mint.url);
});
// Returning the promise makes the runner wait for the rig to close before the next test builds
// another.
afterEach(async () => rig.close());

/**
 * The amount is fixed when the quote is created, so a later prepare has to ask for the same one.
 * `locked` is spread in only when true; an ordinary quote's request has no such key at all.
 */
async function bolt11Quote(amount = 100, locked = false): Promise<MintQuote> {
  return rig.engine.quoteLifecycle.createMintQuote(url, "bolt11", { amount: { amount, unit: "sat" }, ...(locked && { locked }) });
}

/**
 * Payment has to come before the refresh: the other way round, the engine would re-read an unpaid
 * quote. Reusable quotes carry no amount of their own, so their tests pass the sum paid.
 */
async function payAndRefresh(quote: MintQuote, amount?: number): Promise<MintQuote> {
  rig.mint.controls.payMintQuote(quote.quoteId, amount);
  return rig.engine.quoteLifecycle.refreshMintQuote(url, quote.method, quote.quoteId);
}

/**
 * Reads the repository rather than asking the service, so the assertions rest on what was stored
 * and linked to this operation.
 */
async function storedProofsOf(operation: MintOperation) {
  return rig.repositories.proofRepository.getProofsByOperationId(url, operation.id);
}

function sum(proofs: { amount: unknown }[]): number {
  return proofs.reduce((total, proof) => total + Amount.from(proof.amount as number).toNumber(), 0);
}

/** The blinded messages of every issue request the mint saw, one list per request. */
function sentBlindedMessages(): string[][] {
  // Requests whose answer was dropped are listed too, which lets the lost-answer tests count how
  // often the mint was really asked to sign.
  return rig.mint.controls.requests
    .filter((request) => request.endpoint === "mint")
    .map((request) => ((request.body as { outputs: { B_: string }[] }).outputs ?? []).map((output) => output.B_));
}

/**
 * An operation still without planned outputs yields an empty list. The order is that of the plan,
 * and the tests compare it with the sent order exactly.
 */
function plannedBlindedMessages(operation: MintOperation): string[] {
  return "outputData" in operation ? operation.outputData.keep.map((output) => output.blindedMessage.B_) : [];
}

/**
 * Counters are kept per mint and keyset, so the keyset id is taken from the first planned output.
 * Undefined means either that nothing is planned yet or that no counter is stored.
 */
async function counterOf(operation: MintOperation): Promise<number | undefined> {
  if (!("outputData" in operation)) return undefined;
  const keysetId = operation.outputData.keep[0]?.blindedMessage.id ?? "";
  return (await rig.repositories.counterRepository.getCounter(url, keysetId))?.counter;
}

describe("bolt11 deposit", () => {
  it("goes from a paid quote to stored proofs, an issued quote and one settled-deposit event", async () => {
    const quote = await bolt11Quote(100);
    const pending = await rig.engine.mintOperations.prepare(quote, 100);
    expect(pending.state).toBe("pending");
    await payAndRefresh(quote);

    const claimed = await rig.engine.mintOperations.claimMintQuote(url, "bolt11", quote.quoteId);

    // The exact list shows that the claim picked up the operation prepared before payment and did
    // not create a second one beside it.
    expect(claimed.map((operation) => [operation.id, operation.state])).toEqual([[pending.id, "finalized"]]);
    const proofs = await storedProofsOf(pending);
    expect(sum(proofs)).toBe(100);
    expect(proofs.every((proof) => proof.createdByOperationId === pending.id && proof.state === "ready")).toBe(true);
    expect((await rig.engine.quoteLifecycle.getMintQuote(url, "bolt11", quote.quoteId))?.state).toBe("ISSUED");
    expect(eventNames(rig.engine, "mint-op:finalized")).toHaveLength(1);
    expect(eventNames(rig.engine, "mint-op:")).toEqual(["mint-op:pending", "mint-op:executing", "mint-op:finalized"]);
  });

  it("works the same for a NUT-20 locked quote", async () => {
    const quote = await bolt11Quote(64, true);
    expect(quote.pubkey).toBeTruthy();
    await payAndRefresh(quote);
    // Nothing was prepared here, so the claim itself creates the operation for the paid 64 and
    // executes it.
    const [operation] = await rig.engine.mintOperations.claimMintQuote(url, "bolt11", quote.quoteId);
    expect(operation?.state).toBe("finalized");
    expect(sum(await storedProofsOf(operation!))).toBe(64);
  });

  it("restores the signed outputs when the mint issued but the answer was lost", async () => {
    const quote = await bolt11Quote(100);
    const pending = await rig.engine.mintOperations.prepare(quote, 100);
    // Read after prepare, which has already planned the outputs. An unchanged value at the end
    // proves that recovery planned no new ones.
    const counterBefore = await counterOf(pending);
    await payAndRefresh(quote);
    // The mint signs but its reply never arrives, so the engine cannot tell from the call alone
    // whether the money was issued.
    rig.mint.controls.fault({ endpoint: "mint", kind: "drop-answer", times: 1 });

    const finalized = await rig.engine.mintOperations.execute(pending.id);

    expect(finalized.state).toBe("finalized");
    expect(sum(await storedProofsOf(pending))).toBe(100);
    expect(await counterOf(pending)).toBe(counterBefore);
    expect(rig.mint.controls.requestCount("restore")).toBeGreaterThan(0);
    // One issue request in total: the proofs came from the restore endpoint, not from asking for
    // signatures a second time.
    expect(sentBlindedMessages()).toEqual([plannedBlindedMessages(pending)]);
  });

  it("returns to pending while the mint is unreachable, then sends the very same blinded messages", async () => {
    const quote = await bolt11Quote(100);
    const pending = await rig.engine.mintOperations.prepare(quote, 100);
    await payAndRefresh(quote);
    rig.mint.controls.fault({ endpoint: "mint", kind: "drop-answer", times: 1 });
    // With the issue answer lost and the quote check failing as well, execution cannot learn
    // whether the mint issued. It therefore puts the operation back to pending and rejects,
    // instead of failing a deposit that may already be signed.
    rig.mint.controls.fault({ endpoint: "checkMintQuote", kind: "server-error", times: 1 });

    await expect(rig.engine.mintOperations.executeReadyOperation(pending.id)).rejects.toThrow();
    const returned = await rig.engine.mintOperations.getOperation(pending.id);
    expect(returned?.state).toBe("pending");
    expect(returned?.error).toBeTruthy();
    expect(eventNames(rig.engine, "mint-op:").slice(-1)).toEqual(["mint-op:pending"]);

    // The automatic claim leaves the operation alone while its wait runs.
    expect(await rig.engine.mintOperations.claimMintQuote(url, "bolt11", quote.quoteId)).toEqual([]);
    // Ends the retry wait by hand. While it was running, the same claim returned an empty list
    // just above.
    rig.engine.mintOperations.recoveryBackoff.clear(pending.id);
    const [finalized] = await rig.engine.mintOperations.claimMintQuote(url, "bolt11", quote.quoteId);

    expect(finalized?.state).toBe("finalized");
    const sent = sentBlindedMessages();
    expect(sent).toHaveLength(2);
    // The first request may already have been signed. A retry with freshly planned outputs would
    // no longer match those signatures, so both requests must equal the plan.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toEqual(plannedBlindedMessages(pending));
    expect(sum(await storedProofsOf(pending))).toBe(100);
  });

  it("ends failed, with no settled-deposit event, when the mint says issued and nothing can be restored", async () => {
    const quote = await bolt11Quote(100);
    await rig.engine.mintOperations.prepare(quote, 100);
    await payAndRefresh(quote);
    // The mint reports the quote as issued although it signed none of this operation's outputs, so
    // the restore that follows comes back empty.
    rig.mint.controls.fault({ endpoint: "mint", kind: "cashu-error", code: 20002, detail: "quote already issued", times: 1 });

    // The claim resolves with the failed operation rather than rejecting, so the outcome is read
    // from its state and error.
    const [ended] = await rig.engine.mintOperations.claimMintQuote(url, "bolt11", quote.quoteId);

    expect(ended?.state).toBe("failed");
    expect(ended?.error).toBe(`Recovered issued quote ${quote.quoteId} but no proofs could be restored`);
    expect(eventNames(rig.engine, "mint-op:finalized")).toEqual([]);
    expect(eventNames(rig.engine, "mint-op:failed")).toHaveLength(1);
  });
});

describe("refusals before anything is stored or sent", () => {
  it("refuses a locked bolt11 quote at a mint without NUT-20 before deriving a key", async () => {
    rig.mint.controls.setInfo({ nuts: { "20": null } });
    // Makes the engine take in the changed mint info before the quote is requested.
    await rig.engine.mintService.updateMintData(url);
    await expect(bolt11Quote(100, true)).rejects.toThrow(/NUT-20|NUT20|20/);
    // Both checks pin the order: the refusal comes before a key pair is stored and before the mint
    // is asked for a quote.
    expect(await rig.repositories.keyRingRepository.getAllPersistedKeyPairs("nut20_mint_quote")).toEqual([]);
    expect(rig.mint.controls.requestCount("mintQuote")).toBe(0);
  });

  it("allows one operation per bolt11 quote", async () => {
    const quote = await bolt11Quote(100);
    const first = await rig.engine.mintOperations.prepare(quote, 100);
    // The same amount is used again, so the existing operation is the only ground for refusal. The
    // message names its id and state.
    await expect(rig.engine.mintOperations.prepare(quote, 100)).rejects.toThrow(
      `Mint quote ${quote.quoteId} is already tracked by operation ${first.id} in state pending`,
    );
  });

  it("refuses another amount than the bolt11 quote's before any record exists", async () => {
    const quote = await bolt11Quote(100);
    await expect(rig.engine.mintOperations.prepare(quote, 99)).rejects.toThrow(
      `Mint quote ${quote.quoteId} amount 100 does not match requested amount 99`,
    );
    expect(await rig.engine.mintOperations.getOperationsForQuote(url, "bolt11", quote.quoteId)).toEqual([]);
  });

  it("keeps the operation pending when its mint is untrusted after preparation", async () => {
    const quote = await bolt11Quote(100);
    const pending = await rig.engine.mintOperations.prepare(quote, 100);
    await payAndRefresh(quote);
    // Trust is withdrawn only after preparing and paying, so the trust check at execution is what
    // stops the deposit. No issue request goes out and the record stays pending.
    await rig.engine.mintService.untrustMint(url);
    await expect(rig.engine.mintOperations.executeReadyOperation(pending.id)).rejects.toBeInstanceOf(UnknownMintError);
    expect((await rig.engine.mintOperations.getOperation(pending.id))?.state).toBe("pending");
    expect(rig.mint.controls.requestCount("mint")).toBe(0);
  });

  it("leaves no operation behind when preparation fails", async () => {
    const quote = await bolt11Quote(100);
    // The quote is created before the mint drops its minting methods, so the failure falls in
    // preparation and not in quote creation.
    rig.mint.controls.setInfo({ nuts: { "4": { methods: [], disabled: false } } });
    await rig.engine.mintService.updateMintData(url);
    await expect(rig.engine.mintOperations.prepare(quote, 100)).rejects.toThrow();
    expect(await rig.engine.mintOperations.getOperationsForQuote(url, "bolt11", quote.quoteId)).toEqual([]);
  });
});

describe("reusable quote claims", () => {
  // No amount is given: such a quote can be paid with any sum and claimed in several parts, which
  // is why several operations may share it.
  async function reusableQuote(method: "onchain" | "bolt12"): Promise<MintQuote> {
    return rig.engine.quoteLifecycle.createMintQuote(url, method, { unit: "sat" });
  }

  // Of the 1000 paid, 300 fits and leaves 700. The pending 800 exceeds that, so it is skipped and
  // does not hold the rest back: a new operation claims the 700, and 300 + 700 accounts for the
  // full payment.
  it.each(["onchain", "bolt12"] as const)("%s: paid 1000 with 300 and 800 pending executes 300, auto-claims 700, leaves 800", async (method) => {
    const quote = await reusableQuote(method);
    const small = await rig.engine.mintOperations.prepare(quote, 300);
    const large = await rig.engine.mintOperations.prepare(quote, 800);
    await payAndRefresh(quote, 1000);

    const claimed = await rig.engine.mintOperations.claimMintQuote(url, method, quote.quoteId);

    expect(claimed.map((operation) => [operation.amount.toNumber(), operation.state])).toEqual([
      [300, "finalized"],
      [700, "finalized"],
    ]);
    expect(claimed[0]?.id).toBe(small.id);
    expect((await rig.engine.mintOperations.getOperation(large.id))?.state).toBe("pending");
    // Read for the whole mint, because the auto-claimed 700 belongs to an operation the test did
    // not prepare.
    const all = await rig.repositories.proofRepository.getReadyProofs(url);
    expect(sum(all)).toBe(1000);
  });

  it("executes only the fitting operations with auto-claim off", async () => {
    const quote = await reusableQuote("onchain");
    await rig.engine.mintOperations.prepare(quote, 300);
    await rig.engine.mintOperations.prepare(quote, 800);
    await payAndRefresh(quote, 1000);
    // With the remainder switched off, the 700 left after the first operation stays unclaimed at
    // the mint.
    const claimed = await rig.engine.mintOperations.claimMintQuote(url, "onchain", quote.quoteId, { autoClaimRemaining: false });
    expect(claimed.map((operation) => operation.amount.toNumber())).toEqual([300]);
  });

  it("counts an executing operation as reserved", async () => {
    const quote = await reusableQuote("onchain");
    const held = await rig.engine.mintOperations.prepare(quote, 200);
    await payAndRefresh(quote, 1000);
    // Written straight to the repository to hold the operation in "executing" without contacting
    // the mint. Its 200 is then taken off the 1000 paid, leaving 800; otherwise the same money
    // could be claimed twice.
    await rig.repositories.mintOperationRepository.update({ ...held, state: "executing" } as MintOperation);
    const claimability = await rig.engine.mintOperations.getMintQuoteClaimability(url, "onchain", quote.quoteId);
    expect(claimability).toMatchObject({ status: "claimable" });
    expect(claimability?.claimAmount?.toNumber()).toBe(800);
  });

  it("restores and finalizes a deposit stranded by a lost answer once the quote counts its issuance", async () => {
    const quote = await reusableQuote("onchain");
    const stranded = await rig.engine.mintOperations.prepare(quote, 300);
    await payAndRefresh(quote, 300);
    // The mint signs, the answer is lost, and the mint is unreachable for the recovery after it.
    rig.mint.controls.fault({ endpoint: "mint", kind: "drop-answer", times: 1 });
    // Here the quote check works, but the restore it leads to fails once, so the signed outputs
    // cannot be fetched and the operation returns to pending.
    rig.mint.controls.fault({ endpoint: "restore", kind: "server-error", times: 1 });
    await expect(rig.engine.mintOperations.executeReadyOperation(stranded.id)).rejects.toThrow();
    expect((await rig.engine.mintOperations.getOperation(stranded.id))?.state).toBe("pending");

    // The next start: the quote now shows the issuance, so by the books the deposit waits for ever.
    const engine = await rig.restart();
    await engine.quoteLifecycle.refreshMintQuote(url, "onchain", quote.quoteId);
    const own = { requestedAmount: Amount.from(300), targetOperationId: stranded.id };
    // 300 paid less 300 issued leaves nothing to claim, so a run guided by claimability alone
    // would never touch this operation. Recovery has to ask the mint for the signatures of the
    // planned outputs.
    expect((await engine.mintOperations.getMintQuoteClaimability(url, "onchain", quote.quoteId, own))?.status).toBe("waiting");
    await engine.mintOperations.recoverPendingOperations();

    expect((await engine.mintOperations.getOperation(stranded.id))?.state).toBe("finalized");
    expect(sum(await storedProofsOf(stranded))).toBe(300);
    expect(eventNames(engine, "mint-op:finalized")).toHaveLength(1);
  });
});

describe("recovery run", () => {
  it("settles the other operations when one of them fails", async () => {
    const broken = await bolt11Quote(50);
    const good = await bolt11Quote(70);
    const brokenOp = await rig.engine.mintOperations.prepare(broken, 50);
    const goodOp = await rig.engine.mintOperations.prepare(good, 70);
    await payAndRefresh(broken);
    await payAndRefresh(good);
    // Both left "executing" by a crash; the first one's handler is gone (a storage failure).
    for (const operation of [brokenOp, goodOp]) {
      await rig.repositories.mintOperationRepository.update({ ...operation, state: "executing" } as MintOperation);
    }
    // This update starts again from the prepared record, so "executing" must be repeated or the
    // operation would fall back to pending. No handler answers to the changed method, which makes
    // its recovery fail.
    await rig.repositories.mintOperationRepository.update({ ...brokenOp, state: "executing", method: "nope" } as unknown as MintOperation);

    await rig.engine.mintOperations.recoverPendingOperations();

    expect((await rig.engine.mintOperations.getOperation(goodOp.id))?.state).toBe("finalized");
    // The failing operation keeps its state instead of being marked failed, and the run still
    // resolves and clears its in-progress mark.
    expect((await rig.engine.mintOperations.getOperation(brokenOp.id))?.state).toBe("executing");
    expect(rig.engine.mintOperations.isRecoveryInProgress()).toBe(false);
  });

  it("refuses a second run while one is in progress", async () => {
    // Deliberately not awaited: the second call follows in the same tick, so the run must set its
    // guard before its first await. The last call shows that the guard is released afterwards.
    const first = rig.engine.mintOperations.recoverPendingOperations();
    await expect(rig.engine.mintOperations.recoverPendingOperations()).rejects.toThrow("Recovery is already in progress");
    await first;
    await expect(rig.engine.mintOperations.recoverPendingOperations()).resolves.toBeUndefined();
  });
});
