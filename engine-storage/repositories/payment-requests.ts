// Payment requests the wallet offers for receiving, and every payload delivered for them. Times
// are whole seconds in the rows and milliseconds in the records. Uniqueness of deliveries (message
// id, payload hash per request, redeeming receive operation) is the table's: two concurrent
// deliveries of one payload cannot both be stored.
import type { PaymentRequestReceiveAttemptRepository, PaymentRequestReceiveOperationRepository } from "../../engine/core/repositories";
import { assertStoredTransport, type PaymentRequestReceiveAttempt, type PaymentRequestReceiveOperation } from "../../engine/core";
import { deserializeAmount, serializeAmount } from "../../engine/core/storage";
import type { SqliteValue } from "../../platform/sqlite-connection";
import type { SqliteDb } from "../db";
import { insertRow, updateRowById } from "./row-writes";
import { amountOrNull, fromSeconds, jsonOrNull, nowSeconds, optionalAmount, optionalText, parseJsonColumn, proofsFromJson, toSeconds, type Row } from "./row-values";

/**
 * Turns a stored time into milliseconds, or undefined for NULL, a missing column or 0. Reading 0
 * as no time mirrors `operationValues`, which writes NULL for a completedAt of 0, so an unfinished
 * request never appears to have completed in 1970.
 */
function optionalMs(seconds: unknown): number | undefined {
  return seconds === null || seconds === undefined || Number(seconds) === 0 ? undefined : fromSeconds(seconds);
}

/**
 * Sets a field only when there is a value, so an absent column leaves the property off the record
 * instead of present as undefined. Only undefined is skipped; null would be assigned. The cast
 * gives up type checking, so the caller must pass a value that fits the field.
 */
function assign<T extends object>(record: T, field: keyof T, value: unknown): void {
  if (value !== undefined) (record as Record<keyof T, unknown>)[field] = value;
}

const OPERATIONS_TABLE = "zuro_cashu_payment_request_receive_operations";
/**
 * These names match the keys built by `operationValues`. A new column needs an entry in both, and
 * a line in `rowToPaymentRequestOperation` to be read back.
 */
const OPERATION_COLUMNS = [
  "id", "requestId", "encodedRequest", "state", "transport", "amount", "unit", "mintsJson", "singleUse", "description",
  "createdAt", "updatedAt", "error", "completedAt",
];

/**
 * Builds the full row for both create and update. Optional fields become NULL through `??`, which
 * keeps an empty text as it is. Missing mints are written as an empty JSON list, so a record
 * without mints reads back with `[]`. completedAt is tested for truthiness, so 0 is stored as
 * NULL.
 */
function operationValues(operation: PaymentRequestReceiveOperation): Record<string, SqliteValue> {
  return {
    id: operation.id,
    requestId: operation.requestId ?? null,
    encodedRequest: operation.encodedRequest,
    state: operation.state,
    transport: operation.transport,
    amount: serializeAmount(operation.amount),
    unit: operation.unit,
    mintsJson: JSON.stringify(operation.mints ?? []),
    singleUse: operation.singleUse ? 1 : 0,
    description: operation.description ?? null,
    createdAt: toSeconds(operation.createdAt),
    updatedAt: toSeconds(operation.updatedAt),
    error: operation.error ?? null,
    completedAt: operation.completedAt ? toSeconds(operation.completedAt) : null,
  };
}

/**
 * The reverse of `operationValues`. State and transport are taken as stored, without a check
 * against known values, and singleUse is true only for the number 1.
 */
export function rowToPaymentRequestOperation(row: Row): PaymentRequestReceiveOperation {
  const operation: PaymentRequestReceiveOperation = {
    id: String(row.id),
    encodedRequest: String(row.encodedRequest),
    state: String(row.state),
    transport: String(row.transport),
    amount: deserializeAmount(row.amount as string),
    unit: String(row.unit),
    mints: (parseJsonColumn(row.mintsJson) as string[] | undefined) ?? [],
    singleUse: row.singleUse === 1,
    createdAt: fromSeconds(row.createdAt),
    updatedAt: fromSeconds(row.updatedAt),
  };
  // Optional fields are added after the literal, so each one is missing from the record when its
  // converter returns undefined.
  assign(operation, "requestId", optionalText(row.requestId));
  assign(operation, "description", optionalText(row.description));
  assign(operation, "error", optionalText(row.error));
  assign(operation, "completedAt", optionalMs(row.completedAt));
  return operation;
}

/**
 * Keeps the requests themselves. Every read goes through `rowToPaymentRequestOperation`, so
 * callers get milliseconds and `Amount`s, never raw columns.
 */
export class SqlitePaymentRequestReceiveOperationRepository implements PaymentRequestReceiveOperationRepository {
  constructor(readonly db: SqliteDb) {}

  async create(operation: PaymentRequestReceiveOperation): Promise<void> {
    // Comes before any statement, so a refused transport leaves the table untouched. In an async
    // method the throw reaches the caller as a rejected promise.
    assertStoredTransport(operation.transport);
    const values = operationValues(operation);
    await insertRow(this.db, OPERATIONS_TABLE, OPERATION_COLUMNS, values);
  }

  /** An id that is not stored changes nothing. */
  async update(operation: PaymentRequestReceiveOperation): Promise<void> {
    assertStoredTransport(operation.transport);
    // The override must stand after the spread: the record's own updatedAt is discarded and the
    // current second is written instead.
    const values: Record<string, SqliteValue> = { ...operationValues(operation), updatedAt: nowSeconds() };
    // The id selects the row and createdAt stays as first stored, which leaves 12 of the 14
    // columns. All of those are overwritten, so an optional field missing from the record is
    // cleared to NULL; pass the whole record, not just the changes.
    const columns = OPERATION_COLUMNS.filter((column) => column !== "id" && column !== "createdAt");
    await updateRowById(this.db, OPERATIONS_TABLE, columns, values, operation.id);
  }

  async getById(id: string): Promise<PaymentRequestReceiveOperation | null> {
    const row = await this.db.get<Row>(`SELECT * FROM ${OPERATIONS_TABLE} WHERE id = ?`, [id]);
    return row ? rowToPaymentRequestOperation(row) : null;
  }

  async getByState(state: string): Promise<PaymentRequestReceiveOperation[]> {
    return this.select("WHERE state = ?", [state]);
  }

  /**
   * Returns a list because several active requests may carry the same requestId.
   */
  async getActiveByRequestId(requestId: string): Promise<PaymentRequestReceiveOperation[]> {
    return this.select("WHERE state = 'active' AND requestId = ?", [requestId]);
  }

  async list(filter?: { state?: string }): Promise<PaymentRequestReceiveOperation[]> {
    // Compares with undefined and not by truthiness, so an empty state filters on that text
    // instead of listing everything.
    return filter?.state !== undefined ? this.getByState(filter.state) : this.select("", []);
  }

  /**
   * The clause, including its WHERE keyword, is pasted into the SQL, so it must be fixed text with
   * values passed in `params`. There is no ORDER BY, so callers should not rely on the order of
   * the result.
   */
  private async select(where: string, params: SqliteValue[]): Promise<PaymentRequestReceiveOperation[]> {
    const rows = await this.db.all<Row>(`SELECT * FROM ${OPERATIONS_TABLE} ${where}`, params);
    return rows.map(rowToPaymentRequestOperation);
  }
}

const ATTEMPTS_TABLE = "zuro_cashu_payment_request_receive_attempts";
/**
 * As with the requests, these names must stay in step with `attemptValues` and
 * `rowToPaymentRequestAttempt`.
 */
const ATTEMPT_COLUMNS = [
  "id", "requestOperationId", "requestId", "transport", "transportMessageId", "payloadHash", "senderPubkey", "memo", "mintUrl",
  "unit", "grossAmount", "fee", "netAmount", "receiveOperationId", "state", "error", "payloadJson", "createdAt", "updatedAt",
];

/**
 * Builds the full row for create and update. grossAmount is required, while fee and netAmount may
 * be NULL; a fee of zero is still stored as an amount, so it stays distinct from an unknown one.
 */
function attemptValues(attempt: PaymentRequestReceiveAttempt): Record<string, SqliteValue> {
  return {
    id: attempt.id,
    requestOperationId: attempt.requestOperationId,
    requestId: attempt.requestId ?? null,
    transport: attempt.transport,
    transportMessageId: attempt.transportMessageId ?? null,
    payloadHash: attempt.payloadHash,
    senderPubkey: attempt.senderPubkey ?? null,
    memo: attempt.memo ?? null,
    mintUrl: attempt.mintUrl,
    unit: attempt.unit,
    grossAmount: serializeAmount(attempt.grossAmount),
    fee: amountOrNull(attempt.fee),
    netAmount: amountOrNull(attempt.netAmount),
    receiveOperationId: attempt.receiveOperationId ?? null,
    state: attempt.state,
    error: attempt.error ?? null,
    payloadJson: jsonOrNull(attempt.payload),
    createdAt: toSeconds(attempt.createdAt),
    updatedAt: toSeconds(attempt.updatedAt),
  };
}

/** The delivered payload, its proofs' amounts back as `Amount`s. */
function parsePayload(value: unknown): PaymentRequestReceiveAttempt["payload"] {
  const payload = parseJsonColumn(value);
  // Whatever is not a plain object is handed back unchanged. An undefined result then makes
  // `assign` leave the payload off the attempt.
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return payload as undefined;
  const record = payload as Record<string, unknown>;
  // Copies the payload and replaces just its proofs; the other fields stay as JSON gave them. A
  // payload without a proofs array passes through as parsed.
  return (Array.isArray(record.proofs) ? { ...record, proofs: proofsFromJson(record.proofs) } : record) as PaymentRequestReceiveAttempt["payload"];
}

/**
 * The reverse of `attemptValues`. Required fields are set in the literal, and the optional ones
 * follow through `assign`, so that absent values stay absent.
 */
export function rowToPaymentRequestAttempt(row: Row): PaymentRequestReceiveAttempt {
  const attempt: PaymentRequestReceiveAttempt = {
    id: String(row.id),
    requestOperationId: String(row.requestOperationId),
    transport: String(row.transport),
    payloadHash: String(row.payloadHash),
    mintUrl: String(row.mintUrl),
    unit: String(row.unit),
    grossAmount: deserializeAmount(row.grossAmount as string),
    state: String(row.state),
    createdAt: fromSeconds(row.createdAt),
    updatedAt: fromSeconds(row.updatedAt),
  };
  assign(attempt, "requestId", optionalText(row.requestId));
  assign(attempt, "transportMessageId", optionalText(row.transportMessageId));
  assign(attempt, "senderPubkey", optionalText(row.senderPubkey));
  assign(attempt, "memo", optionalText(row.memo));
  assign(attempt, "fee", optionalAmount(row.fee));
  assign(attempt, "netAmount", optionalAmount(row.netAmount));
  assign(attempt, "receiveOperationId", optionalText(row.receiveOperationId));
  assign(attempt, "error", optionalText(row.error));
  assign(attempt, "payload", parsePayload(row.payloadJson));
  return attempt;
}

/**
 * Keeps the deliveries made for requests. Lookups that expect one row go through `first`, the
 * others through `select`, and both map rows the same way.
 */
export class SqlitePaymentRequestReceiveAttemptRepository implements PaymentRequestReceiveAttemptRepository {
  constructor(readonly db: SqliteDb) {}

  async create(attempt: PaymentRequestReceiveAttempt): Promise<void> {
    assertStoredTransport(attempt.transport);
    const values = attemptValues(attempt);
    await insertRow(this.db, ATTEMPTS_TABLE, ATTEMPT_COLUMNS, values);
  }

  /** An id that is not stored changes nothing. */
  async update(attempt: PaymentRequestReceiveAttempt): Promise<void> {
    assertStoredTransport(attempt.transport);
    const values: Record<string, SqliteValue> = { ...attemptValues(attempt), updatedAt: nowSeconds() };
    // Besides id and createdAt, requestOperationId is left out, so an attempt stays with the
    // request it was created for even if the record passed in names another. The other 16 of 19
    // columns are rewritten.
    const columns = ATTEMPT_COLUMNS.filter((column) => column !== "id" && column !== "requestOperationId" && column !== "createdAt");
    await updateRowById(this.db, ATTEMPTS_TABLE, columns, values, attempt.id);
  }

  async getById(id: string): Promise<PaymentRequestReceiveAttempt | null> {
    return this.first("id = ?", [id]);
  }

  async getByRequestOperationId(requestOperationId: string): Promise<PaymentRequestReceiveAttempt[]> {
    return this.select("requestOperationId = ?", [requestOperationId]);
  }

  async getByReceiveOperationId(receiveOperationId: string): Promise<PaymentRequestReceiveAttempt | null> {
    return this.first("receiveOperationId = ?", [receiveOperationId]);
  }

  async getByTransportMessageId(transportMessageId: string): Promise<PaymentRequestReceiveAttempt | null> {
    return this.first("transportMessageId = ?", [transportMessageId]);
  }

  async getByPayloadHash(requestOperationId: string, payloadHash: string): Promise<PaymentRequestReceiveAttempt | null> {
    // The payload hash is unique within one request operation, so at most one row can match and no
    // ordering is needed.
    return this.first("requestOperationId = ? AND payloadHash = ?", [requestOperationId, payloadHash]);
  }

  /**
   * Searches by the request's public id instead of the operation's, and several operations may
   * share it, so more than one attempt can match. For example, an attempt finalized at second 20
   * is preferred to an unfinalized one from second 10.
   */
  async getByRequestIdAndPayloadHash(requestId: string, payloadHash: string): Promise<PaymentRequestReceiveAttempt | null> {
    // A finalized attempt first, else the oldest; within one second the one stored first.
    return this.first("requestId = ? AND payloadHash = ?", [requestId, payloadHash], " ORDER BY CASE WHEN state = 'finalized' THEN 0 ELSE 1 END, createdAt ASC, rowid ASC");
  }

  async getByState(state: string): Promise<PaymentRequestReceiveAttempt[]> {
    return this.select("state = ?", [state]);
  }

  async delete(id: string): Promise<void> {
    // An unknown id deletes nothing and raises no error. Removing a row also frees its message id
    // and payload hash, so the same delivery could be stored again.
    await this.db.run(`DELETE FROM ${ATTEMPTS_TABLE} WHERE id = ?`, [id]);
  }

  /**
   * Unlike the requests' `select`, this adds the WHERE keyword itself, so callers pass just the
   * condition.
   */
  private async select(where: string, params: SqliteValue[]): Promise<PaymentRequestReceiveAttempt[]> {
    const rows = await this.db.all<Row>(`SELECT * FROM ${ATTEMPTS_TABLE} WHERE ${where}`, params);
    return rows.map(rowToPaymentRequestAttempt);
  }

  /**
   * `orderBy` is joined directly to the condition and must begin with a space. Without it, the row
   * returned is unspecified if several match.
   */
  private async first(where: string, params: SqliteValue[], orderBy = ""): Promise<PaymentRequestReceiveAttempt | null> {
    const row = await this.db.get<Row>(`SELECT * FROM ${ATTEMPTS_TABLE} WHERE ${where}${orderBy} LIMIT 1`, params);
    return row ? rowToPaymentRequestAttempt(row) : null;
  }
}
