/*
 * Exercises CounterService over an in-memory store and a real event bus, so a case can compare
 * three views of one counter: the returned value, the stored value and the announced payloads. The
 * concurrency cases use a store that gives way to other work before each call, which makes a lost
 * update show up. The other cases use the immediate store, with spies where a call must not happen
 * or must fail.
 */
import { describe, expect, it, vi } from "vitest";
import { createCoreEventBus } from "../engine-events";
import type { Counter } from "../records";
import { MemoryCounterRepository } from "../repositories/memory-counters";
import { CounterService } from "./CounterService";

const MINT = "https://mint.test";
const KEYSET = "01abc";

/**
 * setImmediate resumes only after the pending promise callbacks have run, so other calls that have
 * started can move ahead first.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A counter store that yields to other work at every call, as a real database does. */
class SlowCounterRepository extends MemoryCounterRepository {
  override async getCounter(mintUrl: string, keysetId: string) {
    await tick();
    return super.getCounter(mintUrl, keysetId);
  }
  /**
   * The write waits a turn too. Without a lock, overlapping increments would therefore all read
   * the old value before the first new one is stored.
   */
  override async setCounter(mintUrl: string, keysetId: string, counter: number) {
    await tick();
    return super.setCounter(mintUrl, keysetId, counter);
  }
}

function setup(repo = new MemoryCounterRepository()) {
  const bus = createCoreEventBus();
  const events: Counter[] = [];
  bus.on("counter:updated", (payload) => {
    events.push(payload);
  });
  return { repo, events, service: new CounterService(repo, undefined, bus) };
}

describe("CounterService", () => {
  it("hands out disjoint index ranges to overlapping increments of one keyset", async () => {
    const { repo, service } = setup(new SlowCounterRepository());
    // The sizes repeat 1, 2, 3, 4 five times, 50 indexes in all.
    const sizes = Array.from({ length: 20 }, (_, i) => (i % 4) + 1);
    const results = await Promise.all(sizes.map((n) => service.incrementCounter(MINT, KEYSET, n)));
    // A result holds the counter after its reservation, so a size of 3 that ends at 6 stands for
    // indexes 3, 4 and 5.
    const used = results.flatMap((result, i) => Array.from({ length: sizes[i] }, (_, k) => result.counter - sizes[i] + k));
    const total = sizes.reduce((a, b) => a + b, 0);
    expect(new Set(used).size).toBe(total);
    expect(Math.min(...used)).toBe(0);
    expect((await repo.getCounter(MINT, KEYSET))?.counter).toBe(total);
  });

  it("does not let an overwrite fall between the read and the write of an increment", async () => {
    const { repo, service } = setup(new SlowCounterRepository());
    await service.overwriteCounter(MINT, KEYSET, 10);
    // Neither call is awaited here, so the overwrite arrives while the increment is still pending.
    // An overwrite that slipped in before the increment's write would leave 15 stored instead of
    // 100.
    const increment = service.incrementCounter(MINT, KEYSET, 5);
    const overwrite = service.overwriteCounter(MINT, KEYSET, 100);
    await Promise.all([increment, overwrite]);
    expect((await increment).counter).toBe(15);
    expect((await repo.getCounter(MINT, KEYSET))?.counter).toBe(100);
  });

  it("keeps keysets and mints apart", async () => {
    const { service } = setup();
    await service.incrementCounter(MINT, KEYSET, 3);
    await service.incrementCounter(MINT, "00other", 2);
    await service.incrementCounter("https://other.test", KEYSET, 1);
    // A lock or row shared across keysets would give 5 here, and one shared across mints 4.
    expect((await service.getCounter(MINT, KEYSET)).counter).toBe(3);
  });

  it("creates a missing counter at 0, stores n on the first increment and announces it", async () => {
    const { repo, events, service } = setup();
    expect(await service.getCounter(MINT, KEYSET)).toEqual({ mintUrl: MINT, keysetId: KEYSET, counter: 0 });
    expect(await repo.getCounter(MINT, KEYSET)).toEqual({ mintUrl: MINT, keysetId: KEYSET, counter: 0 });
    // Creating the row at 0 is a silent write; only increments and overwrites emit.
    expect(events).toEqual([]);
    await service.incrementCounter(MINT, "01new", 4);
    // Adding 0 reserves nothing but still writes and emits, hence the second 4.
    await service.incrementCounter(MINT, "01new", 0);
    expect(events.map((e) => e.counter)).toEqual([4, 4]);
  });

  it("accepts an overwrite below the stored value", async () => {
    const { repo, events, service } = setup();
    await service.incrementCounter(MINT, KEYSET, 9);
    expect(await service.overwriteCounter(MINT, KEYSET, 2)).toEqual({ mintUrl: MINT, keysetId: KEYSET, counter: 2 });
    expect((await repo.getCounter(MINT, KEYSET))?.counter).toBe(2);
    expect(events.at(-1)?.counter).toBe(2);
  });

  // The text "3" is listed because + would join it instead of adding: 0 + "3" is "03".
  it.each([1.5, -1, Number.NaN, Number.POSITIVE_INFINITY, "3" as unknown as number])(
    "refuses %s before reading or storing anything",
    async (value) => {
      const { repo, events, service } = setup();
      const get = vi.spyOn(repo, "getCounter");
      const set = vi.spyOn(repo, "setCounter");
      await expect(service.incrementCounter(MINT, KEYSET, value)).rejects.toThrow("n must be a non-negative integer");
      await expect(service.overwriteCounter(MINT, KEYSET, value)).rejects.toThrow("counter must be a non-negative integer");
      expect(get).not.toHaveBeenCalled();
      expect(set).not.toHaveBeenCalled();
      expect(events).toEqual([]);
    },
  );

  it("announces nothing when the store fails, and the counter stays usable", async () => {
    const { repo, events, service } = setup();
    await service.incrementCounter(MINT, KEYSET, 1);
    // The stored value stays 1 and the lock is released on failure, so the next increment by 2
    // gives 3. A lock left held would make that call wait forever.
    vi.spyOn(repo, "setCounter").mockRejectedValueOnce(new Error("disk full"));
    await expect(service.incrementCounter(MINT, KEYSET, 5)).rejects.toThrow("disk full");
    expect(events).toHaveLength(1);
    expect((await service.incrementCounter(MINT, KEYSET, 2)).counter).toBe(3);
  });
});
