// Hands out one rate-limited request function per mint URL, so that every wallet, adapter
// and restore client of one mint shares one token bucket. URLs are keys as given: callers
// normalise them first.
import { childLogger, type Logger } from "../logger";
import { RequestRateLimiter, type FetchFn, type MintRequestFn } from "./RequestRateLimiter";

export interface MintLimiterSettings {
  capacity: number;
  refillPerMinute: number;
  bypassPathPrefixes: string[];
}

export interface MintRequestProviderOptions extends Partial<MintLimiterSettings> {
  configForMint?: (mintUrl: string) => Partial<MintLimiterSettings> | undefined;
  logger?: Logger;
  fetch?: FetchFn;
  requestTimeoutMs?: number;
  meltRequestTimeoutMs?: number;
}

export class MintRequestProvider {
  private readonly limiters = new Map<string, RequestRateLimiter>();
  private readonly options: MintRequestProviderOptions & MintLimiterSettings;
  private keysetRefusalListener: ((mintUrl: string) => void) | undefined;

  constructor(options: MintRequestProviderOptions = {}) {
    this.options = {
      ...options,
      capacity: options.capacity ?? 20,
      refillPerMinute: options.refillPerMinute ?? 20,
      bypassPathPrefixes: options.bypassPathPrefixes ?? [],
    };
  }

  getRequestFn(mintUrl: string): MintRequestFn {
    return this.getOrCreateLimiter(mintUrl).request;
  }

  getOrCreateLimiter(mintUrl: string): RequestRateLimiter {
    const existing = this.limiters.get(mintUrl);
    if (existing) return existing;
    const own = this.options.configForMint?.(mintUrl) ?? {};
    const logger = this.options.logger
      ? childLogger(this.options.logger, { module: "RequestRateLimiter", mintUrl })
      : undefined;
    const limiter = new RequestRateLimiter({
      capacity: own.capacity ?? this.options.capacity,
      refillPerMinute: own.refillPerMinute ?? this.options.refillPerMinute,
      bypassPathPrefixes: own.bypassPathPrefixes ?? this.options.bypassPathPrefixes,
      logger,
      fetch: this.options.fetch,
      requestTimeoutMs: this.options.requestTimeoutMs,
      meltRequestTimeoutMs: this.options.meltRequestTimeoutMs,
      onKeysetRefused: () => this.keysetRefusalListener?.(mintUrl),
    });
    this.limiters.set(mintUrl, limiter);
    return limiter;
  }

  /** Called with the mint's URL whenever a mint refuses outputs for an unknown or inactive keyset. */
  onKeysetRefused(listener: (mintUrl: string) => void): void {
    this.keysetRefusalListener = listener;
  }

  clearMint(mintUrl: string): void {
    this.limiters.delete(mintUrl);
  }

  clearAll(): void {
    this.limiters.clear();
  }
}
