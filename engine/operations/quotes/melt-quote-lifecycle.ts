// The melt half of the quote lifecycle: creating melt quotes through their method's handler,
// refreshing them, refusing to prepare against unusable ones, and recording every observation
// under a per-quote lock around read-compare-write, so concurrent observations can never write an
// older state over "PAID". The mint half (QuoteLifecycle.ts) builds on it.
import {
  MintScopedLock,
  ProofValidationError,
  UnknownMintError,
  meltQuoteToMethodSnapshot,
  normalizeMeltMethodData,
  normalizeMintUrl,
  normalizeUnit,
  quoteLockKey,
  type Amount,
  type MeltOperation,
  type MeltQuote,
  type MeltQuoteSnapshot,
  type QuoteIdentity,
} from "../../core";
import { RecordNotFoundError, ZuroError } from "../../core/errors";
import { assertMeltQuoteAnswersRequest, meaningfulMeltQuoteText, mergePaidMeltQuoteSettlement } from "./melt-quote-records";
import { QuoteLifecycleBase } from "./quote-lifecycle-base";
import type { QuoteRef } from "./types";

/**
 * Outcome of one observation: the row callers should use from here on, which may be the stored one
 * instead of what was observed, and whether anything was written.
 */
interface RecordedMeltQuote {
  quote: MeltQuote;
  /**
   * True exactly when an upsert ran; the update event depends on it.
   */
  remoteQuoteChanged: boolean;
}

export class MeltQuoteLifecycle extends QuoteLifecycleBase {
  private readonly meltQuoteObservationLock = new MintScopedLock();

  /**
   * The fetch runs before the per-quote lock is taken, so its answer may be outdated on arrival.
   * `stored` only picks the handler and feeds the request; the comparison reads the row again.
   */
  async refreshResolvedMeltQuote(stored: MeltQuote): Promise<MeltQuote> {
    const observation = await this.meltHandlerProvider.get(stored.method).fetchRemoteQuote({ ...this.handlerDependencies(), quote: stored });
    return this.recordMeltQuoteObservation(observation);
  }

  // ---- melt quotes ----

  async createMeltQuote(mintUrl: string, method: string, methodData: Record<string, unknown>, unit: string = "sat"): Promise<MeltQuote> {
    // Normalized first so the support check, the wallet, the handler and the unit comparison below
    // all use one spelling.
    const normalUnit = normalizeUnit(unit, { defaultUnit: "sat" });
    if (!(await this.mintService.isTrustedMint(mintUrl))) throw new UnknownMintError(`Mint ${mintUrl} is not trusted`);
    const data = normalizeMeltMethodData(methodData);
    const amountSats = data.amountSats as Amount | undefined;
    // A missing amount passes, since not every request carries one; an explicit zero is refused
    // before the handler is called.
    if (amountSats !== undefined && amountSats !== null && amountSats.isZero()) {
      throw new ProofValidationError("Amount must be a positive number");
    }
    await this.mintService.assertMethodUnitSupported(mintUrl, 5, method, normalUnit);
    const wallet = await this.walletService.getWalletWithActiveKeysetId(mintUrl, normalUnit);
    const quote = await this.meltHandlerProvider
      .get(method)
      .createQuote({ ...this.handlerDependencies(), mintUrl, methodData: data, unit: normalUnit, wallet });
    // Checked before recording, so a quote in another unit throws without leaving a row or
    // emitting an event.
    if (quote.unit !== normalUnit) {
      throw new ProofValidationError(`Melt quote ${quote.quoteId} unit ${quote.unit} does not match requested unit ${normalUnit}`);
    }
    assertMeltQuoteAnswersRequest(quote, method, data);
    // Shares the path used by refreshes: if this quote is already stored as PAID, the caller gets
    // the stored or merged row, not the fresh answer.
    return this.recordMeltQuoteObservation(quote);
  }

  async getMeltQuote(mintUrl: string, method: string, quoteId: string): Promise<MeltQuote | null> {
    return this.meltQuoteRepository.getMeltQuote(mintUrl, method, quoteId);
  }

  async getMeltQuoteById(identity: QuoteIdentity): Promise<MeltQuote | null> {
    return this.meltQuoteRepository.getMeltQuoteById(identity);
  }

  async getPendingMeltQuotes(method?: string): Promise<MeltQuote[]> {
    return this.meltQuoteRepository.getPendingMeltQuotes(method);
  }

  async refreshMeltQuote(mintUrl: string, method: string, quoteId: string): Promise<MeltQuote> {
    const stored = await this.getMeltQuote(mintUrl, method, quoteId);
    if (!stored) throw new RecordNotFoundError(`Melt quote ${quoteId} for ${method} at ${mintUrl} was not found`);
    return this.refreshResolvedMeltQuote(stored);
  }

  /**
   * Needs no method from the caller: the stored row supplies it, and that selects the handler.
   */
  async refreshMeltQuoteById(identity: QuoteIdentity): Promise<MeltQuote> {
    const stored = await this.getMeltQuoteById(identity);
    if (!stored) throw new RecordNotFoundError(`Melt quote ${identity.quoteId} at ${identity.mintUrl} was not found`);
    return this.refreshResolvedMeltQuote(stored);
  }

  /**
   * Judges the row as last recorded and does not ask the mint, so a caller needing the current
   * state must refresh first.
   */
  async requireMeltQuoteForPrepare(mintUrl: string, method: string, quoteId: string, unit?: string): Promise<MeltQuote> {
    const quote = await this.getMeltQuote(mintUrl, method, quoteId);
    if (!quote) throw new RecordNotFoundError(`Melt quote ${quoteId} for ${method} at ${mintUrl} was not found`);
    // With no unit given the comparison is skipped and the quote's own unit stands.
    if (unit && quote.unit !== normalizeUnit(unit, { defaultUnit: "sat" })) {
      throw new ZuroError(`Melt quote ${quoteId} unit ${quote.unit} does not match requested unit ${unit}`);
    }
    this.assertMeltQuoteCanPrepare(quote, `melt quote ${quoteId}`);
    return quote;
  }

  async requireMeltQuoteRefForPrepare(ref: QuoteRef): Promise<MeltQuote> {
    const quote = this.quoteMatchingRef("melt", ref, await this.getMeltQuoteById({ mintUrl: ref.mintUrl, quoteId: ref.quoteId }));
    this.assertMeltQuoteCanPrepare(quote, `melt quote ${ref.quoteId}`);
    return quote;
  }

  async loadMeltQuoteSnapshotForOperation(operation: MeltOperation): Promise<MeltQuoteSnapshot> {
    const { id, mintUrl, method } = operation;
    // The id is read through a cast and may be absent; without one there is no quote to look up,
    // so preparing stops here.
    const quoteId = (operation as { quoteId?: string }).quoteId;
    if (!quoteId) throw new ZuroError(`Cannot prepare operation ${id}: no melt quote ID is attached`);
    const quote = await this.getMeltQuote(mintUrl, method, quoteId);
    if (!quote) throw new RecordNotFoundError(`Cannot prepare operation ${id}: melt quote ${quoteId} for ${method} at ${mintUrl} was not found`);
    this.assertMeltQuoteCanPrepare(quote, `operation ${id} melt quote ${quoteId}`);
    // Compared as is, without normalizing, so the operation must carry its unit in the same
    // spelling as the stored quote.
    if (quote.unit !== operation.unit) {
      throw new ZuroError(`Cannot prepare operation ${id}: melt quote ${quoteId} unit ${quote.unit} does not match requested unit ${operation.unit}`);
    }
    return meltQuoteToMethodSnapshot(quote);
  }

  /**
   * The event goes out after the lock is released and the row is written, so a listener that reads
   * the quote finds the new state.
   */
  async recordMeltQuoteObservation(observation: MeltQuote): Promise<MeltQuote> {
    const result = await this.resolveAndPersistMeltQuoteObservation(observation);
    if (result.remoteQuoteChanged) await this.emitMeltQuoteUpdated(result.quote);
    return result.quote;
  }

  async resolveAndPersistMeltQuoteObservation(observation: MeltQuote): Promise<RecordedMeltQuote> {
    // The mint URL is normalized for the key so different spellings of one mint share a lock.
    const release = await this.meltQuoteObservationLock.acquire(
      quoteLockKey(normalizeMintUrl(observation.mintUrl), observation.method, observation.quoteId),
    );
    try {
      // Must be read while the lock is held; a row fetched earlier could miss a PAID written in
      // between.
      const stored = await this.getMeltQuote(observation.mintUrl, observation.method, observation.quoteId);
      // PAID is final here: a later observation can only contribute what the merge accepts, and
      // when it yields nothing the stored row is returned unwritten.
      if (stored?.state === "PAID") {
        const merged = mergePaidMeltQuoteSettlement(stored, observation);
        if (!merged) return { quote: stored, remoteQuoteChanged: false };
        return { quote: await this.meltQuoteRepository.upsertMeltQuote(merged), remoteQuoteChanged: true };
      }
      // A repeated poll with the same meaningful fields ends here, with no write and no event.
      if (stored && meaningfulMeltQuoteText(stored) === meaningfulMeltQuoteText(observation)) {
        return { quote: stored, remoteQuoteChanged: false };
      }
      // A first observation also lands here and counts as a change. Awaiting the upsert inside the
      // try keeps the lock until the write finishes.
      return { quote: await this.meltQuoteRepository.upsertMeltQuote(observation), remoteQuoteChanged: true };
    } finally {
      // Runs on early returns and failed writes too; otherwise later observations of this quote
      // would keep waiting.
      release();
    }
  }

  // ---- writes and events ----

  async persistCanonicalMeltQuote(quote: MeltQuote): Promise<MeltQuote> {
    // Plain upsert: it takes no lock, compares nothing with the stored row and emits no event.
    return this.meltQuoteRepository.upsertMeltQuote(quote);
  }

  async emitMeltQuoteUpdatedIfNeeded(quote: MeltQuote, remoteQuoteChanged: boolean): Promise<void> {
    if (remoteQuoteChanged) await this.emitMeltQuoteUpdated(quote);
  }

  private async emitMeltQuoteUpdated(quote: MeltQuote): Promise<void> {
    await this.eventBus.emit("melt-quote:updated", { mintUrl: quote.mintUrl, method: quote.method, quoteId: quote.quoteId, quote });
  }

  // ---- guards ----

  assertMeltQuoteCanPrepare(quote: MeltQuote, label: string): void {
    // Expiry is in seconds and the clock in milliseconds: 1700000000 becomes 1700000000000, and a
    // quote is already expired at that exact millisecond. Tested before state, so an expired PAID
    // quote is reported as expired.
    if (quote.expiry * 1000 <= Date.now()) throw new ZuroError(`Cannot prepare ${label}: quote is expired`);
    if (quote.state !== "UNPAID") throw new ZuroError(`Cannot prepare ${label}: quote is ${quote.state}`);
  }
}
