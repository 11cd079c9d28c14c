// The paying side's records: a decoded request as this engine reads it, the request settled for
// one payment, and what paying it produced.
import type { PaymentRequest, Token } from "@cashu/cashu-ts";
import type { Amount } from "../../core/amounts";
import type { SendOperation } from "../../core/operations";

/** How the token reaches the recipient. */
export type PaymentRequestPayTransport =
  | { type: "inband" }
  | { type: "http"; url: string }
  | { type: "nostr"; target: string; tags?: string[][] };

/** The P2PK options handed to the "p2pk" send: the lock key first, then the further keys. */
export interface PaymentRequestP2pkSendOptions {
  pubkey: string | string[];
  [option: string]: unknown;
}

export interface RawNut10Condition {
  kind?: string;
  data?: string;
  tags?: string[][];
  [field: string]: unknown;
}

export type PaymentRequestSpendingCondition =
  | { kind: "P2PK"; p2pk: { kind: "P2PK"; options: PaymentRequestP2pkSendOptions; rawNut10: RawNut10Condition } }
  | { kind: "unsupported"; nut10Kind: string; reason: string; rawNut10: RawNut10Condition }
  | { kind: "malformed"; nut10Kind: string; reason: string; rawNut10: RawNut10Condition };

export interface ParsedPaymentRequest {
  paymentRequest: PaymentRequest;
  payableMints: string[];
  /** The request's mints; empty when it names none, or names an empty list (which allows no mint). */
  allowedMints: string[];
  amount?: Amount;
  unit: string;
  transport: PaymentRequestPayTransport;
  spendingCondition?: PaymentRequestSpendingCondition;
}

export interface PreparedPaymentRequest {
  sendOperation: SendOperation;
  /** The request with the amount being paid. */
  request: ParsedPaymentRequest;
}

export type PaymentRequestPayResult =
  | { type: "inband"; token: Token; operation: SendOperation; request: ParsedPaymentRequest }
  | { type: "http"; response: Response; operation: SendOperation; request: ParsedPaymentRequest };
