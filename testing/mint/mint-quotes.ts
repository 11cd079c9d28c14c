// NUT-04 minting for bolt11 (fixed amount, once), bolt12 and onchain (reusable
// quotes whose amount_paid grows), NUT-20 locks and NUT-29 batch checks and
// batch mints. Payments reach quotes from the Lightning node (`creditPayment`).
import type { ReceivedPayment } from "../lightning";
import { type MintContext, msatFromUnit, unitFromMsat } from "./context";
import type { BlindedMessage } from "./crypto";
import { CashuError, ErrorCode, badRequest } from "./errors";
import { uuidV7 } from "./ids";
import { asRecord, readArray, readOptionalAmount, readAmount, readOptionalString, readString } from "./json";
import { isValidPubkey, verifyMintQuoteSignature } from "./nut20";
import { type Method, type MintQuoteRecord, bolt11MintState, mintQuoteToWire, wireSignature } from "./quotes";
import { checkOutputs, parseOutputs, signOutputs } from "./transactions";

/**
 * The enabled methods in the settings decide, not the Method type. The list is widened to strings
 * because includes would otherwise not accept arbitrary text.
 */
export function requireMethod(ctx: MintContext, method: string): Method {
  if (!(ctx.settings.methods as string[]).includes(method)) throw badRequest(`Payment method ${method} is not supported`);
  return method as Method;
}

/**
 * A unit counts as supported while it has an active keyset, which is also what new quotes depend
 * on.
 */
export function requireUnit(ctx: MintContext, unit: string): void {
  if (!ctx.keysets.active(unit)) throw new CashuError(ErrorCode.unitNotSupported, "Unit in request is not supported");
}

/**
 * Both bounds are inclusive and a missing one does not apply: with 10 and 500 set, 10 and 500 pass
 * while 9 and 501 fail.
 */
export function checkLimits(ctx: MintContext, amount: bigint): void {
  const { minAmount, maxAmount } = ctx.settings;
  if ((minAmount !== undefined && amount < minAmount) || (maxAmount !== undefined && amount > maxAmount)) {
    throw new CashuError(ErrorCode.amountOutsideLimit, "Amount outside of limit range");
  }
}

/**
 * Only a literal true disables; a missing or null entry leaves the feature on.
 */
function nutDisabled(ctx: MintContext, nut: "4" | "5"): boolean {
  const nuts = ctx.settings.infoPatch.nuts as Record<string, { disabled?: boolean } | null> | undefined;
  return nuts?.[nut]?.disabled === true;
}

/**
 * All checks come before the node is asked for an invoice, offer or address, so a refused request
 * leaves none behind.
 */
export function createMintQuote(ctx: MintContext, methodText: string, body: unknown): Record<string, unknown> {
  const method = requireMethod(ctx, methodText);
  if (nutDisabled(ctx, "4")) throw new CashuError(ErrorCode.mintingDisabled, "Minting is disabled");
  const request = asRecord(body);
  const unit = readString(request.unit, "unit");
  requireUnit(ctx, unit);
  // The amount is required for bolt11, optional for bolt12 and not read at all for onchain, where
  // limits therefore do not apply.
  const amount = method === "onchain" ? undefined : method === "bolt11" ? readAmount(request.amount, "amount") : readOptionalAmount(request.amount, "amount");
  if (amount !== undefined) checkLimits(ctx, amount);
  const description = readOptionalString(request.description, "description");
  // Turns null into undefined, so both mean that no key was sent.
  const pubkey = request.pubkey ?? undefined;
  // A malformed key is refused for every method. A missing one is fine only for bolt11; bolt12 and
  // onchain quotes must be locked to a key.
  if (pubkey !== undefined && !isValidPubkey(pubkey)) throw new CashuError(ErrorCode.pubkeyRequired, "Pubkey required for mint quote");
  if (method !== "bolt11" && pubkey === undefined) throw new CashuError(ErrorCode.pubkeyRequired, "Pubkey required for mint quote");
  const now = ctx.clock.nowSec();
  const expiry = now + ctx.settings.mintQuoteExpirySec;
  let paymentRequest: string;
  if (method === "bolt11") {
    paymentRequest = ctx.lightning.createInvoice({
      amountMsat: msatFromUnit(amount as bigint, unit),
      description,
      expirySec: ctx.settings.mintQuoteExpirySec,
    }).request;
  } else if (method === "bolt12") {
    // The offer is priced in sats, so an amount in the quote's unit is converted by way of
    // millisatoshis; without an amount the offer is left open.
    paymentRequest = ctx.lightning.createOffer({ amountSats: amount === undefined ? undefined : unitFromMsat(msatFromUnit(amount, unit), "sat"), description }).request;
  } else {
    paymentRequest = ctx.lightning.createAddress().request;
  }
  // Both counters start at zero, and their difference is what may still be minted: creditPayment
  // raises the paid side, mint and batchMint the issued side.
  const quote: MintQuoteRecord = {
    quote: uuidV7(ctx.clock.nowMs()),
    method,
    request: paymentRequest,
    unit,
    amount,
    pubkey: pubkey as string | undefined,
    expiry,
    amountPaid: 0n,
    amountIssued: 0n,
    createdAtSec: now,
  };
  if (ctx.settings.stampMintQuotes) quote.updatedAtSec = ctx.clock.nowSec();
  ctx.ledger.addMintQuote(quote);
  return mintQuoteToWire(quote);
}

/** Announces a change of the quote's accounting, stamping it first when the mint stamps quotes. */
export function mintQuoteChanged(ctx: MintContext, quote: MintQuoteRecord): void {
  // The stamp precedes the announcement because listeners receive this same record and should see
  // the new time.
  if (ctx.settings.stampMintQuotes) quote.updatedAtSec = ctx.clock.nowSec();
  ctx.ledger.mintQuoteChanged(quote);
}

function findMintQuote(ctx: MintContext, method: Method, id: unknown): MintQuoteRecord {
  const quote = typeof id === "string" ? ctx.ledger.mintQuotes.get(id) : undefined;
  if (!quote || quote.method !== method) throw badRequest("Quote not found");
  return quote;
}

export function checkMintQuote(ctx: MintContext, methodText: string, id: string): Record<string, unknown> {
  return mintQuoteToWire(findMintQuote(ctx, requireMethod(ctx, methodText), id));
}

/** A payment the node received for one of the mint's requests. */
export function creditPayment(ctx: MintContext, payment: ReceivedPayment): void {
  // The request text is the only link from a payment to its quote; payments that match none are
  // ignored.
  const id = ctx.ledger.quoteByRequest.get(payment.request);
  const quote = id === undefined ? undefined : ctx.ledger.mintQuotes.get(id);
  if (!quote) return;
  if (quote.method === "onchain") {
    // Bigint division drops the remainder, so 1999 millisatoshis count as 1 sat.
    const sats = payment.amountMsat / 1000n;
    // Each deposit is judged alone: with a minimum of 1000, two deposits of 600 credit nothing.
    if (sats < ctx.settings.onchainMinUtxoSat) return;
    // Deposits first seen after the quote expired are not credited.
    if (quote.expiry !== null && ctx.clock.nowSec() > quote.expiry) return;
  }
  const amount = unitFromMsat(payment.amountMsat, quote.unit);
  // A bolt11 quote is set to its fixed amount, whatever arrived. The reusable kinds add up, so 30
  // and then 20 make 50.
  quote.amountPaid = quote.method === "bolt11" ? (quote.amount as bigint) : quote.amountPaid + amount;
  ctx.ledger.unitTotals(quote.unit).deposited += quote.method === "bolt11" ? (quote.amount as bigint) : amount;
  mintQuoteChanged(ctx, quote);
}

/** What may still be minted from a quote now; fails with the code a wallet expects. */
function mintableAmount(ctx: MintContext, quote: MintQuoteRecord): bigint {
  // Bolt11 quotes get more exact errors. Expiry is looked at only while the quote is unpaid, so
  // one paid in time can still be minted afterwards.
  if (quote.method === "bolt11") {
    const state = bolt11MintState(quote);
    if (state === "ISSUED") throw new CashuError(ErrorCode.quoteAlreadyIssued, "Quote has already been issued");
    if (state === "UNPAID") {
      if (quote.expiry !== null && ctx.clock.nowSec() > quote.expiry) throw new CashuError(ErrorCode.quoteExpired, "Quote is expired");
      throw new CashuError(ErrorCode.quoteNotPaid, "Quote request is not paid");
    }
  }
  // With 50 paid and 20 issued, 30 is left. A reusable quote that is fully issued reports "not
  // paid" until another payment arrives.
  const available = quote.amountPaid - quote.amountIssued;
  if (available <= 0n) throw new CashuError(ErrorCode.quoteNotPaid, "Quote request is not paid");
  return available;
}

/**
 * Bolt11 must be minted in full and at once, while the other methods allow any part above zero.
 * With 30 available, bolt11 accepts only 30 and bolt12 accepts 1 to 30.
 */
function checkMintAmount(quote: MintQuoteRecord, available: bigint, requested: bigint): void {
  const exact = quote.method === "bolt11";
  if (exact ? requested !== available : requested > available || requested === 0n) {
    throw new CashuError(ErrorCode.transactionNotBalanced, `Outputs of ${requested} do not match the mintable ${available}`);
  }
}

function checkOutputUnit(unit: string | undefined, quoteUnit: string): void {
  if (unit !== undefined && unit !== quoteUnit) throw new CashuError(ErrorCode.inputOutputUnitMismatch, "Outputs not of the quote's unit");
}

/**
 * Signing comes after every check, and nothing awaits between reading the available amount and
 * raising amountIssued, so two requests cannot both draw on the same balance.
 */
export function mint(ctx: MintContext, methodText: string, body: unknown): Record<string, unknown> {
  const method = requireMethod(ctx, methodText);
  const request = asRecord(body);
  const quote = findMintQuote(ctx, method, request.quote);
  const outputs = parseOutputs(request.outputs);
  if (outputs.length === 0) throw badRequest("No outputs provided");
  const available = mintableAmount(ctx, quote);
  const checked = checkOutputs(ctx, outputs);
  checkOutputUnit(checked.unit, quote.unit);
  checkMintAmount(quote, available, checked.total);
  // The key is checked against the quote id and these outputs. A signature sent for an unlocked
  // quote is ignored here, whereas batchMint refuses it.
  if (quote.pubkey !== undefined) {
    verifyMintQuoteSignature(ctx.settings.nut20MessageForm, quote.pubkey, quote.quote, outputs, request.signature);
  }
  const signatures = signOutputs(ctx, quote.unit, outputs);
  // This is what uses up the quote: after a full mint the next call finds nothing available.
  quote.amountIssued += checked.total;
  mintQuoteChanged(ctx, quote);
  return { signatures: signatures.map(wireSignature) };
}

/**
 * Uniqueness matters most to batchMint. It raises amountIssued only at the end, so a repeated id
 * would be offered its full available amount twice. The limit is 100 ids unless the settings give
 * another.
 */
function readQuoteIds(ctx: MintContext, value: unknown): string[] {
  const ids = readArray(value, "quotes").map((id, index) => readString(id, `quotes[${index}]`));
  if (ids.length === 0) throw badRequest("quotes must not be empty");
  if (new Set(ids).size !== ids.length) throw new CashuError(ErrorCode.duplicateQuoteIds, "Duplicate quote IDs provided");
  const limit = ctx.settings.maxBatchSize ?? 100;
  if (ids.length > limit) throw new CashuError(ErrorCode.maxBatchSizeExceeded, "Max batch size exceeded");
  return ids;
}

/** NUT-29 check: the known quotes in request order; unknown ids are left out (or refused). */
export function batchCheckMintQuotes(ctx: MintContext, methodText: string, body: unknown): unknown[] {
  const method = requireMethod(ctx, methodText);
  const ids = readQuoteIds(ctx, asRecord(body).quotes);
  const quotes: MintQuoteRecord[] = [];
  for (const id of ids) {
    const quote = ctx.ledger.mintQuotes.get(id);
    // A quote of another method is treated like an unknown id.
    if (quote && quote.method === method) quotes.push(quote);
    else if (ctx.settings.batchUnknownIds === "reject") throw badRequest("One or more quote IDs are unknown");
  }
  return quotes.map(mintQuoteToWire);
}

/** NUT-29 batch mint: all quotes or none. */
export function batchMint(ctx: MintContext, methodText: string, body: unknown): Record<string, unknown> {
  const method = requireMethod(ctx, methodText);
  const request = asRecord(body);
  const ids = readQuoteIds(ctx, request.quotes);
  // Here an unknown id always fails the whole batch, whatever batchUnknownIds says.
  const quotes = ids.map((id) => findMintQuote(ctx, method, id));
  const unit = quotes[0].unit;
  if (quotes.some((quote) => quote.unit !== unit)) throw new CashuError(ErrorCode.multipleUnits, "Quotes of multiple units");
  const outputs: BlindedMessage[] = parseOutputs(request.outputs);
  if (outputs.length === 0) throw badRequest("No outputs provided");
  const requestedAmounts =
    request.quote_amounts === undefined || request.quote_amounts === null
      ? undefined
      : readArray(request.quote_amounts, "quote_amounts").map((amount, index) => readAmount(amount, `quote_amounts[${index}]`));
  if (requestedAmounts !== undefined && requestedAmounts.length !== ids.length) throw badRequest("quote_amounts must match quotes");
  if (requestedAmounts === undefined && method !== "bolt11") throw badRequest("quote_amounts are required for this method");
  // Amounts keep the order of the ids, because the issuing step below pairs them by index. A
  // missing list means the full available amount of each quote, which only bolt11 may rely on.
  const amounts = quotes.map((quote, index) => {
    const available = mintableAmount(ctx, quote);
    const requested = requestedAmounts?.[index] ?? available;
    checkMintAmount(quote, available, requested);
    return requested;
  });
  const checked = checkOutputs(ctx, outputs);
  checkOutputUnit(checked.unit, unit);
  const total = amounts.reduce((sum, amount) => sum + amount, 0n);
  // Only the sums must agree, and outputs are not assigned to single quotes: amounts of 8 and 4
  // need outputs worth 12, in whatever split.
  if (checked.total !== total) throw new CashuError(ErrorCode.transactionNotBalanced, "Outputs do not match the quote amounts");
  const signatures = request.signatures === undefined || request.signatures === null ? undefined : readArray(request.signatures, "signatures");
  if (signatures !== undefined && signatures.length !== ids.length) throw badRequest("signatures must match quotes");
  // Signatures pair with quotes by position, with null standing for an unlocked quote. Each locked
  // quote's signature is checked against the full list of outputs, not a share of it.
  quotes.forEach((quote, index) => {
    const signature = signatures?.[index] ?? null;
    if (quote.pubkey !== undefined) {
      verifyMintQuoteSignature(ctx.settings.nut20MessageForm, quote.pubkey, quote.quote, outputs, signature);
    } else if (signature !== null) {
      throw badRequest(`Quote ${quote.quote} is not locked but has a signature`);
    }
  });
  // No quote has been changed up to this point, so a failure in any check leaves the whole batch
  // unissued.
  const blindSignatures = signOutputs(ctx, unit, outputs);
  quotes.forEach((quote, index) => {
    quote.amountIssued += amounts[index];
    mintQuoteChanged(ctx, quote);
  });
  return { signatures: blindSignatures.map(wireSignature) };
}
