// The mint's books: quotes, spent and pending proofs, every signature it gave
// (by blinded message, for restore and for refusing a second signature), and
// per-unit totals. Every change goes through here and is announced to the
// subscription layer; `snapshot()` gives tests a plain copy to assert on.
import type { BlindSignature } from "./crypto";
import type { MeltQuoteRecord, MintQuoteRecord } from "./quotes";

export type ProofState = "UNSPENT" | "PENDING" | "SPENT";

export interface UnitTotals {
  /** Sum of every amount the mint signed. */
  issued: bigint;
  /** Sum of every proof spent (swap and melt inputs). */
  redeemed: bigint;
  /** Input fees kept by the mint. */
  feesCollected: bigint;
  /** Lightning and on-chain fees paid out by melts. */
  paymentFeesPaid: bigint;
  /** Paid into quotes, and paid out by melts (without fees). */
  deposited: bigint;
  withdrawn: bigint;
}

export interface LedgerSnapshot {
  spentYs: string[];
  pendingYs: string[];
  signedBlindedMessages: string[];
  mintQuotes: MintQuoteRecord[];
  meltQuotes: MeltQuoteRecord[];
  totals: Record<string, UnitTotals & { outstanding: bigint }>;
}

export type LedgerEvent =
  | { kind: "mint-quote"; quote: MintQuoteRecord }
  | { kind: "melt-quote"; quote: MeltQuoteRecord }
  | { kind: "proof"; Y: string };

function emptyTotals(): UnitTotals {
  return { issued: 0n, redeemed: 0n, feesCollected: 0n, paymentFeesPaid: 0n, deposited: 0n, withdrawn: 0n };
}

export class Ledger {
  readonly mintQuotes = new Map<string, MintQuoteRecord>();
  readonly meltQuotes = new Map<string, MeltQuoteRecord>();
  /** request text → mint quote id, to credit incoming payments */
  readonly quoteByRequest = new Map<string, string>();
  private readonly spent = new Map<string, { witness?: string }>();
  private readonly pending = new Set<string>();
  private readonly signatures = new Map<string, BlindSignature>();
  private readonly totals = new Map<string, UnitTotals>();
  private readonly listeners = new Set<(event: LedgerEvent) => void>();

  on(listener: (event: LedgerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  proofState(Y: string): { state: ProofState; witness: string | null } {
    const spent = this.spent.get(Y);
    if (spent) return { state: "SPENT", witness: spent.witness ?? null };
    return { state: this.pending.has(Y) ? "PENDING" : "UNSPENT", witness: null };
  }

  isSpent(Y: string): boolean {
    return this.spent.has(Y);
  }

  isPending(Y: string): boolean {
    return this.pending.has(Y);
  }

  signatureFor(B_: string): BlindSignature | undefined {
    return this.signatures.get(B_);
  }

  unitTotals(unit: string): UnitTotals {
    let totals = this.totals.get(unit);
    if (!totals) {
      totals = emptyTotals();
      this.totals.set(unit, totals);
    }
    return totals;
  }

  recordSignatures(unit: string, entries: { B_: string; signature: BlindSignature }[]): void {
    const totals = this.unitTotals(unit);
    for (const { B_, signature } of entries) {
      this.signatures.set(B_, signature);
      totals.issued += signature.amount;
    }
  }

  markSpent(unit: string, proofs: { Y: string; amount: bigint; witness?: string }[]): void {
    const totals = this.unitTotals(unit);
    for (const proof of proofs) {
      this.pending.delete(proof.Y);
      this.spent.set(proof.Y, { witness: proof.witness });
      totals.redeemed += proof.amount;
    }
    for (const proof of proofs) this.emit({ kind: "proof", Y: proof.Y });
  }

  markPending(Ys: string[]): void {
    for (const Y of Ys) this.pending.add(Y);
    for (const Y of Ys) this.emit({ kind: "proof", Y });
  }

  releasePending(Ys: string[]): void {
    for (const Y of Ys) this.pending.delete(Y);
    for (const Y of Ys) this.emit({ kind: "proof", Y });
  }

  /** Test control: force a proof state without a transaction. */
  forceProofState(Y: string, state: ProofState): void {
    this.pending.delete(Y);
    if (state !== "SPENT") this.spent.delete(Y);
    if (state === "PENDING") this.pending.add(Y);
    if (state === "SPENT") this.spent.set(Y, {});
    this.emit({ kind: "proof", Y });
  }

  addMintQuote(quote: MintQuoteRecord): void {
    this.mintQuotes.set(quote.quote, quote);
    this.quoteByRequest.set(quote.request, quote.quote);
  }

  addMeltQuote(quote: MeltQuoteRecord): void {
    this.meltQuotes.set(quote.quote, quote);
  }

  mintQuoteChanged(quote: MintQuoteRecord): void {
    this.emit({ kind: "mint-quote", quote });
  }

  meltQuoteChanged(quote: MeltQuoteRecord): void {
    this.emit({ kind: "melt-quote", quote });
  }

  snapshot(): LedgerSnapshot {
    const totals: LedgerSnapshot["totals"] = {};
    for (const [unit, unitTotals] of this.totals) {
      totals[unit] = { ...unitTotals, outstanding: unitTotals.issued - unitTotals.redeemed };
    }
    return {
      spentYs: [...this.spent.keys()],
      pendingYs: [...this.pending],
      signedBlindedMessages: [...this.signatures.keys()],
      mintQuotes: [...this.mintQuotes.values()].map((quote) => ({ ...quote })),
      meltQuotes: [...this.meltQuotes.values()].map((quote) => structuredClone(quote)),
      totals,
    };
  }

  private emit(event: LedgerEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
