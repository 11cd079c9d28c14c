// The test-facing switchboard of a running mint: drive payments, force states,
// flip protocol switches, inject faults and read the books and request log.
import type { FakeLightningNode, OutcomeRule, PaymentOutcome } from "../lightning";
import type { MintContext, MintSettings, Nut20MessageForm } from "./context";
import { secretY } from "./crypto";
import type { Endpoint, FaultSpec, FaultBook } from "./faults";
import type { LedgerSnapshot, ProofState } from "./ledger";
import { mintQuoteChanged } from "./mint-quotes";
import type { KeysetOptions, MintKeyset } from "./keysets";
import type { RequestLogEntry } from "./server";
import type { SubscriptionServer, WsLogEntry } from "./websocket";

export interface MintControls {
  /** Pays the quote's invoice, offer or address through the node (bolt12 and onchain take an amount). */
  payMintQuote(quoteId: string, amount?: bigint | number): void;
  /** bolt11 mint quotes: "UNPAID" | "PAID" | "ISSUED"; melt quotes: "UNPAID" | "PENDING" | "PAID". */
  setQuoteState(quoteId: string, state: string): void;
  /** How the node's outgoing payment to `request` ends; without a request, the default. */
  setPaymentOutcome(request: string | undefined, outcome: PaymentOutcome | OutcomeRule): void;
  /** Ends a pending outgoing payment, by melt quote id or request. */
  settlePayment(quoteIdOrRequest: string, outcome: "succeed" | "fail"): void;
  fault(rule: FaultSpec): number;
  removeFault(id: number): void;
  releaseStalled(): void;
  /** Drops every fault and the request log. */
  clear(): void;
  rotateKeyset(unit: string, options?: Omit<KeysetOptions, "unit">): MintKeyset;
  addKeyset(options: KeysetOptions): MintKeyset;
  keysets(): MintKeyset[];
  setInfo(patch: Record<string, unknown>): void;
  setDleq(enabled: boolean): void;
  /** Mint quotes carry `updated_at` in whole seconds, the time of their last change. */
  stampMintQuotes(enabled: boolean): void;
  setNut20MessageForm(form: Nut20MessageForm): void;
  setMaxBatchSize(size: number | undefined): void;
  setBatchUnknownIds(mode: "omit" | "reject"): void;
  advanceClock(seconds: number): void;
  nowSec(): number;
  /** Forces proof states by Y, or by proofs (their Y is computed). */
  setProofState(proofsOrYs: (string | { secret: string })[], state: ProofState): void;
  closeWebSockets(code?: number): void;
  ledger(): LedgerSnapshot;
  readonly requests: readonly RequestLogEntry[];
  requestCount(endpoint: Endpoint, paymentMethod?: string): number;
  requestCounts(): Partial<Record<Endpoint | "unknown", number>>;
  readonly wsMessages: readonly WsLogEntry[];
  readonly openWebSockets: number;
  /** The live settings, for rarer switches (fee reserve, limits, expiry). */
  readonly settings: MintSettings;
}

export function createControls(
  ctx: MintContext,
  lightning: FakeLightningNode,
  faults: FaultBook,
  log: RequestLogEntry[],
  subscriptions: SubscriptionServer,
  releaseStalled: () => void,
): MintControls {
  return {
    payMintQuote(quoteId, amount) {
      const quote = ctx.ledger.mintQuotes.get(quoteId);
      if (!quote) throw new Error(`Unknown mint quote ${quoteId}`);
      if (quote.method === "bolt11") lightning.payInvoice(quote.request);
      else {
        const paid = amount ?? quote.amount;
        if (paid === undefined) throw new Error(`Mint quote ${quoteId} needs an amount to pay`);
        if (quote.method === "bolt12") lightning.payOffer(quote.request, paid);
        else lightning.sendToAddress(quote.request, paid);
      }
    },
    setQuoteState(quoteId, state) {
      const mintQuote = ctx.ledger.mintQuotes.get(quoteId);
      if (mintQuote) {
        const amount = mintQuote.amount ?? 0n;
        mintQuote.amountPaid = state === "UNPAID" ? 0n : amount;
        mintQuote.amountIssued = state === "ISSUED" ? amount : 0n;
        mintQuoteChanged(ctx, mintQuote);
        return;
      }
      const meltQuote = ctx.ledger.meltQuotes.get(quoteId);
      if (!meltQuote) throw new Error(`Unknown quote ${quoteId}`);
      meltQuote.state = state as typeof meltQuote.state;
      ctx.ledger.meltQuoteChanged(meltQuote);
    },
    setPaymentOutcome(request, outcome) {
      lightning.setOutcome(request, outcome);
    },
    settlePayment(quoteIdOrRequest, outcome) {
      lightning.settle(ctx.ledger.meltQuotes.get(quoteIdOrRequest)?.request ?? quoteIdOrRequest, outcome);
    },
    fault: (rule) => faults.add(rule),
    removeFault: (id) => faults.remove(id),
    releaseStalled,
    clear() {
      faults.clear();
      log.length = 0;
    },
    rotateKeyset: (unit, options) => ctx.keysets.rotate(unit, options),
    addKeyset: (options) => ctx.keysets.add(options),
    keysets: () => ctx.keysets.all(),
    setInfo(patch) {
      const { nuts, ...rest } = patch as { nuts?: Record<string, unknown> };
      const current = ctx.settings.infoPatch as { nuts?: Record<string, unknown> };
      ctx.settings.infoPatch = { ...current, ...rest, nuts: { ...(current.nuts ?? {}), ...(nuts ?? {}) } };
    },
    setDleq(enabled) {
      ctx.settings.dleq = enabled;
    },
    stampMintQuotes(enabled) {
      ctx.settings.stampMintQuotes = enabled;
    },
    setNut20MessageForm(form) {
      ctx.settings.nut20MessageForm = form;
    },
    setMaxBatchSize(size) {
      ctx.settings.maxBatchSize = size;
    },
    setBatchUnknownIds(mode) {
      ctx.settings.batchUnknownIds = mode;
    },
    advanceClock: (seconds) => ctx.clock.advance(seconds),
    nowSec: () => ctx.clock.nowSec(),
    setProofState(proofsOrYs, state) {
      for (const entry of proofsOrYs) ctx.ledger.forceProofState(typeof entry === "string" ? entry : secretY(entry.secret), state);
    },
    closeWebSockets: (code) => subscriptions.closeAll(code),
    ledger: () => ctx.ledger.snapshot(),
    get requests() {
      return log;
    },
    requestCount: (endpoint, paymentMethod) =>
      log.filter((entry) => entry.endpoint === endpoint && (paymentMethod === undefined || entry.paymentMethod === paymentMethod)).length,
    requestCounts() {
      const counts: Partial<Record<Endpoint | "unknown", number>> = {};
      for (const entry of log) counts[entry.endpoint] = (counts[entry.endpoint] ?? 0) + 1;
      return counts;
    },
    get wsMessages() {
      return subscriptions.messages;
    },
    get openWebSockets() {
      return subscriptions.openConnections;
    },
    get settings() {
      return ctx.settings;
    },
  };
}
