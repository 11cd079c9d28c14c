// History entries: a view projected from the persisted operations, with rows of the older
// history table shown where no operation covers them. Ids are "<type>:<operationId>" and
// "legacy:<row id>"; the history is always newest first.
import type { Amount, Proof, Token } from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "./amounts";
import type { Bolt11MintQuoteState } from "./mint-quotes";
import type {
  MeltOperation,
  MintOperation,
  PaymentRequestReceiveSource,
  ReceiveOperation,
  SendOperation,
} from "./operations";

export type HistoryType = "mint" | "melt" | "send" | "receive";
/**
 * The run-time list behind `isHistoryType`. The compiler does not check that it is complete: a
 * kind added only to the type above would have its ids and old rows turned into undefined.
 */
export const HISTORY_TYPES: readonly HistoryType[] = ["mint", "melt", "send", "receive"];

/**
 * Optional fields are left out when empty, so a reader can test for presence alone.
 */
export interface ReceiveHistoryMetadata {
  source: "payment-request";
  requestOperationId: string;
  attemptId: string;
  requestId?: string;
  transport: string;
  transportMessageId?: string;
  senderPubkey?: string;
  memo?: string;
}

interface HistoryEntryBase {
  id: string;
  /**
   * An operation entry has `operationId` and no `legacyHistoryId`. A legacy entry has
   * `legacyHistoryId` and may have `operationId` too, so use this field, not `operationId`, to
   * tell them apart.
   */
  source: "operation" | "legacy";
  createdAt: number;
  updatedAt: number;
  mintUrl: string;
  /**
   * Absent when a send operation has an empty unit; melts, receives and old rows fall back to the
   * default unit instead.
   */
  unit?: string;
  amount: Amount;
  /**
   * Plain text because it holds the states of four operation kinds, those stored in old rows, and
   * `SPENT_ELSEWHERE_STATE`.
   */
  state: string;
  operationId?: string;
  legacyHistoryId?: string;
  error?: string;
  metadata?: Record<string, unknown>;
}

export interface MintHistoryEntry extends HistoryEntryBase {
  type: "mint";
  quoteId: string;
  paymentRequest: string;
  /**
   * Not set by any projection here; reads through the repository add it from the stored mint
   * quote.
   */
  remoteState?: Bolt11MintQuoteState;
}

export interface MeltHistoryEntry extends HistoryEntryBase {
  type: "melt";
  quoteId: string;
}

export interface SendHistoryEntry extends HistoryEntryBase {
  type: "send";
  token?: Token;
}

export interface ReceiveHistoryEntry extends HistoryEntryBase {
  type: "receive";
  token?: Token;
}

export type HistoryEntry = MintHistoryEntry | MeltHistoryEntry | SendHistoryEntry | ReceiveHistoryEntry;

/** A row of the older history table. */
export interface LegacyHistoryRow {
  legacyHistoryId: number | string;
  /**
   * Unchecked text from storage; `projectLegacyHistoryRow` drops a row whose type is not a
   * `HistoryType`.
   */
  type: string;
  createdAt: number;
  mintUrl: string;
  unit?: string;
  amount: Amount;
  quoteId?: string;
  paymentRequest?: string;
  state?: string;
  token?: Token;
  metadata?: Record<string, unknown>;
  operationId?: string;
}

/**
 * A history row the engine writes when the mint says proofs of this wallet were spent elsewhere
 * (another wallet with the same seed): a "send" nobody here made, with this state.
 */
export const SPENT_ELSEWHERE_STATE = "spent_elsewhere";

export interface SpentElsewhereRecord {
  mintUrl: string;
  unit: string;
  amount: Amount;
  /** Milliseconds since the epoch. */
  createdAt: number;
  proofCount: number;
  operationId?: string;
}

/** The older history table's row for such a record. The operation id stays in the metadata: in
 * the row's own column a visible operation would hide the entry. */
export function spentElsewhereRow(legacyHistoryId: number | string, record: SpentElsewhereRecord): LegacyHistoryRow {
  // Projected later, row 12 becomes "legacy:12" without an `operationId`, so the history service
  // refuses to name an operation for it.
  return {
    legacyHistoryId,
    type: "send",
    createdAt: record.createdAt,
    mintUrl: record.mintUrl,
    unit: record.unit,
    amount: record.amount,
    state: SPENT_ELSEWHERE_STATE,
    metadata: { proofCount: record.proofCount, ...(record.operationId ? { operationId: record.operationId } : {}) },
  };
}

/**
 * Both fields are tested because `state` is free text and such a record is written as a send.
 */
export function isSpentElsewhereEntry(entry: Pick<HistoryEntry, "type" | "state">): boolean {
  return entry.type === "send" && entry.state === SPENT_ELSEWHERE_STATE;
}

export type HistoryEntryRef =
  | { source: "legacy"; legacyHistoryId: string }
  | { source: "operation"; type: HistoryType; operationId: string };

/**
 * The kind is not checked: one outside `HistoryType` gives an id that `parseHistoryEntryId`
 * refuses.
 */
export function operationHistoryId(type: string, operationId: string): string {
  return `${type}:${operationId}`;
}

export function legacyHistoryId(rowId: number | string): string {
  return `legacy:${rowId}`;
}

export function isHistoryType(value: unknown): value is HistoryType {
  return HISTORY_TYPES.includes(value as HistoryType);
}

/**
 * Reverses the two id builders above and returns undefined for a malformed id instead of throwing.
 * A legacy row id is not checked to be numeric and stays text.
 */
export function parseHistoryEntryId(id: string): HistoryEntryRef | undefined {
  // Must come first: "legacy" is not a `HistoryType`, so the general path below would reject it.
  if (id.startsWith("legacy:")) {
    const rowId = id.slice("legacy:".length);
    return rowId ? { source: "legacy", legacyHistoryId: rowId } : undefined;
  }
  // Splits at the first colon, since operation ids may contain more: "send:a:b" gives "send" and
  // "a:b".
  const colon = id.indexOf(":");
  if (colon < 0) return undefined;
  const type = id.slice(0, colon);
  const operationId = id.slice(colon + 1);
  if (!operationId || !isHistoryType(type)) return undefined;
  return { source: "operation", type, operationId };
}

export function isOperationHistoryEntry(entry: HistoryEntry): boolean {
  return entry.source === "operation";
}

export function isLegacyHistoryEntry(entry: HistoryEntry): boolean {
  return entry.source === "legacy";
}

/**
 * Newest first; equal times by id descending in plain code-unit order. Locale collation is not
 * used: it can rank different ids as equal, and SQL orders by code units, so both stores agree.
 */
export function compareHistoryEntries(a: Pick<HistoryEntry, "createdAt" | "id">, b: Pick<HistoryEntry, "createdAt" | "id">): number {
  // With times 5 for a and 9 for b the result is 9 - 5 = 4, so b comes first.
  if (a.createdAt !== b.createdAt) return b.createdAt - a.createdAt;
  // Zero comes back for equal ids only, so entries with distinct ids have one fixed order and
  // pages cut from it neither overlap nor leave gaps.
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * Each operation projection spreads this first and adds its own fields. An empty error is left
 * out, so the presence of `error` means there is a message.
 */
function operationEntryBase(type: HistoryType, operation: { id: string; state: string; createdAt: number; updatedAt: number; mintUrl: string; error?: string }) {
  return {
    id: operationHistoryId(type, operation.id),
    source: "operation" as const,
    createdAt: operation.createdAt,
    updatedAt: operation.updatedAt,
    mintUrl: operation.mintUrl,
    state: operation.state,
    operationId: operation.id,
    ...(operation.error ? { error: operation.error } : {}),
  };
}

export function projectSendOperation(operation: SendOperation): SendHistoryEntry | undefined {
  if (operation.state === "init") return undefined;
  // Not every send has a token, so the property is tested before it is read. The history service
  // relies on this pick-up when it sets an event's token on a copy of the operation.
  const token = "token" in operation ? operation.token : undefined;
  return {
    ...operationEntryBase("send", operation),
    type: "send",
    ...(operation.unit ? { unit: operation.unit } : {}),
    amount: operation.amount,
    ...(token ? { token } : {}),
  };
}

export function projectMeltOperation(operation: MeltOperation): MeltHistoryEntry | undefined {
  // A failed melt is hidden like one that has only begun, whereas a failed mint below keeps its
  // entry and error.
  if (operation.state === "init" || operation.state === "failed") return undefined;
  return {
    ...operationEntryBase("melt", operation),
    type: "melt",
    unit: operation.unit || DEFAULT_UNIT,
    amount: operation.amount,
    quoteId: operation.quoteId,
  };
}

export function projectMintOperation(operation: MintOperation): MintHistoryEntry | undefined {
  if (operation.state === "init") return undefined;
  return {
    ...operationEntryBase("mint", operation),
    type: "mint",
    unit: operation.unit,
    amount: operation.amount,
    quoteId: operation.quoteId,
    paymentRequest: operation.request,
  };
}

/**
 * Gives undefined for a receive with no source or a source of another type, so the entry then has
 * no `metadata`.
 */
export function getReceiveOperationMetadata(operation: Pick<ReceiveOperation, "source">): ReceiveHistoryMetadata | undefined {
  const source: PaymentRequestReceiveSource | undefined = operation.source;
  if (source?.type !== "payment-request") return undefined;
  return {
    source: "payment-request",
    requestOperationId: source.requestOperationId,
    attemptId: source.attemptId,
    ...(source.requestId ? { requestId: source.requestId } : {}),
    transport: source.transport,
    ...(source.transportMessageId ? { transportMessageId: source.transportMessageId } : {}),
    ...(source.senderPubkey ? { senderPubkey: source.senderPubkey } : {}),
    ...(source.memo ? { memo: source.memo } : {}),
  };
}

export function projectReceiveOperation(operation: ReceiveOperation): ReceiveHistoryEntry | undefined {
  // A receive appears only once it has ended, unlike the other kinds, which show from the state
  // after init.
  if (operation.state !== "finalized" && operation.state !== "rolled_back") return undefined;
  const unit = operation.unit || DEFAULT_UNIT;
  const metadata = getReceiveOperationMetadata(operation);
  // These are the proofs that came in, and the entry's token is built around this same array, not
  // a copy: changing it through the entry would change the operation.
  const proofs: Proof[] = operation.inputProofs;
  return {
    ...operationEntryBase("receive", operation),
    type: "receive",
    unit,
    amount: operation.amount,
    ...(metadata ? { metadata: { ...metadata } } : {}),
    ...(operation.state === "finalized" ? { token: { mint: operation.mintUrl, proofs, unit } } : {}),
  };
}

/**
 * The caller must pair the kind with a matching operation. The casts check nothing, so a send
 * passed as "melt" would give an entry with an undefined `quoteId` and no error.
 */
export function projectOperationToHistoryEntry(type: string, operation: unknown): HistoryEntry | undefined {
  switch (type) {
    case "send":
      return projectSendOperation(operation as SendOperation);
    case "melt":
      return projectMeltOperation(operation as MeltOperation);
    case "mint":
      return projectMintOperation(operation as MintOperation);
    case "receive":
      return projectReceiveOperation(operation as ReceiveOperation);
    default:
      return undefined;
  }
}

export function projectLegacyHistoryRow(row: LegacyHistoryRow): HistoryEntry | undefined {
  if (!isHistoryType(row.type)) return undefined;
  // Null or undefined metadata is dropped, but an empty object is kept. The unit falls back when
  // empty too, because it uses `||`.
  const base = {
    id: legacyHistoryId(row.legacyHistoryId),
    source: "legacy" as const,
    legacyHistoryId: String(row.legacyHistoryId),
    createdAt: row.createdAt,
    updatedAt: row.createdAt,
    mintUrl: row.mintUrl,
    unit: row.unit || DEFAULT_UNIT,
    amount: row.amount,
    ...(row.metadata !== undefined && row.metadata !== null ? { metadata: row.metadata } : {}),
    ...(row.operationId ? { operationId: row.operationId } : {}),
  };
  // The check above leaves just these four kinds, so there is no default case. `??` replaces only
  // null and undefined, so a stored empty state stays empty. A token on a mint or melt row is
  // ignored.
  switch (row.type) {
    case "mint":
      return { ...base, type: "mint", quoteId: row.quoteId ?? "", paymentRequest: row.paymentRequest ?? "", state: row.state ?? "UNPAID" };
    case "melt":
      return { ...base, type: "melt", quoteId: row.quoteId ?? "", state: row.state ?? "UNPAID" };
    case "send":
      return { ...base, type: "send", state: row.state ?? "pending", ...(row.token ? { token: row.token } : {}) };
    case "receive":
      return { ...base, type: "receive", state: row.state ?? "finalized", ...(row.token ? { token: row.token } : {}) };
  }
}
