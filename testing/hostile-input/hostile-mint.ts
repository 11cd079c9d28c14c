// A loopback proxy in front of a test mint that answers chosen requests with a body of the test's
// choosing and passes every other request through unchanged.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { keepIdleConnections } from "../http";

export interface HostileMint {
  url: string;
  /** Answers requests whose path matches with this status and raw body until cleared. */
  spoil(path: RegExp, body: string, status?: number): void;
  clear(): void;
  close(): Promise<void>;
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startHostileMint(target: string): Promise<HostileMint> {
  let spoilt: { path: RegExp; body: string; status: number } | undefined;
  const server: Server = createServer(async (request, response) => {
    const path = request.url ?? "/";
    const body = await readBody(request);
    if (spoilt && spoilt.path.test(path)) {
      response.writeHead(spoilt.status, { "content-type": "application/json" });
      response.end(spoilt.body);
      return;
    }
    const answer = await fetch(`${target}${path}`, {
      method: request.method,
      headers: { "content-type": "application/json" },
      body: request.method === "GET" || request.method === "HEAD" ? undefined : new Uint8Array(body),
    });
    response.writeHead(answer.status, { "content-type": answer.headers.get("content-type") ?? "application/json" });
    response.end(Buffer.from(await answer.arrayBuffer()));
  });
  keepIdleConnections(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    spoil(path, body, status = 200) {
      spoilt = { path, body, status };
    },
    clear() {
      spoilt = undefined;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
