/*
 * Checks how SeedService calls the host's seed getter: overlapping calls share one request, later
 * calls ask again unless a lifetime is set, and a failed call leaves nothing behind. Seeds filled
 * with one repeated byte make it easy to tell which answer a caller received and whether two
 * callers share a buffer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SeedService } from "./SeedService";

const seedOf = (byte: number, length = 64) => new Uint8Array(length).fill(byte);

/** A getter whose calls are counted and which answers only when told to. */
function gatedGetter(seed: Uint8Array) {
  // Does nothing until the getter has run and put the real resolver here.
  let release: () => void = () => undefined;
  const getter = vi.fn(
    () =>
      new Promise<Uint8Array>((resolve) => {
        release = () => resolve(seed);
      }),
  );
  // The wrapper looks up release at call time; returning the variable itself would hand out the
  // initial function that does nothing.
  return { getter, release: () => release() };
}

describe("SeedService", () => {
  afterEach(() => vi.useRealTimers());

  it("shares one getter call between overlapping callers and hands each its own copy", async () => {
    const { getter, release } = gatedGetter(seedOf(7));
    const service = new SeedService(getter);
    const first = service.getSeed();
    const second = service.getSeed();
    // Works only if getSeed calls the getter before its first wait. Otherwise no resolver would be
    // set yet and both promises would stay pending.
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(getter).toHaveBeenCalledTimes(1);
    expect(a).toEqual(seedOf(7));
    // Wiping one caller's seed must not change the other's.
    a.fill(0);
    expect(b).toEqual(seedOf(7));
  });

  it("keeps nothing by default: calls one after another ask the getter each time", async () => {
    const getter = vi.fn(async () => seedOf(1));
    // A negative lifetime counts as no caching.
    const service = new SeedService(getter, { seedTtlMs: -5 });
    await service.getSeed();
    await service.getSeed();
    expect(getter).toHaveBeenCalledTimes(2);
  });

  it.each([
    { label: "32 bytes", value: seedOf(1, 32) },
    { label: "a plain array", value: Array.from(seedOf(1)) },
    { label: "nothing", value: undefined },
  ])("refuses $label and asks again on the next call", async ({ value }) => {
    const getter = vi.fn(async () => value as Uint8Array).mockResolvedValueOnce(value as Uint8Array).mockResolvedValueOnce(seedOf(2));
    // With a lifetime set, a refused value that was cached by mistake would spoil the second call.
    const service = new SeedService(getter, { seedTtlMs: 1000 });
    await expect(service.getSeed()).rejects.toThrow("SeedService: seedGetter must return a 64-byte Uint8Array");
    await expect(service.getSeed()).resolves.toEqual(seedOf(2));
    expect(getter).toHaveBeenCalledTimes(2);
  });

  it("lets the next call try again after a getter that throws at once", async () => {
    // The first call throws directly instead of returning a rejected promise; it must still
    // surface as a rejection and not block the next attempt.
    const getter = vi
      .fn<() => Promise<Uint8Array>>()
      .mockImplementationOnce(() => {
        throw new Error("locked");
      })
      .mockResolvedValueOnce(seedOf(3));
    const service = new SeedService(getter);
    await expect(service.getSeed()).rejects.toThrow("locked");
    await expect(service.getSeed()).resolves.toEqual(seedOf(3));
  });

  it("serves a cached copy within its lifetime, not after it, and not after clear", async () => {
    vi.useFakeTimers();
    const host = seedOf(4);
    const getter = vi.fn(async () => host);
    const service = new SeedService(getter, { seedTtlMs: 1000 });
    await service.getSeed();
    host.fill(9); // the host wiping its own buffer must not reach the cache
    vi.advanceTimersByTime(500);
    await expect(service.getSeed()).resolves.toEqual(seedOf(4));
    expect(getter).toHaveBeenCalledTimes(1);
    // 500 and 500 make exactly 1000 ms, at which point the cached copy already counts as expired.
    vi.advanceTimersByTime(500);
    await service.getSeed();
    expect(getter).toHaveBeenCalledTimes(2);
    // No time passes after the last fetch, so only clear can explain the third getter call.
    service.clear();
    await service.getSeed();
    expect(getter).toHaveBeenCalledTimes(3);
  });
});
