/*
 * Describes the event bus by its behaviour: delivery order, one-time handlers, failure handling
 * and parallel delivery. Each test builds its own bus, so no handlers leak between tests. Promises
 * that a test resolves by hand hold a handler midway, which makes the order of events visible
 * without real delays. The engine's own bus is tested too, because its emitters count on a failing
 * handler never reaching them.
 */
import { describe, expect, it, vi } from "vitest";
import { createEngineEventBus } from "./engine-events";
import { EventBus, EventHandlerError } from "./event-bus";
import type { Logger } from "./logger";

type Events = { ping: number; other: string };

/**
 * The promise runs its callback at once, so `resolve` is assigned before the function returns; the
 * `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer fires only after the queued promise callbacks have run, so after this wait every handler
 * that can go on has done so, and whatever is still missing is truly blocked.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("EventBus delivery", () => {
  it("completes at once when nobody listens", async () => {
    await expect(new EventBus<Events>().emit("ping", 1)).resolves.toBeUndefined();
  });

  it("runs handlers one after another and the emitter waits for the last", async () => {
    const bus = new EventBus<Events>();
    const log: string[] = [];
    const gate = deferred();
    bus.on("ping", async (n) => {
      log.push(`a start ${n}`);
      await gate.promise;
      log.push("a end");
    });
    bus.on("ping", () => {
      log.push("b");
    });
    let done = false;
    const emitted = bus.emit("ping", 7).then(() => (done = true));
    // Gives "b" the chance to run too early. It would appear in the log here if the bus did not
    // wait for "a", which is held by the gate.
    await flush();
    expect(log).toEqual(["a start 7"]);
    expect(done).toBe(false);
    gate.resolve();
    await emitted;
    expect(log).toEqual(["a start 7", "a end", "b"]);
  });

  it("finishes a nested emission before the outer handler goes on", async () => {
    const bus = new EventBus<Events>();
    const log: string[] = [];
    bus.on("other", async (text) => {
      // The delay makes the order meaningful: "inner" can come first only if awaiting the nested
      // emit waits for this handler to finish.
      await flush();
      log.push(text);
    });
    bus.on("ping", async () => {
      await bus.emit("other", "inner");
      log.push("outer");
    });
    await bus.emit("ping", 1);
    expect(log).toEqual(["inner", "outer"]);
  });

  it("holds a handler once and drops it with off or the returned function", async () => {
    const bus = new EventBus<Events>();
    const handler = vi.fn();
    const unsubscribe = bus.on("ping", handler);
    // Registering the same function again adds nothing, so one unsubscribe is enough to leave the
    // event without listeners.
    bus.on("ping", handler);
    await bus.emit("ping", 1);
    expect(handler).toHaveBeenCalledTimes(1);
    unsubscribe();
    expect(bus.hasListeners("ping")).toBe(false);
    await bus.emit("ping", 2);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // Handlers may add or remove others while an event is being delivered; the change counts from
  // the next emission on. So `removed` still runs for 1 although it was just taken off, and `late`
  // first runs for 2.
  it("delivers to the handler list as it was when the emission began", async () => {
    const bus = new EventBus<Events>();
    const late = vi.fn();
    const removed = vi.fn();
    bus.on("ping", () => {
      bus.off("ping", removed);
      bus.on("ping", late);
    });
    bus.on("ping", removed);
    await bus.emit("ping", 1);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    await bus.emit("ping", 2);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe("EventBus once", () => {
  it("runs on the first emission only, and off with the handler leaves the wrapper", async () => {
    const bus = new EventBus<Events>();
    const handler = vi.fn();
    bus.once("ping", handler);
    // Has no effect: the bus holds a wrapper around the handler, not the handler itself. To cancel
    // a one-time handler, keep the function that `once` returns.
    bus.off("ping", handler);
    await bus.emit("ping", 1);
    await bus.emit("ping", 2);
    expect(handler.mock.calls).toEqual([[1]]);
  });

  it("is removed by its returned function", async () => {
    const bus = new EventBus<Events>();
    const handler = vi.fn();
    const unsubscribe = bus.once("ping", handler);
    unsubscribe();
    await bus.emit("ping", 1);
    expect(handler).not.toHaveBeenCalled();
  });

  // `once` promises removal at the first run, not a single call. Both emissions copy the list
  // while the wrapper is still in it: the first waits at the gate, the second passes it, and each
  // then calls the handler.
  it("also runs for an emission that copied the list before the wrapper first ran", async () => {
    const bus = new EventBus<Events>();
    const gate = deferred();
    bus.on("ping", async (n) => {
      if (n === 1) await gate.promise;
    });
    const handler = vi.fn();
    bus.once("ping", handler);
    const first = bus.emit("ping", 1);
    const second = bus.emit("ping", 2);
    gate.resolve();
    await Promise.all([first, second]);
    // Sorted because the two emissions overlap, and which one reaches the handler first is not
    // part of the contract.
    expect(handler.mock.calls.map(([n]) => n).sort()).toEqual([1, 2]);
  });
});

describe("EventBus failures", () => {
  // Notes its label before throwing, so `calls` shows which handlers were reached even when the
  // bus swallows their errors.
  const failing = (label: string, calls: string[]) => () => {
    calls.push(label);
    throw new Error(label);
  };

  it("skips a failing handler silently by default", async () => {
    const bus = new EventBus<Events>();
    const next = vi.fn();
    bus.on("ping", failing("a", []));
    bus.on("ping", next);
    await expect(bus.emit("ping", 1)).resolves.toBeUndefined();
    expect(next).toHaveBeenCalled();
  });

  it("on the engine's bus logs the failure without the payload and never reaches the emitter", async () => {
    const logger = { error: vi.fn() } as unknown as Logger;
    const bus = createEngineEventBus(logger);
    const next = vi.fn();
    const error = new Error("boom");
    bus.on("mint:trusted", () => {
      throw error;
    });
    bus.on("mint:trusted", next);
    await expect(bus.emit("mint:trusted", { mintUrl: "https://m" })).resolves.toBeUndefined();
    expect(next).toHaveBeenCalled();
    // Events without a payload are emitted bare.
    await expect(bus.emit("subscriptions:paused")).resolves.toBeUndefined();
    // The logged object has to match in full, so adding the payload, which may hold proofs or
    // tokens, would fail this check.
    expect(logger.error).toHaveBeenCalledWith("Event handler error", { event: "mint:trusted", error });
  });

  // One failure does not keep later handlers from running; their errors are gathered and thrown
  // together at the end, while `onError` hears of each one separately.
  it("with throwOnError calls every handler and then fails with all errors in order", async () => {
    const onError = vi.fn();
    const bus = new EventBus<Events>({ throwOnError: true, onError });
    const calls: string[] = [];
    for (const label of ["a", "b", "c"]) bus.on("ping", failing(label, calls));
    const failure = await bus.emit("ping", 1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(EventHandlerError);
    expect((failure as EventHandlerError).message).toBe('Event "ping" had 3 handler error(s)');
    expect((failure as EventHandlerError).errors.map((e: Error) => e.message)).toEqual(["a", "b", "c"]);
    expect(calls).toEqual(["a", "b", "c"]);
    expect(onError).toHaveBeenCalledTimes(3);
    expect(onError.mock.calls[0][0]).toMatchObject({ event: "ping", payload: 1 });
  });

  it("with failFast fails on the first error and calls no later handler", async () => {
    const bus = new EventBus<Events>();
    const calls: string[] = [];
    for (const label of ["a", "b", "c"]) bus.on("ping", failing(label, calls));
    // The pattern is anchored to show that the handler's own error comes out unchanged, not
    // wrapped in an EventHandlerError, whose message would be longer.
    await expect(bus.emit("ping", 1, { throwOnError: true, failFast: true })).rejects.toThrow(/^a$/);
    expect(calls).toEqual(["a"]);
  });

  it("lets the emit options override the bus's throwOnError", async () => {
    const bus = new EventBus<Events>({ throwOnError: true });
    bus.on("ping", failing("a", []));
    await expect(bus.emit("ping", 1, { throwOnError: false })).resolves.toBeUndefined();
    // The override lasted for a single call; the bus falls back to its own setting here.
    await expect(bus.emit("ping", 1)).rejects.toThrow('had 1 handler error(s)');
  });

  // `onError` is not guarded: if it throws, the emission fails even without `throwOnError`, and
  // the remaining handlers are skipped. A bus that must never fail its emitter therefore needs an
  // `onError` that cannot throw.
  it("fails with the failure of onError itself", async () => {
    const bus = new EventBus<Events>({
      onError: () => {
        throw new Error("logger down");
      },
    });
    const next = vi.fn();
    bus.on("ping", failing("a", []));
    bus.on("ping", next);
    await expect(bus.emit("ping", 1)).rejects.toThrow("logger down");
    expect(next).not.toHaveBeenCalled();
  });
});

describe("EventBus parallel delivery", () => {
  it("starts every handler at once and reports failures in handler order", async () => {
    const onError = vi.fn();
    const bus = new EventBus<Events>({ concurrency: "parallel", throwOnError: true, onError });
    const gate = deferred();
    const started: string[] = [];
    bus.on("ping", async () => {
      started.push("a");
      await gate.promise;
      throw new Error("a");
    });
    bus.on("ping", async () => {
      started.push("b");
      throw new Error("b");
    });
    // `failFast` makes no difference in parallel mode, as every handler has already started: both
    // errors are still collected. The catch turns the rejection into a value whose error list can
    // be examined.
    const emitted = bus.emit("ping", 1, { failFast: true }).catch((error: unknown) => error);
    await flush();
    expect(started).toEqual(["a", "b"]);
    gate.resolve();
    const failure = (await emitted) as EventHandlerError;
    // "b" failed while "a" was still waiting at the gate, yet "a" comes first: the order is that
    // of registration, not of time.
    expect(failure.errors.map((e: Error) => e.message)).toEqual(["a", "b"]);
    expect(onError.mock.calls.map(([info]) => (info.error as Error).message)).toEqual(["a", "b"]);
  });
});
