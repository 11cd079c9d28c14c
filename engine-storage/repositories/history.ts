// The wallet's history, projected at read time: one query per page stacks the send, melt, mint
// and receive journals and the legacy history rows (UNION ALL), then sorts and pages them
// together. Operation times are turned into milliseconds inside the query so all five branches
// sort in one pass.
// A legacy row is left out when a visible operation covers it: by type and operation id when the
// row names one, else (mint and melt rows) by type, mint URL and quote id.
import type { HistoryRepository } from "../../engine/core/repositories";
import {
  getReceiveOperationMetadata,
  type HistoryEntry,
  type HistoryType,
  type LegacyHistoryRow,
  type ReceiveHistoryMetadata,
  type SpentElsewhereRecord,
  spentElsewhereRow,
} from "../../engine/core";
import { deserializeAmount, deserializeToken, serializeAmount, operationHistoryId, parseHistoryEntryId, projectLegacyHistoryRow } from "../../engine/core/storage";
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

// The states each journal hides, all the others of its state type: counted through the state index
// when a deep page is cut by time.
const HIDDEN = {
  send: "'init'",
  melt: "'init', 'failed'",
  mint: "'init'",
  receive: "'init', 'prepared', 'executing'",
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
const COLUMNS = {
  send: `'operation' AS source, 'send:' || s.id AS id, NULL AS legacyHistoryId, 'send' AS type, s.mintUrl AS mintUrl,
    COALESCE(s.unit, 'sat') AS unit, s.amount AS amount, s.createdAt * 1000 AS createdAt, s.updatedAt * 1000 AS updatedAt,
    s.state AS state, NULL AS quoteId, NULL AS paymentRequest, s.tokenJson AS tokenJson, NULL AS inputProofsJson,
    NULL AS metadata, s.id AS operationId, NULL AS remoteState, s.error AS error`,
  melt: `'operation', 'melt:' || m.id, NULL, 'melt', m.mintUrl, COALESCE(m.unit, 'sat'), m.amount, m.createdAt * 1000,
    m.updatedAt * 1000, m.state, m.quoteId, NULL, NULL, NULL, NULL, m.id, NULL, m.error`,
  mint: `'operation', 'mint:' || d.id, NULL, 'mint', d.mintUrl, d.unit, d.amount, d.createdAt * 1000, d.updatedAt * 1000,
    d.state, d.quoteId, d.request, NULL, NULL, NULL, d.id, q.state, d.error`,
  receive: `'operation', 'receive:' || r.id, NULL, 'receive', r.mintUrl, COALESCE(r.unit, 'sat'), r.amount, r.createdAt * 1000,
    r.updatedAt * 1000, r.state, NULL, NULL, NULL, r.inputProofsJson, r.sourceJson, r.id, NULL, r.error`,
  legacy: `'legacy', 'legacy:' || h.id, CAST(h.id AS TEXT), h.type, h.mintUrl, h.unit, h.amount, h.createdAt, h.createdAt,
    COALESCE(h.state, ''), h.quoteId, h.paymentRequest, h.tokenJson, NULL, h.metadata, h.operationId, NULL, NULL`,
};

const MINT_QUOTE_JOIN =
  "LEFT JOIN zuro_cashu_canonical_mint_quotes q ON q.mintUrl = d.mintUrl AND q.method = d.method AND q.quoteId = d.quoteId";

const LEGACY_SHOWN = `CASE
    WHEN h.operationId IS NOT NULL AND h.operationId <> '' THEN NOT (${coveredByOperation})
    WHEN h.quoteId IS NOT NULL AND h.quoteId <> '' THEN NOT (${coveredByQuote})
    ELSE 1 END`;

/** The whole view, for look-ups by id. */
const READ_MODEL = [
  `SELECT ${COLUMNS.send} FROM zuro_cashu_send_operations s WHERE s.${VISIBLE.send}`,
  `SELECT ${COLUMNS.melt} FROM zuro_cashu_melt_operations m WHERE m.${VISIBLE.melt}`,
  `SELECT ${COLUMNS.mint} FROM zuro_cashu_mint_operations d ${MINT_QUOTE_JOIN} WHERE d.${VISIBLE.mint}`,
  `SELECT ${COLUMNS.receive} FROM zuro_cashu_receive_operations r WHERE r.${VISIBLE.receive}`,
  `SELECT ${COLUMNS.legacy} FROM zuro_cashu_history h WHERE ${LEGACY_SHOWN}`,
].join("\nUNION ALL\n");

// A page is chosen on narrow sort keys first, then only its rows are read whole: sorting the
// wide rows (tokens, proofs) of the whole history cost most of a page's time. Each operation
// branch gives only its newest rows (limit plus offset, bound per branch), read in the order of
// its (createdAt DESC, id DESC) index; within a branch that is the view's own order, since its
// ids share one prefix. The unary plus keeps the planner off the state index, which would make
// it sort every visible row of the branch.
const keyBranch = (type: keyof typeof TABLES, alias: string) =>
  `SELECT * FROM (SELECT '${type}' AS kind, ${alias}.id AS key, ${alias}.createdAt * 1000 AS createdAt, '${type}:' || ${alias}.id AS id
    FROM ${TABLES[type]} ${alias} WHERE +${alias}.${VISIBLE[type]} AND ${alias}.createdAt <= ? ORDER BY ${alias}.createdAt DESC, ${alias}.id DESC LIMIT ?)`;

const OPERATION_BRANCHES = 4;
const HISTORY_TYPES = ["send", "melt", "mint", "receive"] as const;
/** From this offset on a page is cut by time first (below it the plain page is as fast). */
const DEEP_PAGE = 2_000;

const PAGE = `WITH page AS (
  SELECT kind, key, createdAt, id FROM (
    ${keyBranch("send", "s")}
    UNION ALL ${keyBranch("melt", "m")}
    UNION ALL ${keyBranch("mint", "d")}
    UNION ALL ${keyBranch("receive", "r")}
    UNION ALL SELECT 'legacy', h.id, h.createdAt, 'legacy:' || h.id FROM zuro_cashu_history h WHERE h.createdAt <= ? AND ${LEGACY_SHOWN}
  ) ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?
)
SELECT * FROM (
  SELECT ${COLUMNS.send} FROM page p JOIN zuro_cashu_send_operations s ON s.id = p.key WHERE p.kind = 'send'
  UNION ALL SELECT ${COLUMNS.melt} FROM page p JOIN zuro_cashu_melt_operations m ON m.id = p.key WHERE p.kind = 'melt'
  UNION ALL SELECT ${COLUMNS.mint} FROM page p JOIN zuro_cashu_mint_operations d ON d.id = p.key ${MINT_QUOTE_JOIN} WHERE p.kind = 'mint'
  UNION ALL SELECT ${COLUMNS.receive} FROM page p JOIN zuro_cashu_receive_operations r ON r.id = p.key WHERE p.kind = 'receive'
  UNION ALL SELECT ${COLUMNS.legacy} FROM page p JOIN zuro_cashu_history h ON h.id = p.key WHERE p.kind = 'legacy'
) ORDER BY createdAt DESC, id DESC`;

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
    const [take, skip] = [Math.max(0, Math.floor(limit)), Math.max(0, Math.floor(offset))];
    const cut = skip >= DEEP_PAGE ? await this.cutAbove(skip) : undefined;
    const [time, rest] = cut ? [cut.time, skip - cut.above] : [Number.MAX_SAFE_INTEGER / 1000, skip];
    const branches = new Array<number[]>(OPERATION_BRANCHES).fill([time, take + rest]).flat();
    return this.read(PAGE, [...branches, time * 1000, take, rest]);
  }

  /**
   * A time at or above the page's first entry and the number of entries newer than it, so a deep
   * page sorts only what lies from that time on. Of the m journals that hold anything, each one's
   * entry at rank offset / m, read along its time index, bounds the time: no journal has more than
   * that many entries newer than the newest of those times, so at most `offset` entries lie above
   * it. They are counted exactly (a journal's rows above the time by its time index, less its
   * hidden ones through its state index), and the cut is narrowed again below that time while
   * much of the offset is left.
   */
  private async cutAbove(offset: number): Promise<{ time: number; above: number } | undefined> {
    const journals = [...HISTORY_TYPES.map((type) => ({ table: TABLES[type], scale: 1 })), { table: "zuro_cashu_history", scale: 1000 }];
    const filled = [];
    for (const journal of journals) if (await this.db.get<Row>(`SELECT 1 AS x FROM ${journal.table} LIMIT 1`)) filled.push(journal);
    if (filled.length === 0) return undefined;
    let cut: { time: number; above: number } | undefined;
    for (let round = 0; round < 16; round += 1) {
      const rest = offset - (cut?.above ?? 0);
      if (rest < DEEP_PAGE / 4) break;
      const rank = Math.floor(rest / filled.length);
      const limit = cut ? cut.time : Number.MAX_SAFE_INTEGER / 1000;
      let time: number | undefined;
      for (const { table, scale } of filled) {
        const row = await this.db.get<Row>(`SELECT createdAt FROM ${table} WHERE createdAt <= ? ORDER BY createdAt DESC, id DESC LIMIT 1 OFFSET ?`, [limit * scale, rank]);
        if (row) time = Math.max(time ?? -Infinity, Math.ceil(Number(row.createdAt) / scale));
      }
      if (time === undefined || time >= limit) break;
      // Only the band between the last cut and this one is counted: what lies above was before.
      const above = (cut?.above ?? 0) + (await this.countBetween(time, limit));
      if (above > offset) break;
      cut = { time, above };
    }
    return cut;
  }

  /** Shown entries newer than `after` and no newer than `upTo` (whole seconds). */
  private async countBetween(after: number, upTo: number): Promise<number> {
    let shown = 0;
    for (const type of HISTORY_TYPES) {
      const all = await this.db.get<Row>(`SELECT count(*) AS n FROM ${TABLES[type]} WHERE createdAt > ? AND createdAt <= ?`, [after, upTo]);
      const hidden = await this.db.get<Row>(
        `SELECT count(*) AS n FROM ${TABLES[type]} INDEXED BY idx_${TABLES[type]}_state WHERE state IN (${HIDDEN[type]}) AND createdAt > ? AND createdAt <= ?`,
        [after, upTo],
      );
      shown += Number(all?.n ?? 0) - Number(hidden?.n ?? 0);
    }
    const legacy = await this.db.get<Row>(`SELECT count(*) AS n FROM zuro_cashu_history h WHERE h.createdAt > ? AND h.createdAt <= ? AND ${LEGACY_SHOWN}`, [
      after * 1000,
      upTo * 1000,
    ]);
    return shown + Number(legacy?.n ?? 0);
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

  async addSpentElsewhereEntry(record: SpentElsewhereRecord): Promise<void> {
    const row = spentElsewhereRow(0, record);
    await this.db.run(
      "INSERT INTO zuro_cashu_history (mintUrl, type, unit, amount, createdAt, state, metadata) VALUES (?, ?, ?, ?, ?, ?, ?)",
      [row.mintUrl, row.type, row.unit ?? "sat", serializeAmount(row.amount), row.createdAt, row.state ?? null, JSON.stringify(row.metadata)],
    );
  }

  private async read(sql: string, params: SqliteValue[]): Promise<HistoryEntry[]> {
    const rows = await this.db.all<Row>(sql, params);
    return rows.map(rowToEntry).filter((entry): entry is HistoryEntry => entry !== undefined);
  }
}
