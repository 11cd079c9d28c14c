/*
 * Tests how melt quotes are recorded, created and checked before use. Observations of a quote go
 * through `recordMeltQuoteObservation`, which merges them into the stored record: the state may
 * move freely until PAID, after which only missing change can still be added. Creation checks
 * trust and amount, asks the mint through the handler, and stores and announces the answer only if
 * it matches what was requested. Most tests build a new fixture, whose event list shows which
 * writes were announced.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeLightningNode } from "../../../testing/lightning";
import { Amount, MemoryRepositories, MintQuoteValidationError, ProofValidationError, type MeltQuote, type MeltQuoteRepository, type MeltQuoteState } from "../../core";
import { bolt11AmountMsat } from "./bolt11-amount";
import { MINT, bolt11MeltQuote, lifecycleFixture } from "../../../testing/engine-fixture/quote-lifecycle";

const change = [{ id: "00ab", amount: 2, C_: "02".padEnd(66, "c") }] as unknown as MeltQuote["change"];

describe("QuoteLifecycle melt quotes: recording", () => {
  it("leaves a quote PAID whatever order 50 concurrent observations land in", async () => {
    const stored = new MemoryRepositories().meltQuoteRepository;
    // Reads of uneven length, as storage round trips are: observations read and write interleaved.
    let reads = 0;
    const meltQuoteRepository: MeltQuoteRepository = {
      getMeltQuote: async (...args) => {
        // Gives successive reads 7, 6, 5 down to 1 turns of delay and then 7 again, so later reads
        // often return before earlier ones.
        const turns = 7 - (reads++ % 7);
        const record = await stored.getMeltQuote(...args);
        // The record is fetched before the waiting starts, so it may be out of date when it is
        // returned. Without ordering between observations, one that had read UNPAID could then
        // write over a PAID stored meanwhile.
        for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setImmediate(resolve));
        return record;
      },
      getMeltQuoteById: (identity) => stored.getMeltQuoteById(identity),
      upsertMeltQuote: (quote) => stored.upsertMeltQuote(quote),
      getPendingMeltQuotes: (method) => stored.getPendingMeltQuotes(method),
    };
    const { lifecycle } = lifecycleFixture({ meltQuoteRepository });
    // Repeated over 50 observations, this gives PAID at indexes 2, 7 and so on up to 47. The last,
    // index 49, is UNPAID with the highest `updatedAt`, 59, so a rule that lets the newest
    // observation win would fail here.
    const states: MeltQuoteState[] = ["UNPAID", "PENDING", "PAID", "PENDING", "UNPAID"];
    await Promise.all(
      Array.from({ length: 50 }, (_, index) =>
        lifecycle.recordMeltQuoteObservation(bolt11MeltQuote({ state: states[index % states.length]!, updatedAt: index + 10 })),
      ),
    );
    expect((await lifecycle.getMeltQuote(MINT, "bolt11", "m1"))?.state).toBe("PAID");
  });

  it("lets a paid quote take its change once and never change state again", async () => {
    const { lifecycle, events } = lifecycleFixture();
    await lifecycle.recordMeltQuoteObservation(bolt11MeltQuote({ state: "PAID" }));
    const withChange = await lifecycle.recordMeltQuoteObservation(bolt11MeltQuote({ state: "PAID", change, payment_preimage: "ab" }));
    // Change is already stored, so neither the empty list nor the other preimage may replace what
    // the second observation brought.
    const again = await lifecycle.recordMeltQuoteObservation(bolt11MeltQuote({ state: "PAID", change: [], payment_preimage: "cd" }));
    const fallback = await lifecycle.recordMeltQuoteObservation(bolt11MeltQuote({ state: "PENDING", amount: Amount.from(1) }));
    expect(withChange).toMatchObject({ state: "PAID", change, payment_preimage: "ab" });
    // Both late observations return the stored record unchanged, including its amount, which the
    // last one tried to set to 1.
    expect([again, fallback]).toEqual([withChange, withChange]);
    // Two events for four observations: the first PAID and the arrival of the change. Ignored
    // observations are not announced.
    expect(events.map((event) => event.name)).toEqual(["melt-quote:updated", "melt-quote:updated"]);
  });

  it("keeps an empty change list as taken", async () => {
    const { lifecycle } = lifecycleFixture();
    await lifecycle.recordMeltQuoteObservation(bolt11MeltQuote({ state: "PAID", change: [] }));
    // An empty list means the mint answered that there is no change, which differs from no answer
    // yet. A check for a non-empty list would wrongly accept this later one.
    const later = await lifecycle.recordMeltQuoteObservation(bolt11MeltQuote({ state: "PAID", change }));
    expect(later.change).toEqual([]);
  });

  it("writes state moves both ways before payment, and ignores an observation that differs only in its times", async () => {
    const { lifecycle, events, repositories } = lifecycleFixture();
    await lifecycle.recordMeltQuoteObservation(bolt11MeltQuote());
    await lifecycle.recordMeltQuoteObservation(bolt11MeltQuote({ state: "PENDING" }));
    await lifecycle.recordMeltQuoteObservation(bolt11MeltQuote({ state: "UNPAID" }));
    // The spy is set after the three real moves, so it sees just the observation that differs in
    // its times.
    const upsert = vi.spyOn(repositories.meltQuoteRepository, "upsertMeltQuote");
    const kept = await lifecycle.recordMeltQuoteObservation(bolt11MeltQuote({ lastObservedRemoteStateAt: 99, updatedAt: 99 }));
    expect(upsert).not.toHaveBeenCalled();
    // The stored time stays at 1 rather than 99: a skipped write also means the newer observation
    // time is not kept.
    expect(kept.lastObservedRemoteStateAt).toBe(1);
    expect(events).toHaveLength(3);
  });
});

describe("QuoteLifecycle melt quotes: creation", () => {
  const node = new FakeLightningNode();
  const invoice = node.createInvoice({ amountSats: 2500 }).request;
  const amountless = node.createInvoice().request;

  it("reads the amount an invoice names, and refuses what does not decode", () => {
    // 2500 sats are 2,500,000 millisatoshi. An invoice without an amount gives undefined, not
    // zero, so callers can tell that an amount must be asked for. The "lightning:" prefix and
    // upper case are accepted too.
    expect([bolt11AmountMsat(invoice), bolt11AmountMsat(amountless), bolt11AmountMsat(`lightning:${invoice.toUpperCase()}`)]).toEqual([
      2_500_000n,
      undefined,
      2_500_000n,
    ]);
    // Hand-made texts with a plausible amount but no valid invoice behind them, a pico amount
    // that is no whole millisatoshi, and a leading zero.
    for (const text of ["lnbc2500u1x", "lnbc15p1x", "lnbc01m1x", "garbage", ""]) {
      // In "lnbc15p1x" the amount is 15 pico-bitcoin, which is 1.5 millisatoshi and cannot be
      // given as a whole number.
      expect(() => bolt11AmountMsat(text)).toThrow(MintQuoteValidationError);
      expect(() => bolt11AmountMsat(text)).toThrow("Invoice is not a valid BOLT11 invoice");
    }
  });

  // Each row holds what was asked and an answer that differs in one respect. For an amountless
  // invoice the caller's `amountSats` is the reference: 40 asked, 41 answered.
  it.each([
    ["another invoice", "bolt11", { invoice }, { request: node.createInvoice({ amountSats: 2500 }).request, amount: Amount.from(2500) }, `request does not match the requested invoice`],
    ["another amount than the invoice's", "bolt11", { invoice }, { request: invoice, amount: Amount.from(2600) }, "amount 2600 does not match the requested amount 2500 sat"],
    ["another amount than asked for an amountless invoice", "bolt11", { invoice: amountless, amountSats: 40 }, { request: amountless, amount: Amount.from(41) }, "amount 41 does not match the requested amount 40 sat"],
    ["another address", "onchain", { address: "bcrt1qabc", amountSats: 5000 }, { request: "bcrt1qxyz", amount: Amount.from(5000) }, "request does not match the requested address"],
    ["another amount on chain", "onchain", { address: "bcrt1qabc", amountSats: 5000 }, { request: "bcrt1qabc", amount: Amount.from(50_000) }, "amount 50000 does not match the requested amount 5000 sat"],
  ])("refuses an answer for %s and stores nothing", async (_label, method, methodData, answer, message) => {
    const quote = bolt11MeltQuote({ method: method as MeltQuote["method"], ...answer });
    const { lifecycle, events } = lifecycleFixture({ meltHandler: { createQuote: vi.fn(async () => quote) } });
    const error = await lifecycle.createMeltQuote(MINT, method, methodData).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(MintQuoteValidationError);
    expect((error as Error).message).toBe(`Melt quote m1 ${message}`);
    // The check must come before the write and the event, or a quote for someone else's invoice or
    // a wrong amount could later be paid.
    expect(await lifecycle.getMeltQuote(MINT, method, "m1")).toBeNull();
    expect(events).toHaveLength(0);
  });

  it("stores and announces an answer for what was asked, in either rounding of the invoice", async () => {
    // This invoice is for 2500.4 sats, which no whole-sat quote can match exactly. The mint's
    // answer of 2501, rounded up, has to be accepted.
    const oddInvoice = node.createInvoice({ amountMsat: 2_500_400n }).request;
    for (const [request, amount] of [
      [invoice, 2500],
      [oddInvoice.toUpperCase(), 2501],
    ] as const) {
      const quote = bolt11MeltQuote({ request, amount: Amount.from(amount) });
      const { lifecycle, events } = lifecycleFixture({ meltHandler: { createQuote: vi.fn(async () => quote) } });
      // For the odd invoice the request is made in its original form while the answer holds it in
      // upper case, so the comparison must not depend on letter case.
      const stored = await lifecycle.createMeltQuote(MINT, "bolt11", { invoice: request === invoice ? invoice : oddInvoice });
      expect(stored.amount.toString()).toBe(String(amount));
      expect(events).toHaveLength(1);
    }
  });

  it("refuses an answer in another unit and stores nothing", async () => {
    // The call names no unit, so "sat" is what the answer is held against.
    const { lifecycle } = lifecycleFixture({ meltHandler: { createQuote: vi.fn(async () => bolt11MeltQuote({ request: invoice, unit: "usd" })) } });
    await expect(lifecycle.createMeltQuote(MINT, "bolt11", { invoice })).rejects.toThrow(
      new ProofValidationError("Melt quote m1 unit usd does not match requested unit sat"),
    );
    expect(await lifecycle.getMeltQuote(MINT, "bolt11", "m1")).toBeNull();
  });

  it("checks trust before the amount, and both before asking the mint", async () => {
    const untrusted = lifecycleFixture({ trusted: false });
    // Both the mint and the amount are unacceptable here, so the message shows which check runs
    // first. The trusted fixture below then reaches the amount check.
    await expect(untrusted.lifecycle.createMeltQuote(MINT, "onchain", { address: "a", amountSats: 0 })).rejects.toThrow(`Mint ${MINT} is not trusted`);
    const trusted = lifecycleFixture();
    await expect(trusted.lifecycle.createMeltQuote(MINT, "onchain", { address: "a", amountSats: 0 })).rejects.toThrow("Amount must be a positive number");
    expect(trusted.meltHandler.createQuote).not.toHaveBeenCalled();
  });

  // The first quote is PAID as well as expired, and the error names the expiry, so payment does
  // not rescue an expired quote.
  it.each([
    ["an expired quote, even paid", { expiry: 1, state: "PAID" as const }, "Cannot prepare melt quote m1: quote is expired"],
    ["a pending quote", { state: "PENDING" as const }, "Cannot prepare melt quote m1: quote is PENDING"],
  ])("refuses to prepare against %s", async (_label, overrides, message) => {
    const { lifecycle } = lifecycleFixture();
    await lifecycle.recordMeltQuoteObservation(bolt11MeltQuote(overrides));
    // The unit is passed with spaces and in capitals, yet the refusal is about expiry or state and
    // not about the unit.
    await expect(lifecycle.requireMeltQuoteForPrepare(MINT, "bolt11", "m1", " SAT ")).rejects.toThrow(message);
  });
});
