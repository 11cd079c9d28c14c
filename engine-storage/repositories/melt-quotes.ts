// Melt quotes as the engine last observed them, one row per (mint URL, method, quote id), with
// a quote id unique per mint across methods. Mint URLs are put into normal form here.
import type { MeltQuoteRepository, QuoteIdentity } from "../../engine/core/repositories";
import type { MeltQuote, OnchainFeeOption } from "../../engine/core";
import {
  assertQuoteMethodFree,
  assertSingleQuoteMethod,
  deserializeAmount,
  normalizeMintUrl,
  serializeAmount,
  stringifyJson,
} from "../../engine/core/storage";
import type { SqliteValue } from "../../platform/sqlite-connection";
import type { SqliteDb } from "../db";
import { optionalText, parseJsonColumn, type Row } from "./row-values";
import { RecordNotFoundError, ZuroError } from "../../engine/core/errors";

/**
 * The order here is the order in which meltQuoteValues lists its values. Parameters are bound by
 * position, so a column added, removed or moved here needs the same change there.
 */
const COLUMNS = [
  "mintUrl", "method", "quoteId", "state", "request", "amount", "unit", "expiry", "fee_reserve", "payment_preimage",
  "fee_options_json", "outpoint", "changeJson", "lastObservedRemoteState", "lastObservedRemoteStateAt", "createdAt", "updatedAt",
];
/**
 * Columns a conflict leaves alone: the key itself and createdAt, so a quote keeps the time it was
 * first stored with.
 */
const IDENTITY = new Set(["mintUrl", "method", "quoteId", "createdAt"]);

/**
 * Apart from the identity columns, an update overwrites everything, also with NULL: a quote passed
 * without its change or preimage erases the stored one, so callers must pass the whole quote.
 * RETURNING gives the row as it now stands: stored with createdAt 1000 and upserted with 5000, it
 * comes back with 1000.
 */
const UPSERT = `INSERT INTO zuro_cashu_melt_quotes (${COLUMNS.join(", ")}) VALUES (${COLUMNS.map(() => "?").join(", ")})
  ON CONFLICT(mintUrl, method, quoteId) DO UPDATE SET ${COLUMNS.filter((c) => !IDENTITY.has(c)).map((c) => `${c} = excluded.${c}`).join(", ")}
  RETURNING *`;

/**
 * The method decides which fee fields a quote must have: fee options for "onchain", a single
 * reserve for the others. A row without them throws instead of yielding a partial quote, and in
 * getPendingMeltQuotes one such row fails the whole list. The id is given under both quoteId and
 * quote.
 */
export function rowToMeltQuote(row: Row): MeltQuote {
  const quoteId = String(row.quoteId);
  const method = String(row.method) as MeltQuote["method"];
  const quote: MeltQuote = {
    mintUrl: String(row.mintUrl),
    method,
    quoteId,
    quote: quoteId,
    request: String(row.request),
    unit: String(row.unit),
    amount: deserializeAmount(row.amount as string),
    expiry: Number(row.expiry),
    state: row.state as MeltQuote["state"],
    createdAt: Number(row.createdAt),
    updatedAt: Number(row.updatedAt),
  };
  if (method === "onchain") {
    const options = parseJsonColumn(row.fee_options_json);
    if (!Array.isArray(options) || options.length === 0) throw new ZuroError(`Stored onchain melt quote ${quoteId} is missing fee_options`);
    // Each option's reserve is kept in serialized form inside the JSON and has to be turned back
    // into an amount; the option's other fields pass through unchanged.
    quote.fee_options = options.map((option: Record<string, unknown>) => ({
      ...option,
      fee_reserve: deserializeAmount(option.fee_reserve as string),
    })) as OnchainFeeOption[];
    const outpoint = optionalText(row.outpoint);
    if (outpoint !== undefined) quote.outpoint = outpoint;
  } else {
    // Only a NULL reserve is refused; a reserve of zero is a valid value.
    if (row.fee_reserve === null || row.fee_reserve === undefined) throw new ZuroError(`Stored BOLT melt quote ${quoteId} is missing fee_reserve`);
    quote.fee_reserve = deserializeAmount(row.fee_reserve as string);
    const preimage = optionalText(row.payment_preimage);
    if (preimage !== undefined) quote.payment_preimage = preimage;
  }
  const change = parseJsonColumn(row.changeJson);
  if (change !== undefined) quote.change = change as MeltQuote["change"];
  if (row.lastObservedRemoteState !== null && row.lastObservedRemoteState !== undefined) {
    quote.lastObservedRemoteState = row.lastObservedRemoteState as MeltQuote["state"];
  }
  if (row.lastObservedRemoteStateAt !== null && row.lastObservedRemoteStateAt !== undefined) {
    quote.lastObservedRemoteStateAt = Number(row.lastObservedRemoteStateAt);
  }
  return quote;
}

/**
 * Takes the mint URL separately because the caller has already put it into normal form;
 * quote.mintUrl must not be used here, or look-ups by the normal form would miss the row.
 */
function meltQuoteValues(quote: MeltQuote, mintUrl: string, now: number): SqliteValue[] {
  const onchain = quote.method === "onchain";
  // Fields that belong to the other kind of method are written as NULL even when the quote carries
  // them. Without an observed remote state, the quote's own state counts as the observation, made
  // at `now`. An updatedAt of 0 also becomes `now`, while createdAt is stored as given.
  return [
    mintUrl,
    quote.method,
    quote.quoteId,
    quote.state,
    quote.request,
    serializeAmount(quote.amount),
    quote.unit,
    quote.expiry,
    !onchain && quote.fee_reserve !== undefined ? serializeAmount(quote.fee_reserve) : null,
    onchain ? null : (quote.payment_preimage ?? null),
    onchain && quote.fee_options
      ? stringifyJson(quote.fee_options.map((option) => ({ ...option, fee_reserve: serializeAmount(option.fee_reserve) })))
      : null,
    onchain ? (quote.outpoint ?? null) : null,
    quote.change === undefined || quote.change === null ? null : stringifyJson(quote.change),
    quote.lastObservedRemoteState ?? quote.state,
    quote.lastObservedRemoteStateAt ?? now,
    quote.createdAt,
    quote.updatedAt || now,
  ];
}

/** The methods stored for one quote id at one mint; more than one is a conflict. */
export async function storedQuoteMethods(db: SqliteDb, table: string, mintUrl: string, quoteId: string): Promise<string[]> {
  // The table name goes into the SQL text, since a name cannot be bound, so it must be a constant
  // from code. The mint URL must already be in normal form.
  const rows = await db.all<Row>(`SELECT method FROM ${table} WHERE mintUrl = ? AND quoteId = ?`, [mintUrl, quoteId]);
  return rows.map((row) => String(row.method));
}

export class SqliteMeltQuoteRepository implements MeltQuoteRepository {
  constructor(readonly db: SqliteDb) {}

  async getMeltQuoteById(identity: QuoteIdentity): Promise<MeltQuote | null> {
    const mintUrl = normalizeMintUrl(identity.mintUrl);
    // Selects without the method so that a quote id stored under two methods shows up as a
    // conflict, instead of one of the rows being picked silently.
    const rows = await this.db.all<Row>("SELECT * FROM zuro_cashu_melt_quotes WHERE mintUrl = ? AND quoteId = ?", [mintUrl, identity.quoteId]);
    assertSingleQuoteMethod("melt", mintUrl, identity.quoteId, rows.map((row) => String(row.method)));
    return rows.length === 1 ? rowToMeltQuote(rows[0]) : null;
  }

  async getMeltQuote(mintUrl: string, method: string, quoteId: string): Promise<MeltQuote | null> {
    const row = await this.db.get<Row>("SELECT * FROM zuro_cashu_melt_quotes WHERE mintUrl = ? AND method = ? AND quoteId = ?", [
      normalizeMintUrl(mintUrl),
      method,
      quoteId,
    ]);
    return row ? rowToMeltQuote(row) : null;
  }

  async upsertMeltQuote(quote: MeltQuote): Promise<MeltQuote> {
    // One reading of the clock serves both time defaults, so they agree within a row.
    const now = Date.now();
    const mintUrl = normalizeMintUrl(quote.mintUrl);
    // Has to run before the write: the upsert's conflict key includes the method, so a row with
    // the same quote id under another method would not be matched as the one to update.
    assertQuoteMethodFree("melt", mintUrl, quote.quoteId, quote.method, await storedQuoteMethods(this.db, "zuro_cashu_melt_quotes", mintUrl, quote.quoteId));
    const row = await this.db.get<Row>(UPSERT, meltQuoteValues(quote, mintUrl, now));
    if (!row) throw new RecordNotFoundError(`Melt quote ${quote.quoteId} for ${quote.method} at ${mintUrl} was not returned after persistence`);
    return rowToMeltQuote(row);
  }

  /**
   * Pending means any state but "PAID". Expiry is not looked at, so expired quotes are returned
   * too, and an empty method string works like no filter.
   */
  async getPendingMeltQuotes(method?: string): Promise<MeltQuote[]> {
    const rows = method
      ? await this.db.all<Row>("SELECT * FROM zuro_cashu_melt_quotes WHERE state <> 'PAID' AND method = ?", [method])
      : await this.db.all<Row>("SELECT * FROM zuro_cashu_melt_quotes WHERE state <> 'PAID'");
    return rows.map(rowToMeltQuote);
  }
}
