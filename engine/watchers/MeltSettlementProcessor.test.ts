/*
 * Drives the processor through a real event bus, with fake timers and a stubbed check that hangs
 * until the test releases it. Holding a check open lets the tests send events while it runs and
 * count what follows. They cover how triggers fold together, how a scheduled first check is
 * cancelled, and how the registrar is used on refusal and at stop. Time has to be advanced by hand
 * before any scheduled first check can run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCoreEventBus } from "../core/engine-events";
import type { MeltOperation } from "../core/operations";
import { MeltSettlementProcessor, type MeltInterestRegistrar } from "./MeltSettlementProcessor";
import { flush, followedOperationIds } from "../../testing/engine-fixture/watchers";

const MINT = "https://mint.test";
const op = (id: string, state = "pending", quoteId = "q1") => ({ id, mintUrl: MINT, method: "bolt11", quoteId, state }) as unknown as MeltOperation;
const updated = (quoteId = "q1") => ({ mintUrl: MINT, method: "bolt11", quoteId, quote: {} as never });

function setup(options: { pending?: MeltOperation[]; registrar?: MeltInterestRegistrar } = {}) {
  const bus = createCoreEventBus();
  const releases: (() => void)[] = [];
  // Each call adds its own release function and stays unresolved until that function runs, which
  // is what keeps a check in flight.
  const checkPendingOperation = vi.fn(() => new Promise<unknown>((resolve) => releases.push(() => resolve("stay_pending"))));
  const processor = new MeltSettlementProcessor(
    { getPendingOperations: async () => options.pending ?? [], checkPendingOperation },
    bus,
    undefined,
    { interestRegistrar: options.registrar },
  );
  // splice(0) empties the list as it releases, so a follow-up check that starts afterwards is held
  // again until the next releaseAll.
  const releaseAll = () => releases.splice(0).forEach((release) => release());
  return { bus, processor, checkPendingOperation, releaseAll };
}

describe("MeltSettlementProcessor", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("checks a tracked operation on a 0 ms timer, then folds three updates during a check into one follow-up", async () => {
    const { bus, processor, checkPendingOperation, releaseAll } = setup({ pending: [op("m1"), op("m2", "executing", "q2")] });
    await processor.start();
    // m2 is left out because its state is "executing", although the service returned it among the
    // pending operations.
    expect(followedOperationIds(processor)).toEqual(["m1"]);
    expect(checkPendingOperation).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(checkPendingOperation).toHaveBeenCalledTimes(1);
    // All three updates arrive while the first check hangs, and each overwrites the same follow-up
    // entry. That gives 1 + 1 = 2 checks rather than 4.
    for (let i = 0; i < 3; i++) await bus.emit("melt-quote:updated", updated());
    releaseAll();
    await flush();
    expect(checkPendingOperation).toHaveBeenCalledTimes(2);
    releaseAll();
    await flush();
    // Ending the follow-up starts nothing more, which shows that the stored trigger was used up.
    expect(checkPendingOperation).toHaveBeenCalledTimes(2);
    await bus.emit("melt-quote:updated", updated("other"));
    expect(checkPendingOperation).toHaveBeenCalledTimes(2);
    await processor.stop();
  });

  it("runs no first check when the interest is removed before the timer fires", async () => {
    const { bus, processor, checkPendingOperation } = setup();
    await processor.start();
    await bus.emit("melt-op:pending", { mintUrl: MINT, operationId: "m1", operation: op("m1") });
    await bus.emit("melt-op:finalized", { mintUrl: MINT, operationId: "m1", operation: op("m1", "finalized") });
    // The timer still fires here, but it finds its scheduled mark gone and returns without
    // checking.
    await vi.advanceTimersByTimeAsync(10);
    expect(checkPendingOperation).not.toHaveBeenCalled();
    await processor.stop();
  });

  it("drops a new interest the registrar refuses, and releases registered ones at stop after running checks end", async () => {
    const registrar = { registerOperationInterest: vi.fn(async () => undefined), removeOperationInterest: vi.fn(async () => undefined) };
    const { bus, processor, releaseAll } = setup({ registrar });
    await processor.start();
    // The rejection applies to the next call only, so m1 is refused and m2 is accepted.
    registrar.registerOperationInterest.mockRejectedValueOnce(new Error("no socket"));
    await bus.emit("melt-op:pending", { mintUrl: MINT, operationId: "m1", operation: op("m1") });
    expect(followedOperationIds(processor)).toEqual([]);
    await bus.emit("melt-op:pending", { mintUrl: MINT, operationId: "m2", operation: op("m2", "pending", "q2") });
    await vi.advanceTimersByTimeAsync(0);
    let stopped = false;
    const stopping = processor.stop().then(() => (stopped = true));
    await flush();
    // stop() must still be waiting here, as the check for m2 has not been released and its
    // interest must stay registered until it ends.
    expect(stopped).toBe(false);
    expect(registrar.removeOperationInterest).not.toHaveBeenCalled();
    releaseAll();
    await stopping;
    expect(registrar.removeOperationInterest).toHaveBeenCalledWith("m2");
  });
});
