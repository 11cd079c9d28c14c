// The app's HTTP call to outside peers: one timer covers the whole exchange,
// from sending the request to the last byte of the body. A peer that sends its
// headers and then stalls would otherwise hang the caller for good (and with it
// a single-flight sync), so the body is read here, inside the time-out, and the
// caller gets a response whose body is already in memory.

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export const REQUEST_TIMEOUT_MS = 30_000;

/** Raised (as the abort reason) when a request outlives its time-out. */
export class RequestTimeoutError extends Error {
  override name = "RequestTimeoutError";
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
  }
}

// Statuses whose response may not carry a body.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

export interface FetchWithinOptions {
  timeoutMs?: number;
  /** The underlying call; default the platform's fetch. */
  fetch?: FetchLike;
}

export function fetchWithin(options: FetchWithinOptions = {}): FetchLike {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  return async (url, init) => {
    const base = options.fetch ?? globalThis.fetch;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new RequestTimeoutError(timeoutMs)), timeoutMs);
    try {
      // Our own signal stands in for any the caller gave: the time-out is the one bound.
      const response = await base(url, { ...init, signal: controller.signal });
      const body = await response.arrayBuffer();
      return new Response(NULL_BODY_STATUSES.has(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      clearTimeout(timer);
    }
  };
}
