import { describe, expect, it, vi } from "vitest";
import { QuoteIdentityConflictError } from "../../engine/core";
import type { ContractContext } from "./index";
import { MINT, OTHER_MINT, T0, bolt11MeltQuote, bolt11MintQuote, bolt12MintQuote, sats } from "./fixtures";

async function conflictOf(attempt: Promise<unknown>): Promise<QuoteIdentityConflictError> {
  const error = await attempt.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(QuoteIdentityConflictError);
  return error as QuoteIdentityConflictError;
}

export function quoteContract(context: ContractContext): void {
  describe("mint quotes", () => {
    const repo = () => context().repositories.mintQuoteRepository;

    it("normalises the mint URL on write and on every lookup", async () => {
      await repo().upsertMintQuote(bolt11MintQuote("q1", { mintUrl: "https://mint.example:443/" }));
      expect(await repo().getMintQuote(`${MINT}/`, "bolt11", "q1")).toEqual(bolt11MintQuote("q1"));
      expect((await repo().getMintQuoteById({ mintUrl: "https://MINT.example", quoteId: "q1" }))?.mintUrl).toBe(MINT);
      expect(await repo().getMintQuote(MINT, "bolt12", "q1")).toBeNull();
      expect(await repo().getMintQuoteById({ mintUrl: OTHER_MINT, quoteId: "q1" })).toBeNull();
    });

    it("keeps the first createdAt, a caller's non-zero updatedAt, and stamps now for a zero one", async () => {
      await repo().upsertMintQuote(bolt11MintQuote("q1", { createdAt: T0 - 9_000, updatedAt: T0 - 9_000 }));
      await repo().upsertMintQuote(bolt11MintQuote("q1", { createdAt: T0, updatedAt: T0 - 4_000, request: "lnbc1new" }));
      expect(await repo().getMintQuote(MINT, "bolt11", "q1")).toMatchObject({ createdAt: T0 - 9_000, updatedAt: T0 - 4_000, request: "lnbc1new" });

      vi.setSystemTime(T0 + 7_000);
      await repo().upsertMintQuote(bolt11MintQuote("q1", { updatedAt: 0 }));
      expect((await repo().getMintQuote(MINT, "bolt11", "q1"))?.updatedAt).toBe(T0 + 7_000);
    });

    it.each([
      { paid: 0, issued: 0, state: "UNPAID" },
      { paid: 100, issued: 0, state: "PAID" },
      { paid: 100, issued: 100, state: "ISSUED" },
    ])("stores a bolt11 quote paid $paid and issued $issued as $state whatever its state says", async ({ paid, issued, state }) => {
      await repo().upsertMintQuote(bolt11MintQuote("q1", { state: "ISSUED", amountPaid: sats(paid), amountIssued: sats(issued) }));
      expect((await repo().getMintQuote(MINT, "bolt11", "q1"))?.state).toBe(state);
    });

    it("refuses one quote id under a second method, naming both, and changes nothing", async () => {
      await repo().upsertMintQuote(bolt11MintQuote("q1"));
      const error = await conflictOf(repo().upsertMintQuote(bolt12MintQuote("q1")));
      expect(error).toMatchObject({ kind: "mint", mintUrl: MINT, quoteId: "q1", methods: ["bolt11", "bolt12"] });
      expect(error.message).toBe(`Mint quote q1 at ${MINT} already exists for method bolt11`);
      expect(await repo().getMintQuote(MINT, "bolt12", "q1")).toBeNull();
      expect(await repo().getMintQuoteById({ mintUrl: MINT, quoteId: "q1" })).toEqual(bolt11MintQuote("q1"));
    });

    it("reads back a reusable quote as stored", async () => {
      const quote = bolt12MintQuote("q12", { amountPaid: sats(50), amountIssued: sats(20), remoteUpdatedAt: 1_700_000_100 });
      await repo().upsertMintQuote(quote);
      expect(await repo().getMintQuote(MINT, "bolt12", "q12")).toEqual(quote);
    });

    it("raises a state-only observation on an unpaid bolt11 quote and never lowers it", async () => {
      await repo().upsertMintQuote(bolt11MintQuote("q1"));
      vi.setSystemTime(T0 + 2_000);
      await repo().setMintQuoteState(MINT, "bolt11", "q1", "PAID");
      expect(await repo().getMintQuote(MINT, "bolt11", "q1")).toMatchObject({ state: "PAID", amountPaid: sats(100), amountIssued: sats(0), updatedAt: T0 + 2_000 });
      await repo().setMintQuoteState(MINT, "bolt11", "q1", "UNPAID");
      expect((await repo().getMintQuote(MINT, "bolt11", "q1"))?.state).toBe("PAID");
    });

    it("leaves quotes with the mint's own accounting, reusable quotes and unknown quotes alone", async () => {
      await repo().upsertMintQuote(bolt11MintQuote("stamped", { remoteUpdatedAt: 1_700_000_000 }));
      await repo().upsertMintQuote(bolt11MintQuote("partial", { amountPaid: sats(40) }));
      await repo().upsertMintQuote(bolt12MintQuote("reusable"));
      await repo().setMintQuoteState(MINT, "bolt11", "stamped", "ISSUED");
      await repo().setMintQuoteState(MINT, "bolt11", "partial", "ISSUED");
      await repo().setMintQuoteState(MINT, "bolt12", "reusable", "ISSUED");
      await repo().setMintQuoteState(MINT, "bolt11", "unknown", "ISSUED");
      expect(await repo().getMintQuote(MINT, "bolt11", "stamped")).toEqual(bolt11MintQuote("stamped", { remoteUpdatedAt: 1_700_000_000 }));
      expect((await repo().getMintQuote(MINT, "bolt11", "partial"))?.amountIssued).toEqual(sats(0));
      expect(await repo().getMintQuote(MINT, "bolt12", "reusable")).toEqual(bolt12MintQuote("reusable"));
      expect(await repo().getMintQuote(MINT, "bolt11", "unknown")).toBeNull();
    });

    it("lists pending quotes: unissued bolt11 ones and reusable ones with sound accounting", async () => {
      await repo().upsertMintQuote(bolt11MintQuote("unpaid"));
      await repo().upsertMintQuote(bolt11MintQuote("paid", { amountPaid: sats(100) }));
      await repo().upsertMintQuote(bolt11MintQuote("issued", { amountPaid: sats(100), amountIssued: sats(100) }));
      await repo().upsertMintQuote(bolt12MintQuote("reusable", { amountPaid: sats(100), amountIssued: sats(100) }));
      const ids = (quotes: { quoteId: string }[]) => quotes.map((q) => q.quoteId).sort();
      expect(ids(await repo().getPendingMintQuotes())).toEqual(["paid", "reusable", "unpaid"]);
      expect(ids(await repo().getPendingMintQuotes("bolt12"))).toEqual(["reusable"]);
    });
  });

  describe("melt quotes", () => {
    const repo = () => context().repositories.meltQuoteRepository;

    it("returns the record as stored, normalised, keeping the first createdAt", async () => {
      await repo().upsertMeltQuote(bolt11MeltQuote("m1", { mintUrl: `${MINT}/`, createdAt: T0 - 5_000 }));
      const stored = await repo().upsertMeltQuote(bolt11MeltQuote("m1", { state: "PENDING", lastObservedRemoteState: "PENDING" }));
      const expected = bolt11MeltQuote("m1", { state: "PENDING", lastObservedRemoteState: "PENDING", createdAt: T0 - 5_000 });
      expect(stored).toEqual(expected);
      expect(await repo().getMeltQuote(MINT, "bolt11", "m1")).toEqual(expected);
      expect(await repo().getMeltQuoteById({ mintUrl: "https://mint.example:443", quoteId: "m1" })).toEqual(expected);
    });

    it("refuses one quote id under a second method, naming both", async () => {
      await repo().upsertMeltQuote(bolt11MeltQuote("m1"));
      const error = await conflictOf(repo().upsertMeltQuote(bolt11MeltQuote("m1", { method: "bolt12" })));
      expect(error).toMatchObject({ kind: "melt", quoteId: "m1", methods: ["bolt11", "bolt12"] });
      expect(error.message).toBe(`Melt quote m1 at ${MINT} already exists for method bolt11`);
      expect(await repo().getMeltQuote(MINT, "bolt12", "m1")).toBeNull();
    });

    it("lists the quotes not yet paid", async () => {
      await repo().upsertMeltQuote(bolt11MeltQuote("unpaid"));
      await repo().upsertMeltQuote(bolt11MeltQuote("pending", { state: "PENDING" }));
      await repo().upsertMeltQuote(bolt11MeltQuote("paid", { state: "PAID", payment_preimage: "00ff" }));
      await repo().upsertMeltQuote(bolt11MeltQuote("offer", { method: "bolt12" }));
      expect((await repo().getPendingMeltQuotes()).map((q) => q.quoteId).sort()).toEqual(["offer", "pending", "unpaid"]);
      expect((await repo().getPendingMeltQuotes("bolt12")).map((q) => q.quoteId)).toEqual(["offer"]);
    });
  });

  describe("legacy mint quotes", () => {
    it("lists the unissued quotes of older storage, of one mint when asked", async () => {
      const { seedLegacyMintQuote, repositories } = context();
      const row = (quote: string, state: "UNPAID" | "PAID" | "ISSUED", mintUrl = MINT) =>
        seedLegacyMintQuote({ mintUrl, quote, state, request: `lnbc1${quote}`, amount: sats(100), unit: "sat", expiry: 1_700_003_600 });
      await row("unpaid", "UNPAID");
      await row("paid", "PAID");
      await row("issued", "ISSUED");
      await row("elsewhere", "PAID", OTHER_MINT);
      const repo = repositories.legacyMintQuoteRepository;
      const all = await repo.getPendingLegacyMintQuotes();
      expect(all.map((q) => q.quoteId).sort()).toEqual(["elsewhere", "paid", "unpaid"]);
      expect(all.find((q) => q.quoteId === "paid")).toMatchObject({
        method: "bolt11", quote: "paid", amount: sats(100), amountPaid: sats(100), amountIssued: sats(0), reusable: false, remoteUpdatedAt: null,
      });
      expect(all.find((q) => q.quoteId === "unpaid")?.amountPaid).toEqual(sats(0));
      expect((await repo.getPendingLegacyMintQuotes(`${MINT}/`)).map((q) => q.quoteId).sort()).toEqual(["paid", "unpaid"]);
    });
  });
}
