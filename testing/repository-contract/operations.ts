/*
 * Registers the cases for the send, melt, mint and receive operation stores. A table describes
 * each kind by its repository, record builder and states, and one shared set of cases runs over
 * every row, so the four stores keep the same rules for create, update, delete and selection.
 * Rules that hold for a single kind follow in their own blocks: one melt per quote, the order of
 * mint operations, and the lookup of a receive by payment-request attempt. Operation times are
 * compared in milliseconds, unlike keyset times.
 */
import { describe, expect, it, vi } from "vitest";
import type { OperationRepository } from "../../engine/core/repositories";
import type { ContractContext } from "./index";
import {
  MINT,
  OTHER_MINT,
  T0,
  idsOf,
  meltOperation,
  mintOperation,
  paymentRequestSource,
  receiveOperation,
  sendOperation,
} from "./fixtures";

/**
 * The fields that the shared cases need from any kind, loose enough for four differently typed
 * stores to be driven by the same code.
 */
type AnyRecord = { id: string; state: string; mintUrl: string; createdAt: number; updatedAt: number };

interface OperationKind {
  /**
   * Used in the titles and also as the start of the expected error messages, so it must match the
   * name the store puts in its errors.
   */
  name: string;
  /**
   * A function, because the table is built when the module loads and the repositories exist only
   * once a case is running.
   */
  repository: (context: ContractContext) => OperationRepository<AnyRecord>;
  build: (id: string, state: string, fields?: Record<string, unknown>) => AnyRecord;
  /**
   * The order matters: the shared cases take the first entry as the starting state and the second
   * as the next one. A state added here is also covered by the read-back and selection cases.
   */
  states: string[];
  /**
   * The states getPending must select. Each has to appear in states as well, since the selection
   * case expects a stored record for each; the first also serves as the state of the record at the
   * other mint.
   */
  pending: string[];
}

/**
 * The unfinished states differ by kind: a send that is rolling back still counts, a melt in that
 * state does not, and a receive counts only while executing.
 */
const kinds: OperationKind[] = [
  {
    name: "SendOperation",
    // The cast goes through unknown because the concrete repository accepts a narrower record
    // type. The compiler then no longer checks that builder and repository belong together, so
    // each row has to pair them correctly.
    repository: (c) => c().repositories.sendOperationRepository as unknown as OperationRepository<AnyRecord>,
    build: (id, state, fields) => sendOperation(id, state as never, fields),
    states: ["init", "prepared", "executing", "pending", "finalized", "rolling_back", "rolled_back"],
    pending: ["executing", "pending", "rolling_back"],
  },
  {
    name: "MeltOperation",
    // The melt states leave out "failed", which this store refuses to keep; a case further down
    // covers that.
    repository: (c) => c().repositories.meltOperationRepository as unknown as OperationRepository<AnyRecord>,
    build: (id, state, fields) => meltOperation(id, state as never, fields),
    states: ["init", "prepared", "executing", "pending", "finalized", "rolling_back", "rolled_back"],
    pending: ["executing", "pending"],
  },
  {
    name: "MintOperation",
    repository: (c) => c().repositories.mintOperationRepository as unknown as OperationRepository<AnyRecord>,
    build: (id, state, fields) => mintOperation(id, state as never, fields),
    states: ["init", "pending", "executing", "finalized", "failed"],
    pending: ["pending", "executing"],
  },
  {
    name: "ReceiveOperation",
    repository: (c) => c().repositories.receiveOperationRepository as unknown as OperationRepository<AnyRecord>,
    build: (id, state, fields) => receiveOperation(id, state as never, fields),
    states: ["init", "prepared", "executing", "finalized", "rolled_back"],
    pending: ["executing"],
  },
];

export function operationContract(context: ContractContext): void {
  describe.each(kinds)("$name repository", (kind) => {
    // Looks the repository up on each call, because every case gets its own fixture.
    const repo = () => kind.repository(context);

    it("reads back every state as it was created", async () => {
      const records = kind.states.map((state) => kind.build(`op-${state}`, state));
      // Stores all records before reading any back, so a record that overwrote another would be
      // noticed.
      for (const record of records) await repo().create(record);
      for (const record of records) expect(await repo().getById(record.id)).toEqual(record);
      expect(await repo().getById("unknown")).toBeNull();
    });

    it("refuses a second create of one id and an update of an unknown id", async () => {
      await repo().create(kind.build("op1", kind.states[1]));
      await expect(repo().create(kind.build("op1", kind.states[1]))).rejects.toThrow(
        `${kind.name} with id op1 already exists`,
      );
      // An update is not an upsert: it rejects for an unknown id, and the read afterwards shows
      // that nothing was stored.
      await expect(repo().update(kind.build("op2", kind.states[1]))).rejects.toThrow(`${kind.name} with id op2 not found`);
      expect(await repo().getById("op2")).toBeNull();
    });

    it("replaces the record on update and stamps the time of the write", async () => {
      const [first, next] = [kind.states[0], kind.states[1]];
      await repo().create(kind.build("op1", first));
      vi.setSystemTime(T0 + 60_000);
      // The record brings its own updatedAt of 5_000, which the store must replace with the time
      // of the write, T0 + 60_000. Other fields, such as the error note, are kept as given.
      await repo().update(kind.build("op1", next, { error: "last recovery note", updatedAt: 5_000 }));
      expect(await repo().getById("op1")).toEqual(
        kind.build("op1", next, { error: "last recovery note", createdAt: T0, updatedAt: T0 + 60_000 }),
      );
    });

    it("selects by state, by mint and the unfinished ones", async () => {
      for (const state of kind.states) await repo().create(kind.build(`op-${state}`, state));
      await repo().create(kind.build("elsewhere", kind.pending[0], { mintUrl: OTHER_MINT }));
      // For sends this expects op-executing, op-pending, op-rolling_back and elsewhere: getPending
      // spans all mints and leaves out init, prepared and the finished states.
      expect(idsOf(await repo().getPending())).toEqual([...kind.pending.map((s) => `op-${s}`), "elsewhere"].sort());
      expect(idsOf(await repo().getByState(kind.pending[0]))).toEqual(["elsewhere", `op-${kind.pending[0]}`]);
      expect(idsOf(await repo().getByMintUrl(OTHER_MINT))).toEqual(["elsewhere"]);
      // One record per state was stored at MINT, seven for a send; the one at the other mint must
      // not be counted.
      expect(await repo().getByMintUrl(MINT)).toHaveLength(kind.states.length);
    });

    it("deletes a record, and does nothing for an unknown id", async () => {
      await repo().create(kind.build("op1", kind.states[0]));
      await repo().delete("op1");
      await repo().delete("unknown");
      expect(await repo().getById("op1")).toBeNull();
    });
  });

  describe("MeltOperation repository, one operation per quote", () => {
    const repo = () => context().repositories.meltOperationRepository;
    // The message names mint and quote because the pair of them is what must be unique.
    const conflict = `MeltOperation already exists for mint ${MINT} and quote q1`;

    it("refuses a second operation for a quote at one mint, even after the first was rolled back", async () => {
      // A rolled-back operation still holds its quote, so the check must not look at the state of
      // the earlier one.
      await repo().create(meltOperation("first", "rolled_back", { quoteId: "q1" }));
      await expect(repo().create(meltOperation("second", "init", { quoteId: "q1" }))).rejects.toThrow(conflict);
      expect(await repo().getById("second")).toBeNull();
    });

    it("refuses an update that moves an operation onto another's quote, and accepts its own", async () => {
      await repo().create(meltOperation("first", "prepared", { quoteId: "q1" }));
      await repo().create(meltOperation("second", "prepared", { quoteId: "q2" }));
      await expect(repo().update(meltOperation("second", "prepared", { quoteId: "q1" }))).rejects.toThrow(conflict);
      // The uniqueness check has to leave out the record being updated. Otherwise an operation
      // that already holds q1 could never change state. The refused update before it must leave
      // the second operation on q2.
      await repo().update(meltOperation("first", "executing", { quoteId: "q1" }));
      expect((await repo().getById("second"))?.quoteId).toBe("q2");
    });

    it("lets one quote id be used at two mints, and operations without a quote share nothing", async () => {
      // Removes quoteId from the record altogether. Two such operations at one mint must both be
      // accepted, so a missing quote may not be treated as a value that clashes.
      const { quoteId: _none, ...withoutQuote } = meltOperation("bare1", "init");
      await repo().create(withoutQuote as never);
      await repo().create({ ...withoutQuote, id: "bare2" } as never);
      await repo().create(meltOperation("here", "prepared", { quoteId: "q1" }));
      await repo().create(meltOperation("there", "prepared", { quoteId: "q1", mintUrl: OTHER_MINT }));
      expect(idsOf(await repo().getByQuoteId(MINT, "q1"))).toEqual(["here"]);
      expect(await repo().getByQuoteId(MINT, "q-unknown")).toEqual([]);
    });

    it('refuses to store a melt in state "failed"', async () => {
      // Both ways of writing are guarded. After the refused update the stored record is still
      // "prepared", so the check must come before the write.
      await expect(repo().create(meltOperation("op1", "failed"))).rejects.toThrow("Cannot persist failed melt operation");
      await repo().create(meltOperation("op2", "prepared"));
      await expect(repo().update(meltOperation("op2", "failed"))).rejects.toThrow("Cannot persist failed melt operation");
      expect((await repo().getById("op2"))?.state).toBe("prepared");
    });
  });

  describe("MintOperation repository, operations of one quote", () => {
    it("lists them oldest first, ties within one second by id ascending", async () => {
      const repo = context().repositories.mintOperationRepository;
      const at = (id: string, createdAt: number, fields: Record<string, unknown> = {}) =>
        mintOperation(id, "pending", { quoteId: "q1", method: "bolt12", createdAt, updatedAt: createdAt, ...fields });
      // Stored out of order so that insertion order cannot pass for the answer: the latest goes in
      // first and must come out last. The other times are all T0, which leaves only the id to
      // decide.
      await repo.create(at("c-late", T0 + 2_000));
      await repo.create(at("b-tie", T0));
      await repo.create(at("A-tie", T0));
      await repo.create(at("a-tie", T0));
      // Matches the quote id but not the method, and the next record not the mint. All three have
      // to match for an operation to be listed.
      await repo.create(at("other-method", T0, { method: "bolt11" }));
      await repo.create(at("other-mint", T0, { mintUrl: OTHER_MINT }));
      // Ids compare by character code, so the capital A (65) comes before the small a (97). A
      // comparison that ignores case or follows a locale could order them differently.
      expect((await repo.getByQuoteId(MINT, "bolt12", "q1")).map((op) => op.id)).toEqual(["A-tie", "a-tie", "b-tie", "c-late"]);
    });
  });

  describe("ReceiveOperation repository, lookup by payment-request attempt", () => {
    it("finds the operation made for an attempt and ignores others", async () => {
      const repo = context().repositories.receiveOperationRepository;
      await repo.create(receiveOperation("plain", "finalized"));
      await repo.create(receiveOperation("paid", "prepared", { source: paymentRequestSource("attempt-1") }));
      // Carries an attempt id under another source type. Looking up attempt-2 must give null, so a
      // store has to check the type and not just the id.
      await repo.create(receiveOperation("other", "init", { source: { type: "other", attemptId: "attempt-2" } }));
      expect((await repo.getByPaymentRequestAttemptId("attempt-1"))?.id).toBe("paid");
      expect(await repo.getByPaymentRequestAttemptId("attempt-2")).toBeNull();
    });
  });
}
