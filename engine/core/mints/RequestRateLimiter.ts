// One mint's token bucket and the request function built over it. Every request the engine
// sends to that mint through the protocol client takes a token first (unless its path is on the
// bypass list), goes out with our headers and big-integer JSON, and fails as exactly one of
// `NetworkError`, `HttpResponseError` or `MintOperationError`.
import { HttpResponseError, MintOperationError, NetworkError, errorMessage } from "../errors";
import type { Logger } from "../logger";
import { parseJsonResponse, stringifyRequestJson } from "./json";
import { isRecord } from "../is-record";

/** What the protocol client hands to the request function; further fields are fetch options. */
export interface MintRequest {
  endpoint: string;
  requestBody?: unknown;
  headers?: Record<string, string>;
  method?: string;
  [option: string]: unknown;
}

export type MintRequestFn = <T = unknown>(request: MintRequest) => Promise<T>;

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_MELT_REQUEST_TIMEOUT_MS = 300_000;

export interface RequestRateLimiterOptions {
  capacity?: number;
  refillPerMinute?: number;
  bypassPathPrefixes?: string[];
  logger?: Logger;
  /** The HTTP client; the global fetch when absent. */
  fetch?: FetchFn;
  /**
   * Upper bound of one HTTP call, answer body included. Operations hold their mint's lock while
   * wallets are built, which may fetch mint data: without a bound, one stalled connection would
   * block every operation at that mint. `Infinity` or 0 switches the bound off.
   */
  requestTimeoutMs?: number;
  /** Bound for melt calls, which a mint may hold open until the Lightning payment settles. */
  meltRequestTimeoutMs?: number;
  /** Told when the mint refuses outputs of a keyset it does not know or no longer signs on. */
  onKeysetRefused?: () => void;
}

// The mint's "keyset unknown" and "keyset inactive" codes: our keysets are out of date.
const KEYSET_REFUSALS = new Set([12001, 12002]);

const DEFAULT_BUCKET = 25;
const DEFAULT_ACCEPT = "application/json, text/plain, */*";

// Fields of the client's request record that are its own and must not reach fetch.
const CLIENT_ONLY_FIELDS = ["logger", "ttl", "cached_endpoints", "requestTimeout", "onResponseMeta"];

const MELT_PATH = /\/v1\/melt\/(?!quote\/)[^/]+$/;

function atLeastOne(value: number | undefined): number {
  if (value === undefined || Number.isNaN(value)) return DEFAULT_BUCKET;
  return Math.max(1, value);
}

function boundMs(value: number | undefined, fallback: number): number {
  const ms = value ?? fallback;
  return Number.isFinite(ms) && ms > 0 ? ms : Infinity;
}



function buildHeaders(own: Record<string, string> | undefined, hasBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { Accept: DEFAULT_ACCEPT };
  for (const [name, value] of Object.entries(own ?? {})) {
    if (name.toLowerCase() === "accept") delete headers.Accept;
    if (hasBody && name.toLowerCase() === "content-type") continue;
    headers[name] = value;
  }
  if (hasBody) headers["Content-Type"] = "application/json";
  return headers;
}

export class RequestRateLimiter {
  readonly capacity: number;
  readonly refillPerMinute: number;
  readonly bypassPathPrefixes: string[];
  readonly requestTimeoutMs: number;
  readonly meltRequestTimeoutMs: number;
  private readonly logger?: Logger;
  private readonly fetchFn?: FetchFn;
  private readonly onKeysetRefused?: () => void;
  private tokens: number;
  private lastRefillAt: number;
  private readonly queue: (() => void)[] = [];
  private processingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: RequestRateLimiterOptions = {}) {
    this.capacity = atLeastOne(options.capacity);
    this.refillPerMinute = atLeastOne(options.refillPerMinute);
    this.bypassPathPrefixes = [...(options.bypassPathPrefixes ?? [])];
    this.logger = options.logger;
    this.fetchFn = options.fetch;
    this.onKeysetRefused = options.onKeysetRefused;
    this.requestTimeoutMs = boundMs(options.requestTimeoutMs, DEFAULT_REQUEST_TIMEOUT_MS);
    this.meltRequestTimeoutMs = boundMs(options.meltRequestTimeoutMs, DEFAULT_MELT_REQUEST_TIMEOUT_MS);
    this.tokens = this.capacity;
    this.lastRefillAt = Date.now();
  }

  /** Bound to the limiter so that it can be handed to the protocol client alone. */
  readonly request: MintRequestFn = async <T>(request: MintRequest): Promise<T> => {
    // An invalid endpoint fails here, before a token is spent.
    const url = new URL(request.endpoint);
    if (this.shouldBypass(url.pathname)) return (await this.performFetch(request)) as T;
    await this.acquireToken();
    try {
      return (await this.performFetch(request)) as T;
    } finally {
      this.scheduleProcessingIfNeeded();
    }
  };

  readonly performFetch = async (request: MintRequest): Promise<unknown> => {
    const { endpoint, requestBody, headers: ownHeaders, signal: callerSignal, ...rest } = request;
    const options: Record<string, unknown> = { ...rest };
    for (const field of CLIENT_ONLY_FIELDS) delete options[field];
    const method = typeof request.method === "string" ? request.method : "GET";
    const hasBody = requestBody !== undefined;
    const headers = buildHeaders(ownHeaders, hasBody);
    const body = hasBody ? stringifyRequestJson(requestBody) : undefined;

    const timeoutMs = this.timeoutFor(method, endpoint);
    const controller = new AbortController();
    const onCallerAbort = () => controller.abort();
    const external = callerSignal instanceof AbortSignal ? callerSignal : undefined;
    if (external?.aborted) controller.abort();
    else external?.addEventListener("abort", onCallerAbort, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced as well as aborted: a fetch that ignores its signal must not outlive the bound.
    const deadline =
      timeoutMs === Infinity
        ? undefined
        : new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              const message = `Mint request timed out after ${timeoutMs} ms`;
              this.logger?.debug("Mint request network error", { endpoint, error: message });
              reject(new NetworkError(message));
              controller.abort();
            }, timeoutMs);
          });
    deadline?.catch(() => undefined);

    try {
      const exchange = this.exchange(endpoint, method, { ...options, headers, body, signal: controller.signal });
      return await (deadline ? Promise.race([exchange, deadline]) : exchange);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      external?.removeEventListener("abort", onCallerAbort);
    }
  };

  shouldBypass(path: string): boolean {
    if (this.bypassPathPrefixes.length === 0) return false;
    return this.bypassPathPrefixes.some((prefix) => path.startsWith(prefix));
  }

  async acquireToken(): Promise<void> {
    this.refillTokens();
    if (this.tokens >= 1) {
      this.tokens -= 1;
      this.logger?.debug("RateLimiter token granted immediately", { tokens: this.tokens, capacity: this.capacity });
      return;
    }
    const granted = new Promise<void>((resolve) => this.queue.push(resolve));
    this.logger?.debug("Queued request due to empty bucket", { queueLength: this.queue.length });
    this.scheduleProcessingIfNeeded();
    await granted;
  }

  scheduleProcessingIfNeeded(): void {
    // Nothing waits, so there is nothing for a timer to release.
    if (this.processingTimer !== undefined || this.queue.length === 0) return;
    this.processingTimer = setTimeout(() => {
      this.processingTimer = undefined;
      this.processQueue();
    }, this.msUntilNextToken());
  }

  processQueue(): void {
    this.refillTokens();
    while (this.tokens >= 1 && this.queue.length > 0) {
      const waiter = this.queue.shift()!;
      this.tokens -= 1;
      try {
        waiter();
      } catch (error) {
        this.logger?.error("RateLimiter queue task error", error);
      }
    }
    if (this.queue.length > 0) this.scheduleProcessingIfNeeded();
  }

  refillTokens(): void {
    const now = Date.now();
    const elapsed = now - this.lastRefillAt;
    if (elapsed <= 0) return;
    this.tokens = Math.min(this.capacity, this.tokens + (elapsed * this.refillPerMinute) / 60_000);
    this.lastRefillAt = now;
  }

  msUntilNextToken(): number {
    this.refillTokens();
    if (this.tokens >= 1) return 0;
    return Math.max(1, Math.ceil((1 - this.tokens) / (this.refillPerMinute / 60_000)));
  }

  private timeoutFor(method: string, endpoint: string): number {
    const isMelt = method.toUpperCase() === "POST" && MELT_PATH.test(new URL(endpoint).pathname);
    return isMelt ? this.meltRequestTimeoutMs : this.requestTimeoutMs;
  }

  private async exchange(endpoint: string, method: string, init: Record<string, unknown>): Promise<unknown> {
    this.logger?.debug("Mint request", { method, endpoint });
    const fetchFn: FetchFn = this.fetchFn ?? ((input, requestInit) => fetch(input, requestInit));
    let response: Response;
    try {
      response = await fetchFn(endpoint, init as RequestInit);
    } catch (error) {
      this.logger?.debug("Mint request network error", { endpoint, error: errorMessage(error) });
      throw new NetworkError(error instanceof Error ? error.message : "Network request failed", { cause: error });
    }

    if (response.ok) {
      let parsed: unknown;
      try {
        parsed = await parseJsonResponse(response);
      } catch (error) {
        this.logger?.error("Failed to parse HTTP response", error);
        throw new HttpResponseError("bad response", response.status, { cause: error });
      }
      this.logger?.debug("Mint response success", { endpoint, status: response.status });
      return parsed;
    }

    let errorData: unknown;
    try {
      errorData = await parseJsonResponse(response);
    } catch {
      errorData = { error: "bad response" };
    }
    this.logger?.debug("Mint response error", {
      endpoint,
      status: response.status,
      errorData: stringifyRequestJson(errorData, 2),
    });
    // A body that parses to null, a number or a list carries no mint error form.
    const data = isRecord(errorData) ? errorData : {};
    if (response.status === 400 && typeof data.code === "number" && typeof data.detail === "string") {
      if (KEYSET_REFUSALS.has(data.code)) this.onKeysetRefused?.();
      throw new MintOperationError(data.code, data.detail);
    }
    const message =
      typeof data.error === "string" ? data.error : typeof data.detail === "string" ? data.detail : "HTTP request failed";
    throw new HttpResponseError(message, response.status);
  }
}
