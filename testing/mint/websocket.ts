// NUT-17 subscriptions over a WebSocket at "<mint path>/v1/ws". On subscribe
// the mint answers OK and then sends the current state of every filter; later
// changes in the ledger are pushed to every subscription that names them.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import type { MintContext } from "./context";
import type { FaultBook, FaultSpec } from "./faults";
import { stringifyJson } from "./json";
import type { LedgerEvent } from "./ledger";
import { meltQuoteToWire, mintQuoteToWire } from "./quotes";

/**
 * Quote kinds are built as method, then mint or melt, then "quote". currentPayload takes the names
 * apart and publish puts them together, so a new quote kind must keep this shape.
 */
const KINDS = [
  "bolt11_mint_quote",
  "bolt12_mint_quote",
  "onchain_mint_quote",
  "bolt11_melt_quote",
  "bolt12_melt_quote",
  "onchain_melt_quote",
  "proof_state",
] as const;
type Kind = (typeof KINDS)[number];

interface Subscription {
  kind: Kind;
  filters: Set<string>;
}

/**
 * One open connection. sent counts the messages that went out, which the fault's afterMessages is
 * measured against; fault is cleared once it has fired.
 */
interface Client {
  socket: WebSocket;
  subscriptions: Map<string, Subscription>;
  sent: number;
  fault?: FaultSpec;
}

export interface WsLogEntry {
  direction: "in" | "out";
  message: unknown;
}

export class SubscriptionServer {
  /**
   * It opens no port of its own; connections come in through handleUpgrade from an HTTP server.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly clients = new Set<Client>();
  private readonly unlisten: () => void;
  /**
   * One log for all connections, in order. Text that isn't JSON gets an error answer but no "in"
   * entry.
   */
  readonly messages: WsLogEntry[] = [];

  constructor(
    private readonly ctx: MintContext,
    private readonly faults: FaultBook,
    private readonly logConnect: () => void,
  ) {
    this.unlisten = ctx.ledger.on((event) => this.publish(event));
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Logged before the fault is looked at, so a refused connection counts as an attempt too.
    this.logConnect();
    const fault = this.faults.take("ws");
    if (fault?.kind === "ws-refuse") {
      // The handshake hasn't happened yet, so the refusal is a plain HTTP answer written by hand
      // on the raw socket.
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const client: Client = { socket: ws, subscriptions: new Map(), sent: 0, fault };
      this.clients.add(client);
      ws.on("message", (data) => this.onMessage(client, data.toString()));
      ws.on("close", () => this.clients.delete(client));
      ws.on("error", () => this.clients.delete(client));
      // A fault without afterMessages has a threshold of 0 and fires here, before the client has
      // been sent anything.
      this.applyFault(client);
    });
  }

  /** Closes every open socket (a test control: "the mint hung up"). */
  closeAll(code = 1001): void {
    for (const client of this.clients) client.socket.close(code, "Mint closed");
  }

  close(): void {
    // Stops ledger events first, so nothing is published while the sockets go down. terminate
    // skips the closing handshake and so doesn't wait for the clients.
    this.unlisten();
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    this.wss.close();
  }

  get openConnections(): number {
    return this.clients.size;
  }

  private onMessage(client: Client, text: string): void {
    let request: { id?: unknown; method?: unknown; params?: Record<string, unknown> };
    try {
      request = JSON.parse(text);
    } catch {
      this.send(client, { jsonrpc: "2.0", error: { code: -32700, message: "Parse error" }, id: null });
      return;
    }
    this.messages.push({ direction: "in", message: request });
    const id = request.id ?? null;
    const params = request.params ?? {};
    const subId = params.subId;
    // Checked before the method, so an unknown method without a subId is answered with -32602 and
    // not -32601.
    if (typeof subId !== "string") {
      this.send(client, { jsonrpc: "2.0", error: { code: -32602, message: "Invalid params: subId" }, id });
      return;
    }
    if (request.method === "unsubscribe") {
      // Removing an unknown subId does nothing, and the answer is OK all the same.
      client.subscriptions.delete(subId);
      this.send(client, { jsonrpc: "2.0", result: { status: "OK", subId }, id });
      return;
    }
    if (request.method !== "subscribe") {
      this.send(client, { jsonrpc: "2.0", error: { code: -32601, message: "Method not found" }, id });
      return;
    }
    const kind = params.kind as Kind;
    const filters = params.filters;
    if (!KINDS.includes(kind)) {
      this.send(client, { jsonrpc: "2.0", error: { code: -32602, message: `Unsupported subscription kind: ${String(kind)}` }, id });
      return;
    }
    if (!Array.isArray(filters) || filters.some((filter) => typeof filter !== "string")) {
      this.send(client, { jsonrpc: "2.0", error: { code: -32602, message: "Invalid params: filters" }, id });
      return;
    }
    const subscription: Subscription = { kind, filters: new Set(filters as string[]) };
    // A subId used again on the same connection replaces the earlier subscription, filters and
    // all.
    client.subscriptions.set(subId, subscription);
    // The OK must go out before the first states, since clients match it to their request. Filters
    // are a Set, so a repeated one gets a single state.
    this.send(client, { jsonrpc: "2.0", result: { status: "OK", subId }, id });
    for (const filter of subscription.filters) {
      const payload = this.currentPayload(kind, filter);
      // A quote the ledger doesn't know gets no message and no error, but its filter stays and
      // matches later changes.
      if (payload !== undefined) this.notify(client, subId, payload);
    }
  }

  /**
   * Reads the ledger afresh on each call. Undefined means no such quote, or one of another method:
   * a bolt12 quote id under "bolt11_mint_quote" gives nothing. Proof states have no such case.
   */
  private currentPayload(kind: Kind, filter: string): unknown {
    if (kind === "proof_state") return { Y: filter, ...this.ctx.ledger.proofState(filter) };
    const method = kind.split("_")[0];
    if (kind.endsWith("_mint_quote")) {
      const quote = this.ctx.ledger.mintQuotes.get(filter);
      return quote && quote.method === method ? mintQuoteToWire(quote) : undefined;
    }
    const quote = this.ctx.ledger.meltQuotes.get(filter);
    return quote && quote.method === method ? meltQuoteToWire(quote) : undefined;
  }

  private publish(event: LedgerEvent): void {
    let kind: Kind;
    let filter: string;
    if (event.kind === "proof") {
      kind = "proof_state";
      filter = event.Y;
    } else {
      // A "mint-quote" event for a bolt12 quote becomes "bolt12_mint_quote".
      kind = `${event.quote.method}_${event.kind === "mint-quote" ? "mint" : "melt"}_quote` as Kind;
      filter = event.quote.quote;
    }
    for (const client of this.clients) {
      for (const [subId, subscription] of client.subscriptions) {
        // Kind and filter must both match. One client may hold several matching subscriptions, and
        // each gets its own message under its own subId.
        if (subscription.kind !== kind || !subscription.filters.has(filter)) continue;
        const payload = this.currentPayload(kind, filter);
        if (payload !== undefined) this.notify(client, subId, payload);
      }
    }
  }

  private notify(client: Client, subId: string, payload: unknown): void {
    this.send(client, { jsonrpc: "2.0", method: "subscribe", params: { subId, payload } });
  }

  private send(client: Client, message: unknown): void {
    // Messages for a closing or closed socket are dropped without being logged or counted, so the
    // "out" entries are those handed to an open socket.
    if (client.socket.readyState !== WebSocket.OPEN) return;
    this.messages.push({ direction: "out", message });
    client.socket.send(stringifyJson(message));
    client.sent += 1;
    this.applyFault(client);
  }

  /**
   * Runs after the handshake and after each message sent. With afterMessages 2, the second message
   * still goes out and the connection ends right behind it; later sends stop at the readyState
   * check.
   */
  private applyFault(client: Client): void {
    const fault = client.fault;
    if (!fault || client.sent < (fault.afterMessages ?? 0)) return;
    if (fault.kind === "ws-close") client.socket.close(fault.closeCode ?? 1011, "Injected close");
    else if (fault.kind === "ws-drop") client.socket.terminate();
    else return;
    // Cleared so that it fires once. Kinds not handled here return above and leave the field as it
    // is.
    client.fault = undefined;
  }
}
