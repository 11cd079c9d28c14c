// HTTP front of the test mint: reads the body, logs the request, applies the
// endpoint's fault switch, runs the handler and writes the answer in the
// Cashu form (200 JSON, or 400 {code, detail}).
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { MintContext } from "./context";
import { CashuError, ErrorCode } from "./errors";
import { type Endpoint, type FaultBook, spoilBatchAnswer, spoilSignatures } from "./faults";
import { parseJson, stringifyJson } from "./json";
import { mintQuoteToWire } from "./quotes";
import { matchRoute } from "./routes";
import type { SubscriptionServer } from "./websocket";
import { answerCors, readBody } from "../http";

/**
 * Serves the mint over HTTP and hands WebSocket upgrades to the subscription server. A request is
 * read, matched to a route and logged; then a fault may delay it, hold it or answer in its place.
 * Otherwise the route's handler runs against the shared context, and some faults still alter or
 * drop its result afterwards. The log entry is pushed early and its status is filled in on the
 * same object when an answer goes out.
 */
export interface RequestLogEntry {
  endpoint: Endpoint | "unknown";
  httpMethod: string;
  path: string;
  paymentMethod?: string;
  /**
   * Parsed JSON, or the raw text when parsing failed, or undefined for an empty body.
   */
  body: unknown;
  /**
   * Stays undefined while the request is waiting or held; 0 marks a connection dropped without an
   * answer.
   */
  status?: number;
  /**
   * Taken from the mint's own clock in `ctx`, not directly from the system time.
   */
  atMs: number;
}

export interface HttpFront {
  server: Server;
  /** Requests held by a "stall" fault. */
  releaseStalled(): void;
  destroy(): void;
}

function writeJson(response: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = stringifyJson(value);
  // `Content-Length` counts bytes, not characters, so text beyond ASCII needs `Buffer.byteLength`.
  response.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body), ...headers });
  response.end(body);
}

/**
 * `subscriptions` is a function because it is looked up at each upgrade, not when the front is
 * built. `log` belongs to the caller and is appended to in place.
 */
export function createHttpFront(
  ctx: MintContext,
  basePath: string,
  faults: FaultBook,
  log: RequestLogEntry[],
  subscriptions: () => SubscriptionServer,
): HttpFront {
  const stalled = new Set<() => void>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      // Pending timers are kept in `timers` so that `destroy` can cancel them; one that fires
      // removes itself first.
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const text = await readBody(request);
    // A path outside `basePath` becomes empty and ends in the 404 below.
    const path = url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : "";
    const route = path === "" ? undefined : matchRoute(request.method ?? "GET", path);
    let body: unknown = undefined;
    let parseError: CashuError | undefined;
    if (text.length > 0) {
      try {
        body = parseJson(text);
      } catch (error) {
        // The parse error is held back so that the request is still logged and faults still apply;
        // it is thrown later, where handler errors are turned into answers.
        parseError = error as CashuError;
        body = text;
      }
    }
    const entry: RequestLogEntry = {
      endpoint: route?.endpoint ?? "unknown",
      httpMethod: request.method ?? "GET",
      path: url.pathname,
      paymentMethod: route?.method,
      body,
      atMs: ctx.clock.nowMs(),
    };
    log.push(entry);
    const answer = (status: number, value: unknown, headers?: Record<string, string>) => {
      entry.status = status;
      writeJson(response, status, value, headers);
    };
    if (!route) {
      answer(404, { detail: "Not found" });
      return;
    }
    // Faults are looked up only for a matched route, after the log entry exists, so a stalled
    // request is already visible in the log.
    const fault = faults.take(route.endpoint, route.method);
    switch (fault?.kind) {
      case "delay":
        await wait(fault.delayMs ?? 100);
        break;
      case "stall":
        // The handler has not run yet at this point: a held request changes nothing in the mint
        // until `releaseStalled` lets it continue.
        await new Promise<void>((resolve) => stalled.add(resolve));
        break;
      case "rate-limit":
        answer(429, { detail: "Too many requests" }, { "Retry-After": String(fault.retryAfterSec ?? 1) });
        return;
      case "html-404": {
        entry.status = 404;
        response.writeHead(404, { "Content-Type": "text/html" });
        response.end("<html><body><h1>404 Not Found</h1></body></html>");
        return;
      }
      case "server-error":
        answer(500, { detail: fault.detail ?? "Internal server error", code: fault.code ?? 0 });
        return;
      case "non-json":
        entry.status = 200;
        response.writeHead(200, { "Content-Type": "text/plain" });
        response.end("OK, but not JSON");
        return;
      case "cashu-error":
        answer(400, { code: fault.code ?? ErrorCode.badRequest, detail: fault.detail ?? "Injected error" });
        return;
      case "cashu-error-no-detail":
        answer(400, { code: fault.code ?? ErrorCode.badRequest });
        return;
      default:
        break;
    }
    let result: unknown;
    try {
      if (parseError) throw parseError;
      // `gate` runs before the handler and may return a callback, which is called only once the
      // handler has returned without throwing. There is no `await` between these steps, so no
      // other request can slip in. Handlers must therefore be synchronous: a promise would not be
      // awaited, and its rejection would miss this `catch`.
      const spendBat = ctx.auth?.gate(request.method ?? "GET", path, request.headers);
      result = route.run(ctx, body);
      spendBat?.();
    } catch (error) {
      if (error instanceof CashuError) answer(400, { code: error.code, detail: error.detail });
      else answer(500, { detail: (error as Error).message });
      return;
    }
    // The handler has already run, so its effects on the mint stay while the client sees a broken
    // connection.
    if (fault?.kind === "drop-answer") {
      entry.status = 0;
      request.socket.destroy();
      return;
    }
    if (fault && route.endpoint === "batchCheckMintQuotes" && Array.isArray(result)) {
      const asked = new Set((result as { quote: string }[]).map((quote) => quote.quote));
      // Finds a stored quote of the same method that the client did not ask for, as material for
      // the spoiled answer; there may be none.
      const other = [...ctx.ledger.mintQuotes.values()].find((quote) => quote.method === route.method && !asked.has(quote.quote));
      result = spoilBatchAnswer(fault.kind, result, other ? mintQuoteToWire(other) : undefined);
    }
    if (fault?.kind === "spoil-signatures" && typeof result === "object" && result !== null) {
      result = spoilSignatures(fault.spoil, result as Record<string, unknown>);
    }
    answer(200, result);
  }

  const server = createServer((request, response) => {
    if (answerCors(request, response, { methods: "GET, POST, OPTIONS", headers: "Content-Type, Clear-auth, Blind-auth" })) return;
    handle(request, response).catch((error: unknown) => {
      // Once headers are out a second head cannot be written, so a late error is swallowed.
      if (!response.headersSent) writeJson(response, 500, { detail: (error as Error).message });
    });
  });
  server.on("upgrade", (request, socket, head) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    if (path !== `${basePath}/v1/ws`) {
      socket.destroy();
      return;
    }
    subscriptions().handleUpgrade(request, socket, head);
  });

  return {
    server,
    releaseStalled() {
      for (const release of stalled) release();
      stalled.clear();
    },
    // Requests still delayed or stalled are abandoned: their promises never resolve and their
    // handlers never run. The server itself is not closed here.
    destroy() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      stalled.clear();
    },
  };
}
