// The wallet's history, projected at read time: one query stacks the send, melt, mint and receive
// journals and the legacy history rows (UNION ALL), then sorts and pages them together. Operation
// times are turned into milliseconds inside the query so all five branches sort in one pass.
// A legacy row is left out when a visible operation covers it: by type and operation id when the
// row names one, else (mint and melt rows) by type, mint URL and quote id.
import type { HistoryRepository } from "../../engine/core/repositories";
import {
  getReceiveOperationMetadata,
  type HistoryEntry,
  type HistoryType,
  type LegacyHistoryRow,
  type ReceiveHistoryMetadata,
} from "../../engine/core";
import { deserializeAmount, deserializeToken, operationHistoryId, parseHistoryEntryId, projectLegacyHistoryRow } from "../../engine/core/storage";
import type { SqliteValue } from "../../platform/sqlite-connection";
import type { SqliteDb } from "../db";
import { nonEmptyText, optionalText, parseJsonColumn, proofsFromJson, type Row } from "./row-values";

// Which operations the history shows; the legacy de-duplication tests the same conditions.
const VISIBLE = {
  send: "state <> 'init'",
  melt: "state IN ('prepared', 'executing', 'pending', 'finalized', 'rolling_back', 'rolled_back')",
  mint: "state <> 'init'",
  receive: "state IN ('finalized', 'rolled_back')",
} as const;

const TABLES = {
  send: "zuro_cashu_send_operations",
  melt: "zuro_cashu_melt_operations",
  mint: "zuro_cashu_mint_operations",
  receive: "zuro_cashu_receive_operations",
} as const;

const coveredByOperation = (["send", "melt", "mint", "receive"] as const)
  .map((type) => `(h.type = '${type}' AND EXISTS (SELECT 1 FROM ${TABLES[type]} o WHERE o.id = h.operationId AND o.${VISIBLE[type]}))`)
  .join(" OR ");

const coveredByQuote = (["mint", "melt"] as const)
  .map((type) => `(h.type = '${type}' AND EXISTS (SELECT 1 FROM ${TABLES[type]} o WHERE o.mintUrl = h.mintUrl AND o.quoteId = h.quoteId AND o.${VISIBLE[type]}))`)
  .join(" OR ");

// Eighteen columns per branch, in one order.
const READ_MODEL = `
SELECT 'operation' AS source, 'send:' || s.id AS id, NULL AS legacyHistoryId, 'send' AS type, s.mintUrl AS mintUrl,
  COALESCE(s.unit, 'sat') AS unit, s.amount AS amount, s.createdAt * 1000 AS createdAt, s.updatedAt * 1000 AS updatedAt,
  s.state AS state, NULL AS quoteId, NULL AS paymentRequest, s.tokenJson AS tokenJson, NULL AS inputProofsJson,
  NULL AS metadata, s.id AS operationId, NULL AS remoteState, s.error AS error
FROM zuro_cashu_send_operations s WHERE s.${VISIBLE.send}
UNION ALL
SELECT 'operation', 'melt:' || m.id, NULL, 'melt', m.mintUrl, COALESCE(m.unit, 'sat'), m.amount, m.createdAt * 1000, m.updatedAt * 1000,
  m.state, m.quoteId, NULL, NULL, NULL, NULL, m.id, NULL, m.error
FROM zuro_cashu_melt_operations m WHERE m.${VISIBLE.melt}
UNION ALL
SELECT 'operation', 'mint:' || d.id, NULL, 'mint', d.mintUrl, d.unit, d.amount, d.createdAt * 1000, d.updatedAt * 1000,
  d.state, d.quoteId, d.request, NULL, NULL, NULL, d.id, q.state, d.error
FROM zuro_cashu_mint_operations d
  LEFT JOIN zuro_cashu_canonical_mint_quotes q ON q.mintUrl = d.mintUrl AND q.method = d.method AND q.quoteId = d.quoteId
WHERE d.${VISIBLE.mint}
UNION ALL
SELECT 'operation', 'receive:' || r.id, NULL, 'receive', r.mintUrl, COALESCE(r.unit, 'sat'), r.amount, r.createdAt * 1000, r.updatedAt * 1000,
  r.state, NULL, NULL, NULL, r.inputProofsJson, r.sourceJson, r.id, NULL, r.error
FROM zuro_cashu_receive_operations r WHERE r.${VISIBLE.receive}
UNION ALL
SELECT 'legacy', 'legacy:' || h.id, CAST(h.id AS TEXT), h.type, h.mintUrl, h.unit, h.amount, h.createdAt, h.createdAt,
  COALESCE(h.state, ''), h.quoteId, h.paymentRequest, h.tokenJson, NULL, h.metadata, h.operationId, NULL, NULL
FROM zuro_cashu_history h
WHERE CASE
  WHEN h.operationId IS NOT NULL AND h.operationId <> '' THEN NOT (${coveredByOperation})
  WHEN h.quoteId IS NOT NULL AND h.quoteId <> '' THEN NOT (${coveredByQuote})
  ELSE 1 END`;

const PAGE = `SELECT * FROM (${READ_MODEL}) ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?`;
const LEGACY_BY_ID = `SELECT * FROM (${READ_MODEL}) WHERE source = 'legacy' AND legacyHistoryId = ? LIMIT 1`;
const OPERATION_BY_ID = `SELECT * FROM (${READ_MODEL}) WHERE source = 'operation' AND type = ? AND operationId = ? LIMIT 1`;

/** The payment-request metadata of a receive's stored source, when it is one. */
function receiveMetadata(sourceJson: unknown): ReceiveHistoryMetadata | undefined {
  const source = parseJsonColumn(sourceJson) as Record<string, unknown> | undefined;
  if (typeof source !== "object" || source === null || source.type !== "payment-request") return undefined;
  if (typeof source.requestOperationId !== "string" || typeof source.attemptId !== "string" || typeof source.transport !== "string") return undefined;
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  return getReceiveOperationMetadata({
    source: {
      type: "payment-request",
      requestOperationId: source.requestOperationId,
      attemptId: source.attemptId,
      transport: source.transport,
      requestId: text(source.requestId),
      transportMessageId: text(source.transportMessageId),
      senderPubkey: text(source.senderPubkey),
      memo: text(source.memo),
    },
  });
}

function operationRowToEntry(row: Row): HistoryEntry {
  const type = String(row.type) as HistoryType;
  const operationId = String(row.operationId);
  const error = nonEmptyText(row.error);
  const base = {
    id: operationHistoryId(type, operationId),
    source: "operation" as const,
    createdAt: Number(row.createdAt),
    updatedAt: Number(row.updatedAt),
    mintUrl: String(row.mintUrl),
    unit: optionalText(row.unit) ?? "sat",
    operationId,
    amount: deserializeAmount(row.amount as string),
    state: String(row.state),
    ...(error !== undefined && { error }),
  };
  switch (type) {
    case "mint": {
      const remoteState = nonEmptyText(row.remoteState) as "UNPAID" | "PAID" | "ISSUED" | undefined;
      return {
        ...base,
        type,
        quoteId: optionalText(row.quoteId) ?? "",
        paymentRequest: optionalText(row.paymentRequest) ?? "",
        ...(remoteState !== undefined && { remoteState }),
      };
    }
    case "melt":
      return { ...base, type, quoteId: optionalText(row.quoteId) ?? "" };
    case "send": {
      const token = nonEmptyText(row.tokenJson) === undefined ? undefined : deserializeToken(parseJsonColumn(row.tokenJson));
      return { ...base, type, ...(token !== undefined && { token }) };
    }
    case "receive": {
      const metadata = receiveMetadata(row.metadata);
      const token = base.state === "finalized" ? { mint: base.mintUrl, proofs: proofsFromJson(parseJsonColumn(row.inputProofsJson)), unit: base.unit } : undefined;
      return { ...base, type, ...(metadata !== undefined && { metadata: { ...metadata } }), ...(token !== undefined && { token }) };
    }
  }
}

function rowToLegacyInput(row: Row): LegacyHistoryRow {
  const legacyHistoryId = optionalText(row.legacyHistoryId) ?? String(row.id).slice("legacy:".length);
  const token = deserializeToken(parseJsonColumn(row.tokenJson));
  const metadata = parseJsonColumn(row.metadata) as Record<string, unknown> | undefined;
  return {
    legacyHistoryId,
    type: String(row.type),
    createdAt: Number(row.createdAt),
    mintUrl: String(row.mintUrl),
    unit: optionalText(row.unit) ?? "sat",
    amount: deserializeAmount(row.amount as string),
    quoteId: optionalText(row.quoteId),
    state: nonEmptyText(row.state),
    paymentRequest: optionalText(row.paymentRequest),
    ...(token !== undefined && { token }),
    ...(metadata !== undefined && { metadata }),
    operationId: optionalText(row.operationId),
  };
}

export function rowToEntry(row: Row): HistoryEntry | undefined {
  return row.source === "legacy" ? projectLegacyHistoryRow(rowToLegacyInput(row)) : operationRowToEntry(row);
}

export class SqliteHistoryRepository implements HistoryRepository {
  constructor(readonly db: SqliteDb) {}

  async getPaginatedHistoryEntries(limit: number, offset: number): Promise<HistoryEntry[]> {
    return this.read(PAGE, [Math.max(0, limit), Math.max(0, offset)]);
  }

  async getHistoryEntryById(id: string): Promise<HistoryEntry | null> {
    const ref = parseHistoryEntryId(id);
    if (!ref) return null;
    const [entry] =
      ref.source === "legacy"
        ? await this.read(LEGACY_BY_ID, [ref.legacyHistoryId])
        : await this.read(OPERATION_BY_ID, [ref.type, ref.operationId]);
    return entry ?? null;
  }

  private async read(sql: string, params: SqliteValue[]): Promise<HistoryEntry[]> {
    const rows = await this.db.all<Row>(sql, params);
    return rows.map(rowToEntry).filter((entry): entry is HistoryEntry => entry !== undefined);
  }
}
