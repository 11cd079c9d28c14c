import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { fetchWithin, RequestTimeoutError } from "./fetch-within";

type Behaviour = "answer" | "no-content" | "stall-headers" | "stall-body";

let server: Server | undefined;

async function serve(behaviour: Behaviour): Promise<string> {
  server = createServer((request, response) => {
    if (behaviour === "stall-headers") return;
    if (behaviour === "no-content") {
      response.writeHead(204).end();
      return;
    }
    response.writeHead(200, { "Content-Type": "application/json", "X-Peer": "local" });
    if (behaviour === "stall-body") response.write('{"partial":');
    else response.end('{"ok":true}');
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

// Resolves only once every connection has ended: a request left hanging keeps it open.
function closeServer(): Promise<void> {
  return new Promise((resolve, reject) => server!.close((error) => (error ? reject(error) : resolve())));
}

afterEach(async () => {
  server?.closeAllConnections();
  if (server?.listening) await closeServer();
  server = undefined;
});

describe("fetchWithin", () => {
  it("hands back status, headers and the whole body", async () => {
    const url = await serve("answer");
    const response = await fetchWithin({ timeoutMs: 1000 })(url);
    expect(response.status).toBe(200);
    expect(response.headers.get("x-peer")).toBe("local");
    expect(await response.json()).toEqual({ ok: true });
  });

  it("passes a bodiless answer through", async () => {
    const url = await serve("no-content");
    const response = await fetchWithin({ timeoutMs: 1000 })(url);
    expect(response.status).toBe(204);
    expect(await response.text()).toBe("");
  });

  it.each<Behaviour>(["stall-headers", "stall-body"])("fails a peer that does %s within the time-out and lets go of it", async (behaviour) => {
    const url = await serve(behaviour);
    const started = Date.now();
    const error = await fetchWithin({ timeoutMs: 150 })(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(Date.now() - started).toBeLessThan(2000);
    // The connection is gone: the server can close without being forced.
    await closeServer();
  });
});
