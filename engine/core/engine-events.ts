// Catalogue of every event the engine emits, with its payload. `operation` is always the whole
// record as stored after the change; `mintUrl` is always in normal form.
import type { Token } from "@cashu/cashu-ts";
import { EventBus, type EventBusOptions } from "./event-bus";
import type { HistoryEntry } from "./history";
import type { MeltQuote } from "./melt-quotes";
import type { MintQuote } from "./mint-quotes";
import type { MeltOperation, MintOperation, ReceiveOperation, SendOperation } from "./operations";
import type { Logger } from "./logger";
import type { CoreProof, Keyset, Mint, ProofState } from "./records";
import type { UnitAmount } from "./units";

export interface MintSyncPayload {
  mint: Mint;
  /** Without BLS keysets. */
  keysets: Keyset[];
}

export interface OperationPayload<O> {
  mintUrl: string;
  operationId: string;
  operation: O;
}

export interface QuoteUpdatedPayload<Q> {
  mintUrl: string;
  method: string;
  quoteId: string;
  quote: Q;
}

export interface CoreEvents {
  "mint:added": MintSyncPayload;
  "mint:updated": MintSyncPayload;
  "mint:trusted": { mintUrl: string };
  "mint:untrusted": { mintUrl: string };
  "mint:metadata-refreshed": { mintUrl: string };
  "counter:updated": { mintUrl: string; keysetId: string; counter: number };
  "proofs:saved": { mintUrl: string; keysetId: string; proofs: CoreProof[] };
  "proofs:state-changed": { mintUrl: string; secrets: string[]; state: ProofState };
  "proofs:reserved": { mintUrl: string; operationId: string; secrets: string[]; amount: UnitAmount };
  "proofs:released": { mintUrl: string; secrets: string[] };
  "proofs:deleted": { mintUrl: string; secrets: string[] };
  "proofs:wiped": { mintUrl: string; keysetId: string };
  "send:prepared": OperationPayload<SendOperation>;
  "send:pending": OperationPayload<SendOperation> & { token: Token };
  "send:finalized": OperationPayload<SendOperation>;
  "send:rolled-back": OperationPayload<SendOperation>;
  "melt-op:prepared": OperationPayload<MeltOperation>;
  "melt-op:pending": OperationPayload<MeltOperation>;
  "melt-op:finalized": OperationPayload<MeltOperation>;
  "melt-op:rolled-back": OperationPayload<MeltOperation>;
  "mint-op:pending": OperationPayload<MintOperation>;
  "mint-op:executing": OperationPayload<MintOperation>;
  "mint-op:finalized": OperationPayload<MintOperation>;
  "mint-op:failed": OperationPayload<MintOperation>;
  "mint-op:requeue": OperationPayload<MintOperation>;
  "receive-op:prepared": OperationPayload<ReceiveOperation>;
  "receive-op:finalized": OperationPayload<ReceiveOperation>;
  "receive-op:rolled-back": OperationPayload<ReceiveOperation>;
  "mint-quote:updated": QuoteUpdatedPayload<MintQuote>;
  "melt-quote:updated": QuoteUpdatedPayload<MeltQuote>;
  "auth-session:updated": { mintUrl: string };
  "auth-session:deleted": { mintUrl: string };
  "auth-session:expired": { mintUrl: string };
  "history:updated": { mintUrl: string; entry: HistoryEntry };
  "subscriptions:paused": undefined;
  "subscriptions:resumed": undefined;
}

export type CoreEventName = keyof CoreEvents;

/** The bus every engine service shares. */
export type CoreEventBus = EventBus<CoreEvents>;

export function createCoreEventBus(options: EventBusOptions<CoreEventName> = {}): CoreEventBus {
  return new EventBus<CoreEvents>(options);
}

/**
 * The engine's own bus: sequential, and a failing handler is logged and skipped, so `emit`
 * never fails for its emitter. The payload is not logged: it may hold proofs or tokens.
 * `logger` is the bus's own logger (the "EventBus" child).
 */
export function createEngineEventBus(logger: Logger): CoreEventBus {
  return new EventBus<CoreEvents>({
    onError: ({ event, error }) => logger.error("Event handler error", { event, error }),
  });
}
