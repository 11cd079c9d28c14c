// A fake Lightning (and on-chain) node shared by the local peers.
//
// Inbound: a peer asks for an invoice, offer or address (`createInvoice`,
// `createOffer`, `createAddress`); a test or another peer pays it (`payInvoice`,
// `payOffer`, `sendToAddress`) and the owner hears of it through `onReceived`.
// Outbound: the mint pays a request through `pay`; what happens is set per
// request with `setOutcome` ("succeed", "pending" or "fail"), and a pending
// payment is settled later with `settle`, heard through `onSettled`.
// A request this node issued itself is settled internally (fee 0).
//
// BOLT12 offers and on-chain addresses are opaque strings of a fixed form:
// an offer is "lno1" followed by 52 bech32 characters, an address is "bcrt1q"
// followed by 38 bech32 characters. Only requests of this node are known.
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, randomBytes } from "@noble/hashes/utils.js";
import { decodeBolt11, encodeBolt11, type Bolt11Network } from "./bolt11";

export type RequestKind = "bolt11" | "bolt12" | "onchain";
export type PaymentOutcome = "succeed" | "pending" | "fail";

export interface Invoice {
  kind: "bolt11";
  request: string;
  paymentHashHex: string;
  preimageHex: string;
  amountMsat?: bigint;
  description: string;
  createdAtSec: number;
  expiresAtSec: number;
  /** Msat received so far (an invoice is paid once). */
  receivedMsat: bigint;
  paid: boolean;
}

export interface Offer {
  kind: "bolt12";
  request: string;
  amountMsat?: bigint;
  description: string;
  receivedMsat: bigint;
}

export interface Address {
  kind: "onchain";
  request: string;
  receivedSat: bigint;
}

export interface ReceivedPayment {
  kind: RequestKind;
  request: string;
  /** bolt11 and bolt12 in msat; onchain in sat (one UTXO). */
  amountMsat: bigint;
}

export interface OutgoingResult {
  status: "paid" | "pending" | "failed";
  /** Set when paid: the Lightning preimage or, on chain, "txid:vout". */
  proofOfPayment?: string;
  feeMsat: bigint;
}

export interface SettledPayment extends OutgoingResult {
  request: string;
}

export interface OutcomeRule {
  outcome: PaymentOutcome;
  /** Routing or mining fee actually spent, default 0. */
  feeMsat?: bigint;
}

export interface FakeLightningNodeOptions {
  network?: Bolt11Network;
  /** Seconds since the epoch; defaults to the wall clock. */
  nowSec?: () => number;
  privateKey?: Uint8Array;
}

const BECH32_CHARS = "qpzry9x8gf2tvdw0s3jn54khce6mua7l";

function randomBech32(length: number): string {
  const bytes = randomBytes(length);
  let text = "";
  for (const byte of bytes) text += BECH32_CHARS[byte % 32];
  return text;
}

export class UnknownRequestError extends Error {
  override name = "UnknownRequestError";
}

export class FakeLightningNode {
  readonly network: Bolt11Network;
  readonly pubkeyHex: string;
  private readonly privateKey: Uint8Array;
  private readonly nowSec: () => number;
  private readonly invoices = new Map<string, Invoice>();
  private readonly offers = new Map<string, Offer>();
  private readonly addresses = new Map<string, Address>();
  private readonly outcomes = new Map<string, OutcomeRule>();
  private defaultOutcome: OutcomeRule = { outcome: "succeed" };
  private readonly pendingOutgoing = new Map<string, { feeMsat: bigint; amountMsat: bigint }>();
  private readonly receivedListeners = new Set<(payment: ReceivedPayment) => void>();
  private readonly invoiceListeners = new Set<(invoice: Invoice) => void>();
  private readonly settledListeners = new Set<(payment: SettledPayment) => void>();
  /** Every outgoing payment attempt, for assertions. */
  readonly sent: { request: string; amountMsat: bigint; status: OutgoingResult["status"] }[] = [];

  constructor(options: FakeLightningNodeOptions = {}) {
    this.network = options.network ?? "bcrt";
    this.privateKey = options.privateKey ?? secp256k1.utils.randomSecretKey();
    this.pubkeyHex = bytesToHex(secp256k1.getPublicKey(this.privateKey, true));
    this.nowSec = options.nowSec ?? (() => Math.floor(Date.now() / 1000));
  }

  createInvoice(
    options: { amountSats?: bigint | number; amountMsat?: bigint; description?: string; expirySec?: number; timestampSec?: number } = {},
  ): Invoice {
    const amountMsat =
      options.amountMsat ?? (options.amountSats === undefined ? undefined : BigInt(options.amountSats) * 1000n);
    const preimage = randomBytes(32);
    // A timestamp in the past makes an invoice that is already expired.
    const createdAtSec = options.timestampSec ?? this.nowSec();
    const expirySec = options.expirySec ?? 3600;
    const paymentHashHex = bytesToHex(sha256(preimage));
    const request = encodeBolt11(
      {
        network: this.network,
        amountMsat,
        paymentHashHex,
        paymentSecretHex: bytesToHex(randomBytes(32)),
        description: options.description ?? "",
        timestampSec: createdAtSec,
        expirySec,
      },
      this.privateKey,
    );
    const invoice: Invoice = {
      kind: "bolt11",
      request,
      paymentHashHex,
      preimageHex: bytesToHex(preimage),
      amountMsat,
      description: options.description ?? "",
      createdAtSec,
      expiresAtSec: createdAtSec + expirySec,
      receivedMsat: 0n,
      paid: false,
    };
    this.invoices.set(request, invoice);
    for (const listener of this.invoiceListeners) listener(invoice);
    return invoice;
  }

  /** Every BOLT11 invoice this node issued, oldest first. */
  listInvoices(): Invoice[] {
    return [...this.invoices.values()];
  }

  /** Hears each invoice this node issues from now on. */
  onInvoiceCreated(listener: (invoice: Invoice) => void): () => void {
    this.invoiceListeners.add(listener);
    return () => this.invoiceListeners.delete(listener);
  }

  createOffer(options: { amountSats?: bigint | number; description?: string } = {}): Offer {
    const offer: Offer = {
      kind: "bolt12",
      request: `lno1${randomBech32(52)}`,
      amountMsat: options.amountSats === undefined ? undefined : BigInt(options.amountSats) * 1000n,
      description: options.description ?? "",
      receivedMsat: 0n,
    };
    this.offers.set(offer.request, offer);
    return offer;
  }

  createAddress(): Address {
    const address: Address = { kind: "onchain", request: `${this.network}1q${randomBech32(38)}`, receivedSat: 0n };
    this.addresses.set(address.request, address);
    return address;
  }

  /** What kind of request a text is, by its form. */
  kindOf(request: string): RequestKind | undefined {
    const lower = request.toLowerCase();
    if (lower.startsWith("lno1")) return "bolt12";
    if (/^ln(bcrt|bc|tb)/.test(lower)) return "bolt11";
    if (/^(bc|tb|bcrt)1[a-z0-9]{8,}$/.test(lower)) return "onchain";
    return undefined;
  }

  getInvoice(request: string): Invoice | undefined {
    return this.invoices.get(request);
  }

  getOffer(request: string): Offer | undefined {
    return this.offers.get(request);
  }

  getAddress(request: string): Address | undefined {
    return this.addresses.get(request);
  }

  /** An outside payer pays one of this node's invoices (an amountless one with `amountSats`). */
  payInvoice(request: string, amountSats?: bigint | number): void {
    const invoice = this.invoices.get(request);
    if (!invoice) throw new UnknownRequestError(`Unknown invoice ${request}`);
    if (invoice.paid) throw new Error("Invoice already paid");
    if (this.nowSec() > invoice.expiresAtSec) throw new Error("Invoice expired");
    const amountMsat = invoice.amountMsat ?? (amountSats === undefined ? undefined : BigInt(amountSats) * 1000n);
    if (amountMsat === undefined) throw new Error("An amountless invoice needs an amount");
    this.receiveInvoice(invoice, amountMsat);
  }

  payOffer(request: string, amountSats: bigint | number): void {
    const offer = this.offers.get(request);
    if (!offer) throw new UnknownRequestError(`Unknown offer ${request}`);
    const amountMsat = BigInt(amountSats) * 1000n;
    offer.receivedMsat += amountMsat;
    this.emitReceived({ kind: "bolt12", request, amountMsat });
  }

  /** One UTXO of `amountSats` to one of this node's addresses. */
  sendToAddress(request: string, amountSats: bigint | number): void {
    const address = this.addresses.get(request);
    if (!address) throw new UnknownRequestError(`Unknown address ${request}`);
    address.receivedSat += BigInt(amountSats);
    this.emitReceived({ kind: "onchain", request, amountMsat: BigInt(amountSats) * 1000n });
  }

  onReceived(listener: (payment: ReceivedPayment) => void): () => void {
    this.receivedListeners.add(listener);
    return () => this.receivedListeners.delete(listener);
  }

  onSettled(listener: (payment: SettledPayment) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  /** How an outgoing payment to `request` ends; without a request, the default for all. */
  setOutcome(request: string | undefined, rule: OutcomeRule | PaymentOutcome): void {
    const normalized = typeof rule === "string" ? { outcome: rule } : rule;
    if (request === undefined) this.defaultOutcome = normalized;
    else this.outcomes.set(request, normalized);
  }

  /** Pays a request out (the mint's melt). Own requests settle internally. */
  pay(request: string, amountMsat: bigint): OutgoingResult {
    const rule = this.outcomes.get(request) ?? this.defaultOutcome;
    const feeMsat = rule.feeMsat ?? 0n;
    const result = this.applyOutcome(request, amountMsat, rule.outcome, feeMsat);
    this.sent.push({ request, amountMsat, status: result.status });
    return result;
  }

  /** Ends a pending outgoing payment. */
  settle(request: string, outcome: "succeed" | "fail"): void {
    const pending = this.pendingOutgoing.get(request);
    if (!pending) throw new Error(`No pending payment to ${request}`);
    this.pendingOutgoing.delete(request);
    // A pending payment to one of this node's own requests reaches its owner when it succeeds.
    const result: OutgoingResult = outcome === "succeed" ? this.deliver(request, pending.amountMsat, pending.feeMsat) : { status: "failed", feeMsat: 0n };
    for (const listener of this.settledListeners) listener({ request, ...result });
  }

  pendingPayments(): string[] {
    return [...this.pendingOutgoing.keys()];
  }

  /** Amount of a bolt11 invoice, whoever issued it. */
  invoiceAmountMsat(request: string): bigint | undefined {
    const own = this.invoices.get(request);
    if (own) return own.amountMsat;
    return decodeBolt11(request).amountMsat;
  }

  private applyOutcome(request: string, amountMsat: bigint, outcome: PaymentOutcome, feeMsat: bigint): OutgoingResult {
    if (outcome === "fail") return { status: "failed", feeMsat: 0n };
    if (outcome === "pending") {
      this.pendingOutgoing.set(request, { feeMsat, amountMsat });
      return { status: "pending", feeMsat: 0n };
    }
    return this.deliver(request, amountMsat, feeMsat);
  }

  private deliver(request: string, amountMsat: bigint, feeMsat: bigint): OutgoingResult {
    const invoice = this.invoices.get(request);
    if (invoice) {
      if (invoice.paid || this.nowSec() > invoice.expiresAtSec) return { status: "failed", feeMsat: 0n };
      this.receiveInvoice(invoice, amountMsat);
    }
    const offer = this.offers.get(request);
    if (offer) {
      offer.receivedMsat += amountMsat;
      this.emitReceived({ kind: "bolt12", request, amountMsat });
    }
    const address = this.addresses.get(request);
    if (address) {
      address.receivedSat += amountMsat / 1000n;
      this.emitReceived({ kind: "onchain", request, amountMsat });
    }
    return { status: "paid", proofOfPayment: this.proofOfPayment(request), feeMsat };
  }

  private proofOfPayment(request: string): string {
    const invoice = this.invoices.get(request);
    if (invoice) return invoice.preimageHex;
    if (this.kindOf(request) === "onchain") return `${bytesToHex(randomBytes(32))}:0`;
    return bytesToHex(randomBytes(32));
  }

  private receiveInvoice(invoice: Invoice, amountMsat: bigint): void {
    invoice.paid = true;
    invoice.receivedMsat = amountMsat;
    this.emitReceived({ kind: "bolt11", request: invoice.request, amountMsat });
  }

  private emitReceived(payment: ReceivedPayment): void {
    for (const listener of this.receivedListeners) listener(payment);
  }
}
