/*
 * Runs fetchWithin against a real HTTP server on the loopback address, so that time-outs, size
 * bounds and dropped connections are exercised over actual sockets. Each test picks a behaviour,
 * starts a server that shows it, and calls the URL it gets back. The server sits in one shared
 * variable, which the cleanup after each test closes and clears, so a test may start only one.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { fetchWithin, MAX_BODY_BYTES, RequestTimeoutError, ResponseTooLargeError } from "./fetch-within";

type Behaviour = "answer" | "no-content" | "stall-headers" | "stall-body" | "endless" | "declared-large" | "at-bound";

let server: Server | undefined;

async function serve(behaviour: Behaviour): Promise<string> {
  server = createServer((request, response) => {
    if (behaviour === "stall-headers") return;
    if (behaviour === "no-content") {
      response.writeHead(204).end();
      return;
    }
    if (behaviour === "endless") {
      // Chunked, with no length given: only counting the bytes read can stop it.
      response.writeHead(200, { "Content-Type": "application/json" });
      const chunk = "x".repeat(64 * 1024);
      // Writes until the socket's buffer is full, then resumes on "drain". The destroyed checks
      // end the loop once the client has dropped the connection. At 64 KiB a chunk, 32 chunks make
      // exactly 2 MiB, so the 33rd passes the bound.
      const pump = () => {
        while (!response.destroyed && response.write(chunk));
        if (!response.destroyed) response.once("drain", pump);
      };
      pump();
      return;
    }
    if (behaviour === "declared-large" || behaviour === "at-bound") {
      // The body is ASCII, so its length in characters equals its bytes: 2,097,152 at the bound,
      // 2,097,153 when declared too large.
      const body = "x".repeat(behaviour === "at-bound" ? MAX_BODY_BYTES : MAX_BODY_BYTES + 1);
      response.writeHead(200, { "Content-Type": "text/plain", "Content-Length": body.length });
      response.end(body);
      return;
    }
    response.writeHead(200, { "Content-Type": "application/json", "X-Peer": "local" });
    if (behaviour === "stall-body") response.write('{"partial":');
    else response.end('{"ok":true}');
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

// Resolves only once every connection has ended: a request left hanging keeps it open.
function closeServer(): Promise<void> {
  return new Promise((resolve, reject) => server!.close((error) => (error ? reject(error) : resolve())));
}

afterEach(async () => {
  // Cuts connections a failed test left open, as close would otherwise wait on them. A test that
  // already closed its server skips the second close, which would reject.
  server?.closeAllConnections();
  if (server?.listening) await closeServer();
  server = undefined;
});

describe("fetchWithin", () => {
  it("hands back status, headers and the whole body", async () => {
    const url = await serve("answer");
    const response = await fetchWithin()(url);
    expect(response.status).toBe(200);
    expect(response.headers.get("x-peer")).toBe("local");
    expect(await response.json()).toEqual({ ok: true });
  });

  // Response's constructor throws for a 204 given even an empty buffer, so fetchWithin must pass
  // null here.
  it("passes a bodiless answer through", async () => {
    const url = await serve("no-content");
    const response = await fetchWithin()(url);
    expect(response.status).toBe(204);
    expect(await response.text()).toBe("");
  });

  it.each<Behaviour>(["stall-headers", "stall-body"])("fails a peer that does %s within the time-out and lets go of it", async (behaviour) => {
    const url = await serve(behaviour);
    const started = Date.now();
    const error = await fetchWithin({ timeoutMs: 150 })(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    // Far below "never": the bound only shows the time-out fired, on a loaded machine too.
    expect(Date.now() - started).toBeLessThan(15_000);
    // The connection is gone: the server can close without being forced.
    await closeServer();
  });

  it.each<Behaviour>(["endless", "declared-large"])("stops reading a %s body past 2 MiB and lets go of the peer", async (behaviour) => {
    const url = await serve(behaviour);
    // The catch turns the rejection into a value; a call that wrongly succeeded would yield a
    // Response and fail the next check.
    const error = await fetchWithin()(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResponseTooLargeError);
    await closeServer();
  });

  it("takes a body of exactly 2 MiB", async () => {
    const url = await serve("at-bound");
    expect((await (await fetchWithin()(url)).text()).length).toBe(MAX_BODY_BYTES);
  });
});
