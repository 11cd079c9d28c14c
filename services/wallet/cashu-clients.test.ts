// The facade's own mint requests: a 30-second bound unless the caller brings a signal, and the
// mint's answers mapped to the protocol client's three failures.
import { HttpResponseError, MintOperationError, NetworkError } from "@cashu/cashu-ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MINT_REQUEST_TIMEOUT_MS, boundedFetch } from "./cashu-clients";

// Restores the real clock even when a test fails halfway, so later tests do not wait on a stopped
// one.
afterEach(() => vi.useRealTimers());

/** A fetch that never answers until its signal aborts. */
function hanging() {
  // Keeps the signal as received, so a test can compare it by identity.
  const seen: (AbortSignal | undefined)[] = [];
  const fetchImpl = ((_url: string, init?: RequestInit) => {
    seen.push(init?.signal ?? undefined);
    return new Promise<Response>((_, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))));
  }) as typeof fetch;
  return { fetchImpl, seen };
}

const answer = (status: number, body: string) => (async () => new Response(body, { status })) as unknown as typeof fetch;

describe("boundedFetch", () => {
  it("gives up after 30 seconds with a NetworkError", async () => {
    vi.useFakeTimers();
    const { fetchImpl } = hanging();
    const request = boundedFetch({ endpoint: "http://mint.test/v1/info" }, fetchImpl);
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // nobody listening and be reported as unhandled.
    const outcome = expect(request).rejects.toBeInstanceOf(NetworkError);
    await vi.advanceTimersByTimeAsync(MINT_REQUEST_TIMEOUT_MS);
    await outcome;
  });

  it("leaves a request that carries its own signal to that signal", async () => {
    vi.useFakeTimers();
    const { fetchImpl, seen } = hanging();
    const caller = new AbortController();
    const request = boundedFetch({ endpoint: "http://mint.test/v1/info", signal: caller.signal }, fetchImpl);
    let settled = false;
    // The `catch` keeps the later rejection handled, and `finally` sets the flag whichever way the
    // request ends.
    request.catch(() => undefined).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(MINT_REQUEST_TIMEOUT_MS * 2);
    expect(settled).toBe(false);
    expect(seen[0]).toBe(caller.signal);
    // An abort by the caller ends in the same class as the timeout.
    caller.abort();
    await expect(request).rejects.toBeInstanceOf(NetworkError);
  });

  // A numeric `code` makes a `MintOperationError`; without one it is an `HttpResponseError`, as is
  // a body that does not parse.
  it.each([
    ["a Cashu error", 400, '{"code":11001,"detail":"spent"}', MintOperationError],
    ["a server error", 500, '{"error":"boom"}', HttpResponseError],
    ["an HTML page", 404, "<html>not found</html>", HttpResponseError],
  ])("maps %s to its class", async (_name, status, body, kind) => {
    await expect(boundedFetch({ endpoint: "http://mint.test/v1/info" }, answer(status, body))).rejects.toBeInstanceOf(kind);
  });

  it("reads big amounts exactly", async () => {
    const result = await boundedFetch<{ amount: unknown }>({ endpoint: "http://mint.test/x" }, answer(200, '{"amount":12345678901234567890}'));
    // The amount lies above 2^53 − 1, where an ordinary JavaScript number would round it.
    expect(String(result.amount)).toBe("12345678901234567890");
  });
});
