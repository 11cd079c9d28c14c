/*
 * Feeds mint answers through the melt quote builders and checks the records and snapshots that
 * come out. One lightning answer serves as the base; the onchain cases spread it and add fee
 * options, which also shows that lightning-only fields are left behind. Further groups cover
 * refused fee options, expiry, state checks, stored method data and the quote id read from a
 * notification.
 */
import { describe, expect, it } from "vitest";
import { Amount } from "./amounts";
import { ZuroError } from "./errors";
import {
  isExpiredMeltQuote,
  isMeltQuoteState,
  meltQuoteFromBolt11Response,
  meltQuoteFromBolt12Response,
  meltQuoteFromOnchainResponse,
  meltQuoteToMethodSnapshot,
  normalizeMeltMethodData,
  normalizeOnchainFeeOptions,
} from "./melt-quotes";
import { MELT_QUOTE_WATCH_POLICIES } from "./watch-policies";

const MINT = "https://mint.example";
/**
 * `amount` is a number and `fee_reserve` a text on purpose, so both forms go through the
 * conversion to `Amount`.
 */
const lightning = {
  quote: "m1",
  request: "lnbc1...",
  unit: "sat",
  amount: 100,
  fee_reserve: "2",
  expiry: 1_900_000_000,
  state: "UNPAID" as const,
  payment_preimage: null,
};
/**
 * `extra` is there to prove that normalising builds new objects from the three known fields and
 * drops the rest.
 */
const option = (fee_index: unknown, estimated_blocks: unknown = 6, fee_reserve: unknown = 300) => ({ fee_index, estimated_blocks, fee_reserve, extra: "dropped" });

describe("melt quote builders", () => {
  it("build bolt11 and bolt12 quotes with amounts and the observed state", () => {
    // Both builders share one implementation, so the same expectations hold for each and only
    // `method` differs.
    for (const [build, method] of [
      [meltQuoteFromBolt11Response, "bolt11"],
      [meltQuoteFromBolt12Response, "bolt12"],
    ] as const) {
      // The fixed `now` of 42 must reach the observation time, the creation time and the update
      // time alike.
      const quote = build(MINT, lightning, { now: 42 });
      expect(quote).toMatchObject({ method, quoteId: "m1", quote: "m1", state: "UNPAID", lastObservedRemoteState: "UNPAID", lastObservedRemoteStateAt: 42, createdAt: 42, updatedAt: 42, payment_preimage: null });
      expect(quote.amount).toEqual(Amount.from(100));
      expect(quote.fee_reserve).toEqual(Amount.from(2));
      // `change` must be missing as a key, not present with the value undefined.
      expect(quote).not.toHaveProperty("change");
    }
  });

  it("builds an onchain quote with normalised fee options and no outpoint when none was sent", () => {
    // A `fee_index` of -1 and an `estimated_blocks` of 0 are both accepted: the index has no lower
    // bound and the block count may be zero.
    const quote = meltQuoteFromOnchainResponse(MINT, { ...lightning, request: "bc1q...", fee_options: [option(1), option(-1, 0)], outpoint: null });
    expect(quote.fee_options).toEqual([
      { fee_index: 1, fee_reserve: Amount.from(300), estimated_blocks: 6 },
      { fee_index: -1, fee_reserve: Amount.from(300), estimated_blocks: 0 },
    ]);
    expect(quote).not.toHaveProperty("outpoint");
    expect(quote).not.toHaveProperty("fee_reserve");
    expect(quote).not.toHaveProperty("payment_preimage");
  });

  // Each message names the field that failed first. `Infinity` has type number but is not an
  // integer, and a null entry reads as an undefined `fee_index`, so it gets the `fee_index`
  // message.
  it.each([
    ["no list", undefined, "Onchain melt quote m1 did not include fee_options"],
    ["an empty list", [], "Onchain melt quote m1 did not include fee_options"],
    ["a fractional fee_index", [option(1.5)], "Onchain melt quote m1 has invalid fee_index"],
    ["a text fee_index", [option("1")], "Onchain melt quote m1 has invalid fee_index"],
    ["a repeated fee_index", [option(0), option(0)], "Onchain melt quote m1 has duplicate fee_index 0"],
    ["negative estimated_blocks", [option(0, -1)], "Onchain melt quote m1 has invalid estimated_blocks"],
    ["infinite estimated_blocks", [option(0, Infinity)], "Onchain melt quote m1 has invalid estimated_blocks"],
    ["a missing option", [null], "Onchain melt quote m1 has invalid fee_index"],
  ])("refuses fee options with %s", (_name, options, message) => {
    // The check is run directly and then through the builder, which must let the same error out.
    expect(() => normalizeOnchainFeeOptions("m1", options)).toThrow(new ZuroError(message));
    expect(() => meltQuoteFromOnchainResponse(MINT, { ...lightning, fee_options: options })).toThrow(message);
  });
});

describe("meltQuoteToMethodSnapshot", () => {
  it("shapes a lightning quote", () => {
    // An undefined preimage goes in and null must come out, so a missing value and a null one give
    // the same snapshot.
    const snapshot = meltQuoteToMethodSnapshot({ ...meltQuoteFromBolt11Response(MINT, lightning), payment_preimage: undefined });
    expect(snapshot).toEqual({
      quote: "m1",
      request: "lnbc1...",
      method: "bolt11",
      amount: Amount.from(100),
      unit: "sat",
      fee_reserve: Amount.from(2),
      payment_preimage: null,
      expiry: 1_900_000_000,
      state: "UNPAID",
    });
  });

  it("shapes an onchain quote", () => {
    const quote = meltQuoteFromOnchainResponse(MINT, { ...lightning, fee_options: [option(0)], outpoint: "txid:0" });
    const snapshot = meltQuoteToMethodSnapshot(quote);
    expect(snapshot).toMatchObject({ method: "onchain", selected_fee_index: null, outpoint: "txid:0", fee_options: quote.fee_options });
    expect(snapshot).not.toHaveProperty("fee_reserve");
    expect(snapshot).not.toHaveProperty("payment_preimage");
    expect(meltQuoteToMethodSnapshot({ ...quote, outpoint: undefined }).outpoint).toBeNull();
  });
});

describe("melt quote readings", () => {
  it("counts a quote expiring this very second as expired", () => {
    // 1000 seconds is 1,000,000 ms, and the limit itself already counts as expired; one
    // millisecond earlier does not.
    expect(isExpiredMeltQuote({ expiry: 1000 }, 1_000_000)).toBe(true);
    expect(isExpiredMeltQuote({ expiry: 1000 }, 999_999)).toBe(false);
  });

  // "ISSUED" is refused although mint quotes use it, and "paid" is refused because case matters.
  it.each([
    ["UNPAID", true],
    ["PENDING", true],
    ["PAID", true],
    ["ISSUED", false],
    ["paid", false],
    [undefined, false],
  ])("isMeltQuoteState(%j) is %s", (value, expected) => {
    expect(isMeltQuoteState(value)).toBe(expected);
  });

  it("reads stored method data back with an amount", () => {
    // 2^64 - 1 is far above the largest integer a JavaScript number holds exactly, so the amount
    // is given as text and compared through a bigint.
    expect(normalizeMeltMethodData({ address: "bc1q", amountSats: "18446744073709551615", feeIndex: 1 })).toEqual({
      address: "bc1q",
      amountSats: Amount.from(2n ** 64n - 1n),
      feeIndex: 1,
    });
    const bolt11 = { invoice: "lnbc" };
    // `toBe` checks identity: data without `amountSats` comes back as the same object, not as a
    // copy.
    expect(normalizeMeltMethodData(bolt11)).toBe(bolt11);
    expect(normalizeMeltMethodData("text")).toBe("text");
  });

  it("names the quote of a melt notification only when it is a record with a text quote", () => {
    // A number as quote, a bare text and null must all give undefined instead of throwing.
    const { quoteIdOf } = MELT_QUOTE_WATCH_POLICIES.bolt11;
    expect(quoteIdOf({ quote: "m1" })).toBe("m1");
    expect(quoteIdOf({ quote: 1 })).toBeUndefined();
    expect(quoteIdOf("m1")).toBeUndefined();
    expect(quoteIdOf(null)).toBeUndefined();
  });
});
