// The persisted money-moving operations: send, melt (pay out), mint (deposit) and receive.
// Each is a record tagged by `state`; later states carry more fields. Services never edit a
// stored record: they build the next state's whole record and write it back.
//
//   send     init → prepared → executing → pending → finalized
//                      └→ rolled_back        pending → rolling_back → rolled_back
//   melt     init → prepared → executing → finalized | pending → finalized
//                      └→ rolling_back → rolled_back   ("failed" only inside a handler result)
//   mint     init → pending → executing → finalized;  executing → pending | failed;  pending → failed
//   receive  init → prepared → executing → finalized | rolled_back;  prepared → rolled_back
import type { Amount, AmountLike, Proof, Token } from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "./amounts";
import { getSecretsFromSerializedOutputData, secretTextOf, type SerializedOutputData } from "./output-data";
import { normalizeUnit, normalizeUnitAmount } from "./units";
import { ZuroError } from "./errors";
import type { PaymentMethod } from "./constants";

/**
 * Shared by the records of all four kinds. Both times come from `Date.now()`, so they are
 * milliseconds. `error` is optional and travels with a spread of the record unless a builder
 * removes it, as `buildFailedResult` does.
 */
interface OperationBase {
  id: string;
  mintUrl: string;
  unit: string;
  createdAt: number;
  updatedAt: number;
  error?: string;
}

// ---- send ----

export type SendMethod = "default" | "p2pk";
export type SendState = "init" | "prepared" | "executing" | "pending" | "finalized" | "rolling_back" | "rolled_back";

export interface SendInitFields extends OperationBase {
  amount: Amount;
  method: SendMethod;
  /** "default": empty; "p2pk": `pubkey` or `options`. */
  methodData: Record<string, unknown>;
}

/**
 * `needsSwap` decides how the other fields are read. Without a swap the input proofs themselves
 * are handed out; with one, the inputs are exchanged for `outputData`, whose `send` list is handed
 * out and whose `keep` list stays with us.
 */
export interface SendPreparedFields extends SendInitFields {
  needsSwap: boolean;
  fee: Amount;
  inputAmount: Amount;
  inputProofSecrets: string[];
  /** Only with a swap. */
  outputData?: SerializedOutputData;
}

export type InitSendOperation = SendInitFields & { state: "init" };
/**
 * "executing" needs no field beyond those of "prepared", so moving between the two changes no
 * shape. A token is required only from "pending" on.
 */
export type PreparedSendOperation = SendPreparedFields & { state: "prepared" | "executing" };
export type PendingSendOperation = SendPreparedFields & { state: "pending" | "finalized" | "rolling_back"; token: Token };
/**
 * The token is optional because a rollback can start before one was built, or from "pending", when
 * it already exists.
 */
export type RolledBackSendOperation = SendPreparedFields & { state: "rolled_back"; token?: Token };
export type SendOperation = InitSendOperation | PreparedSendOperation | PendingSendOperation | RolledBackSendOperation;

// ---- melt ----

export type MeltMethod = PaymentMethod;
export type MeltState = "init" | "prepared" | "executing" | "pending" | "finalized" | "rolling_back" | "rolled_back" | "failed";

export interface MeltInitFields extends OperationBase {
  method: MeltMethod;
  /** bolt11 {invoice}; bolt12 {offer}; onchain {address, amountSats, feeIndex}. */
  methodData: Record<string, unknown>;
  /**
   * Optional here but required in `MeltPreparedFields`, so a melt cannot count as prepared without
   * a quote.
   */
  quoteId?: string;
}

export interface MeltPreparedFields extends MeltInitFields {
  quoteId: string;
  amount: Amount;
  fee_reserve: Amount;
  swap_fee: Amount;
  needsSwap: boolean;
  inputAmount: Amount;
  inputProofSecrets: string[];
  /**
   * Required even when `needsSwap` is false, unlike `swapOutputData`. The two lists belong to
   * different requests: change of the melt itself, and a swap made for its inputs.
   */
  changeOutputData: SerializedOutputData;
  swapOutputData?: SerializedOutputData;
}

/**
 * Every field is optional. `buildPaidResult` still writes all three keys, so an unknown value
 * shows up as undefined on the finalized record.
 */
export interface MeltSettlement {
  changeAmount?: Amount;
  effectiveFee?: Amount;
  /** bolt11, bolt12: {preimage}; onchain: {outpoint}. */
  finalizedData?: Record<string, unknown>;
}

export type InitMeltOperation = MeltInitFields & { state: "init" };
/**
 * Six states share one shape, so the compiler cannot tell a pending melt from a rolled back one by
 * its fields. Code that depends on the difference has to look at `state`.
 */
export type PreparedMeltOperation = MeltPreparedFields & {
  state: "prepared" | "executing" | "pending" | "rolling_back" | "rolled_back" | "failed";
};
export type FinalizedMeltOperation = MeltPreparedFields & MeltSettlement & { state: "finalized" };
export type MeltOperation = InitMeltOperation | PreparedMeltOperation | FinalizedMeltOperation;

// ---- mint ----

export type MintMethod = PaymentMethod;
export type MintState = "init" | "pending" | "executing" | "finalized" | "failed";

export interface MintInitFields extends OperationBase {
  method: MintMethod;
  methodData: Record<string, unknown>;
  amount: Amount;
  quoteId: string;
}

/**
 * The planned outputs are part of the record from "pending" on, before it can reach "executing",
 * so a repeated attempt can use the same outputs. `expiry` must be given but may be null.
 */
export interface MintPendingFields extends MintInitFields {
  request: string;
  expiry: number | null;
  pubkey?: string;
  outputData: SerializedOutputData;
}

export interface MintTerminalFailure {
  reason: string;
  code?: "invalid_quote" | "missing_quote_pubkey";
  /**
   * The type allows only false or absence: a terminal failure cannot be recorded as retryable.
   */
  retryable?: false;
  observedAt: number;
}

export type InitMintOperation = MintInitFields & { state: "init" };
export type PendingMintOperation = MintPendingFields & { state: "pending" | "executing" | "finalized" };
/**
 * `terminalFailure` is required in this state and separate from the optional `error` text of the
 * base record.
 */
export type FailedMintOperation = MintPendingFields & { state: "failed"; terminalFailure: MintTerminalFailure };
export type MintOperation = InitMintOperation | PendingMintOperation | FailedMintOperation;

// ---- receive ----

export type ReceiveState = "init" | "prepared" | "executing" | "finalized" | "rolled_back";

export interface PaymentRequestReceiveSource {
  type: "payment-request";
  requestOperationId: string;
  requestId?: string;
  attemptId: string;
  transport: string;
  transportMessageId?: string;
  senderPubkey?: string;
  memo?: string;
}

export interface ReceiveInitFields extends OperationBase {
  amount: Amount;
  inputProofs: Proof[];
  source?: PaymentRequestReceiveSource;
}

export interface ReceivePreparedFields extends ReceiveInitFields {
  fee: Amount;
  outputData: SerializedOutputData;
}

export type InitReceiveOperation = ReceiveInitFields & { state: "init" };
/**
 * A state added to `ReceiveState` joins this type by itself, and so promises `fee` and
 * `outputData`. The send and melt types list their states by hand instead.
 */
export type PreparedReceiveOperation = ReceivePreparedFields & { state: Exclude<ReceiveState, "init"> };
export type ReceiveOperation = InitReceiveOperation | PreparedReceiveOperation;

/**
 * No field names the kind of operation, and state names overlap: "pending" occurs in send, melt
 * and mint. Checking `state` alone therefore does not tell which kind a record is.
 */
export type AnyOperation = SendOperation | MeltOperation | MintOperation | ReceiveOperation;

// ---- builders of the "init" record ----

/** What every "init" record starts with; created and updated now. */
function initFields(id: string, mintUrl: string, unit: string) {
  // One clock reading serves both fields, so a new record has `createdAt` equal to `updatedAt`.
  const now = Date.now();
  // `as const` keeps the literal type "init". As a plain string it would not fit the `state` of
  // the types the builders return.
  return { id, state: "init" as const, mintUrl, unit, createdAt: now, updatedAt: now };
}

export function createSendOperation(
  id: string,
  mintUrl: string,
  unitAmount: { amount: AmountLike; unit: string },
  options: { method: SendMethod; methodData?: Record<string, unknown> },
): InitSendOperation {
  // Amount and unit are normalized together before the record is built, so the stored pair is the
  // normalized one and not the caller's.
  const { amount, unit } = normalizeUnitAmount(unitAmount);
  return { ...initFields(id, mintUrl, unit), amount, method: options.method, methodData: options.methodData ?? {} };
}

/**
 * No amount is taken here: for a melt it first appears on the prepared record.
 */
export function createMeltOperation(
  id: string,
  mintUrl: string,
  method: { method: MeltMethod; methodData: Record<string, unknown> },
  unit: string = DEFAULT_UNIT,
  options: { quoteId?: string } = {},
): InitMeltOperation {
  // An empty unit means the default, not a failure: melts were made without one before.
  const normalUnit = typeof unit === "string" && unit.trim() === "" ? DEFAULT_UNIT : normalizeUnit(unit, { defaultUnit: DEFAULT_UNIT });
  // `quoteId` is tested for truth, so an empty text leaves the key out just as undefined does.
  return {
    ...initFields(id, mintUrl, normalUnit),
    method: method.method,
    methodData: method.methodData,
    ...(options.quoteId ? { quoteId: options.quoteId } : {}),
  };
}

export function createMintOperation(
  id: string,
  mintUrl: string,
  method: { method: MintMethod; methodData?: Record<string, unknown> },
  unitAmount: { amount: AmountLike; unit: string },
  options: { quoteId: string },
): InitMintOperation {
  // An init mint record must already name its quote, so undefined and an empty text are both
  // refused. A melt may start without one.
  if (!options.quoteId) throw new ZuroError("Mint operation requires a quote id");
  const { amount, unit } = normalizeUnitAmount(unitAmount);
  return { ...initFields(id, mintUrl, unit), method: method.method, methodData: method.methodData ?? {}, amount, quoteId: options.quoteId };
}

export function createReceiveOperation(
  id: string,
  mintUrl: string,
  unitAmount: { amount: AmountLike; unit: string },
  inputProofs: Proof[],
  source?: PaymentRequestReceiveSource,
): InitReceiveOperation {
  const { amount, unit } = normalizeUnitAmount(unitAmount);
  // Without a source the spread adds nothing, so the key is absent rather than undefined.
  // `inputProofs` is stored as the caller's own array, not a copy.
  return { ...initFields(id, mintUrl, unit), amount, inputProofs, ...(source !== undefined && { source }) };
}

// ---- melt handler results ----

export type MeltHandlerResult =
  | { status: "PAID"; finalized: FinalizedMeltOperation }
  | { status: "PENDING"; pending: PreparedMeltOperation & { state: "pending" } }
  | { status: "FAILED"; failed: PreparedMeltOperation & { state: "failed" } };

/**
 * The spread comes first so that the new `state` and `updatedAt` win over those the operation
 * carries at run time. An `error` from an earlier attempt is carried along.
 */
export function buildPaidResult(operation: MeltPreparedFields, settlement: MeltSettlement): MeltHandlerResult {
  return {
    status: "PAID",
    finalized: {
      ...operation,
      state: "finalized",
      changeAmount: settlement.changeAmount,
      effectiveFee: settlement.effectiveFee,
      finalizedData: settlement.finalizedData,
      updatedAt: Date.now(),
    },
  };
}

export function buildPendingResult(operation: MeltPreparedFields): MeltHandlerResult {
  return { status: "PENDING", pending: { ...operation, state: "pending", updatedAt: Date.now() } };
}

export function buildFailedResult(operation: MeltPreparedFields, error?: string): MeltHandlerResult {
  // The earlier error is taken out first. Otherwise a failure reported without a text would keep
  // the message of an older one. An empty text does count as given and is stored.
  const { error: _previous, ...rest } = operation;
  return {
    status: "FAILED",
    failed: { ...rest, state: "failed", ...(error !== undefined && { error }), updatedAt: Date.now() },
  };
}

// ---- predicates and extractors ----

export function hasPreparedData<T extends SendOperation | MeltOperation>(
  operation: T,
): operation is Exclude<T, InitSendOperation | InitMeltOperation> {
  // Only the state is looked at, not the fields. The narrowing holds as long as every state after
  // "init" is written with the whole prepared record.
  return operation.state !== "init";
}

/**
 * True for "executing", "finalized" and "failed" as well: it tells whether the pending fields are
 * present, not whether the mint is still pending.
 */
export function hasPendingData(operation: MintOperation): operation is PendingMintOperation | FailedMintOperation {
  return operation.state !== "init";
}

/** Send and melt operations end "finalized" or "rolled_back"; use `isTerminalMintOperation` for mints. */
export function isTerminalOperation(operation: { state: string }): boolean {
  // "failed" gives false here, so a caller waiting on a mint with this check would never see a
  // failed one end.
  return operation.state === "finalized" || operation.state === "rolled_back";
}

export function isTerminalMintOperation(operation: { state: string }): boolean {
  return operation.state === "finalized" || operation.state === "failed";
}

export function isPendingMeltOperation(operation: MeltOperation): boolean {
  return operation.state === "pending";
}

/**
 * The unswapped case returns a copy, so a caller may change the list without touching the record.
 * A swap whose outputs are not recorded gives an empty list, not an error.
 */
export function getSendProofSecrets(operation: SendPreparedFields): string[] {
  if (!operation.needsSwap) return [...operation.inputProofSecrets];
  return operation.outputData ? getSecretsFromSerializedOutputData(operation.outputData).sendSecrets : [];
}

/**
 * Without a swap the inputs are handed out whole and nothing comes back. With two `keep` and three
 * `send` outputs this gives two secrets, and `getSendProofSecrets` the other three.
 */
export function getKeepProofSecrets(operation: SendPreparedFields): string[] {
  if (!operation.needsSwap || !operation.outputData) return [];
  return getSecretsFromSerializedOutputData(operation.outputData).keepSecrets;
}

export function getSwapSendSecrets(outputData: SerializedOutputData): string[] {
  return outputData.send.map(secretTextOf);
}

/**
 * All `keep` secrets come before the `send` secrets: with two kept outputs, the first sent one is
 * at index 2.
 */
export function getOutputProofSecrets(operation: { outputData: SerializedOutputData }): string[] {
  const { keepSecrets, sendSecrets } = getSecretsFromSerializedOutputData(operation.outputData);
  return [...keepSecrets, ...sendSecrets];
}

/** The token a send hands out; a memo of blanks only is left out. */
export function buildSendToken(mintUrl: string, proofs: Proof[], unit: string, memo?: string): Token {
  // The blank test trims, but the memo is stored as given: " hi " keeps its spaces, while "  "
  // adds no key.
  return { mint: mintUrl, proofs, unit, ...(memo !== undefined && memo.trim() !== "" && { memo }) };
}
