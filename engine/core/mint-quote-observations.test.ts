/*
 * Covers the decision taken when a mint's report on a quote meets the stored record. Each row
 * pairs a stored quote with an observation; the resolver returns a disposition and a resolved
 * quote, and an effects table says whether that disposition leads to a write and an event.
 * Separate groups check the projected bolt11 state, the field comparison behind a meaningful
 * change, and the warning texts for ignored reports.
 */
import { describe, expect, it } from "vitest";
import { Amount } from "./amounts";
import {
  MINT_QUOTE_OBSERVATION_EFFECTS,
  describeIgnoredMintQuoteObservation,
  hasMeaningfulChange,
  resolveMintQuoteObservation,
  type MintQuoteObservationDisposition,
} from "./mint-quote-observations";
import type { MintQuote, MintQuoteMethod } from "./mint-quotes";

/**
 * Builds a quote from the values the decision turns on. A null `time` means the mint gave no
 * update time. A bolt11 quote gets an amount of 10 and is not reusable, while the other methods
 * get no amount and are reusable. `extra` is spread last, so it can override anything, including
 * the quote id.
 */
function quote(method: MintQuoteMethod, time: number | null, paid: number, issued: number, extra: Partial<MintQuote> = {}): MintQuote {
  return {
    mintUrl: "https://mint.example",
    method,
    quoteId: "q1",
    quote: "q1",
    request: "req",
    unit: "sat",
    ...(method === "bolt11" ? { amount: Amount.from(10) } : {}),
    expiry: 100,
    reusable: method !== "bolt11",
    amountPaid: Amount.from(paid),
    amountIssued: Amount.from(issued),
    remoteUpdatedAt: time,
    quoteData: {},
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}

/**
 * In order: name, stored quote, observation, expected disposition, the side the resolved quote
 * must come from, and whether the result is written and announced.
 */
type Row = [string, MintQuote | undefined, MintQuote, MintQuoteObservationDisposition, "stored" | "observation", boolean, boolean];

describe("resolveMintQuoteObservation", () => {
  const stored = quote("bolt11", 100, 0, 0);
  // Issued above paid is refused even at a later time, as with 6 against 5 at time 110. Another
  // quote id is accepted at time 50, so times of different quotes are not compared. At an equal
  // time neither amount may fall: going from 5 paid and 5 issued to 8 and 4 is a conflict although
  // paid rises. Without times a higher total is not enough: 4 + 3 = 7 exceeds 5, but paid fell
  // from 5 to 4, so the report is stale.
  const rows: Row[] = [
    ["first observation", undefined, quote("bolt11", 100, 5, 0), "accepted-meaningful-change", "observation", true, true],
    ["issued above paid", stored, quote("bolt11", 110, 5, 6), "ignored-invalid-background", "stored", false, false],
    ["issued above paid with nothing stored", undefined, quote("bolt11", 110, 5, 6), "ignored-invalid-background", "observation", false, false],
    ["another quote id", stored, quote("bolt11", 50, 0, 0, { quoteId: "q2" }), "accepted-meaningful-change", "observation", true, true],
    ["older time", stored, quote("bolt11", 90, 0, 0), "ignored-stale", "stored", false, false],
    // Whole-second stamps: paid, then issued, in the quote's own second.
    ["same time, paid rises", stored, quote("bolt11", 100, 5, 0), "accepted-meaningful-change", "observation", true, true],
    ["same time, issued rises", quote("bolt11", 100, 5, 0), quote("bolt11", 100, 5, 5), "accepted-meaningful-change", "observation", true, true],
    ["same time, paid falls", quote("bolt11", 100, 5, 0), quote("bolt11", 100, 0, 0), "ignored-conflicting-accounting", "stored", false, false],
    ["same time, issued falls though paid rises", quote("bolt11", 100, 5, 5), quote("bolt11", 100, 8, 4), "ignored-conflicting-accounting", "stored", false, false],
    ["same time, same accounting", stored, quote("bolt11", 100, 0, 0), "ignored-unchanged", "stored", false, false],
    ["later time with a payment", stored, quote("bolt11", 110, 5, 0), "accepted-meaningful-change", "observation", true, true],
    ["later time, nothing new", stored, quote("bolt11", 110, 0, 0), "accepted-freshness-only", "observation", true, false],
    ["later time, lower accounting", quote("bolt11", 100, 10, 0), quote("bolt11", 110, 5, 0), "ignored-stale", "stored", false, false],
    ["bolt11 untimed after a timed record", quote("bolt11", 100, 0, 0), quote("bolt11", null, 10, 0), "ignored-stale", "stored", false, false],
    ["untimed: issued rises", quote("bolt11", null, 5, 0), quote("bolt11", null, 5, 5), "accepted-meaningful-change", "observation", true, true],
    ["untimed: paid rises", quote("bolt11", null, 5, 0), quote("bolt11", null, 10, 0), "accepted-meaningful-change", "observation", true, true],
    ["untimed: total rises but paid falls", quote("bolt11", null, 5, 0), quote("bolt11", null, 4, 3), "ignored-stale", "stored", false, false],
    ["untimed: same total", quote("bolt12", null, 5, 0), quote("bolt12", null, 5, 0), "ignored-stale", "stored", false, false],
    ["timed record, untimed observation with more paid (reusable)", quote("onchain", 100, 5, 0), quote("onchain", null, 8, 0), "accepted-meaningful-change", "observation", true, true],
    ["a new request text at a later time", stored, quote("bolt11", 110, 0, 0, { request: "other" }), "accepted-meaningful-change", "observation", true, true],
  ];

  // Accepting with freshness only is the one outcome here that is written but not announced: the
  // time moved from 100 to 110 and nothing else did.
  it.each(rows)("%s", (_name, before, observation, disposition, resolved, written, announced) => {
    const result = resolveMintQuoteObservation(before, observation);
    expect(result.disposition).toBe(disposition);
    // Rows marked "stored" must return the very object that was passed in, hence `toBe`. The other
    // rows are recognised by the observation's paid amount.
    if (resolved === "stored") expect(result.resolvedQuote).toBe(before ?? result.resolvedQuote);
    else expect(result.resolvedQuote.amountPaid.equals(observation.amountPaid)).toBe(true);
    // The effects are looked up by the expected disposition, so the table and the resolver are
    // checked together. `toMatchObject` allows an entry to have further fields.
    expect(MINT_QUOTE_OBSERVATION_EFFECTS[disposition]).toMatchObject({ write: written, emit: announced });
  });

  it("projects the bolt11 state of what it accepts", () => {
    // The observation claims "UNPAID", but 10 paid and 0 issued must give "PAID": the state
    // follows the amounts and not the text that came with them.
    const { resolvedQuote } = resolveMintQuoteObservation(undefined, quote("bolt11", 1, 10, 0, { state: "UNPAID" }));
    expect(resolvedQuote.state).toBe("PAID");
    // Even a refused observation gets its state projected when nothing is stored: 5 paid and 6
    // issued gives "ISSUED".
    const invalid = resolveMintQuoteObservation(undefined, quote("bolt11", 1, 5, 6, { state: "UNPAID" }));
    expect(invalid.resolvedQuote.state).toBe("ISSUED");
  });

  it("keeps the stored time when a reusable record takes an untimed observation", () => {
    // The result mixes both sides: the paid amount of 8 comes from the observation and the time of
    // 100 from the stored record, since null would lose the known time.
    const { resolvedQuote } = resolveMintQuoteObservation(quote("onchain", 100, 5, 0), quote("onchain", null, 8, 0));
    expect(resolvedQuote.remoteUpdatedAt).toBe(100);
    expect(resolvedQuote.amountPaid.toString()).toBe("8");
  });
});

describe("hasMeaningfulChange", () => {
  // Has an amount although it is bolt12, and an explicit null `pubkey`, so that the rows can take
  // the first away and set the second to undefined.
  const base = quote("bolt12", 1, 5, 0, { amount: Amount.from(21), pubkey: null });
  // Times, `quoteData` and a null or missing `pubkey` do not count as changes; expiry, unit,
  // issued amount and a new `pubkey` do. The amount counts for bolt11 and bolt12, where
  // disappearing is a change too, but not for onchain, where a new amount of 11 is passed over.
  it.each([
    ["nothing stored", undefined, base, true],
    ["only times and state differ", base, { ...base, remoteUpdatedAt: 9, updatedAt: 9, quoteData: { x: 1 } }, false],
    ["missing and null pubkey", base, { ...base, pubkey: undefined }, false],
    ["a pubkey appears", base, { ...base, pubkey: "02aa" }, true],
    ["expiry", base, { ...base, expiry: 101 }, true],
    ["unit", base, { ...base, unit: "usd" }, true],
    ["issued", base, { ...base, amountIssued: Amount.from(1) }, true],
    ["bolt12 amount disappears", base, { ...base, amount: undefined }, true],
    ["bolt12 amount changes", base, { ...base, amount: Amount.from(22) }, true],
    ["bolt11 amount changes", quote("bolt11", 1, 0, 0), quote("bolt11", 1, 0, 0, { amount: Amount.from(11) }), true],
    ["onchain amount is not compared", quote("onchain", 1, 0, 0), quote("onchain", 1, 0, 0, { amount: Amount.from(11) }), false],
  ] as const)("%s → %s", (_name, stored, candidate, expected) => {
    expect(hasMeaningfulChange(stored, candidate)).toBe(expected);
  });
});

describe("describeIgnoredMintQuoteObservation", () => {
  it("words the two warnings with the accounting as decimal text", () => {
    const stored = quote("bolt11", 100, 5, 0);
    const observation = quote("bolt11", 100, 0, 0);
    // Paid falls from 5 to 0 at the unchanged time 100, the conflicting case. `toEqual` fixes the
    // whole context, with amounts as text such as "5" and not as `Amount` objects.
    expect(describeIgnoredMintQuoteObservation("ignored-conflicting-accounting", stored, observation)).toEqual({
      message: "Ignoring Mint Quote Observation with conflicting accounting at unchanged Remote Quote Update Time",
      context: {
        mintUrl: "https://mint.example",
        method: "bolt11",
        quoteId: "q1",
        existingRemoteUpdatedAt: 100,
        incomingRemoteUpdatedAt: 100,
        existingAmountPaid: "5",
        existingAmountIssued: "0",
        incomingAmountPaid: "0",
        incomingAmountIssued: "0",
      },
    });
    // With nothing stored the existing amounts are left out of the context, while the existing
    // time is still present as null.
    const invalid = describeIgnoredMintQuoteObservation("ignored-invalid-background", undefined, quote("bolt11", null, 5, 6));
    expect(invalid?.message).toBe("Ignoring Mint Quote Observation with invalid accounting");
    expect(invalid?.context).not.toHaveProperty("existingAmountPaid");
    expect(invalid?.context.existingRemoteUpdatedAt).toBeNull();
    // A stale report is ignored without a warning, so there is no text to return for it.
    expect(describeIgnoredMintQuoteObservation("ignored-stale", stored, observation)).toBeUndefined();
  });
});
