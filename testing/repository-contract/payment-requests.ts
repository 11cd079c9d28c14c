/*
 * Registers the cases for payment-request receive operations and for the attempts made against
 * them. The operation cases cover storing, replacing and selecting requests; the attempt cases
 * cover the several keys an attempt can be found by, which of these must be unique, and which
 * attempt wins when a lookup matches more than one. In both stores an update replaces the record
 * and takes updatedAt from the clock, in milliseconds.
 */
import { describe, expect, it, vi } from "vitest";
import type { ContractContext } from "./index";
import { T0, idsOf, paymentRequestAttempt, paymentRequestOperation } from "./fixtures";

export function paymentRequestContract(context: ContractContext): void {
  describe("payment-request receive operations", () => {
    // Fetched on each call, since the fixture exists only while a case runs.
    const repo = () => context().repositories.paymentRequestReceiveOperationRepository;

    it("stores a request once and replaces it on update, stamping the time of the write", async () => {
      await repo().create(paymentRequestOperation("pr1"));
      expect(await repo().getById("pr1")).toEqual(paymentRequestOperation("pr1"));
      // No message is given, so a store may word this refusal as it likes, as long as the promise
      // rejects.
      await expect(repo().create(paymentRequestOperation("pr1"))).rejects.toThrow();

      vi.setSystemTime(T0 + 30_000);
      // Two times with different owners: completedAt stays at the given T0 + 20_000, while the
      // updatedAt of 1 is replaced by the time of the write, T0 + 30_000.
      const completed = paymentRequestOperation("pr1", { state: "completed", completedAt: T0 + 20_000, updatedAt: 1 });
      await repo().update(completed);
      expect(await repo().getById("pr1")).toEqual({ ...completed, updatedAt: T0 + 30_000 });
      expect(await repo().getById("unknown")).toBeNull();
    });

    it("refuses a transport the stores cannot keep, before writing anything", async () => {
      // The double cast gets a value past the compiler that the record type does not allow, so
      // that the check made at run time is what is tested. Reading the id afterwards shows that
      // the refusal left no row behind.
      const odd = { ...paymentRequestOperation("pr-odd"), transport: "carrier-pigeon" } as unknown as Parameters<ReturnType<typeof repo>["create"]>[0];
      await expect(repo().create(odd)).rejects.toThrow("Unsupported payment request transport: carrier-pigeon");
      expect(await repo().getById("pr-odd")).toBeNull();
      const attempts = context().repositories.paymentRequestReceiveAttemptRepository;
      const oddAttempt = { ...paymentRequestAttempt("a-odd"), transport: "carrier-pigeon" } as unknown as Parameters<typeof attempts.create>[0];
      await expect(attempts.create(oddAttempt)).rejects.toThrow("Unsupported payment request transport");
      expect(await attempts.getById("a-odd")).toBeNull();
    });

    it("selects by state, and only active requests by request id", async () => {
      // Three requests share req-x in different states. Only the active one may come back, so
      // completed and cancelled requests do not hinder the reuse of a request id.
      await repo().create(paymentRequestOperation("active", { requestId: "req-x" }));
      await repo().create(paymentRequestOperation("done", { requestId: "req-x", state: "completed" }));
      await repo().create(paymentRequestOperation("cancelled", { requestId: "req-x", state: "cancelled" }));
      await repo().create(paymentRequestOperation("elsewhere", { requestId: "req-y" }));
      expect(idsOf(await repo().getActiveByRequestId("req-x"))).toEqual(["active"]);
      expect(idsOf(await repo().getByState("active"))).toEqual(["active", "elsewhere"]);
      expect(idsOf(await repo().list({ state: "completed" }))).toEqual(["done"]);
      expect(idsOf(await repo().list())).toEqual(["active", "cancelled", "done", "elsewhere"]);
      // An empty filter means no filter, the same as passing none: all four requests are listed.
      expect(idsOf(await repo().list({}))).toHaveLength(4);
    });
  });

  describe("payment-request receive attempts", () => {
    const repo = () => context().repositories.paymentRequestReceiveAttemptRepository;

    it("stores an attempt with its payload and finds it by each of its keys", async () => {
      const attempt = paymentRequestAttempt("a1", { transportMessageId: "msg-1", receiveOperationId: "recv-1" });
      await repo().create(attempt);
      expect(await repo().getById("a1")).toEqual(attempt);
      expect((await repo().getByTransportMessageId("msg-1"))?.id).toBe("a1");
      expect((await repo().getByReceiveOperationId("recv-1"))?.id).toBe("a1");
      expect((await repo().getByPayloadHash("request-op-1", "hash-a1"))?.id).toBe("a1");
      // A payload hash is looked up within one request operation, so the same hash under another
      // operation finds nothing.
      expect(await repo().getByPayloadHash("request-op-2", "hash-a1")).toBeNull();
      expect(idsOf(await repo().getByRequestOperationId("request-op-1"))).toEqual(["a1"]);
      expect(idsOf(await repo().getByState("received"))).toEqual(["a1"]);
    });

    // Each row makes the second attempt collide with the first on one key only. The first row
    // reuses the id but brings a new hash, so the id alone must cause the refusal; the last shares
    // only recv-1.
    it.each([
      { case: "the same id", clash: { id: "a1", payloadHash: "hash-new" } },
      { case: "the same transport message id", clash: { transportMessageId: "msg-1" } },
      { case: "the same payload hash for the same request", clash: { payloadHash: "hash-a1" } },
      { case: "the same child receive operation", clash: { receiveOperationId: "recv-1" } },
    ])("refuses a second attempt with $case", async ({ clash }) => {
      await repo().create(paymentRequestAttempt("a1", { transportMessageId: "msg-1", receiveOperationId: "recv-1" }));
      await expect(repo().create(paymentRequestAttempt("a2", clash))).rejects.toThrow();
      // The refused attempt must leave no trace: the request still lists a1 and nothing else.
      expect(idsOf(await repo().getByRequestOperationId("request-op-1"))).toEqual(["a1"]);
    });

    it("accepts one payload hash for two requests, and attempts without message or receive ids", async () => {
      await repo().create(paymentRequestAttempt("a1", { payloadHash: "same" }));
      await repo().create(paymentRequestAttempt("a2", { payloadHash: "same", requestOperationId: "request-op-2" }));
      // None of the three attempts has a message id or a receive operation id. The unique rules on
      // those keys must therefore ignore absent values, or the second create would already fail.
      await repo().create(paymentRequestAttempt("a3"));
      expect(await repo().getByTransportMessageId("msg-unknown")).toBeNull();
      expect(await repo().getByReceiveOperationId("recv-unknown")).toBeNull();
    });

    it("prefers a finalized attempt for a request id and hash, else the oldest", async () => {
      // Each attempt gets its own request operation, because one hash may occur only once per
      // operation. They share request id and hash, so the lookup has several candidates to choose
      // from.
      const at = (id: string, requestOperationId: string, createdAt: number, state = "rejected") =>
        paymentRequestAttempt(id, { requestOperationId, payloadHash: "h", requestId: "req-1", state, createdAt, updatedAt: createdAt });
      await repo().create(at("newer", "op-a", T0 + 5_000));
      await repo().create(at("older", "op-b", T0));
      expect((await repo().getByRequestIdAndPayloadHash("req-1", "h"))?.id).toBe("older");
      // The youngest of the three, at T0 + 9_000, yet it wins because it is finalized. Before it
      // was stored, age decided and the attempt from T0 came first, although it was stored second.
      await repo().create(at("paid", "op-c", T0 + 9_000, "finalized"));
      expect((await repo().getByRequestIdAndPayloadHash("req-1", "h"))?.id).toBe("paid");
      expect(await repo().getByRequestIdAndPayloadHash("req-2", "h")).toBeNull();
    });

    it("replaces an attempt on update, stamping the time of the write, and deletes it", async () => {
      await repo().create(paymentRequestAttempt("a1"));
      vi.setSystemTime(T0 + 10_000);
      // Leaves the payload out of the new record. Since an update replaces the whole attempt, the
      // payload stored on create must be gone when it is read back.
      const { payload: _dropped, ...finalized } = paymentRequestAttempt("a1", { state: "finalized", receiveOperationId: "recv-1" });
      await repo().update(finalized);
      expect(await repo().getById("a1")).toEqual({ ...finalized, updatedAt: T0 + 10_000 });
      await repo().delete("a1");
      expect(await repo().getById("a1")).toBeNull();
    });
  });
}
