/*
 * Pins down the quote accounting in mint-quotes with in-memory fixtures only: no mint, repository
 * or clock is involved, since tests that check timestamps pass `now` themselves. The cases follow
 * a quote's life, from the state derived from paid and issued amounts, through claimability, the
 * builders and the state-only fallback, to the snapshot and the NUT-29 capability check. Most
 * groups are tables whose rows carry inputs first and expected values last, so a new edge case is
 * usually one more row. Amounts are compared as text, bigint or `Amount`, and the tests share no
 * state that they modify.
 */
import { describe, expect, it } from "vitest";
import { Amount } from "./amounts";
import { MintQuoteValidationError } from "./errors";
import {
  applyBolt11MintQuoteStateFallback,
  assessMintQuoteClaimability,
  deriveBolt11MintQuoteState,
  getMintQuoteAmount,
  getMintQuoteAvailableAmount,
  getMintQuoteRemoteState,
  isMintQuotePending,
  mintQuoteFromBolt11Response,
  mintQuoteFromBolt12Response,
  mintQuoteFromOnchainResponse,
  mintQuoteObservationFromBolt11Response,
  mintQuoteToMethodSnapshot,
  supportsNut29MintQuoteCheckFromInfo,
  type MintQuote,
  type MintQuoteClaimFacts,
  type MintQuoteMethod,
} from "./mint-quotes";

const MINT = "https://mint.example";
const a = (n: number | bigint) => Amount.from(n);

/**
 * Builds a consistent stored quote of the given method; bolt11 gets a fixed amount of 10, which
 * the bolt11 rows below count on. It sets no `state`, and `remoteUpdatedAt` is null, meaning the
 * mint sent no time. `extra` is spread last, so it can replace any default.
 */
function quote(method: MintQuoteMethod, paid: number, issued: number, extra: Partial<MintQuote> = {}): MintQuote {
  return {
    mintUrl: MINT,
    method,
    quoteId: "q1",
    quote: "q1",
    request: "lnbc...",
    unit: "sat",
    ...(method === "bolt11" ? { amount: a(10) } : {}),
    expiry: 2_000_000_000,
    reusable: method !== "bolt11",
    amountPaid: a(paid),
    amountIssued: a(issued),
    remoteUpdatedAt: null,
    quoteData: {},
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}

describe("deriveBolt11MintQuoteState", () => {
  // The row [10, 4] reads PAID because something paid is still unissued. The row [0, 5] reads
  // ISSUED: the derivation only compares the two amounts and does not reject contradictory
  // accounting, which the builders and the claimability check do.
  it.each([
    [0, 0, "UNPAID"],
    [10, 0, "PAID"],
    [10, 4, "PAID"],
    [10, 10, "ISSUED"],
    [0, 5, "ISSUED"],
  ])("paid %d issued %d → %s", (paid, issued, state) => {
    expect(deriveBolt11MintQuoteState(a(paid), a(issued))).toBe(state);
  });
});

describe("assessMintQuoteClaimability", () => {
  // Tests against undefined rather than truthiness, so `requested: 0` still reaches the function
  // as a zero amount while an omitted fact leaves its key out altogether.
  const facts = (f: { requested?: number; finalized?: number; reserved?: number }): MintQuoteClaimFacts => ({
    ...(f.requested !== undefined && { requestedAmount: a(f.requested) }),
    ...(f.finalized !== undefined && { finalizedAmount: a(f.finalized) }),
    ...(f.reserved !== undefined && { reservedAmount: a(f.reserved) }),
  });

  // After the name, the columns are method, paid, issued, wallet facts, then the expected status,
  // remote availability and claim. In the first reusable row, the settled part is the larger of 50
  // finalized and 30 issued, so 100 - 50 leaves 50 free, and 20 reserved leaves 30 to claim.
  // Remote availability ignores the wallet's facts and is 100 - 30 = 70.
  it.each([
    // bolt11 quote of 10, claimed whole and once
    ["bolt11 paid", "bolt11", 10, 0, {}, "claimable", 10, 10],
    ["bolt11 part paid", "bolt11", 5, 0, {}, "waiting", 5, undefined],
    ["bolt11 issued", "bolt11", 10, 10, {}, "complete", 0, undefined],
    ["bolt11 finalized by the wallet before the mint says so", "bolt11", 10, 0, { finalized: 10 }, "complete", 10, undefined],
    ["bolt11 part request", "bolt11", 10, 0, { requested: 5 }, "invalid", 10, undefined],
    ["bolt11 whole request", "bolt11", 10, 0, { requested: 10 }, "claimable", 10, 10],
    ["bolt11 zero request", "bolt11", 10, 0, { requested: 0 }, "invalid", 10, undefined],
    ["bolt11 part issued", "bolt11", 10, 4, {}, "invalid", 6, undefined],
    ["bolt11 unpaid", "bolt11", 0, 0, {}, "waiting", 0, undefined],
    // reusable quotes fill up and are claimed in parts
    ["reusable with settled and reserved parts", "bolt12", 100, 30, { finalized: 50, reserved: 20 }, "claimable", 70, 30],
    ["reusable request above what is free", "onchain", 100, 30, { finalized: 50, reserved: 20, requested: 40 }, "waiting", 70, undefined],
    ["reusable request within what is free", "onchain", 100, 30, { finalized: 50, reserved: 20, requested: 25 }, "claimable", 70, 25],
    ["reusable nothing beyond settled", "onchain", 50, 50, {}, "waiting", 0, undefined],
    ["reusable reserved above free", "bolt12", 100, 0, { reserved: 150 }, "waiting", 100, undefined],
    ["reusable finalized above paid", "bolt12", 100, 0, { finalized: 120 }, "waiting", 100, undefined],
    ["reusable all claimable", "bolt12", 100, 0, {}, "claimable", 100, 100],
    ["reusable zero request", "bolt12", 100, 0, { requested: 0 }, "invalid", 100, undefined],
    // accounting that contradicts itself
    ["reusable issued above paid", "bolt12", 100, 110, {}, "invalid", 0, undefined],
    ["bolt11 issued above paid", "bolt11", 5, 10, {}, "invalid", 0, undefined],
  ] as const)("%s", (_name, method, paid, issued, f, status, remote, claim) => {
    const result = assessMintQuoteClaimability(quote(method, paid, issued), facts(f));
    expect(result.status).toBe(status);
    expect(result.remoteAvailable.toString()).toBe(String(remote));
    // An undefined expectation demands that no claim amount is given at all; a zero amount would
    // fail here.
    expect(result.claimAmount?.toString()).toBe(claim === undefined ? undefined : String(claim));
  });

  it("feeds the available amount and the pending test", () => {
    // No wallet facts are passed on this path, so the result is simply paid minus issued.
    expect(getMintQuoteAvailableAmount(quote("bolt12", 100, 30)).toString()).toBe("70");
    expect(isMintQuotePending(quote("bolt11", 10, 0))).toBe(true);
    expect(isMintQuotePending(quote("bolt11", 0, 0))).toBe(true);
    expect(isMintQuotePending(quote("bolt11", 10, 10))).toBe(false);
    // A reusable quote stays pending whatever was paid or issued, as long as it is consistent.
    expect(isMintQuotePending(quote("onchain", 0, 0))).toBe(true);
    // With nothing left to claim, a reusable quote is "waiting" rather than "complete", which
    // keeps it pending; one more unit issued, as in the next line, makes it "invalid" and ends
    // that.
    expect(isMintQuotePending(quote("bolt12", 100, 100))).toBe(true);
    expect(isMintQuotePending(quote("bolt12", 100, 101))).toBe(false);
  });
});

describe("quote builders", () => {
  // The reported state says UNPAID while 10 is already paid, so a derived state can be told apart
  // from a copied one. The onchain and bolt12 cases reuse this answer with overrides, including
  // fields their builders drop.
  const bolt11Response = {
    quote: "q1",
    request: "lnbc1...",
    unit: "sat",
    amount: 10,
    state: "UNPAID",
    expiry: 1_900_000_000,
    amount_paid: 10,
    amount_issued: 0,
    updated_at: 1234,
  };

  it("stores a bolt11 quote with the state derived from its accounting", () => {
    const stored = mintQuoteFromBolt11Response(MINT, bolt11Response, { now: 99 });
    expect(stored).toMatchObject({ quoteId: "q1", quote: "q1", method: "bolt11", reusable: false, state: "PAID", remoteUpdatedAt: 1234, createdAt: 99, updatedAt: 99 });
    expect(stored.quoteData.amount).toEqual(a(10));
    // The observation keeps what the mint said.
    expect(mintQuoteObservationFromBolt11Response(MINT, bolt11Response).state).toBe("UNPAID");
  });

  it("refuses a quote whose mint issued more than was paid", () => {
    expect(() => mintQuoteFromBolt11Response(MINT, { ...bolt11Response, amount_paid: 5, amount_issued: 10 })).toThrow(
      new MintQuoteValidationError("Mint quote q1 has amount_issued greater than amount_paid"),
    );
    // The same accounting check guards the onchain builder; only the error class is compared here.
    expect(() => mintQuoteFromOnchainResponse(MINT, { ...bolt11Response, amount_paid: 0, amount_issued: 1 })).toThrow(MintQuoteValidationError);
  });

  it("keeps the mint's amounts above 2^53 exact", () => {
    const big = 2n ** 60n;
    // The amount is sent as decimal text and read back as a bigint, so the check itself never
    // passes it through a JavaScript number.
    const stored = mintQuoteFromOnchainResponse(MINT, { ...bolt11Response, amount_paid: big.toString(), amount_issued: 0 });
    expect(stored.amountPaid.toBigInt()).toBe(big);
  });

  // The first three rows are the ways a mint may express an offer without a fixed amount; each
  // must leave `amount` out, both on the quote and in `quoteData`.
  it.each([
    [null, undefined],
    ["", undefined],
    [0, undefined],
    [21, "21"],
  ])("reads a bolt12 offer amount of %j as %j", (amount, expected) => {
    const stored = mintQuoteFromBolt12Response(MINT, { ...bolt11Response, amount, pubkey: "02ab", updated_at: null });
    expect(stored.amount?.toString()).toBe(expected);
    expect(stored.quoteData).toEqual({ pubkey: "02ab", ...(expected ? { amount: a(Number(expected)) } : {}) });
    expect(stored.remoteUpdatedAt).toBeNull();
    // The spread answer still carries "UNPAID", so this shows that the bolt12 builder does not
    // copy it.
    expect(stored.state).toBeUndefined();
    expect(stored.reusable).toBe(true);
  });

  it("keeps onchain quotes without amount or state", () => {
    // The answer includes an amount of 10 and a state; the onchain builder must carry over
    // neither.
    const stored = mintQuoteFromOnchainResponse(MINT, { ...bolt11Response, pubkey: "02cd" });
    expect(stored.amount).toBeUndefined();
    expect(stored.state).toBeUndefined();
    expect(stored.quoteData).toEqual({ pubkey: "02cd" });
  });
});

describe("applyBolt11MintQuoteStateFallback", () => {
  // The columns are paid, issued, the mint's time and the observed state, then the expected paid,
  // issued and state. An untimed 0/0 quote seen as ISSUED rises to 10/10. With 5 of 10 paid, the
  // accounting matches no whole-quote shape, so even ISSUED leaves it at 5/0.
  it.each([
    ["PAID fills paid", 0, 0, null, "PAID", 10, 0, "PAID"],
    ["ISSUED fills both", 0, 0, null, "ISSUED", 10, 10, "ISSUED"],
    ["UNPAID keeps nothing paid", 0, 0, null, "UNPAID", 0, 0, "UNPAID"],
    ["never lowers the accounting", 10, 0, null, "UNPAID", 10, 0, "PAID"],
    ["leaves mint-stamped accounting alone", 0, 0, 500, "PAID", 0, 0, "UNPAID"],
    ["leaves part payments alone", 5, 0, null, "ISSUED", 5, 0, "PAID"],
  ] as const)("%s", (_name, paid, issued, remoteUpdatedAt, observed, newPaid, newIssued, state) => {
    // The quote starts with state "ISSUED", so rows expecting another state prove that it is
    // recomputed on every path, including those that leave the accounting alone.
    const result = applyBolt11MintQuoteStateFallback(quote("bolt11", paid, issued, { remoteUpdatedAt, state: "ISSUED" }), observed, 50);
    expect([result.amountPaid.toString(), result.amountIssued.toString(), result.state]).toEqual([String(newPaid), String(newIssued), state]);
  });

  it("moves updatedAt forward only", () => {
    // Both quotes are untimed and of a plain shape, the one path that touches `updatedAt`: it
    // takes the larger of the old value and `now`.
    expect(applyBolt11MintQuoteStateFallback(quote("bolt11", 0, 0, { updatedAt: 10 }), "UNPAID", 50).updatedAt).toBe(50);
    expect(applyBolt11MintQuoteStateFallback(quote("bolt11", 0, 0, { updatedAt: 90 }), "PAID", 50).updatedAt).toBe(90);
  });
});

describe("quote readings", () => {
  it("gives a remote state and a fixed amount for bolt11 only", () => {
    // The stored "PAID" is overruled by accounting of 10 paid and 10 issued.
    expect(getMintQuoteRemoteState(quote("bolt11", 10, 10, { state: "PAID" }))).toBe("ISSUED");
    expect(getMintQuoteRemoteState(quote("bolt12", 10, 0))).toBeUndefined();
    expect(getMintQuoteAmount(quote("bolt11", 0, 0))?.toString()).toBe("10");
    // A bolt12 offer may carry an amount, but this getter still reports none.
    expect(getMintQuoteAmount(quote("bolt12", 0, 0, { amount: a(21) }))).toBeUndefined();
  });

  it("snapshots each method in the mint's answer shape", () => {
    // The quote has no state of its own, so "PAID" must come from the 10 paid and 0 issued.
    expect(mintQuoteToMethodSnapshot(quote("bolt11", 10, 0, { pubkey: "02aa", remoteUpdatedAt: 7 }))).toEqual({
      quote: "q1",
      request: "lnbc...",
      method: "bolt11",
      amount: a(10),
      unit: "sat",
      expiry: 2_000_000_000,
      pubkey: "02aa",
      state: "PAID",
      amount_paid: a(10),
      amount_issued: a(0),
      updated_at: 7,
    });
    // Onchain and bolt12 snapshots take the key from `quoteData`, while bolt11 takes the top-level
    // `pubkey`; the value "ignored" would show up if the two were mixed.
    const onchain = mintQuoteToMethodSnapshot(quote("onchain", 5, 0, { pubkey: "ignored", quoteData: { pubkey: "02bb" } }));
    expect(onchain).not.toHaveProperty("amount");
    expect(onchain).not.toHaveProperty("state");
    expect(onchain.pubkey).toBe("02bb");
    const bolt12 = mintQuoteToMethodSnapshot(quote("bolt12", 5, 0, { amount: a(21), quoteData: { pubkey: "02cc" } }));
    expect([bolt12.method, bolt12.amount?.toString(), bolt12.pubkey, bolt12.updated_at]).toEqual(["bolt12", "21", "02cc", null]);
  });
});

describe("supportsNut29MintQuoteCheckFromInfo", () => {
  // The NUT-04 list counts only when the NUT-29 entry has no `methods` key. The row with `methods:
  // "bolt11"` matters because a string also has `includes`, so without the array check it would
  // wrongly match.
  it.each([
    ["listed method", { nuts: { 29: { methods: ["bolt11"] } } }, "bolt11", true],
    ["unlisted method", { nuts: { 29: { methods: ["bolt11"] } } }, "bolt12", false],
    ["methods that are not a list", { nuts: { 29: { methods: "bolt11" } } }, "bolt11", false],
    ["falls back to NUT-04", { nuts: { 29: {}, 4: { methods: [{ method: "bolt11", unit: "sat" }] } } }, "bolt11", true],
    ["NUT-04 disabled", { nuts: { 29: {}, 4: { disabled: true, methods: [{ method: "bolt11" }] } } }, "bolt11", false],
    ["NUT-04 without the method", { nuts: { 29: {}, 4: { methods: [{ method: "bolt12" }] } } }, "bolt11", false],
    ["no NUT-29", { nuts: { 4: { methods: [{ method: "bolt11" }] } } }, "bolt11", false],
    ["no nuts", {}, "bolt11", false],
    ["no info", undefined, "bolt11", false],
  ])("%s", (_name, info, method, expected) => {
    expect(supportsNut29MintQuoteCheckFromInfo(info, method)).toBe(expected);
  });
});
