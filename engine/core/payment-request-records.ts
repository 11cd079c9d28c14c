// Records of the engine's payment-request receiving, kept by the storage contract: one record per
// payment request offered, and one per payload delivered for it.
import type { Amount, Proof } from "@cashu/cashu-ts";
import { ZuroError } from "./errors";

export interface PaymentRequestReceiveOperation {
  id: string;
  requestId?: string;
  encodedRequest: string;
  /** "active" while it accepts payloads. */
  state: string;
  transport: string;
  amount: Amount;
  unit: string;
  mints: string[];
  singleUse: boolean;
  description?: string;
  createdAt: number;
  updatedAt: number;
  error?: string;
  completedAt?: number;
}

export interface PaymentRequestReceiveAttempt {
  id: string;
  requestOperationId: string;
  requestId?: string;
  transport: string;
  transportMessageId?: string;
  payloadHash: string;
  senderPubkey?: string;
  memo?: string;
  mintUrl: string;
  unit: string;
  grossAmount: Amount;
  fee?: Amount;
  netAmount?: Amount;
  receiveOperationId?: string;
  /** "finalized" once the payment is received. */
  state: string;
  error?: string;
  /** Dropped once finalized. */
  payload?: { proofs: Proof[]; [field: string]: unknown };
  createdAt: number;
  updatedAt: number;
}

/** The transports a stored payment request or attempt may name. */
export const PAYMENT_REQUEST_TRANSPORTS: readonly string[] = ["inband", "nostr", "post"];

/** Refuses, before anything is written, a transport the stores cannot keep. */
export function assertStoredTransport(transport: unknown): void {
  if (typeof transport !== "string" || !PAYMENT_REQUEST_TRANSPORTS.includes(transport)) {
    throw new ZuroError(`Unsupported payment request transport: ${String(transport)} (stored transports are inband, nostr and post)`);
  }
}
