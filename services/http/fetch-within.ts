// The app's HTTP call to outside peers: one timer covers the whole exchange,
// from sending the request to the last byte of the body. A peer that sends its
// headers and then stalls would otherwise hang the caller for good (and with it
// a single-flight sync), so the body is read here, inside the time-out, and the
// caller gets a response whose body is already in memory. The body is also bounded: a peer
// that streams without end would otherwise fill the phone's memory before the time-out.

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export const REQUEST_TIMEOUT_MS = 30_000;
/** The longest answer body taken from a peer; the largest real one (the rate list) is far below. */
export const MAX_BODY_BYTES = 2 * 1024 * 1024;

/** Raised (as the abort reason) when a request outlives its time-out. */
export class RequestTimeoutError extends Error {
  override name = "RequestTimeoutError";
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
  }
}

/** Raised when an answer's body is longer than the bound; the rest is not read. */
export class ResponseTooLargeError extends Error {
  override name = "ResponseTooLargeError";
  constructor(readonly maxBytes: number) {
    super(`Response body longer than ${maxBytes} bytes`);
  }
}

// Statuses whose response may not carry a body.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

export interface FetchWithinOptions {
  timeoutMs?: number;
  /** The underlying call; default the platform's fetch. */
  fetch?: FetchLike;
  maxBodyBytes?: number;
}

async function readBounded(response: Response, maxBytes: number, stop: () => void): Promise<ArrayBuffer> {
  const tooLarge = () => {
    stop();
    return new ResponseTooLargeError(maxBytes);
  };
  if (Number(response.headers.get("content-length")) > maxBytes) throw tooLarge();
  if (response.body === null) return response.arrayBuffer();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new ArrayBuffer(length);
  const bytes = new Uint8Array(body);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

export function fetchWithin(options: FetchWithinOptions = {}): FetchLike {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  return async (url, init) => {
    const base = options.fetch ?? globalThis.fetch;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new RequestTimeoutError(timeoutMs)), timeoutMs);
    try {
      // Our own signal stands in for any the caller gave: the time-out is the one bound.
      const response = await base(url, { ...init, signal: controller.signal });
      const body = await readBounded(response, maxBodyBytes, () => controller.abort(new ResponseTooLargeError(maxBodyBytes)));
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
