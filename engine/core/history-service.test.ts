/*
 * Exercises the history service against in-memory repositories and a working event bus. The
 * announcement tests emit operation events and inspect what a listener on "history:updated"
 * collected; emit waits for its handlers, so the nested announcement has arrived once the outer
 * emit resolves. The read tests store records directly, without events, and check paging, order
 * and id lookups. Each test builds its own objects, so no state carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { MINT, bolt11MintQuote, meltOperation, mintOperation, proof, receiveOperation, sats, sendOperation, toCashuProof, T0 } from "../../testing/repository-contract/fixtures";
import { createCoreEventBus, type CoreEventBus, type CoreEvents } from "./engine-events";
import type { HistoryEntry } from "./history";
import { HistoryService } from "./history-service";
import type { Logger } from "./logger";
import { MemoryRepositories } from "./repositories";

/**
 * The service subscribes in its constructor, so building it is enough for operation events to
 * produce announcements. A test passes its own bus only to change how handler errors are treated.
 */
function setup(bus: CoreEventBus = createCoreEventBus()) {
  const repos = new MemoryRepositories();
  const logger = { error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn(), log: vi.fn() } satisfies Logger;
  const service = new HistoryService(repos.historyRepository, bus, logger);
  const announced: CoreEvents["history:updated"][] = [];
  bus.on("history:updated", (payload) => {
    announced.push(payload);
  });
  return { repos, bus, service, logger, announced };
}

/**
 * The service's handlers read `mintUrl` and `operation` from this; "send:pending" needs a token as
 * well, which its test adds.
 */
const operationPayload = <O extends { id: string }>(operation: O) => ({ mintUrl: MINT, operationId: operation.id, operation });
const otherToken = { mint: MINT, proofs: [toCashuProof(proof("handed-out"))], unit: "sat" };

describe("HistoryService announcements", () => {
  // An `expected` of undefined means no announcement, for one of two reasons: an init send reaches
  // its projection, which returns nothing, while the service has no handler for
  // "receive-op:prepared" or "mint-op:requeue".
  it.each([
    { event: "send:prepared", operation: sendOperation("s1", "init"), expected: undefined },
    { event: "send:prepared", operation: sendOperation("s1", "prepared"), expected: { id: "send:s1", state: "prepared" } },
    { event: "send:finalized", operation: sendOperation("s1", "finalized"), expected: { id: "send:s1", token: (sendOperation("s1", "finalized") as { token: unknown }).token } },
    { event: "send:rolled-back", operation: sendOperation("s1", "rolled_back"), expected: { state: "rolled_back" } },
    { event: "melt-op:prepared", operation: meltOperation("m1", "prepared"), expected: { id: "melt:m1", quoteId: "quote-m1" } },
    { event: "melt-op:rolled-back", operation: meltOperation("m1", "rolled_back"), expected: { state: "rolled_back" } },
    { event: "mint-op:pending", operation: mintOperation("d1", "pending"), expected: { id: "mint:d1", paymentRequest: "lnbc1deposit" } },
    { event: "mint-op:failed", operation: mintOperation("d1", "failed"), expected: { state: "failed", error: "quote gone" } },
    { event: "receive-op:finalized", operation: receiveOperation("r1", "finalized"), expected: { id: "receive:r1", token: { mint: MINT, proofs: [toCashuProof(proof("r1-in"))], unit: "sat" } } },
    { event: "receive-op:rolled-back", operation: receiveOperation("r1", "rolled_back"), expected: { state: "rolled_back" } },
    { event: "receive-op:prepared", operation: receiveOperation("r1", "prepared"), expected: undefined },
    { event: "mint-op:requeue", operation: mintOperation("d1", "pending"), expected: undefined },
  ] as const)("$event of a $operation.state operation announces its entry, or nothing", async ({ event, operation, expected }) => {
    const { bus, announced } = setup();
    // The casts pin a single event name because the type checker cannot pair the table's union of
    // events with its union of operations. At run time the row's own event is emitted.
    await bus.emit(event as "send:prepared", operationPayload(operation as never));
    if (expected === undefined) {
      expect(announced).toEqual([]);
    } else {
      // Checked before index 0 is read, so a missing or doubled announcement fails here with a
      // clear count.
      expect(announced).toHaveLength(1);
      expect(announced[0].mintUrl).toBe(MINT);
      expect(announced[0].entry).toMatchObject(expected);
    }
  });

  it('"send:pending" announces the entry with the token the event carries', async () => {
    const { bus, announced } = setup();
    // The service puts the event's token over the operation's before projecting, so the entry must
    // show `otherToken` whatever token the operation already had.
    await bus.emit("send:pending", { ...operationPayload(sendOperation("s1", "pending")), token: otherToken });
    expect(announced.map((payload) => payload.entry)).toEqual([expect.objectContaining({ id: "send:s1", state: "pending", token: otherToken })]);
  });

  it('"mint-op:executing" announces the entry without the stored quote\'s remote state', async () => {
    const { repos, bus, announced } = setup();
    const deposit = mintOperation("d1", "executing", { quoteId: "q1" });
    // Storing a paid quote gives reads a remote state to report, so its absence from the
    // announcement means something.
    await repos.mintQuoteRepository.upsertMintQuote(bolt11MintQuote("q1", { amountPaid: sats(100) }));
    await repos.mintOperationRepository.create(deposit);
    await bus.emit("mint-op:executing", operationPayload(deposit));
    expect(announced[0].entry).toMatchObject({ id: "mint:d1", state: "executing" });
    expect(announced[0].entry).not.toHaveProperty("remoteState");
    expect(await repos.historyRepository.getHistoryEntryById("mint:d1")).toMatchObject({ remoteState: "PAID" });
  });

  it("logs a failed announcement instead of failing the operation's step", async () => {
    // With `throwOnError` the inner emit rejects when the listener throws, which is what reaches
    // the service's catch. Without it the bus would resolve despite the error and nothing would be
    // logged here.
    const { bus, service, logger } = setup(createCoreEventBus({ throwOnError: true }));
    bus.on("history:updated", () => {
      throw new Error("listener broke");
    });
    await expect(service.emitProjectedMelt(MINT, meltOperation("m1", "pending"))).resolves.toBeUndefined();
    expect(logger.error).toHaveBeenCalledWith("Failed to emit history projection", {
      mintUrl: MINT,
      type: "melt",
      operationId: "m1",
      err: expect.any(Error),
    });
  });

  it("puts a token on a pending or finalized send only", () => {
    const { service } = setup();
    expect(service.withSendToken(sendOperation("s1", "finalized"), otherToken)).toMatchObject({ token: otherToken });
    const executing = sendOperation("s1", "executing");
    // `toBe` checks identity: outside the two accepted states the same object comes back, not a
    // copy.
    expect(service.withSendToken(executing, otherToken)).toBe(executing);
  });
});

describe("HistoryService reads", () => {
  // Times are rounded down to whole seconds: at 0.25 apart, op-00 to op-03 share T0 and op-04
  // comes one second later. Zero-padded ids sort in creation order, also within one second.
  async function withSends(count: number, secondsApart: number) {
    const context = setup();
    for (let i = 0; i < count; i++) {
      const time = T0 + Math.floor(i * secondsApart) * 1000;
      await context.repos.sendOperationRepository.create(sendOperation(`op-${String(i).padStart(2, "0")}`, "prepared", { createdAt: time, updatedAt: time }));
    }
    return context;
  }

  it("pages 25 newest entries by default, and the next ones with an offset", async () => {
    const { service } = await withSends(30, 1);
    const first = await service.getPaginatedHistory();
    // Entry i is op-(29 - i), so the page runs from op-29 down to op-05 and leaves five for the
    // next.
    expect(first.map((entry) => entry.operationId)).toEqual(Array.from({ length: 25 }, (_, i) => `op-${String(29 - i).padStart(2, "0")}`));
    expect((await service.getPaginatedHistory(25, 25)).map((entry) => entry.operationId)).toEqual(["op-04", "op-03", "op-02", "op-01", "op-00"]);
  });

  it("gives pages that neither repeat nor skip entries when many share one second", async () => {
    const { service } = await withSends(30, 0.25);
    const pages: HistoryEntry[] = [];
    // The offsets are 0, 7, 14, 21 and 28, the last page holding two entries. The first page ends
    // at op-23, inside the group op-23 to op-20 that shares one second, so only the tie-break by
    // id keeps the order steady between calls.
    for (let offset = 0; offset < 30; offset += 7) pages.push(...(await service.getPaginatedHistory(offset, 7)));
    expect(pages.map((entry) => entry.id)).toEqual((await service.getPaginatedHistory(0, 100)).map((entry) => entry.id));
    expect(new Set(pages.map((entry) => entry.id)).size).toBe(30);
  });

  it("names the operation behind a send entry, and refuses other entries", async () => {
    const { repos, service } = setup();
    await repos.sendOperationRepository.create(sendOperation("s1", "pending"));
    await repos.receiveOperationRepository.create(receiveOperation("r1", "finalized"));
    // This row is a send without an operation id, so it passes the lookup and the type check and
    // is refused by the last check.
    await repos.historyRepository.addLegacyHistoryEntry({ legacyHistoryId: 3, type: "send", createdAt: T0, mintUrl: MINT, amount: sats(1) });
    expect(await service.getOperationIdFromHistoryEntry("send:s1")).toBe("s1");
    await expect(service.getOperationIdFromHistoryEntry("receive:r1")).rejects.toThrow("History entry receive:r1 is not a send entry");
    await expect(service.getOperationIdFromHistoryEntry("send:missing")).rejects.toThrow("History entry send:missing not found");
    await expect(service.getOperationIdFromHistoryEntry("legacy:3")).rejects.toThrow("History entry legacy:3 is not backed by an operation");
    expect(await service.getHistoryEntryById("send:s1")).toMatchObject({ id: "send:s1" });
  });
});
