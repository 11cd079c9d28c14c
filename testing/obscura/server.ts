// HTTP front of the local Obscura: CORS, routing, the request log, bearer
// tokens, fault switches and the JSON answers.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { ObscuraBook, PowNote } from "./book";
import type { FaultSwitches, ObscuraEndpoint } from "./faults";
import { answerCors, readBody } from "../http";
import { Refusal } from "./refusal";

export interface ObscuraRequest {
  endpoint: ObscuraEndpoint | "unknown";
  method: string;
  path: string;
  /** The bearer token sent, or null. */
  token: string | null;
  userAgent: string | null;
  /**
   * Parsed JSON, the raw text if it did not parse, or undefined if the request had no body.
   */
  body: unknown;
  /**
   * Unset until an answer is under way; 0 means the connection was closed without one.
   */
  status?: number;
  /** Whether a proof-of-work solution sent with the request held. */
  pow?: "accepted" | "refused";
  /**
   * Read from the peer's clock, so it includes `advanceClock`.
   */
  atMs: number;
}

/**
 * `notePow` writes into the log entry during the work, so the outcome is kept even if the handler
 * then throws a refusal.
 */
type Handler = (body: unknown, token: string | null, notePow: PowNote) => unknown;

/**
 * Keys are matched exactly as method, space and path; a query string plays no part.
 */
function routes(book: ObscuraBook): Record<string, { endpoint: ObscuraEndpoint; run: Handler }> {
  return {
    "GET /prices": { endpoint: "prices", run: () => book.prices() },
    "GET /exits2": { endpoint: "exits", run: () => book.exits2() },
    "POST /account": { endpoint: "createAccount", run: (body, _token, notePow) => book.createAccount(body, notePow) },
    "POST /referral/use": { endpoint: "referral", run: (body, token) => book.referral(body, token) },
    "POST /token2": { endpoint: "logIn", run: (body, _token, notePow) => book.logIn(body, notePow) },
    "GET /account": { endpoint: "account", run: (_body, token) => book.account(token) },
    "POST /lightning/top_up": { endpoint: "topUp", run: (body, token) => book.topUp(body, token) },
    "POST /lightning/top_up/check": { endpoint: "topUpCheck", run: (body, token) => book.topUpCheck(body, token) },
    "POST /tunnel": { endpoint: "createTunnel", run: (body, token) => book.createTunnel(body, token) },
    "GET /tunnel": { endpoint: "listTunnels", run: (_body, token) => book.listTunnels(token) },
    "DELETE /tunnel": { endpoint: "deleteTunnel", run: (body, token) => book.deleteTunnel(body, token) },
  };
}

const CORS = { methods: "GET, POST, DELETE, OPTIONS", headers: "Authorization, User-Agent, Content-Type, Accept" };

export interface ObscuraFront {
  server: Server;
  close(): Promise<void>;
}

/**
 * Each routed request is read, logged, matched with a fault, worked and answered, in that order.
 * `log` is the caller's own array, which it also empties in place, so entries must be pushed to it
 * and the array never replaced.
 */
export function createObscuraFront(book: ObscuraBook, faults: FaultSwitches, log: ObscuraRequest[], nowMs: () => number): ObscuraFront {
  const table = routes(book);
  const stalled = new Set<ServerResponse>();

  // The length is counted in bytes, not characters: "é" is one character but two bytes, and a
  // short count would cut the body.
  const send = (response: ServerResponse, entry: ObscuraRequest, status: number, text: string, type = "application/json") => {
    entry.status = status;
    response.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(text) });
    response.end(text);
  };

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // `request.url` holds just the path and query, so a base is needed to parse it; the host is
    // not used.
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const method = request.method ?? "GET";
    const text = await readBody(request);
    let body: unknown = undefined;
    let unreadable = false;
    if (text.length > 0) {
      try {
        body = JSON.parse(text);
      } catch {
        // Noted here and refused later, so a malformed request is still logged and still uses up a
        // fault.
        unreadable = true;
        body = text;
      }
    }
    const route = table[`${method} ${url.pathname}`];
    const authorization = request.headers.authorization;
    // The prefix is case-sensitive: "Bearer abc" gives "abc", "bearer abc" gives null.
    const token = authorization?.startsWith("Bearer ") ? authorization.slice("Bearer ".length) : null;
    const entry: ObscuraRequest = {
      endpoint: route?.endpoint ?? "unknown",
      method,
      path: url.pathname,
      token,
      userAgent: request.headers["user-agent"] ?? null,
      body,
      atMs: nowMs(),
    };
    log.push(entry);
    if (!route) return send(response, entry, 404, JSON.stringify({ error: { NotFound: null } }));

    // Spends one use of the fault even if the work is then refused. Unknown paths have returned by
    // now and use none.
    const fault = faults.take(route.endpoint);
    if (fault?.kind === "status") {
      const answer = fault.text ?? JSON.stringify(fault.body ?? { error: "Injected failure" });
      return send(response, entry, fault.status ?? 500, answer);
    }
    if (fault?.kind === "non-json") return send(response, entry, fault.status ?? 200, "<html>Service moved</html>", "text/html");

    let status = 200;
    let answer: unknown;
    try {
      // Thrown inside the try so that it takes the same path as a handler's refusal, "drop-answer"
      // and "stall-body" included.
      if (unreadable) throw new Refusal(400, "BadRequest");
      answer = await route.run(body, token, (result) => (entry.pow = result));
    } catch (error) {
      // Anything but a refusal goes on to the catch in `createServer`, which answers 500.
      if (!(error instanceof Refusal)) throw error;
      status = error.status;
      answer = { error: { [error.kind]: error.value } };
    }
    const json = JSON.stringify(answer);
    if (fault?.kind === "drop-answer") {
      entry.status = 0;
      request.socket.destroy();
      return;
    }
    if (fault?.kind === "stall-body") {
      entry.status = status;
      // Announces the full length but sends about half, 50 of 101 characters, so the client keeps
      // waiting for the rest.
      response.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(json) });
      response.write(json.slice(0, Math.max(1, Math.floor(json.length / 2))));
      stalled.add(response);
      return;
    }
    send(response, entry, status, json);
  }

  const server = createServer((request, response) => {
    // Requests answered here, such as preflights, reach neither the log nor the faults.
    if (answerCors(request, response, CORS)) return;
    handle(request, response).catch((error: unknown) => {
      // Once headers are out, a second status line cannot be sent.
      if (!response.headersSent) {
        response.writeHead(500, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ error: { Internal: String(error) } }));
      }
    });
  });

  return {
    server,
    close: () =>
      new Promise<void>((resolve) => {
        // Stalled answers never end by themselves. `server.close` calls back only when all
        // connections are gone, so open ones are cut right after it.
        for (const response of stalled) response.destroy();
        stalled.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
