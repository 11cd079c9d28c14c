// Quote records and their wire forms. A mint quote's state is never stored:
// for bolt11 it follows from what was paid and issued, as a real mint reports it.
import type { BlindSignature } from "./crypto";
import { wireAmount } from "./json";

export type Method = "bolt11" | "bolt12" | "onchain";
export const METHODS: readonly Method[] = ["bolt11", "bolt12", "onchain"];

export interface MintQuoteRecord {
  quote: string;
  method: Method;
  request: string;
  unit: string;
  /** bolt11: the fixed amount; bolt12: the offer's amount when it has one. */
  amount?: bigint;
  pubkey?: string;
  expiry: number | null;
  amountPaid: bigint;
  amountIssued: bigint;
  createdAtSec: number;
  /** The mint's `updated_at` in whole seconds; only set when the mint stamps its quotes. */
  updatedAtSec?: number;
}

export type MeltState = "UNPAID" | "PENDING" | "PAID";

export interface FeeOption {
  feeIndex: number;
  feeReserve: bigint;
  estimatedBlocks: number;
}

export interface MeltQuoteRecord {
  quote: string;
  method: Method;
  request: string;
  unit: string;
  amount: bigint;
  /** What the node is asked to pay out, in msat. */
  amountMsat: bigint;
  feeReserve: bigint;
  feeOptions: FeeOption[];
  selectedFeeIndex: number | null;
  state: MeltState;
  expiry: number;
  paymentPreimage: string | null;
  outpoint: string | null;
  change?: BlindSignature[];
  /** The melt in flight: its inputs' Ys, their sum less the input fee, and the blank outputs. */
  inflight?: {
    proofs: { Y: string; amount: bigint; witness?: string }[];
    inputAmount: bigint;
    inputFee: bigint;
    outputs: { amount: bigint; id: string; B_: string }[];
  };
}

export function bolt11MintState(quote: MintQuoteRecord): "UNPAID" | "PAID" | "ISSUED" {
  if (quote.amountPaid === 0n && quote.amountIssued === 0n) return "UNPAID";
  return quote.amountPaid > quote.amountIssued ? "PAID" : "ISSUED";
}

export function wireSignature(signature: BlindSignature): Record<string, unknown> {
  const wire: Record<string, unknown> = { id: signature.id, amount: wireAmount(signature.amount), C_: signature.C_ };
  if (signature.dleq) wire.dleq = signature.dleq;
  return wire;
}

export function mintQuoteToWire(quote: MintQuoteRecord): Record<string, unknown> {
  const wire: Record<string, unknown> = { quote: quote.quote, request: quote.request };
  if (quote.method !== "onchain") wire.amount = quote.amount === undefined ? null : wireAmount(quote.amount);
  wire.unit = quote.unit;
  if (quote.method === "bolt11") wire.state = bolt11MintState(quote);
  wire.expiry = quote.expiry;
  if (quote.pubkey !== undefined) wire.pubkey = quote.pubkey;
  wire.amount_paid = wireAmount(quote.amountPaid);
  wire.amount_issued = wireAmount(quote.amountIssued);
  if (quote.updatedAtSec !== undefined) wire.updated_at = quote.updatedAtSec;
  return wire;
}

export function meltQuoteToWire(quote: MeltQuoteRecord): Record<string, unknown> {
  const wire: Record<string, unknown> = {
    quote: quote.quote,
    request: quote.request,
    amount: wireAmount(quote.amount),
    unit: quote.unit,
  };
  if (quote.method === "onchain") {
    wire.fee_options = quote.feeOptions.map((option) => ({
      fee_index: option.feeIndex,
      fee_reserve: wireAmount(option.feeReserve),
      estimated_blocks: option.estimatedBlocks,
    }));
    wire.selected_fee_index = quote.selectedFeeIndex;
  } else {
    wire.fee_reserve = wireAmount(quote.feeReserve);
  }
  wire.state = quote.state;
  wire.expiry = quote.expiry;
  if (quote.method === "onchain") wire.outpoint = quote.outpoint;
  else wire.payment_preimage = quote.paymentPreimage;
  if (quote.change !== undefined) wire.change = quote.change.map(wireSignature);
  return wire;
}
