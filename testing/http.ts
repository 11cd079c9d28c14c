// What the local peers' HTTP fronts share: reading a request's body, the CORS answers that let
// the app's web build (served from another loopback port) call them, and binding to loopback.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

export interface CorsAllowance {
  /** e.g. "GET, POST, OPTIONS" */
  methods: string;
  /** The request headers a browser may send, e.g. "Content-Type, Accept". */
  headers: string;
}

/**
 * Lets a page on any origin call the peer: every answer allows any origin, and a preflight is
 * answered here. True when the request was the preflight (it has been answered).
 */
export function answerCors(request: IncomingMessage, response: ServerResponse, allow: CorsAllowance): boolean {
  response.setHeader("Access-Control-Allow-Origin", "*");
  if (request.method !== "OPTIONS") return false;
  response.writeHead(204, {
    "Access-Control-Allow-Methods": allow.methods,
    "Access-Control-Allow-Headers": allow.headers,
    "Access-Control-Max-Age": "600",
  });
  response.end();
  return true;
}

// Node closes a kept-alive connection 5 s after its last answer; a client that picks that socket
// for its next request just then gets ECONNRESET. On a loaded machine, with peer and client on
// one event loop, both timers fall due together and the race is real. A peer keeps idle
// connections far longer than any client does, so the client always ends them first; `close()`
// of every peer ends them all anyway.
export const PEER_KEEP_ALIVE_MS = 120_000;

export function keepIdleConnections(server: Server): void {
  server.keepAliveTimeout = PEER_KEEP_ALIVE_MS;
}

/** Binds the server to 127.0.0.1 (an ephemeral port unless one is given); gives its root URL. */
export async function listenOnLoopback(server: Server, port = 0): Promise<string> {
  keepIdleConnections(server);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
