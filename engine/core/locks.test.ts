/*
 * Checks the two locks on the real event loop, with no fake timers. Tasks join a queue by calling
 * `acquire` without awaiting it, while counters and order arrays record who got the hold and when.
 * The mutex tests look for exclusion, first-in first-out handover and independent keys. The
 * operation lock tests look for immediate refusal and for waiters that wake without taking the id.
 */
import { describe, expect, it } from "vitest";
import { OperationInProgressError } from "./errors";
import { MintScopedLock, OperationIdLock } from "./locks";

/**
 * The timer fires only after queued promise continuations have drained, so a task that is able to
 * proceed has done so before the next assertion.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function withLock<T>(lock: MintScopedLock, key: string, task: () => Promise<T>): Promise<T> {
  // Taken outside the `try`: had this rejected, there would be no `release` for the `finally` to
  // call.
  const release = await lock.acquire(key);
  try {
    return await task();
  } finally {
    release();
  }
}

describe("MintScopedLock", () => {
  it("runs 1,000 tasks on one key one at a time, in call order", async () => {
    const lock = new MintScopedLock();
    const order: number[] = [];
    let inside = 0;
    let maxInside = 0;
    const tasks = Array.from({ length: 1000 }, (_, i) =>
      withLock(lock, "https://mint.a", async () => {
        inside += 1;
        maxInside = Math.max(maxInside, inside);
        // Tasks 0, 7, 14 and so on hold the key across a timer turn and the rest across a
        // microtask, so a second task let in too early would raise `maxInside` to 2.
        if (i % 7 === 0) await flush();
        else await Promise.resolve();
        order.push(i);
        inside -= 1;
      }),
    );
    await Promise.all(tasks);
    expect(order).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    expect(maxInside).toBe(1);
    expect(lock.isLocked("https://mint.a")).toBe(false);
  });

  it("lets two keys run at the same time", async () => {
    const lock = new MintScopedLock();
    const releaseA = await lock.acquire("https://mint.a");
    const b = lock.acquire("https://mint.b");
    // The timer behind `flush` loses the race to an acquire that needs only microtasks, so "b
    // waiting" would win only if key b queued behind key a.
    await expect(Promise.race([b.then(() => "b held"), flush().then(() => "b waiting")])).resolves.toBe("b held");
    releaseA();
    (await b)();
  });

  it("releases the key when the guarded task throws", async () => {
    const lock = new MintScopedLock();
    await expect(
      withLock(lock, "k", async () => {
        throw new Error("mint down");
      }),
    ).rejects.toThrow("mint down");
    expect(lock.isLocked("k")).toBe(false);
    const release = await lock.acquire("k");
    release();
  });

  it("hands the lock over so that a task arriving during the handover queues last", async () => {
    const lock = new MintScopedLock();
    const order: string[] = [];
    const first = await lock.acquire("k");
    const queued = ["second", "third"].map((name) =>
      lock.acquire("k").then((release) => {
        order.push(name);
        return release;
      }),
    );
    first();
    // `first()` has resolved the second task's promise, but its continuation has not run yet. The
    // key still counts as locked, so this call joins the waiters behind "third".
    const fourth = lock.acquire("k").then((release) => {
      order.push("fourth");
      release();
    });
    (await queued[0])();
    (await queued[1])();
    await fourth;
    expect(order).toEqual(["second", "third", "fourth"]);
  });

  it("ignores a second call of a release function", async () => {
    const lock = new MintScopedLock();
    const first = await lock.acquire("k");
    let secondHeld = false;
    let thirdHeld = false;
    const second = lock.acquire("k").then((release) => ((secondHeld = true), release));
    void lock.acquire("k").then(() => (thirdHeld = true));
    first();
    // Without the `released` flag this call would advance the queue again and wake the third task
    // while the second still holds the key.
    first();
    await second;
    await flush();
    expect([secondHeld, thirdHeld]).toEqual([true, false]);
  });
});

describe("OperationIdLock", () => {
  it("refuses a second holder at once and frees the id on release", async () => {
    const lock = new OperationIdLock();
    const release = await lock.acquire("op1");
    const refused = await lock.acquire("op1").catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(OperationInProgressError);
    expect((refused as OperationInProgressError).message).toBe("Operation op1 is already in progress");
    expect((refused as OperationInProgressError).operationId).toBe("op1");
    expect(lock.isLocked("op1")).toBe(true);
    release();
    expect(lock.isLocked("op1")).toBe(false);
    (await lock.acquire("op1"))();
  });

  it("wakes every waiter in order on release, and a free id at once", async () => {
    const lock = new OperationIdLock();
    // With no hold on the id this returns without registering a waiter; otherwise the test would
    // hang here.
    await lock.waitForUnlock("free");
    const release = await lock.acquire("op1");
    const woken: number[] = [];
    const waits = [1, 2, 3].map((n) => lock.waitForUnlock("op1").then(() => woken.push(n)));
    await flush();
    expect(woken).toEqual([]);
    release();
    await Promise.all(waits);
    expect(woken).toEqual([1, 2, 3]);
  });

  it("does not let a stale release free a newer hold", async () => {
    const lock = new OperationIdLock();
    const first = await lock.acquire("op1");
    first();
    const second = await lock.acquire("op1");
    // The first hold's release has already run, so this call returns early and the hold taken by
    // `second` stays in the map.
    first();
    expect(lock.isLocked("op1")).toBe(true);
    second();
  });
});
