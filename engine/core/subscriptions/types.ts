// The contract every subscription transport keeps (polling, WebSocket, hybrid), the NUT-17
// JSON-RPC messages they carry, the socket shape a socket factory must give, and what the polling
// transport needs from the quote lifecycle to poll deposit quotes.
import type { MintAdapter } from "../mints/MintAdapter";
import type { MintQuote } from "../mint-quotes";
import type { QuoteIdentity } from "../repositories/types";

export type TransportEvent = "open" | "close" | "error" | "message";

/** A listener receives one value: a socket's own event, or a record the polling side built. */
export type TransportListener = (value: any) => void;

export interface SubscriptionTransport {
  on(mintUrl: string, event: TransportEvent, listener: TransportListener): void;
  send(mintUrl: string, request: SubscriptionRequest): void;
  closeAll(): void;
  closeMint(mintUrl: string): void;
  pause(): void;
  resume(): void;
}

export interface SubscribeParams {
  kind: string;
  subId: string;
  filters: string[];
}

export interface SubscribeRequest {
  jsonrpc: "2.0";
  method: "subscribe";
  params: SubscribeParams;
  id: number;
}

export interface UnsubscribeRequest {
  jsonrpc: "2.0";
  method: "unsubscribe";
  params: { subId: string };
  id: number;
}

export type SubscriptionRequest = SubscribeRequest | UnsubscribeRequest;

/** What "message" listeners receive: the JSON text, and the payload itself when polling made it. */
export interface TransportMessage {
  data: string;
  normalizedPayload?: unknown;
}

export function subscribeRequest(id: number, params: SubscribeParams): SubscribeRequest {
  return { jsonrpc: "2.0", method: "subscribe", params, id };
}

export function unsubscribeRequest(id: number, subId: string): UnsubscribeRequest {
  return { jsonrpc: "2.0", method: "unsubscribe", params: { subId }, id };
}

/** The socket a factory hands out; `ws` and the platform's WebSocket both fit. */
export interface SocketLike {
  addEventListener(type: TransportEvent, listener: (event: any) => void): void;
  removeEventListener(type: TransportEvent, listener: (event: any) => void): void;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WsFactory = (url: string) => SocketLike;

/** The mint calls the polling transport makes itself. */
export type PollingMintAdapter = Pick<
  MintAdapter,
  "checkMintQuote" | "checkMeltQuote" | "checkMeltQuoteState" | "checkProofStates"
>;

export type MintQuotePollingFailureCategory =
  | "network"
  | "batch-size"
  | "rate-limit"
  | "authentication"
  | "malformed-response"
  | "incompatibility"
  | "server"
  | "validation";

export interface MintQuotePollingFailure {
  category: MintQuotePollingFailureCategory;
  error: Error;
  responseQuoteId?: string;
}

export interface MintQuotePollingResponseFailure {
  category: MintQuotePollingFailureCategory;
  error: Error;
  responseIndex?: number;
  responseQuoteId?: string;
}

export type MintQuotePollingOutcome =
  | { status: "updated"; identity: QuoteIdentity; quote: MintQuote }
  | { status: "failed"; identity: QuoteIdentity; failure: MintQuotePollingFailure };

export interface MintQuotePollingResult {
  outcomes: MintQuotePollingOutcome[];
  responseFailures: MintQuotePollingResponseFailure[];
}

/** The quote lifecycle as the polling transport uses it. */
export interface MintQuotePolling {
  getMintQuotePollingLimit(mintUrl: string, method: string): Promise<number>;
  checkMintQuotesForPolling(method: string, selections: QuoteIdentity[]): Promise<MintQuotePollingResult>;
}
