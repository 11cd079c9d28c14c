// Deposit quotes: the canonical table of every method, and the read-only table of bolt11 quotes
// that storage kept before canonical quotes existed. A bolt11 quote is paid and issued once, in
// whole; bolt12 and on-chain quotes are balances tracked by their paid and issued totals. The
// stored `state` of a bolt11 row is always derived from its totals on write; reads derive it
// again and never trust the column. Mint URLs are put into normal form here.
import type { LegacyMintQuoteRepository, MintQuoteRepository, QuoteIdentity } from "../../engine/core/repositories";
import { Amount, type Bolt11MintQuoteState, type MintQuote } from "../../engine/core";
import {
  assertQuoteMethodFree,
  assertSingleQuoteMethod,
  deriveBolt11MintQuoteState,
  deserializeAmount,
  getMintQuoteAmount,
  getMintQuoteRemoteState,
  isMintQuotePending,
  normalizeMintUrl,
  serializeAmount,
  stringifyJson,
} from "../../engine/core/storage";
import type { SqliteValue } from "../../platform/sqlite-connection";
import type { SqliteDb } from "../db";
import { storedQuoteMethods } from "./melt-quotes";
import { parseJsonColumn, type Row } from "./row-values";

const TABLE = "zuro_cashu_canonical_mint_quotes";
const COLUMNS = [
  "mintUrl", "method", "quoteId", "state", "request", "amount", "unit", "expiry", "pubkey", "quoteDataJson",
  "amountPaid", "amountIssued", "remoteUpdatedAt", "reusable", "createdAt", "updatedAt",
];
const KEPT_ON_UPDATE = new Set(["mintUrl", "method", "quoteId", "createdAt"]);

// A fixed-amount quote that the mint has issued anything on is never pending: issued in full it
// is complete, issued in part its accounting is unsound. Such rows (nearly every deposit a wallet
// has made) stay in SQL; the rest are judged as records.
const NOT_ISSUED_FIXED = "NOT (method NOT IN ('bolt12', 'onchain') AND COALESCE(amountIssued GLOB '[1-9]*', 0))";

// One statement writes the quote unless its id is stored under another method at the mint; no
// row changed means that it is, and the stored methods are read only then, to name them.
const UPSERT = `INSERT INTO ${TABLE} (${COLUMNS.join(", ")}) SELECT ${COLUMNS.map(() => "?").join(", ")}
  WHERE NOT EXISTS (SELECT 1 FROM ${TABLE} WHERE mintUrl = ? AND quoteId = ? AND method <> ?)
  ON CONFLICT(mintUrl, method, quoteId) DO UPDATE SET ${COLUMNS.filter((c) => !KEPT_ON_UPDATE.has(c)).map((c) => `${c} = excluded.${c}`).join(", ")}`;

// A state-only observation of a bolt11 quote raises its totals to the floor the state implies,
// and only where the totals are in one of the three plain positions and the mint never stamped
// its own accounting. SET expressions see the row as it was before the update.
const APPLY_STATE = `UPDATE ${TABLE} SET
    state = CASE WHEN ? = 'ISSUED' OR amountIssued = amount THEN 'ISSUED'
                 WHEN ? IN ('PAID', 'ISSUED') OR amountPaid = amount THEN 'PAID'
                 ELSE 'UNPAID' END,
    amountPaid = CASE WHEN ? IN ('PAID', 'ISSUED') THEN amount ELSE amountPaid END,
    amountIssued = CASE WHEN ? = 'ISSUED' THEN amount ELSE amountIssued END,
    updatedAt = MAX(updatedAt, ?)
  WHERE mintUrl = ? AND method = ? AND quoteId = ?
    AND method = 'bolt11' AND amount IS NOT NULL AND remoteUpdatedAt IS NULL
    AND ((amountPaid = '0' AND amountIssued = '0')
      OR (amountPaid = amount AND amountIssued = '0')
      OR (amountPaid = amount AND amountIssued = amount))`;

function isAmountValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function serializeQuoteData(quote: MintQuote): Record<string, unknown> {
  const data = quote.quoteData ?? {};
  if (quote.method === "bolt11") {
    const amount = data.amount ?? quote.amount;
    return isAmountValue(amount) ? { amount: serializeAmount(amount as Amount) } : {};
  }
  if (quote.method === "onchain") return { pubkey: data.pubkey };
  const amount = isAmountValue(data.amount) ? data.amount : quote.amount;
  return { pubkey: data.pubkey, ...(isAmountValue(amount) ? { amount: serializeAmount(amount as Amount) } : {}) };
}

function mintQuoteValues(quote: MintQuote, mintUrl: string, now: number): SqliteValue[] {
  const amount = getMintQuoteAmount(quote);
  return [
    mintUrl,
    quote.method,
    quote.quoteId,
    getMintQuoteRemoteState(quote) ?? null,
    quote.request,
    amount === undefined ? null : serializeAmount(amount),
    quote.unit,
    quote.expiry ?? null,
    quote.pubkey ?? null,
    stringifyJson(serializeQuoteData(quote)),
    serializeAmount(quote.amountPaid),
    serializeAmount(quote.amountIssued),
    quote.remoteUpdatedAt ?? null,
    quote.reusable ? 1 : 0,
    quote.createdAt,
    quote.updatedAt || now,
  ];
}

function quoteDataOf(row: Row): Record<string, unknown> {
  const parsed = parseJsonColumn(row.quoteDataJson);
  return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

export function rowToMintQuote(row: Row): MintQuote {
  const quoteId = String(row.quoteId);
  const data = quoteDataOf(row);
  const amountPaid = deserializeAmount(row.amountPaid as string);
  const amountIssued = deserializeAmount(row.amountIssued as string);
  const common = {
    mintUrl: String(row.mintUrl),
    quoteId,
    quote: quoteId,
    request: String(row.request),
    unit: String(row.unit),
    expiry: row.expiry === null || row.expiry === undefined ? null : Number(row.expiry),
    amountPaid,
    amountIssued,
    remoteUpdatedAt: row.remoteUpdatedAt === null || row.remoteUpdatedAt === undefined ? null : Number(row.remoteUpdatedAt),
    createdAt: Number(row.createdAt),
    updatedAt: Number(row.updatedAt),
  };
  const method = String(row.method);
  if (method !== "bolt12" && method !== "onchain") {
    const stored = isAmountValue(data.amount) ? data.amount : row.amount;
    const amount = isAmountValue(stored) ? deserializeAmount(stored as string) : Amount.zero();
    const quote: MintQuote = {
      ...common,
      method: "bolt11",
      amount,
      state: deriveBolt11MintQuoteState(amountPaid, amountIssued),
      reusable: false,
      quoteData: { amount },
    };
    if (row.pubkey !== null && row.pubkey !== undefined) quote.pubkey = String(row.pubkey);
    return quote;
  }
  const pubkey = String(data.pubkey ?? row.pubkey ?? "");
  const storedAmount = isAmountValue(data.amount) ? data.amount : row.amount;
  const amount = method === "bolt12" && isAmountValue(storedAmount) ? deserializeAmount(storedAmount as string) : undefined;
  return {
    ...common,
    method: method as "bolt12" | "onchain",
    pubkey,
    ...(amount !== undefined && { amount }),
    reusable: true,
    quoteData: { pubkey, ...(amount !== undefined && { amount }) },
  };
}

export class SqliteMintQuoteRepository implements MintQuoteRepository {
  constructor(readonly db: SqliteDb) {}

  async getMintQuoteById(identity: QuoteIdentity): Promise<MintQuote | null> {
    const mintUrl = normalizeMintUrl(identity.mintUrl);
    const rows = await this.db.all<Row>(`SELECT * FROM ${TABLE} WHERE mintUrl = ? AND quoteId = ?`, [mintUrl, identity.quoteId]);
    assertSingleQuoteMethod("mint", mintUrl, identity.quoteId, rows.map((row) => String(row.method)));
    return rows.length === 1 ? rowToMintQuote(rows[0]) : null;
  }

  async getMintQuote(mintUrl: string, method: string, quoteId: string): Promise<MintQuote | null> {
    const row = await this.db.get<Row>(`SELECT * FROM ${TABLE} WHERE mintUrl = ? AND method = ? AND quoteId = ?`, [
      normalizeMintUrl(mintUrl),
      method,
      quoteId,
    ]);
    return row ? rowToMintQuote(row) : null;
  }

  async upsertMintQuote(quote: MintQuote): Promise<void> {
    const now = Date.now();
    const mintUrl = normalizeMintUrl(quote.mintUrl);
    const { changes } = await this.db.run(UPSERT, [...mintQuoteValues(quote, mintUrl, now), mintUrl, quote.quoteId, quote.method]);
    if (changes === 0) {
      assertQuoteMethodFree("mint", mintUrl, quote.quoteId, quote.method, await storedQuoteMethods(this.db, TABLE, mintUrl, quote.quoteId));
    }
  }

  async setMintQuoteState(
    mintUrl: string,
    method: string,
    quoteId: string,
    state: Bolt11MintQuoteState,
    now: number = Date.now(),
  ): Promise<void> {
    await this.db.run(APPLY_STATE, [state, state, state, state, now, normalizeMintUrl(mintUrl), method, quoteId]);
  }

  async getPendingMintQuotes(method?: string): Promise<MintQuote[]> {
    const rows = method
      ? await this.db.all<Row>(`SELECT * FROM ${TABLE} WHERE method = ? AND ${NOT_ISSUED_FIXED}`, [method])
      : await this.db.all<Row>(`SELECT * FROM ${TABLE} WHERE ${NOT_ISSUED_FIXED}`);
    return rows.map(rowToMintQuote).filter(isMintQuotePending);
  }
}

function rowToLegacyMintQuote(row: Row, now: number): MintQuote {
  const quoteId = String(row.quote);
  const amount = deserializeAmount(row.amount as string);
  const quote: MintQuote = {
    mintUrl: String(row.mintUrl),
    method: "bolt11",
    quoteId,
    quote: quoteId,
    request: String(row.request),
    unit: String(row.unit),
    amount,
    expiry: row.expiry === null || row.expiry === undefined ? null : Number(row.expiry),
    state: row.state as Bolt11MintQuoteState,
    reusable: false,
    amountPaid: row.state === "PAID" ? amount : Amount.zero(),
    amountIssued: Amount.zero(),
    remoteUpdatedAt: null,
    quoteData: { amount },
    createdAt: now,
    updatedAt: now,
  };
  if (row.pubkey !== null && row.pubkey !== undefined) quote.pubkey = String(row.pubkey);
  return quote;
}

export class SqliteLegacyMintQuoteRepository implements LegacyMintQuoteRepository {
  constructor(readonly db: SqliteDb) {}

  async getPendingLegacyMintQuotes(mintUrl?: string): Promise<MintQuote[]> {
    const now = Date.now();
    const columns = "mintUrl, quote, state, request, amount, unit, expiry, pubkey";
    const rows = mintUrl
      ? await this.db.all<Row>(`SELECT ${columns} FROM zuro_cashu_mint_quotes WHERE state <> 'ISSUED' AND mintUrl = ?`, [normalizeMintUrl(mintUrl)])
      : await this.db.all<Row>(`SELECT ${columns} FROM zuro_cashu_mint_quotes WHERE state <> 'ISSUED'`);
    return rows.map((row) => rowToLegacyMintQuote(row, now));
  }
}
