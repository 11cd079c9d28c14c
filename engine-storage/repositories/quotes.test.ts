/*
 * Stores mint and melt quotes through the wallet's repositories and checks what reads back:
 * states, update times, exact amounts, absent fields and refused writes. The tests write with an
 * upsert and read through the same repository, while raw SQL puts a row into a shape that a test
 * needs but does not get from an upsert. Ids such as q1 recur and one test expects an exact list
 * of pending quotes, so each test counts on starting from an empty store. Times are offsets from
 * T0, which is also the time handed to the state observations.
 */
import { describe, expect, it, vi } from "vitest";
import { applyBolt11MintQuoteStateFallback, QuoteIdentityConflictError, type Bolt11MintQuoteState, type MeltQuote } from "../../engine/core";
import { MINT, T0, bolt11MeltQuote, bolt11MintQuote, bolt12MintQuote, sats } from "../../testing/repository-contract/fixtures";
import { walletTestDatabasePerTest } from "../../testing/engine-storage-fixture/test-database";

const wallet = walletTestDatabasePerTest({ now: T0 });

const mintQuotes = () => wallet().repositories.mintQuoteRepository;
const meltQuotes = () => wallet().repositories.meltQuoteRepository;
/**
 * Bypasses the repositories. The updates passed to it here have no WHERE, so they touch every row
 * of the table; that works while a test has stored just one quote.
 */
const sql = (text: string, params: (string | number | null)[] = []) => wallet().repositories.db.run(text, params);

function onchainMeltQuote(quoteId: string, fields: Partial<MeltQuote> = {}): MeltQuote {
  // The fee reserve is taken out of the bolt11 base because an on-chain quote carries a fee in
  // each of its options instead.
  const { fee_reserve: _none, ...lightning } = bolt11MeltQuote(quoteId);
  // The overrides are spread last, so a test can replace any of the on-chain values set here.
  return {
    ...lightning,
    method: "onchain",
    request: "bc1qaddress",
    fee_options: [
      { fee_index: 0, fee_reserve: sats(300), estimated_blocks: 1 },
      { fee_index: 1, fee_reserve: sats(120), estimated_blocks: 6 },
    ],
    outpoint: "ab".repeat(32) + ":0",
    ...fields,
  };
}

describe("state-only observations of a bolt11 mint quote", () => {
  // Each row: stored totals of a quote of 100, the observed state; the store must agree with the
  // engine's own rule for the same quote, and never lower a state.
  it.each([
    { paid: 0, issued: 0, observed: "UNPAID", state: "UNPAID" },
    { paid: 0, issued: 0, observed: "PAID", state: "PAID" },
    { paid: 0, issued: 0, observed: "ISSUED", state: "ISSUED" },
    { paid: 100, issued: 0, observed: "UNPAID", state: "PAID" },
    { paid: 100, issued: 0, observed: "ISSUED", state: "ISSUED" },
    { paid: 100, issued: 100, observed: "UNPAID", state: "ISSUED" },
    { paid: 100, issued: 100, observed: "PAID", state: "ISSUED" },
    { paid: 40, issued: 0, observed: "ISSUED", state: "PAID" },
    { paid: 0, issued: 0, observed: "PAID", state: "UNPAID", remoteUpdatedAt: 1_700_000_000 },
  ] as const)("paid $paid, issued $issued, observed $observed: $state", async ({ paid, issued, observed, state, ...rest }) => {
    // Only the last case carries this key, and there an observed PAID leaves the quote UNPAID; the
    // other cases store null.
    const remoteUpdatedAt = "remoteUpdatedAt" in rest ? rest.remoteUpdatedAt : null;
    // The stored time lies five seconds before the observation at T0.
    const stored = bolt11MintQuote("q1", { amountPaid: sats(paid), amountIssued: sats(issued), remoteUpdatedAt, updatedAt: T0 - 5_000 });
    await mintQuotes().upsertMintQuote(stored);
    // The quote is read before the observation, so the engine's rule later starts from exactly
    // what the repository returns, not from the fixture.
    const read = (await mintQuotes().getMintQuote(MINT, "bolt11", "q1"))!;

    await mintQuotes().setMintQuoteState(MINT, "bolt11", "q1", observed as Bolt11MintQuoteState, T0);

    const after = await mintQuotes().getMintQuote(MINT, "bolt11", "q1");
    // The literal state is checked as well as the rule's result: store and rule could otherwise
    // agree on a wrong state. With 40 of 100 paid, for example, an observed ISSUED must give PAID.
    expect(after?.state).toBe(state);
    expect(after).toEqual(applyBolt11MintQuoteStateFallback(read, observed, T0));
  });

  it("never moves the update time backwards", async () => {
    // The stored time is nine seconds later than the observation, yet the state must still advance
    // to PAID while the time stays put.
    await mintQuotes().upsertMintQuote(bolt11MintQuote("q1", { updatedAt: T0 + 9_000 }));
    await mintQuotes().setMintQuoteState(MINT, "bolt11", "q1", "PAID", T0);
    expect(await mintQuotes().getMintQuote(MINT, "bolt11", "q1")).toMatchObject({ state: "PAID", updatedAt: T0 + 9_000 });
  });
});

describe("mint quote rows", () => {
  it("derives a bolt11 state from the stored totals, whatever the state column holds", async () => {
    await mintQuotes().upsertMintQuote(bolt11MintQuote("q1", { amountPaid: sats(100) }));
    // Makes column and totals disagree: a read that believed the column would give ISSUED, not
    // PAID.
    await sql("UPDATE zuro_cashu_canonical_mint_quotes SET state = 'ISSUED'");
    expect((await mintQuotes().getMintQuote(MINT, "bolt11", "q1"))?.state).toBe("PAID");
  });

  it("reads reusable quotes: bolt12 without an amount has none, on-chain never has one and prefers its quote data's key", async () => {
    await mintQuotes().upsertMintQuote(bolt12MintQuote("offer"));
    // The two keys differ so that the result shows which of them was taken.
    await mintQuotes().upsertMintQuote({ ...bolt12MintQuote("chain"), method: "onchain", request: "bc1qdeposit", quoteData: { pubkey: "02data" }, pubkey: "02column" });
    const offer = await mintQuotes().getMintQuote(MINT, "bolt12", "offer");
    const chain = await mintQuotes().getMintQuote(MINT, "onchain", "chain");
    expect(offer).not.toHaveProperty("amount");
    expect(offer).not.toHaveProperty("state");
    expect(chain).toMatchObject({ pubkey: "02data", quoteData: { pubkey: "02data" }, reusable: true });
    expect(chain).not.toHaveProperty("amount");
  });

  it("keeps a bolt12 amount and an amount beyond 2^53 exact", async () => {
    // The sum uses a bigint, and the results are compared as text: 2^60 printed from a JavaScript
    // number ends in 7000, not 6976.
    const big = sats(0).add(2n ** 60n);
    await mintQuotes().upsertMintQuote(bolt12MintQuote("offer", { amount: big, quoteData: { pubkey: `02${"b".repeat(64)}`, amount: big }, amountPaid: big }));
    const read = await mintQuotes().getMintQuote(MINT, "bolt12", "offer");
    expect(read?.amount?.toString()).toBe("1152921504606846976");
    expect(read?.amountPaid.toString()).toBe("1152921504606846976");
  });

  it("leaves out quotes whose issued total exceeds the paid total from the pending ones", async () => {
    await mintQuotes().upsertMintQuote(bolt12MintQuote("broken", { amountPaid: sats(10), amountIssued: sats(20) }));
    // This quote has 10 paid but not yet issued, so it belongs in the list; the one above is 10
    // over.
    await mintQuotes().upsertMintQuote(bolt12MintQuote("open", { amountPaid: sats(20), amountIssued: sats(10) }));
    expect((await mintQuotes().getPendingMintQuotes()).map((q) => q.quoteId)).toEqual(["open"]);
  });

  it("fails on a mint URL that is not a URL before any statement", async () => {
    // Clears what was logged earlier, so the empty list below speaks for this call alone.
    wallet().log.reset();
    await expect(mintQuotes().getMintQuote("not a url", "bolt11", "q1")).rejects.toThrow(TypeError);
    expect(wallet().log.statements).toEqual([]);
  });
});

describe("melt quote rows", () => {
  it("round-trips an on-chain quote with amounts in its fee options and no fee reserve", async () => {
    const stored = await meltQuotes().upsertMeltQuote(onchainMeltQuote("c1"));
    expect(stored).toEqual(onchainMeltQuote("c1"));
    // Checked separately because toEqual treats a key set to undefined like a missing one.
    expect(stored).not.toHaveProperty("fee_reserve");
    expect(stored.fee_options?.[1].fee_reserve.equals(sats(120))).toBe(true);
    const lightning = await meltQuotes().upsertMeltQuote(bolt11MeltQuote("l1"));
    expect(lightning).not.toHaveProperty("fee_options");
    expect(lightning).not.toHaveProperty("outpoint");
  });

  it("records the quote's state and the time of the call as the last observation when none is given, and stamps a zero updatedAt", async () => {
    // Both observation fields are removed from the fixture, so the upsert has to supply them.
    const { lastObservedRemoteState: _state, lastObservedRemoteStateAt: _at, ...unobserved } = bolt11MeltQuote("m1", { state: "PENDING", updatedAt: 0 });
    // Moving the clock off T0 tells the time of the call apart from the time the test started
    // with.
    vi.setSystemTime(T0 + 4_000);
    expect(await meltQuotes().upsertMeltQuote(unobserved)).toMatchObject({
      lastObservedRemoteState: "PENDING",
      lastObservedRemoteStateAt: T0 + 4_000,
      updatedAt: T0 + 4_000,
    });
  });

  it("refuses an on-chain quote with the id of a stored bolt11 one and changes nothing", async () => {
    await meltQuotes().upsertMeltQuote(bolt11MeltQuote("m1"));
    // The rejection is turned into a value so that both its class and its fields can be checked;
    // an upsert that succeeded would yield a quote and fail the class check.
    const error = await meltQuotes().upsertMeltQuote(onchainMeltQuote("m1")).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(QuoteIdentityConflictError);
    expect(error).toMatchObject({ kind: "melt", methods: ["bolt11", "onchain"] });
    expect(await meltQuotes().getMeltQuote(MINT, "onchain", "m1")).toBeNull();
    // The old quote must be intact too: the null above only shows that no on-chain quote was
    // added.
    expect(await meltQuotes().getMeltQuoteById({ mintUrl: MINT, quoteId: "m1" })).toEqual(bolt11MeltQuote("m1"));
  });

  it.each([
    { case: "a bolt11 row without fee reserve", store: () => meltQuotes().upsertMeltQuote(bolt11MeltQuote("bad")), column: "fee_reserve", message: "Stored BOLT melt quote bad is missing fee_reserve" },
    { case: "an on-chain row with an empty fee option list", store: () => meltQuotes().upsertMeltQuote(onchainMeltQuote("bad")), column: "fee_options_json", value: "[]", message: "Stored onchain melt quote bad is missing fee_options" },
  ])("fails to read $case", async ({ store, column, value, message }) => {
    await store();
    // A valid quote is stored first and then damaged. A case without a value writes NULL, and the
    // other shows that an empty list counts as missing.
    await sql(`UPDATE zuro_cashu_melt_quotes SET ${column} = ?`, [value ?? null]);
    // One unreadable row fails the whole pending list instead of being skipped.
    await expect(meltQuotes().getPendingMeltQuotes()).rejects.toThrow(message);
  });
});
