// Hands out the wallet's 64-byte BIP-39 seed from the host's getter. By default nothing is
// kept: each caller gets its own copy and may wipe it. Calls that overlap share one getter call.
import { ZuroError } from "../errors";
export type SeedGetter = () => Promise<Uint8Array>;

export interface SeedServiceOptions {
  /** How long a fetched seed may be served from memory; 0 keeps nothing. */
  seedTtlMs?: number;
}

const SEED_LENGTH = 64;

export class SeedService {
  private readonly seedGetter: SeedGetter;
  private readonly seedTtlMs: number;
  private cachedSeed: Uint8Array | undefined;
  private cachedUntil = 0;
  private inFlight: Promise<Uint8Array> | undefined;

  constructor(seedGetter: SeedGetter, options: SeedServiceOptions = {}) {
    this.seedGetter = seedGetter;
    this.seedTtlMs = Math.max(0, options.seedTtlMs ?? 0);
  }

  async getSeed(): Promise<Uint8Array> {
    if (this.cachedSeed && Date.now() < this.cachedUntil) return this.cachedSeed.slice();
    if (!this.inFlight) {
      const request = this.requestSeed();
      this.inFlight = request;
      // Cleared by identity: a getter that throws at once must not leave a settled request behind.
      const clear = () => {
        if (this.inFlight === request) this.inFlight = undefined;
      };
      request.then(clear, clear);
    }
    return (await this.inFlight).slice();
  }

  clear(): void {
    this.cachedSeed?.fill(0);
    this.cachedSeed = undefined;
    this.cachedUntil = 0;
  }

  private async requestSeed(): Promise<Uint8Array> {
    const seed: unknown = await this.seedGetter();
    if (!(seed instanceof Uint8Array) || seed.length !== SEED_LENGTH) {
      throw new ZuroError("SeedService: seedGetter must return a 64-byte Uint8Array");
    }
    if (this.seedTtlMs > 0) {
      this.cachedSeed = seed.slice();
      this.cachedUntil = Date.now() + this.seedTtlMs;
    } else {
      this.clear();
    }
    return seed;
  }
}
