/*
 * Drives the mint operation processor with mocked services and a real event bus, and checks what
 * it claims, retries and drops. The setup helper builds a fresh set for each test, and its claim
 * mock hangs until the test releases it, which keeps a claim running for as long as needed. Queue
 * tests send in work through requeue events, move a fake clock and read the finalize calls and the
 * recorded log lines. Claim tests emit quote updates instead and count the claims. Each test
 * starts the processor before it emits, since the processor subscribes to the bus in start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MintOperationError, NetworkError } from "@cashu/cashu-ts";
import { createCoreEventBus } from "../core/engine-events";
import type { MintQuoteClaimability } from "../core/mint-quotes";
import type { MintOperation } from "../core/operations";
import { MintOperationProcessor, type MintOperationProcessorOptions } from "./MintOperationProcessor";
import { flush, queuedCount, recordingLogger } from "../../testing/engine-fixture/watchers";

const MINT = "https://mint.test";

/**
 * With no options the processor claims by itself, so queue tests pass autoClaimMintQuotes: false
 * to keep claim traffic out of their counts.
 */
function setup(options: MintOperationProcessorOptions = {}) {
  const bus = createCoreEventBus();
  const logger = recordingLogger();
  const finalize = vi.fn(async (_id: string) => ({}) as MintOperation);
  let releaseClaim: (() => void) | undefined;
  const claimMintQuote = vi.fn(
    () =>
      new Promise<MintOperation[]>((resolve) => {
        // Each claim overwrites this with its own resolver, so a release ends the latest claim.
        releaseClaim = () => resolve([]);
      }),
  );
  // The claimability check answers "claimable" by default, so a scheduled claim goes on to
  // claimMintQuote and hangs there.
  const service = {
    finalize,
    getMintQuoteClaimability: vi.fn(async (): Promise<MintQuoteClaimability | null> => ({ status: "claimable" }) as MintQuoteClaimability),
    claimMintQuote,
    claimPendingMintQuotes: vi.fn(async () => []),
  };
  const processor = new MintOperationProcessor(service, { getMintQuote: async () => null }, bus, logger, options);
  const requeue = (operationId: string) =>
    bus.emit("mint-op:requeue", { mintUrl: MINT, operationId, operation: { id: operationId, method: "bolt11" } as MintOperation });
  // The wrapper reads the variable when called. Returning the variable itself would hand out the
  // undefined it holds before the first claim.
  return { bus, logger, service, processor, requeue, releaseClaim: () => releaseClaim?.() };
}

describe("MintOperationProcessor queue timing", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("handles an item about 500 ms after the queue fills, the next one a tick (3000 ms) later", async () => {
    const { service, processor, requeue } = setup({ autoClaimMintQuotes: false });
    await processor.start();
    await requeue("a");
    await requeue("b");
    // The same mint and operation id are already waiting, so this adds nothing and the count below
    // stays at two.
    await requeue("a");
    expect(queuedCount(processor)).toBe(2);
    // The first item replaced the 3000 ms timer set by start with one of 500 ms, and adding "b"
    // left that timer alone. At 499 ms nothing may have run.
    await vi.advanceTimersByTimeAsync(499);
    expect(service.finalize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(service.finalize.mock.calls.map(([id]) => id)).toEqual(["a"]);
    // The next tick is counted from the end of the first item's work, so "b" is due at 500 + 3000
    // = 3500 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(service.finalize).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.finalize.mock.calls.map(([id]) => id)).toEqual(["a", "b"]);
    await processor.stop();
  });

  it("retries a network failure after 5000, 10000 and 20000 ms, then drops it", async () => {
    const { service, processor, requeue, logger } = setup({ autoClaimMintQuotes: false });
    service.finalize.mockRejectedValue(new NetworkError("socket hang up"));
    await processor.start();
    await requeue("a");
    await vi.advanceTimersByTimeAsync(500);
    const attemptsAt: number[] = [500];
    let elapsed = 500;
    // The attempts fall at 500, 6500, 16500 and 36500 ms, so 60 seconds cover the whole schedule
    // and would also reveal a fifth attempt.
    while (elapsed < 60_000) {
      await vi.advanceTimersByTimeAsync(100);
      elapsed += 100;
      if (service.finalize.mock.calls.length > attemptsAt.length) attemptsAt.push(elapsed);
    }
    // The gaps come out as 6000, 10000 and 20000 ms. The first exceeds its delay because the tick
    // at 3500 ms finds the item not yet due and waits a full interval more.
    const gaps = attemptsAt.slice(1).map((at, i) => at - attemptsAt[i]!);
    expect(gaps).toHaveLength(3);
    // Each retry waits for its delay and then for the next tick, never sooner.
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual([5000, 10000, 20000][i]!));
    // A retry may be late by up to one interval, and the polling loop above can add another 100
    // ms.
    gaps.forEach((gap, i) => expect(gap).toBeLessThan([5000, 10000, 20000][i]! + 3000 + 100));
    expect(logger.lines.filter((line) => line.message === "Network error, will retry").map((line) => (line.context[0] as { retryInMs: number }).retryInMs)).toEqual([
      5000, 10000, 20000,
    ]);
    expect(logger.lines.some((line) => line.level === "error" && line.message === "Max retries exceeded for network error")).toBe(true);
    expect(queuedCount(processor)).toBe(0);
    await processor.stop();
  });

  // The last case pins down that the text match for network errors is case-sensitive: a plain
  // Error counts as one only if its message contains "network" in lower case.
  it.each([
    { name: "code 20002 (already issued)", error: new MintOperationError(20002, "issued"), level: "info", message: "Mint operation quote already issued" },
    { name: "another mint code", error: new MintOperationError(20007, "expired"), level: "error", message: "Mint operation error, not retrying" },
    { name: "'Network' with a capital N", error: new Error("Network unreachable"), level: "error", message: "Failed to process mint operation" },
  ])("drops an item that fails with $name, without retrying", async ({ error, level, message }) => {
    const { service, processor, requeue, logger } = setup({ autoClaimMintQuotes: false });
    service.finalize.mockRejectedValue(error);
    await processor.start();
    await requeue("a");
    // Long enough for a full retry schedule, so a single call proves that no retry was planned.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.finalize).toHaveBeenCalledTimes(1);
    expect(logger.lines.some((line) => line.level === level && line.message === message)).toBe(true);
    await processor.stop();
  });

  it("drops an item whose method has no handler, and an untrusted mint's queued items", async () => {
    const { bus, service, processor, logger } = setup({ autoClaimMintQuotes: false });
    await processor.start();
    await bus.emit("mint-op:requeue", { mintUrl: MINT, operationId: "x", operation: { id: "x", method: "cash" } as unknown as MintOperation });
    await vi.advanceTimersByTimeAsync(500);
    expect(logger.lines.some((line) => line.message === "No handler registered for mint method")).toBe(true);
    processor.enqueue(MINT, "a", "bolt11");
    // Same operation id at another mint: duplicates are judged by mint and id together, so both
    // items are queued and only this one outlives the untrust event.
    processor.enqueue("https://other.test", "a", "bolt11");
    await bus.emit("mint:untrusted", { mintUrl: MINT });
    expect(queuedCount(processor)).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    // The unhandled "cash" item never reached finalize, so this one call belongs to the other
    // mint's item.
    expect(service.finalize).toHaveBeenCalledTimes(1);
    await processor.stop();
  });
});

describe("MintOperationProcessor claims", () => {
  const updated = { mintUrl: MINT, method: "bolt11", quoteId: "q1", quote: {} as never };

  it("three quote updates during one running claim lead to exactly one follow-up claim", async () => {
    const { bus, service, processor, releaseClaim } = setup();
    await processor.start();
    await bus.emit("mint-quote:updated", updated);
    await flush();
    expect(service.claimMintQuote).toHaveBeenCalledTimes(1);
    // The running claim still holds the quote's key, so these three updates collapse into one mark
    // in a set.
    for (let i = 0; i < 3; i++) await bus.emit("mint-quote:updated", updated);
    releaseClaim();
    await flush(20);
    expect(service.claimMintQuote).toHaveBeenCalledTimes(2);
    // Releases the follow-up claim. No update arrived while it ran, so the count must stay at two.
    releaseClaim();
    await flush(20);
    expect(service.claimMintQuote).toHaveBeenCalledTimes(2);
    await processor.stop();
  });

  it("stop resolves only after a running claim has finished", async () => {
    // This group has no timer hooks, so the test installs the fake clock itself and restores it in
    // finally, even when an assertion fails.
    vi.useFakeTimers();
    try {
      const { bus, processor, releaseClaim } = setup();
      await processor.start();
      await bus.emit("mint-quote:updated", updated);
      await flush();
      let stopped = false;
      const stopping = processor.stop().then(() => (stopped = true));
      // Stop polls every 100 ms, so about a hundred checks pass here and each still finds the
      // claim running.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(stopped).toBe(false);
      releaseClaim();
      // One more polling step lets stop see that the claim is gone.
      await vi.advanceTimersByTimeAsync(100);
      await stopping;
      expect(stopped).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("with autoClaimMintQuotes off makes no claims, while requeued items are still processed", async () => {
    vi.useFakeTimers();
    try {
      const { bus, service, processor, requeue } = setup({ autoClaimMintQuotes: false });
      await processor.start();
      // With the option off this event returns before the claimability check, which is why that
      // mock must stay untouched too.
      await bus.emit("mint-quote:updated", updated);
      await requeue("a");
      await vi.advanceTimersByTimeAsync(500);
      expect(service.claimPendingMintQuotes).not.toHaveBeenCalled();
      expect(service.getMintQuoteClaimability).not.toHaveBeenCalled();
      expect(service.finalize).toHaveBeenCalledTimes(1);
      await processor.stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
