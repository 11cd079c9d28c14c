// HTTP front of the local SilentLink: reads the body, logs the request, applies
// the endpoint's fault switch, runs the route and writes the JSON answer.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import { type EsimEndpoint, type EsimFaultBook, MAIN_FIELD, removeField } from "./faults";
import { matchRoute } from "./routes";
import type { EsimProviderState } from "./state";
import { answerCors, readBody } from "../http";

/**
 * One entry is kept for each request that reaches `handle`. It is pushed before any answer is
 * written, and the same object gets its status later.
 */
export interface EsimRequestLogEntry {
  endpoint: EsimEndpoint | "unknown";
  httpMethod: string;
  /** The path and query exactly as the request line carried them. */
  rawPath: string;
  /**
   * The parsed object, or the raw text when the body is not a JSON object. An empty body is logged
   * as `{}`.
   */
  body: unknown;
  status?: number;
  atMs: number;
}

export interface EsimHttpFront {
  server: Server;
  /** Ends every answer held open by a "stall-body" fault. */
  destroyStalled(): void;
}

/**
 * The length is counted in bytes, not characters: "é" is one character but two bytes, and a length
 * too small would cut the answer short.
 */
function writeJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
  response.end(body);
}

/**
 * An empty body counts as `{}`, so a GET passes the later body check. Arrays, `null`, bare values
 * and broken JSON all give `undefined`, which becomes the 400.
 */
function parseBody(text: string): Record<string, unknown> | undefined {
  if (text.length === 0) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function createEsimHttpFront(
  state: EsimProviderState,
  faults: EsimFaultBook,
  log: EsimRequestLogEntry[],
  rates: () => unknown[],
): EsimHttpFront {
  // Answers begun but not ended, shared by `handle`, which adds them, and `destroyStalled`, which
  // cuts them.
  const stalled = new Set<ServerResponse>();

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const rawPath = request.url ?? "/";
    const url = new URL(rawPath, "http://127.0.0.1");
    const text = await readBody(request);
    const body = parseBody(text);
    const matched = matchRoute(request.method ?? "GET", url.pathname, url.searchParams);
    const entry: EsimRequestLogEntry = {
      endpoint: matched?.route.endpoint ?? "unknown",
      httpMethod: request.method ?? "GET",
      rawPath,
      body: body ?? text,
      atMs: state.now(),
    };
    // Logged before the route and body checks, so requests answered 404 or 400 are in the log too.
    log.push(entry);
    const answer = (status: number, value: unknown) => {
      entry.status = status;
      writeJson(response, status, value);
    };
    if (!matched) {
      answer(404, { code: "NOT_FOUND", message: "Not found" });
      return;
    }
    if (!body) {
      answer(400, { code: "BAD_JSON", message: "Body is not a JSON object" });
      return;
    }
    // The fault book is asked only once the route and body are accepted, so a 404 or 400 does not
    // reach it.
    const fault = faults.take(matched.route.endpoint);
    // The kinds named in this switch answer without running the route. The others fall through and
    // alter the route's own result below.
    switch (fault?.kind) {
      case "status":
        answer(fault.status ?? 500, fault.code === undefined ? {} : { code: fault.code });
        return;
      case "non-json":
        entry.status = 200;
        response.writeHead(200, { "Content-Type": "text/html" });
        response.end("<html><body>Service temporarily unavailable</body></html>");
        return;
      case "stall-body":
        entry.status = 200;
        response.writeHead(200, { "Content-Type": "application/json" });
        // The JSON breaks off here and `end` is not called, so a client that has its 200 keeps
        // waiting for the rest of the body.
        response.write('{"data":');
        stalled.add(response);
        response.on("close", () => stalled.delete(response));
        return;
      case "oversized": {
        // The wrapper `{"padding":""}` takes 14 bytes, so `bytes: 1000` gives 984 letters and a
        // body of 998 bytes. Sizes under 16 give empty padding.
        const padding = "x".repeat(Math.max(0, (fault.bytes ?? 3 * 1024 * 1024) - 16));
        answer(200, { padding });
        return;
      }
      case "drop":
        // No HTTP status goes out on a destroyed socket, so the log shows 0.
        entry.status = 0;
        request.socket.destroy();
        return;
      default:
        break;
    }
    const result = matched.route.run({ state, body, rates, invoiceId: matched.invoiceId });
    if (result.status === 200 && fault) {
      const data = result.body.data as Record<string, unknown> | undefined;
      if (fault.kind === "missing-field") removeField(result.body, fault.field ?? MAIN_FIELD[matched.route.endpoint]);
      if (fault.kind === "address") {
        if (fault.address === null || fault.address === undefined) delete result.body.address;
        else result.body.address = fault.address;
      }
      if (fault.kind === "id" && data && fault.id !== undefined) data.id = fault.id;
      const metadata = data?.metadata as Record<string, unknown> | undefined;
      if (fault.kind === "order" && metadata) {
        // The test is for the key, not its value: an `orderToken` present but `undefined` removes
        // `urltoken`, because `JSON.stringify` leaves out undefined members.
        if ("orderToken" in fault) metadata.posData = JSON.stringify({ ...JSON.parse(String(metadata.posData)), urltoken: fault.orderToken });
        if ("orderId" in fault) metadata.orderId = fault.orderId;
      }
      if (fault.kind === "patch") Object.assign(matched.route.endpoint === "processor" || !data ? result.body : data, fault.patch);
    }
    answer(result.status, result.body);
  }

  const server = createServer((request, response) => {
    if (answerCors(request, response, { methods: "GET, POST, OPTIONS", headers: "Content-Type, Accept" })) return;
    handle(request, response).catch((error: unknown) => {
      // Once the head is sent a second `writeHead` would throw, so a late failure writes nothing
      // more.
      if (!response.headersSent) writeJson(response, 500, { code: "INTERNAL", message: (error as Error).message });
    });
  });

  return {
    server,
    destroyStalled() {
      for (const response of stalled) response.destroy();
      stalled.clear();
    },
  };
}
