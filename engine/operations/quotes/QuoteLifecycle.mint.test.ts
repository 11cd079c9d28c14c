/*
 * Drives the mint half of the lifecycle against a fixture whose repository writes, events, log
 * lines and handler calls can be inspected. The first group feeds snapshots and operation
 * observations in and checks three things together: the resulting record, whether it was written,
 * and how many events went out. The second group covers asking the mint for quotes and the guards
 * that stop an operation from being prepared. Each test builds its own fixture, so no records or
 * events carry over between them.
 */
import { describe, expect, it, vi } from "vitest";
import {
  Amount,
  MintQuoteValidationError,
  ProofValidationError,
  QuoteIdentityConflictError,
  UnknownMintError,
  type MintOperation,
} from "../../core";
import { MINT, bolt11MintQuote, lifecycleFixture, recordingLogger } from "../../../testing/engine-fixture/quote-lifecycle";

/**
 * A fully paid 100 sat quote with nothing issued. Overrides are spread last, so passing
 * `amount_issued: undefined` blanks the default instead of keeping it; the tests use that to model
 * an answer that lacks a field.
 */
const snapshot = (overrides: Record<string, unknown> = {}) => ({
  quote: "q1",
  request: "lnbc1u1pq1",
  unit: "sat",
  amount: 100,
  expiry: 2_000_000_000,
  state: "PAID",
  amount_paid: 100,
  amount_issued: 0,
  ...overrides,
});

/**
 * Quote id, request, unit, amount and expiry agree with `snapshot()`, so an operation built
 * without overrides fits the stored quote and a test overrides just the field it wants to
 * disagree.
 */
function bolt11Operation(overrides: Partial<MintOperation> = {}): MintOperation {
  return {
    id: "op1",
    state: "pending",
    mintUrl: MINT,
    unit: "sat",
    method: "bolt11",
    methodData: {},
    amount: Amount.from(100),
    quoteId: "q1",
    request: "lnbc1u1pq1",
    expiry: 2_000_000_000,
    outputData: { keep: [], send: [] },
    createdAt: 5,
    updatedAt: 6,
    ...overrides,
  } as MintOperation;
}

describe("QuoteLifecycle mint quotes: recording", () => {
  // Both forms are tried because a repeat has to be recognised with a remote update time and
  // without one.
  it.each([
    ["with updated_at", { updated_at: 1700 }],
    ["without updated_at", {}],
  ])("stores and announces a snapshot imported twice %s once", async (_label, extra) => {
    const { lifecycle, repositories, events } = lifecycleFixture();
    const upsert = vi.spyOn(repositories.mintQuoteRepository, "upsertMintQuote");
    const first = await lifecycle.importMintQuote(MINT, "bolt11", snapshot(extra));
    const second = await lifecycle.importMintQuote(MINT, "bolt11", snapshot(extra));
    // The second import must end in one of the ignored dispositions, which return the resolved
    // quote without an upsert and without an event. Two imports therefore give one write and one
    // event.
    expect(upsert).toHaveBeenCalledTimes(1);
    expect(events.map((event) => event.quoteId)).toEqual(["q1"]);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ state: "PAID", amountPaid: Amount.from(100), amountIssued: Amount.zero() });
  });

  // Each row breaks one rule and expects the exact message. In the last row, for instance, 20
  // issued against 10 paid is refused, while the default of 0 against 100 is accepted.
  it.each([
    ["another method", snapshot({ method: "bolt12" }), "Mint quote q1 reports method bolt12 instead of bolt11"],
    ["a fractional updated_at", snapshot({ updated_at: 1.5 }), "Mint quote q1 has invalid updated_at"],
    ["no amount", snapshot({ amount: null }), "Mint quote q1 has invalid amount"],
    ["a zero amount", snapshot({ amount: 0 }), "Mint quote q1 has invalid amount"],
    ["only amount_paid", snapshot({ amount_issued: undefined }), "Mint quote q1 has incomplete accounting"],
    ["neither accounting nor state", snapshot({ amount_paid: undefined, amount_issued: undefined, state: "LOST" }), "Mint quote q1 lacks accounting and compatibility state"],
    ["issued above paid", snapshot({ amount_paid: 10, amount_issued: 20 }), "Mint quote q1 has amount_issued greater than amount_paid"],
  ])("refuses an import with %s before reading any quote", async (_label, input, message) => {
    const { lifecycle, repositories, events } = lifecycleFixture();
    // Both lookups are spied on, by method and by id, to show that a bad snapshot is turned away
    // before the lock and the transaction are entered.
    const reads = [
      vi.spyOn(repositories.mintQuoteRepository, "getMintQuote"),
      vi.spyOn(repositories.mintQuoteRepository, "getMintQuoteById"),
    ];
    // The rejection is turned into a value so that class and message can both be checked. If the
    // import succeeded by mistake, the value would be a quote and the class check would fail.
    const error = await lifecycle.importMintQuote(MINT, "bolt11", input).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(MintQuoteValidationError);
    expect((error as Error).message).toBe(message);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    expect(events).toHaveLength(0);
  });

  it("takes a state-only import's accounting from its state", async () => {
    const { lifecycle } = lifecycleFixture();
    // With both amounts blanked, the state decides: ISSUED on a 100 sat quote reads as 100 paid
    // and 100 issued.
    const quote = await lifecycle.importMintQuote(MINT, "bolt11", snapshot({ amount_paid: undefined, amount_issued: undefined, state: "ISSUED" }));
    expect([quote.amountPaid.toString(), quote.amountIssued.toString(), quote.state]).toEqual(["100", "100", "ISSUED"]);
  });

  it("refuses an import from an untrusted mint, naming the normal URL", async () => {
    const { lifecycle } = lifecycleFixture({ trusted: false });
    // The URL is normalised before the trust check, so the error names the lower-case host without
    // the trailing slash instead of the caller's spelling.
    await expect(lifecycle.importMintQuote("https://MINT.test/", "bolt11", snapshot())).rejects.toThrow(
      new UnknownMintError("Mint https://mint.test is not trusted"),
    );
  });

  it("writes and announces nothing when the builder fails, and the quote's lock is free again", async () => {
    const { lifecycle, repositories, events } = lifecycleFixture();
    // The onchain record must exist first. Otherwise the observation below would already fail
    // while creating a placeholder, and the builder, whose failure is under test, would not run.
    await lifecycle.recordMintQuoteSnapshot(MINT, "onchain", { ...snapshot(), amount: undefined, state: undefined });
    events.length = 0;
    const upsert = vi.spyOn(repositories.mintQuoteRepository, "upsertMintQuote");
    const onchainOperation = bolt11Operation({ method: "onchain" });
    await expect(lifecycle.recordMintQuoteObservation(onchainOperation, "ISSUED")).rejects.toThrow(
      "Cannot record legacy quote state for onchain mint quote q1",
    );
    expect(upsert).not.toHaveBeenCalled();
    // Same mint, method and quote id, hence the same lock key. If the failed call had kept the
    // lock, this call would wait forever instead of returning 300.
    const later = await lifecycle.recordMintQuoteSnapshot(MINT, "onchain", { ...snapshot(), amount: undefined, amount_paid: 300 });
    expect(later.amountPaid.toString()).toBe("300");
  });

  it("writes and announces nothing when the quote id is held under another method", async () => {
    const { lifecycle, repositories, events } = lifecycleFixture();
    // Written straight to the repository, so this set-up raises no event and the count of zero
    // below covers the refused recording alone.
    await repositories.mintQuoteRepository.upsertMintQuote({ ...bolt11MintQuote(), method: "bolt12", reusable: true, state: undefined });
    await expect(lifecycle.recordMintQuoteSnapshot(MINT, "bolt11", snapshot())).rejects.toBeInstanceOf(QuoteIdentityConflictError);
    expect(events).toHaveLength(0);
    expect(await repositories.mintQuoteRepository.getMintQuote(MINT, "bolt11", "q1")).toBeNull();
  });

  it("lets a listener of the update record the same quote without waiting on itself", async () => {
    const { lifecycle, eventBus } = lifecycleFixture();
    const seen: string[] = [];
    // The first event shows 0 issued, so the listener records the same quote again with 100
    // issued. That raises a nested event showing 100, where the zero check ends the recursion.
    eventBus.on("mint-quote:updated", async ({ quote }) => {
      seen.push(quote.amountIssued.toString());
      if (quote.amountIssued.isZero()) await lifecycle.recordMintQuoteSnapshot(MINT, "bolt11", snapshot({ amount_issued: 100, state: "ISSUED" }));
    });
    // If the event were emitted while the quote's lock was held, the listener and the outer call
    // would wait on each other. The timer turns that hang into a clear error after two seconds.
    let guard: ReturnType<typeof setTimeout> | undefined;
    const deadlock = new Promise((_, reject) => {
      guard = setTimeout(() => reject(new Error("deadlocked")), 2000);
    });
    await Promise.race([lifecycle.recordMintQuoteSnapshot(MINT, "bolt11", snapshot()), deadlock]);
    clearTimeout(guard);
    // Both values are expected as soon as the outer call resolves, so that call must wait for its
    // listener, including the listener's nested recording.
    expect(seen).toEqual(["0", "100"]);
  });

  it("raises a placeholder to issued when the engine's own mint finished, and announces it once", async () => {
    const { lifecycle, events } = lifecycleFixture();
    // No quote is stored yet, so the operation supplies the placeholder, which is then raised to
    // ISSUED in the same transaction. The request and `createdAt: 5` can only come from the
    // operation.
    const raised = await lifecycle.recordMintQuoteObservation(bolt11Operation(), "ISSUED");
    expect(raised).toMatchObject({ state: "ISSUED", request: "lnbc1u1pq1", createdAt: 5 });
    const again = await lifecycle.recordMintQuoteObservation(bolt11Operation(), "ISSUED");
    expect(again.amountIssued.toString()).toBe("100");
    expect(events).toHaveLength(1);
  });

  it("builds no placeholder for an operation of another method", async () => {
    const { lifecycle } = lifecycleFixture();
    // Onchain quotes have no placeholder builder, so with no stored record the call fails before
    // anything is written.
    await expect(lifecycle.recordMintQuoteObservation(bolt11Operation({ method: "onchain" }), "PAID")).rejects.toThrow(
      "Cannot create canonical quote record from onchain operation observation",
    );
  });

  it("logs the warning of an ignored observation with conflicting accounting", async () => {
    const { logger, warnings } = recordingLogger();
    const { lifecycle, events } = lifecycleFixture({ logger });
    const paid = await lifecycle.recordMintQuoteSnapshot(MINT, "bolt11", snapshot({ updated_at: 100 }));
    // The update time stays at 100 while the paid amount falls from 100 to 0. Neither answer is
    // newer, so the stored one is kept, no second event goes out and one warning is logged.
    const kept = await lifecycle.recordMintQuoteSnapshot(MINT, "bolt11", snapshot({ updated_at: 100, amount_paid: 0, state: "UNPAID" }));
    expect(kept.amountPaid.toString()).toBe(paid.amountPaid.toString());
    expect(events).toHaveLength(1);
    expect(warnings()).toEqual(["Ignoring Mint Quote Observation with conflicting accounting at unchanged Remote Quote Update Time"]);
  });
});

describe("QuoteLifecycle mint quotes: creation, refresh and prepare guards", () => {
  it("checks trust before the amount, and both before asking the mint", async () => {
    // The amount is zero here too, so both rules are broken and the error received shows which one
    // is checked first.
    const untrusted = lifecycleFixture({ trusted: false });
    await expect(untrusted.lifecycle.createMintQuote(MINT, "bolt11", { amount: { amount: 0, unit: "sat" } })).rejects.toThrow(
      `Mint ${MINT} is not trusted`,
    );
    const trusted = lifecycleFixture();
    await expect(trusted.lifecycle.createMintQuote(MINT, "bolt11", { amount: { amount: 0, unit: "sat" } })).rejects.toThrow(
      new ProofValidationError("Amount must be a positive number"),
    );
    expect(trusted.mintHandler.createQuote).not.toHaveBeenCalled();
  });

  it("stores the mint's new quote as it is and always announces it, also in the older argument form", async () => {
    // The mint's new quote reports 0 paid although the stored record for q1 already says 100.
    // Creation writes it without merging, so 0 must win.
    const created = bolt11MintQuote({ amountPaid: Amount.zero() });
    const { lifecycle, events, mintHandler, mintService } = lifecycleFixture({ mintHandler: { createQuote: vi.fn(async () => created) } });
    await lifecycle.recordMintQuoteSnapshot(MINT, "bolt11", snapshot({ updated_at: 500 }));
    const quote = await lifecycle.createMintQuote(MINT, { amount: 100, unit: "SAT" });
    expect(quote.amountPaid.toString()).toBe("0");
    // One event comes from the recorded snapshot and one from the creation.
    expect(events).toHaveLength(2);
    expect(mintService.assertMethodUnitSupported).toHaveBeenCalledWith(MINT, 4, "bolt11", { amount: Amount.from(100), unit: "sat" });
    // The older form becomes the same data shape as the newer one, with the unit lower-cased and
    // nested beside the amount.
    expect((mintHandler.createQuote as any).mock.calls[0][0].createQuoteData).toEqual({ amount: { amount: Amount.from(100), unit: "sat" } });
  });

  it("asks the mint nothing when refreshing an unknown quote", async () => {
    const { lifecycle, mintHandler } = lifecycleFixture();
    await expect(lifecycle.refreshMintQuote(MINT, "bolt11", "nope")).rejects.toThrow(`Mint quote nope for bolt11 at ${MINT} was not found`);
    await expect(lifecycle.refreshMintQuoteById({ mintUrl: MINT, quoteId: "nope" })).rejects.toThrow(`Mint quote nope at ${MINT} was not found`);
    expect(mintHandler.fetchRemoteQuote).not.toHaveBeenCalled();
  });

  it("records a refresh through the merge rule", async () => {
    const { lifecycle, events } = lifecycleFixture({
      mintHandler: { fetchRemoteQuote: vi.fn(async () => bolt11MintQuote({ amountPaid: Amount.from(100) })) },
    });
    // Stored as unpaid first, so the fetched answer with 100 paid is a meaningful change. The
    // import and the refresh each add one event.
    await lifecycle.importMintQuote(MINT, "bolt11", snapshot({ amount_paid: 0, state: "UNPAID" }));
    const refreshed = await lifecycle.refreshMintQuote(MINT, "bolt11", "q1");
    expect(refreshed.state).toBe("PAID");
    expect(events).toHaveLength(2);
  });

  // The rows use two entry points that share the claimability check. 100 issued of 100 is
  // terminal, while 40 of 100 is invalid for bolt11. The unit message repeats the caller's
  // spelling, USD.
  it.each([
    [
      "an issued quote",
      { amount_issued: 100, state: "ISSUED" },
      (l: any) => l.loadMintQuoteSnapshotForOperation(bolt11Operation()),
      "Cannot prepare operation op1 mint quote q1: quote is terminal",
    ],
    [
      "a partly issued quote",
      { amount_issued: 40 },
      (l: any) => l.requireMintQuoteForPrepare(MINT, "bolt11", "q1"),
      "Cannot prepare mint quote q1: quote accounting is invalid",
    ],
    [
      "another amount",
      {},
      (l: any) => l.loadMintQuoteSnapshotForOperation(bolt11Operation({ amount: Amount.from(99) })),
      "Cannot prepare operation op1: mint quote q1 amount 100 does not match requested amount 99",
    ],
    ["another unit", {}, (l: any) => l.requireMintQuoteForPrepare(MINT, "bolt11", "q1", "USD"), "Mint quote q1 unit sat does not match requested unit USD"],
  ])("refuses to prepare against %s", async (_label, extra, prepare, message) => {
    const { lifecycle } = lifecycleFixture();
    await lifecycle.recordMintQuoteSnapshot(MINT, "bolt11", snapshot(extra));
    await expect(prepare(lifecycle)).rejects.toThrow(message);
  });

  it("names both methods when a quote id is asked for under the wrong one", async () => {
    const { lifecycle } = lifecycleFixture();
    await lifecycle.recordMintQuoteSnapshot(MINT, "bolt12", { ...snapshot(), state: undefined });
    // The lookup goes by quote id alone, so the bolt12 record is found and the error can list the
    // requested method first and the stored one second.
    const error = await lifecycle.requireMintQuoteRefForPrepare({ mintUrl: MINT, method: "bolt11", quoteId: "q1" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QuoteIdentityConflictError);
    expect((error as QuoteIdentityConflictError).methods).toEqual(["bolt11", "bolt12"]);
    expect((error as Error).message).toBe(`Mint quote q1 at ${MINT} resolved to method bolt12, not requested method bolt11`);
  });
});
