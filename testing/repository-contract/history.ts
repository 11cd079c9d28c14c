/*
 * Registers the tests that hold any store to one behaviour of its history view, which merges
 * operations, the state of their mint quotes and older history rows. Each test writes fixture
 * records through the repositories, seeds older rows through the context, and reads back a page or
 * a single entry. Entry ids join kind and record id, as in "send:s1" or "legacy:7". Many tests
 * compare the whole page, so the context must give each test an empty store.
 */
import { describe, expect, it } from "vitest";
import type { LegacyHistoryRow } from "../../engine/core";
import type { ContractContext } from "./index";
import {
  MINT,
  OTHER_MINT,
  T0,
  bolt11MintQuote,
  bolt12MintQuote,
  meltOperation,
  mintOperation,
  paymentRequestSource,
  receiveOperation,
  sats,
  sendOperation,
  toCashuProof,
  proof,
} from "./fixtures";

/**
 * Moves both times together by whole seconds: at(5) gives 1_700_000_005_000 for each.
 */
const at = (seconds: number) => ({ createdAt: T0 + seconds * 1000, updatedAt: T0 + seconds * 1000 });

/**
 * An older row gets no `updatedAt` here; the view is expected to repeat `createdAt` in its place.
 */
function legacyRow(id: number, type: string, seconds: number, fields: Partial<LegacyHistoryRow> = {}): LegacyHistoryRow {
  return { legacyHistoryId: id, type, createdAt: T0 + seconds * 1000, mintUrl: MINT, unit: "sat", amount: sats(3), ...fields };
}

/**
 * Takes the context as a function because the tests are registered before they run; calling it
 * inside a test gets the store that belongs to that test.
 */
export function historyContract(context: ContractContext): void {
  describe("history view", () => {
    const repos = () => context().repositories;
    // Gives ids in the order of the view. The default limit of 100 is well above what any test
    // here writes, so `page()` means the whole history.
    const page = async (limit = 100, offset = 0) =>
      (await repos().historyRepository.getPaginatedHistoryEntries(limit, offset)).map((entry) => entry.id);

    // Send and melt appear once prepared, while init stays hidden for send, melt and mint. A
    // receive is still hidden in executing and appears when it has ended, here rolled back.
    it("shows operations only from the state their kind is first listed in", async () => {
      const r = repos();
      await r.sendOperationRepository.create(sendOperation("send-init", "init"));
      await r.sendOperationRepository.create(sendOperation("send-prepared", "prepared"));
      await r.meltOperationRepository.create(meltOperation("melt-init", "init"));
      await r.meltOperationRepository.create(meltOperation("melt-prepared", "prepared"));
      await r.mintOperationRepository.create(mintOperation("mint-init", "init"));
      await r.mintOperationRepository.create(mintOperation("mint-failed", "failed"));
      await r.receiveOperationRepository.create(receiveOperation("receive-executing", "executing"));
      await r.receiveOperationRepository.create(receiveOperation("receive-rolled-back", "rolled_back"));
      // All records share one time, so the ids are sorted here to leave order to the test on
      // ordering.
      expect((await page()).sort()).toEqual([
        "melt:melt-prepared",
        "mint:mint-failed",
        "receive:receive-rolled-back",
        "send:send-prepared",
      ]);
      // The lookup by id must apply the same filter as the page, or a hidden operation could still
      // be opened by its id.
      for (const hidden of ["send:send-init", "melt:melt-init", "mint:mint-init", "receive:receive-executing"]) {
        expect(await r.historyRepository.getHistoryEntryById(hidden)).toBeNull();
      }
    });

    // The four operations are one second apart, so the expected list runs backwards from the
    // receive at 4 to the send at 1.
    it("projects each kind into its entry", async () => {
      const r = repos();
      const send = sendOperation("s1", "pending", at(1));
      // The empty error must not reach the entry: the expected melt below has no `error`, whereas
      // the mint keeps its "still waiting".
      const melt = meltOperation("m1", "finalized", { ...at(2), quoteId: "mq1", error: "" });
      const deposit = mintOperation("d1", "pending", { ...at(3), quoteId: "q1", error: "still waiting" });
      // In the entry the source's `type` becomes `metadata.source`, and its other fields, the memo
      // included, stand beside it.
      const receive = receiveOperation("r1", "finalized", { ...at(4), source: { ...paymentRequestSource("att-1"), memo: "thanks" } });
      await r.sendOperationRepository.create(send);
      await r.meltOperationRepository.create(melt);
      await r.mintOperationRepository.create(deposit);
      await r.receiveOperationRepository.create(receive);
      // Only `amountPaid` is raised, and the quote's own `state` is passed as "UNPAID". The entry
      // must still say "PAID", so the remote state follows from the amounts.
      await r.mintQuoteRepository.upsertMintQuote(bolt11MintQuote("q1", { amountPaid: sats(100) }));

      // Marks entries that come from operations; those from older rows have the source "legacy".
      const base = { source: "operation", mintUrl: MINT, unit: "sat" };
      expect(await r.historyRepository.getPaginatedHistoryEntries(10, 0)).toEqual([
        {
          ...base, id: "receive:r1", type: "receive", operationId: "r1", state: "finalized", amount: sats(8), ...at(4),
          metadata: { source: "payment-request", requestOperationId: "request-op-1", attemptId: "att-1", transport: "post", memo: "thanks" },
          token: { mint: MINT, proofs: [toCashuProof(proof("r1-in"))], unit: "sat" },
        },
        {
          ...base, id: "mint:d1", type: "mint", operationId: "d1", state: "pending", amount: sats(100), ...at(3),
          quoteId: "q1", paymentRequest: "lnbc1deposit", remoteState: "PAID", error: "still waiting",
        },
        { ...base, id: "melt:m1", type: "melt", operationId: "m1", state: "finalized", amount: sats(10), ...at(2), quoteId: "mq1" },
        { ...base, id: "send:s1", type: "send", operationId: "s1", state: "pending", amount: sats(5), ...at(1), ...("token" in send ? { token: send.token } : {}) },
      ]);
      // The single lookup must bring in the quote as the page does.
      expect(await r.historyRepository.getHistoryEntryById("mint:d1")).toMatchObject({ remoteState: "PAID" });
    });

    // A reusable quote can be paid many times, so no single remote state fits it. Nor may a quote
    // that is not stored make the entry vanish or fail.
    it("gives a mint entry no remote state for a reusable quote or a missing one, and a rolled-back receive no token", async () => {
      const r = repos();
      // The operation is written before its quote "q12", and the quote "missing" is never written,
      // so a store must not demand that the quote exists first.
      await r.mintOperationRepository.create(mintOperation("reusable", "pending", { method: "bolt12", quoteId: "q12" }));
      await r.mintOperationRepository.create(mintOperation("orphan", "pending", { quoteId: "missing" }));
      await r.mintQuoteRepository.upsertMintQuote(bolt12MintQuote("q12"));
      await r.receiveOperationRepository.create(receiveOperation("back", "rolled_back"));
      for (const id of ["mint:reusable", "mint:orphan"]) {
        expect(await r.historyRepository.getHistoryEntryById(id)).not.toHaveProperty("remoteState");
      }
      expect(await r.historyRepository.getHistoryEntryById("receive:back")).not.toHaveProperty("token");
    });

    // Four entries share second 5 and are ordered by the full id, kind included: "send:" before
    // "receive:" before "legacy:". Lowercase "a" has a higher code than "B", so "send:a" comes
    // first in descending order; a collation that ignores case would swap the two.
    it("orders newest first and, within one second, by id descending", async () => {
      const r = repos();
      await r.sendOperationRepository.create(sendOperation("B", "prepared", at(5)));
      await r.sendOperationRepository.create(sendOperation("a", "prepared", at(5)));
      await r.receiveOperationRepository.create(receiveOperation("z", "finalized", at(5)));
      await r.meltOperationRepository.create(meltOperation("newest", "prepared", at(9)));
      await r.mintOperationRepository.create(mintOperation("oldest", "pending", at(1)));
      await context().seedLegacyHistoryRow(legacyRow(7, "receive", 5));
      expect(await page()).toEqual(["melt:newest", "send:a", "send:B", "receive:z", "legacy:7", "mint:oldest"]);
    });

    // Guards against a store that keeps a computed view and misses one of the writes it depends
    // on.
    it("shows every write in the next read, and nothing of a transaction that failed", async () => {
      const r = repos();
      await r.mintOperationRepository.create(mintOperation("d1", "pending", { quoteId: "q1" }));
      expect(await page()).toEqual(["mint:d1"]);
      // Only the quote changes here, not the operation, yet the entry must change with it.
      await r.mintQuoteRepository.upsertMintQuote(bolt11MintQuote("q1", { amountPaid: sats(100) }));
      expect((await r.historyRepository.getPaginatedHistoryEntries(1, 0))[0]).toMatchObject({ remoteState: "PAID" });
      await r.mintOperationRepository.update(mintOperation("d1", "finalized", { quoteId: "q1" }));
      // Paid 100 and issued 100 gives "ISSUED"; paid 100 with nothing issued gave "PAID" above.
      await r.mintQuoteRepository.upsertMintQuote(bolt11MintQuote("q1", { amountPaid: sats(100), amountIssued: sats(100) }));
      expect((await r.historyRepository.getPaginatedHistoryEntries(1, 0))[0]).toMatchObject({ state: "finalized", remoteState: "ISSUED" });
      await context().seedLegacyHistoryRow(legacyRow(1, "receive", 1));
      expect(await page()).toEqual(["legacy:1", "mint:d1"]);

      // The reader inside the transaction must see its own uncommitted send, which is newest at
      // second 9. If that inner check failed, its error would not match "abandoned" and the test
      // would fail too.
      await expect(
        r.withTransaction(async (scope) => {
          await scope.sendOperationRepository.create(sendOperation("s1", "prepared", at(9)));
          expect((await scope.historyRepository.getPaginatedHistoryEntries(1, 0))[0].id).toBe("send:s1");
          throw new Error("abandoned");
        }),
      ).rejects.toThrow("abandoned");
      // The same page as before the transaction: neither the row nor any cached trace of it may
      // remain.
      expect(await page()).toEqual(["legacy:1", "mint:d1"]);
      // The quote "q1" is still stored, but a quote alone makes no entry.
      await r.mintOperationRepository.delete("d1");
      expect(await page()).toEqual(["legacy:1"]);
    });

    // The offset counts from the newest: of three, two, one, page(2, 1) skips "three". An offset
    // equal to the number of entries gives an empty page, not an error.
    it("pages the ordered view by limit and offset", async () => {
      const r = repos();
      for (const [id, seconds] of [["one", 1], ["two", 2], ["three", 3]] as const) {
        await r.sendOperationRepository.create(sendOperation(id, "prepared", at(seconds)));
      }
      expect(await page(2, 1)).toEqual(["send:two", "send:one"]);
      expect(await page(2, 0)).toEqual(["send:three", "send:two"]);
      expect(await page(25, 3)).toEqual([]);
    });

    // A row without a state gets the default of its kind, "UNPAID" for mint and "pending" for
    // send, while a stored state wins. The numeric row id comes back as the string "1", and a
    // missing quote id or request as an empty string.
    it("shows older rows with their defaults, and finds them by id", async () => {
      await context().seedLegacyHistoryRow(legacyRow(1, "mint", 1));
      await context().seedLegacyHistoryRow(legacyRow(2, "send", 2));
      await context().seedLegacyHistoryRow(legacyRow(3, "receive", 3, { state: "rolled_back" }));
      const history = repos().historyRepository;
      expect(await history.getHistoryEntryById("legacy:1")).toEqual({
        id: "legacy:1", source: "legacy", legacyHistoryId: "1", type: "mint", createdAt: T0 + 1000, updatedAt: T0 + 1000,
        mintUrl: MINT, unit: "sat", amount: sats(3), quoteId: "", paymentRequest: "", state: "UNPAID",
      });
      expect((await history.getHistoryEntryById("legacy:2"))?.state).toBe("pending");
      expect((await history.getHistoryEntryById("legacy:3"))?.state).toBe("rolled_back");
    });

    // Covers ids without a number, without a colon, of an unknown kind, and well formed but not
    // stored. Each must give null rather than throw.
    it.each(["legacy:", "legacy:01", "send:", "send", "refund:x", "send:unknown", "legacy:99"])(
      "finds nothing for the id %j",
      async (id) => {
        // Row 1 exists so that "legacy:01" is a real trap: parsed as a number it would find this
        // row, but only "legacy:1" names it.
        await context().seedLegacyHistoryRow(legacyRow(1, "send", 1));
        expect(await repos().historyRepository.getHistoryEntryById(id)).toBeNull();
      },
    );

    // An operation id on the row decides alone: the row is hidden only if that operation is itself
    // shown. Without one, a mint or melt row is hidden when a shown operation has the same quote
    // id at the same mint.
    it.each([
      {
        case: "a row naming a shown operation",
        row: legacyRow(1, "send", 1, { operationId: "s1" }),
        shown: false,
      },
      {
        case: "a row naming an operation still in init",
        row: legacyRow(1, "send", 1, { operationId: "s-init" }),
        shown: true,
      },
      {
        case: "a mint row without operation id but with a shown operation's quote",
        row: legacyRow(1, "mint", 1, { quoteId: "q1" }),
        shown: false,
      },
      {
        case: "a melt row without operation id but with a shown operation's quote",
        row: legacyRow(1, "melt", 1, { quoteId: "mq1" }),
        shown: false,
      },
      {
        case: "a mint row with the quote id of a shown operation at another mint",
        row: legacyRow(1, "mint", 1, { quoteId: "q1", mintUrl: OTHER_MINT }),
        shown: true,
      },
      {
        case: "a mint row with a shown operation's quote that names an operation not shown",
        row: legacyRow(1, "mint", 1, { quoteId: "q1", operationId: "elsewhere" }),
        shown: true,
      },
    ])("hides older rows an operation covers: $case", async ({ row, shown }) => {
      // One set of operations serves every case: "s1", "d1" and "m1" are shown and "s-init" is
      // not, so the outcome depends on the seeded row alone.
      const r = repos();
      await r.sendOperationRepository.create(sendOperation("s1", "prepared", at(2)));
      await r.sendOperationRepository.create(sendOperation("s-init", "init", at(2)));
      await r.mintOperationRepository.create(mintOperation("d1", "pending", { ...at(2), quoteId: "q1" }));
      await r.meltOperationRepository.create(meltOperation("m1", "prepared", { ...at(2), quoteId: "mq1" }));
      await context().seedLegacyHistoryRow(row);
      // Page and lookup must agree, so a hidden row cannot be reached by its id either.
      expect((await page()).includes("legacy:1")).toBe(shown);
      expect((await r.historyRepository.getHistoryEntryById("legacy:1")) !== null).toBe(shown);
    });
  });
}
