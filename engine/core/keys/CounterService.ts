// The next unused NUT-13 index per mint URL and keyset id. Outputs derived from one index at
// one keyset must never be made twice, so each change of one counter (read, add, write) runs
// alone: an index may be skipped, never handed out twice, whoever calls and whatever lock
// the caller holds.
import { assertNonNegativeInteger } from "../amounts";
import type { CoreEventBus } from "../engine-events";
import { MintScopedLock } from "../locks";
import type { Logger } from "../logger";
import type { Counter } from "../records";
import type { CounterRepository } from "../repositories/types";

export class CounterService {
  private readonly counterRepo: CounterRepository;
  private readonly logger?: Logger;
  private readonly eventBus?: CoreEventBus;
  private readonly lock = new MintScopedLock();

  constructor(counterRepo: CounterRepository, logger?: Logger, eventBus?: CoreEventBus) {
    this.counterRepo = counterRepo;
    this.logger = logger;
    this.eventBus = eventBus;
  }

  async getCounter(mintUrl: string, keysetId: string): Promise<Counter> {
    return this.locked(mintUrl, keysetId, () => this.readOrCreate(mintUrl, keysetId));
  }

  /** Reserves n indexes: the result's `counter` minus n is the first of them. */
  async incrementCounter(mintUrl: string, keysetId: string, n: number): Promise<Counter> {
    assertNonNegativeInteger("n", n, this.logger);
    const updated = await this.locked(mintUrl, keysetId, async () => {
      const current = await this.readOrCreate(mintUrl, keysetId);
      const next = current.counter + n;
      await this.counterRepo.setCounter(mintUrl, keysetId, next);
      return { ...current, counter: next };
    });
    // Announced after the release: a listener that touches this counter must not wait on us.
    await this.eventBus?.emit("counter:updated", { ...updated });
    this.logger?.info("Counter incremented", { mintUrl, keysetId, counter: updated.counter });
    return updated;
  }

  async overwriteCounter(mintUrl: string, keysetId: string, counter: number): Promise<Counter> {
    assertNonNegativeInteger("counter", counter, this.logger);
    await this.locked(mintUrl, keysetId, () => this.counterRepo.setCounter(mintUrl, keysetId, counter));
    const written: Counter = { mintUrl, keysetId, counter };
    await this.eventBus?.emit("counter:updated", { ...written });
    this.logger?.info("Counter overwritten", { mintUrl, keysetId, counter });
    return written;
  }

  private async readOrCreate(mintUrl: string, keysetId: string): Promise<Counter> {
    const stored = await this.counterRepo.getCounter(mintUrl, keysetId);
    if (stored) return stored;
    await this.counterRepo.setCounter(mintUrl, keysetId, 0);
    this.logger?.debug("Initialized counter", { mintUrl, keysetId });
    return { mintUrl, keysetId, counter: 0 };
  }

  private async locked<T>(mintUrl: string, keysetId: string, work: () => Promise<T>): Promise<T> {
    const release = await this.lock.acquire(`${mintUrl}::${keysetId}`);
    try {
      return await work();
    } finally {
      release();
    }
  }
}
