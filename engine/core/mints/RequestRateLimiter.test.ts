/*
 * Checks how requests to a mint are paced, sent, timed out and turned into answers or errors,
 * through the limiter itself and through the provider that hands out limiters per mint. No test
 * touches the network: each limiter that sends gets a fake fetch, which either records its calls
 * and answers at once, rejects, or never settles. The tests that depend on time run on fake
 * timers, so tokens and time-outs come due only when a test advances the clock. The others compare
 * the recorded request or the resulting error.
 */
import { Amount, HttpResponseError, MintOperationError, NetworkError } from "@cashu/cashu-ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MintRequestProvider } from "./MintRequestProvider";
import { RequestRateLimiter, type FetchFn } from "./RequestRateLimiter";

const MINT = "https://mint.test";

type Call = { url: string; init: RequestInit };

/** A fetch that answers `{}` at once and records what it was given. */
function recordingFetch(answer: () => Response = () => Response.json({})) {
  // Handed out as a live array, so a test can count the calls after each step of the clock. A call
  // appears here only once the limiter has let it through.
  const calls: Call[] = [];
  const fetch: FetchFn = async (url, init) => {
    calls.push({ url, init });
    // Builds a new Response per call, because a body can be read only once.
    return answer();
  };
  return { calls, fetch };
}

/**
 * Moves the clock by 0 ms: pending promise callbacks run, but no time passes and so no token is
 * refilled.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

type Failure = Error & { status?: number; code?: number };
/**
 * Turns a rejection into a value to inspect. The handler is attached at once, so a promise that
 * rejects while the clock is being advanced does not count as unhandled.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      // Not caught by the second handler, which covers only `promise` itself, so an unexpected
      // success fails the test.
      throw new Error("expected a failure");
    },
    (error: unknown) => error as Failure,
  );

describe("token bucket", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Uses the defaults: 20 tokens, and 20 more a minute, which is one every 60 000 / 20 = 3000 ms.
  it("lets 20 requests start from a full bucket and the 21st 3000 ms after it emptied", async () => {
    const { calls, fetch } = recordingFetch();
    const request = new MintRequestProvider({ fetch }).getRequestFn(MINT);
    const pending = Array.from({ length: 21 }, (_, i) => request({ endpoint: `${MINT}/v1/keys/${i}` }));
    await flush();
    expect(calls).toHaveLength(20);
    // Stops 1 ms short of the refill to show that the 21st request does not start early.
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1);
    // Index 20 is the 21st request, so the one that had to wait is also the last to be sent.
    expect(calls.map((c) => c.url).at(-1)).toBe(`${MINT}/v1/keys/20`);
    await Promise.all(pending);
  });

  // Values below 1 are raised to 1. Left as given, a capacity of 0 could never hold a token, and
  // 0.5 a minute would yield only half a token in the minute the test waits.
  it.each([
    { options: { capacity: 0 }, label: "capacity 0" },
    { options: { capacity: 1, refillPerMinute: 0.5 }, label: "refill 0.5 a minute" },
  ])("works as a bucket of one token refilled once a minute with $label", async ({ options }) => {
    const { calls, fetch } = recordingFetch();
    const limiter = new RequestRateLimiter({ ...options, fetch });
    const first = limiter.request({ endpoint: `${MINT}/v1/info` });
    const second = limiter.request({ endpoint: `${MINT}/v1/info` });
    await flush();
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(2);
    await Promise.all([first, second]);
  });

  it("releases waiters in arrival order", async () => {
    const { calls, fetch } = recordingFetch();
    // At 60 a minute a token comes every 1000 ms, so "a" starts at 0, "b" at 1000 and "c" at 2000
    // ms.
    const limiter = new RequestRateLimiter({ capacity: 1, refillPerMinute: 60, fetch });
    const all = ["a", "b", "c"].map((name) => limiter.request({ endpoint: `${MINT}/${name}` }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual(["/a", "/b", "/c"]);
    await Promise.all(all);
  });

  it("never makes a bypass request wait, even behind a queue on an empty bucket", async () => {
    const { calls, fetch } = recordingFetch();
    // The prefix is matched against the whole URL path, so a mint served under /root needs /root
    // in its prefix as well.
    const limiter = new RequestRateLimiter({ capacity: 1, bypassPathPrefixes: ["/root/v1/auth"], fetch });
    // The first request takes the only token and the second waits in the queue.
    const queued = [limiter.request({ endpoint: `${MINT}/root/v1/info` }), limiter.request({ endpoint: `${MINT}/root/v1/info` })];
    await flush();
    // Awaited without moving the clock: if this request had to queue, the test would hang here.
    await limiter.request({ endpoint: `${MINT}/root/v1/auth/blind/mint` });
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual(["/root/v1/info", "/root/v1/auth/blind/mint"]);
    // Gives the queued request its token, so that no promise is left pending at the end.
    await vi.advanceTimersByTimeAsync(60_000);
    await Promise.all(queued);
  });

  it("spends no token on an endpoint that is not a URL", async () => {
    const { calls, fetch } = recordingFetch();
    const limiter = new RequestRateLimiter({ capacity: 1, fetch });
    await expect(limiter.request({ endpoint: "/v1/info" })).rejects.toThrow(TypeError);
    // The only token must still be there. Had the rejected call taken it, this one would wait
    // forever on a clock that stands still.
    await limiter.request({ endpoint: `${MINT}/v1/info` });
    expect(calls).toHaveLength(1);
  });
});

describe("provider", () => {
  it("takes the provider's settings where a mint's own config leaves them out", () => {
    const provider = new MintRequestProvider({
      refillPerMinute: 7,
      bypassPathPrefixes: ["/v1/auth"],
      // Gives a config for one mint only, and that config sets nothing but the capacity.
      configForMint: (url) => (url === MINT ? { capacity: 3 } : undefined),
    });
    const own = provider.getOrCreateLimiter(MINT);
    // The 3 comes from the mint's own config, while 7 and the prefix list come from the provider.
    expect([own.capacity, own.refillPerMinute, own.bypassPathPrefixes]).toEqual([3, 7, ["/v1/auth"]]);
    const other = provider.getOrCreateLimiter("https://other.test");
    // With no config of its own and no capacity on the provider, the default of 20 applies.
    expect(other.capacity).toBe(20);
  });

  it("keys limiters by the URL text as given and keeps the same function per limiter", () => {
    const provider = new MintRequestProvider();
    expect(provider.getRequestFn(MINT)).toBe(provider.getRequestFn(MINT));
    // A trailing slash makes another key and so a separate bucket; callers must use one spelling
    // for requests to share a limit.
    expect(provider.getOrCreateLimiter(`${MINT}/`)).not.toBe(provider.getOrCreateLimiter(MINT));
    const before = provider.getOrCreateLimiter(MINT);
    provider.clearMint(MINT);
    expect(provider.getOrCreateLimiter(MINT)).not.toBe(before);
  });
});

describe("answers and failures", () => {
  // Both helpers return a function, so the Response is built only when the fake fetch is called.
  const text = (status: number, body: string) => () => new Response(body, { status });
  const json = (status: number, body: unknown) => () => Response.json(body, { status });

  // MintOperationError is expected only for status 400 with a numeric code and a detail text.
  // Other rows give HttpResponseError, whose message is the detail or error text if there is one,
  // "HTTP request failed" for JSON without either, and "bad response" for a body that is not JSON.
  // That last case is a failure even with status 200.
  it.each([
    { label: "400 with code and detail", answer: json(400, { code: 11001, detail: "Token already spent" }), error: MintOperationError, message: "Token already spent", status: 400, code: 11001 },
    { label: "400 with a code but no detail", answer: json(400, { code: 11001 }), error: HttpResponseError, message: "HTTP request failed", status: 400 },
    { label: "400 with a code and an error text", answer: json(400, { code: 11001, error: "nope" }), error: HttpResponseError, message: "nope", status: 400 },
    { label: "400 with a text code", answer: json(400, { code: "11001", detail: "x" }), error: HttpResponseError, message: "x", status: 400 },
    { label: "500 with code and detail", answer: json(500, { code: 1, detail: "boom" }), error: HttpResponseError, message: "boom", status: 500 },
    { label: "404 with an HTML page", answer: text(404, "<html><body>Not Found</body></html>"), error: HttpResponseError, message: "bad response", status: 404 },
    { label: "503 whose body is null", answer: text(503, "null"), error: HttpResponseError, message: "HTTP request failed", status: 503 },
    { label: "429 rate limited", answer: () => new Response("slow down", { status: 429, headers: { "Retry-After": "3" } }), error: HttpResponseError, message: "bad response", status: 429 },
    { label: "200 that is not JSON", answer: text(200, "OK"), error: HttpResponseError, message: "bad response", status: 200 },
    { label: "200 with an empty body", answer: text(200, ""), error: HttpResponseError, message: "bad response", status: 200 },
  ])("$label", async ({ answer, error, message, status, code }) => {
    const { fetch } = recordingFetch(answer);
    const failure = await failureOf(new RequestRateLimiter({ fetch }).request({ endpoint: `${MINT}/v1/swap` }));
    expect(failure).toBeInstanceOf(error);
    expect(failure).toMatchObject({ message, status });
    // MintOperationError is itself a kind of HttpResponseError, so the check above would accept it
    // too; this line tells them apart.
    if (error === HttpResponseError) expect(failure).not.toBeInstanceOf(MintOperationError);
    if (code !== undefined) expect(failure.code).toBe(code);
  });

  it.each([
    { thrown: new TypeError("fetch failed"), message: "fetch failed" },
    { thrown: "socket hang up", message: "Network request failed" },
  ])("no answer ($message) is a NetworkError that keeps what failed", async ({ thrown, message }) => {
    const limiter = new RequestRateLimiter({ fetch: () => Promise.reject(thrown) });
    const failure = await failureOf(limiter.request({ endpoint: `${MINT}/v1/info` }));
    expect(failure).toBeInstanceOf(NetworkError);
    expect(failure.message).toBe(message);
    // Compares identity, so the value thrown must be kept as it is, even when it is a plain
    // string. Only an Error lends its own text to the message.
    expect(failure.cause).toBe(thrown);
  });

  it("returns integers above 2^53 exactly", async () => {
    // The number is 2^60 + 1. An ordinary JSON.parse would round it to 1152921504606846976,
    // because a double cannot hold it.
    const { fetch } = recordingFetch(text(200, '{"amount": 1152921504606846977, "small": 8}'));
    const answer = await new RequestRateLimiter({ fetch }).request<{ amount: bigint; small: number }>({ endpoint: `${MINT}/v1/x` });
    expect(answer.amount).toBe(2n ** 60n + 1n);
    // Small integers must stay plain numbers; only those too large for exact doubles become
    // bigint.
    expect(answer.small).toBe(8);
  });
});

describe("request shape", () => {
  it("sends bodies as JSON with bare-number amounts, and strips the client's own fields", async () => {
    const { calls, fetch } = recordingFetch();
    await new RequestRateLimiter({ fetch }).request({
      endpoint: `${MINT}/v1/melt/bolt11`,
      method: "POST",
      requestBody: { amount: Amount.from(2n ** 60n + 1n), big: 2n ** 60n + 1n, plain: 3 },
      headers: { "X-Extra": "1" },
      logger: {},
      onResponseMeta: () => undefined,
      requestTimeout: 5,
      ttl: 60,
      cached_endpoints: [],
      cache: "no-store",
    });
    const { init } = calls[0];
    // Amount and bigint values appear as bare digits, neither quoted nor rounded. JSON.stringify
    // alone would throw on a bigint.
    expect(init.body).toBe('{"amount":1152921504606846977,"big":1152921504606846977,"plain":3}');
    expect(init.headers).toEqual({ Accept: "application/json, text/plain, */*", "X-Extra": "1", "Content-Type": "application/json" });
    expect(init.method).toBe("POST");
    // `cache` is a standard fetch option and has to pass through, although the client's own
    // caching fields next to it are removed.
    expect(init.cache).toBe("no-store");
    for (const field of ["logger", "onResponseMeta", "requestTimeout", "ttl", "cached_endpoints", "endpoint", "requestBody"]) {
      expect(init).not.toHaveProperty(field);
    }
  });

  it("lets a request's own Accept replace the default and sets no Content-Type without a body", async () => {
    const { calls, fetch } = recordingFetch();
    await new RequestRateLimiter({ fetch }).request({ endpoint: `${MINT}/v1/info`, headers: { accept: "text/plain" } });
    // Header names are case-insensitive, so the lower-case `accept` must replace the default. Two
    // entries differing only in case would fail this comparison.
    expect(calls[0].init.headers).toEqual({ accept: "text/plain" });
    expect(calls[0].init.body).toBeUndefined();
  });

  it("refuses a body with no JSON form", async () => {
    const { calls, fetch } = recordingFetch();
    // JSON.stringify returns undefined for a function instead of throwing, so the limiter has to
    // notice this itself.
    const request = new RequestRateLimiter({ fetch }).request({ endpoint: `${MINT}/v1/swap`, requestBody: () => 1 });
    await expect(request).rejects.toThrow(new TypeError("Failed to serialize JSON body"));
    // The body is serialized before the fetch, so nothing reaches the mint.
    expect(calls).toHaveLength(0);
  });
});

describe("time-out", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A fetch that never answers and does not listen to its signal. */
  const stalled: FetchFn = () => new Promise<Response>(() => undefined);

  // Only the melt itself gets the longer bound. The melt quote begins with the same /v1/melt but
  // keeps the ordinary one, so a plain prefix test would not do.
  it.each([
    { label: "a read", method: "GET", path: "/v1/keysets", boundMs: 1000 },
    { label: "a melt quote", method: "POST", path: "/v1/melt/quote/bolt11", boundMs: 1000 },
    { label: "a melt", method: "POST", path: "/v1/melt/bolt11", boundMs: 5000 },
  ])("fails $label that gets no answer as a NetworkError after its bound", async ({ method, path, boundMs }) => {
    const limiter = new RequestRateLimiter({ fetch: stalled, requestTimeoutMs: 1000, meltRequestTimeoutMs: 5000 });
    // Wrapped in failureOf before the clock moves, so the later rejection already has a handler.
    const outcome = failureOf(limiter.request({ endpoint: `${MINT}${path}`, method, requestBody: method === "POST" ? {} : undefined }));
    let settled = false;
    void outcome.then(() => (settled = true));
    // One millisecond before the bound, at 999 or 4999 ms, the request must still be open.
    await vi.advanceTimersByTimeAsync(boundMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(NetworkError);
    expect(failure.message).toBe(`Mint request timed out after ${boundMs} ms`);
  });

  it("aborts the HTTP call it gave up on", async () => {
    let signal: AbortSignal | undefined;
    const limiter = new RequestRateLimiter({
      requestTimeoutMs: 10,
      fetch: (_url, init) => {
        signal = init.signal ?? undefined;
        // Never settles even when aborted, so the error must come from the limiter's own timer;
        // the signal is checked separately.
        return new Promise<Response>(() => undefined);
      },
    });
    const outcome = failureOf(limiter.request({ endpoint: `${MINT}/v1/info` }));
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toBeInstanceOf(NetworkError);
    expect(signal?.aborted).toBe(true);
  });

  it("waits without bound when switched off", async () => {
    // Infinity has to be treated as "no timer": passed to setTimeout, it would overflow the
    // allowed delay and fire almost at once.
    const limiter = new RequestRateLimiter({ fetch: stalled, requestTimeoutMs: Infinity });
    let settled = false;
    // Not awaited, because this request never settles; `settled` would turn true on success or
    // failure alike.
    void limiter.request({ endpoint: `${MINT}/v1/info` }).finally(() => (settled = true)).catch(() => undefined);
    // One hour, far beyond the bounds used in the tests above.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(settled).toBe(false);
  });
});
