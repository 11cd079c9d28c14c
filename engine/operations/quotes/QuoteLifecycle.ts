// The one owner of the engine's mint and melt quote records. It creates quotes through the
// per-method handlers, imports quotes learned elsewhere, records every later observation
// (refreshes, subscription notifications, polling answers, the engine's own mint operations)
// under one merge rule, refuses to prepare operations against unusable quotes, and announces
// meaningful changes.
//
//   observation → [checks, no lock] → per-quote lock → transaction { read → merge → write }
//               → unlock → "mint-quote:updated" (only for a meaningful change)
//
// The event comes after the lock and the transaction end, so a listener may record the same
// quote again without waiting on itself. This file is the mint half; the melt half, which it
// builds on, is melt-quote-lifecycle.ts, and what both share is quote-lifecycle-base.ts.
import {
  Amount,
  MintQuoteValidationError,
  MintScopedLock,
  ProofValidationError,
  QuoteIdentityConflictError,
  UnknownMintError,
  assessMintQuoteClaimability,
  describeIgnoredMintQuoteObservation,
  isUnitAmountLikeObject,
  mintQuoteToMethodSnapshot,
  normalizeMintUrl,
  normalizeUnit,
  normalizeUnitAmount,
  quoteLockKey,
  resolveMintQuoteObservation,
  DEFINITIVE_POLLING_FAILURE_CATEGORIES,
  POLLING_MINT_QUOTE_METHODS,
  type AmountLike,
  type Bolt11MintQuoteState,
  type MintOperation,
  type MintQuote,
  type MintQuoteMethodName,
  type MintQuoteObservationResolution,
  type MintQuoteRepository,
  type MintQuoteSnapshot,
  type QuoteIdentity,
} from "../../core";
import type {
  MintQuotePollingFailure,
  MintQuotePollingFailureCategory,
  MintQuotePollingOutcome,
  MintQuotePollingResponseFailure,
  MintQuotePollingResult,
} from "../../core/subscriptions/types";
import {
  areMintQuotePollingSnapshotsEqual,
  assertMintQuotePollingSnapshotStructure,
  classifyMintQuotePollingFailure,
  failedMintQuotePollingResult,
  normalizePollingError,
} from "./mint-quote-polling";
import { mintQuoteFromSnapshot, normalizeImportedMintQuoteSnapshot, type MintQuoteSnapshotInput } from "./mint-quote-snapshots";
import { MeltQuoteLifecycle } from "./melt-quote-lifecycle";
import { BOLT11_QUOTE_ANSWERS, mintQuoteAnswerReader } from "../mint/handlers";
import type { QuoteLifecycleOptions, QuoteRef } from "./types";
import { RecordNotFoundError, ZuroError } from "../../core/errors";
import { isRecord } from "../../core/is-record";

/**
 * What one recording leaves behind: the resolved record and whether its change is worth
 * announcing. The flag travels out of the lock with the record because the event may only be sent
 * after the release. It is false for ignored observations and also for accepted ones without a
 * meaningful change.
 */
interface RecordedMintQuote {
  quote: MintQuote;
  remoteStateChanged: boolean;
}

interface SnapshotRecordOptions {
  /**
   * Passed on to the snapshot conversion. It counts as false when left out, and importing is the
   * path that turns it on.
   */
  validateAccounting?: boolean;
  /**
   * Runs on the converted observation before the lock is taken, so it may wait on other services
   * without holding up other recordings of the quote. If it throws, nothing is read or written.
   */
  beforePersist?: (observation: MintQuote) => Promise<void> | void;
}

type CreateQuoteData = Record<string, unknown>;

interface PolledEntry {
  snapshot: Record<string, unknown>;
  /**
   * Position in the mint's answer. It is kept through the grouping by quote so that a later report
   * can still point at the exact element.
   */
  responseIndex: number;
}

/**
 * Exactly one of `recorded` and `failure` is set, on every path of `recordPolledQuote`. The code
 * that builds the outcomes relies on this when it reads the failure without a check.
 */
interface PolledQuoteStep {
  suspect: boolean;
  responseFailures: MintQuotePollingResponseFailure[];
  recorded?: RecordedMintQuote;
  failure?: MintQuotePollingFailure;
}

/** A polling answer's entries by the selected quote they name; entries naming none are reported. */
function groupPollingAnswer(answer: unknown[], quoteIds: ReadonlySet<string>) {
  const responseFailures: MintQuotePollingResponseFailure[] = [];
  let suspect = false;
  const entriesByQuote = new Map<string, PolledEntry[]>();
  // With a and b selected, the answer [a, z, a, 7] gives a the entries 0 and 2, reports z at index
  // 1 and the number at index 3, and leaves b without entries. The absence of b is dealt with
  // later, quote by quote. A bad element is skipped, so the others are still used.
  answer.forEach((element: unknown, responseIndex) => {
    const quote = isRecord(element) ? element.quote : undefined;
    if (!isRecord(element) || typeof quote !== "string" || quote === "") {
      responseFailures.push({
        category: "malformed-response",
        error: new MintQuoteValidationError(`Mint quote batch response element ${responseIndex} has no identity`),
        responseIndex,
      });
      suspect = true;
      return;
    }
    if (!quoteIds.has(quote)) {
      responseFailures.push({
        category: "malformed-response",
        error: new MintQuoteValidationError(`Mint quote batch response contains unselected quote ${quote}`),
        responseIndex,
        responseQuoteId: quote,
      });
      suspect = true;
      return;
    }
    // A null key means the same as no key. Dropping it here gives both spellings one shape before
    // the structure check and the comparison of duplicates.
    const snapshot = element.pubkey === null ? omit(element, "pubkey") : element;
    // Entries keep the order of the answer, which is what makes "first" meaningful when one of
    // several copies is picked for recording.
    const list = entriesByQuote.get(quote) ?? [];
    list.push({ snapshot, responseIndex });
    entriesByQuote.set(quote, list);
  });
  return { entriesByQuote, responseFailures, suspect };
}

/** Selections the lifecycle refuses to poll: several mints, repeated or empty ids, a method without polling. */
function refusedPollingSelections(method: string, identities: QuoteIdentity[]): MintQuotePollingResult | undefined {
  // Expects URLs that are already normalised, since two spellings of one mint would count as two.
  // Repeats show up as a smaller set: the ids q, q, r give a size of 2 for 3 identities.
  const mintUrls = new Set(identities.map((identity) => identity.mintUrl));
  const quoteIds = new Set(identities.map((identity) => identity.quoteId));
  if (mintUrls.size > 1 || quoteIds.size !== identities.length || identities.some((identity) => !identity.quoteId)) {
    return failedMintQuotePollingResult(
      identities,
      "validation",
      new MintQuoteValidationError("Mint quote polling selections require one mint and unique non-empty quote identities"),
    );
  }
  if (!POLLING_MINT_QUOTE_METHODS.has(method)) {
    return failedMintQuotePollingResult(identities, "validation", new MintQuoteValidationError(`Unsupported built-in mint quote polling method ${method}`));
  }
  return undefined;
}

/** Repeats of a quote's first passing entry, reported and otherwise ignored. */
function duplicateReports(quoteId: string, duplicates: PolledEntry[]): MintQuotePollingResponseFailure[] {
  return duplicates.map((duplicate) => ({
    category: "malformed-response",
    error: new MintQuoteValidationError(`Mint quote batch response contains duplicate quote ${quoteId}`),
    responseIndex: duplicate.responseIndex,
    responseQuoteId: quoteId,
  }));
}

/**
 * Recordings from snapshots, refreshes, polling and operation observations all meet in
 * `resolveAndPersistMintQuoteObservationUnderLock`. That step does not announce anything: it
 * returns a flag, and its caller must pass the flag to `emitMintQuoteUpdatedIfNeeded`. A new
 * recording path has to do both, or listeners will not hear of the change.
 */
export class QuoteLifecycle extends MeltQuoteLifecycle {
  /**
   * Taken with a key made of mint URL, method and quote id. Code that runs while it is held must
   * not record the same quote, as it would wait for itself.
   */
  private readonly mintQuoteObservationLock = new MintScopedLock();
  /**
   * Methods found unfit for batch checks, by normalised mint URL. It lives in memory with this
   * object and is not stored, so a new lifecycle tries batches again.
   */
  private readonly batchUnavailablePollingMethodsByMint = new Map<string, Set<string>>();

  constructor(options: QuoteLifecycleOptions) {
    super(options);
    // New metadata may describe different batch support, so the earlier finding is dropped.
    // Without this, a mint that once failed a batch would be checked one quote at a time for as
    // long as this object lives.
    this.eventBus.on("mint:metadata-refreshed", ({ mintUrl }) => this.clearBatchUnavailablePollingGroups(mintUrl));
  }

  // ---- batch availability ----

  isBatchUnavailableForPolling(mintUrl: string, method: string): boolean {
    return this.batchUnavailablePollingMethodsByMint.get(normalizeMintUrl(mintUrl))?.has(method) ?? false;
  }

  markBatchUnavailableForPolling(mintUrl: string, method: string): void {
    const url = normalizeMintUrl(mintUrl);
    let methods = this.batchUnavailablePollingMethodsByMint.get(url);
    if (!methods) {
      methods = new Set();
      this.batchUnavailablePollingMethodsByMint.set(url, methods);
    }
    // Leaving early keeps the warning to one per mint and method, until the entry is cleared and a
    // batch fails again.
    if (methods.has(method)) return;
    methods.add(method);
    this.logger?.warn("Disabling batch mint quote polling for the Zuro Session", { mintUrl: url, method });
  }

  clearBatchUnavailablePollingGroups(mintUrl: string): void {
    this.batchUnavailablePollingMethodsByMint.delete(normalizeMintUrl(mintUrl));
  }

  /**
   * Filters by category: a rate limit or a network failure says nothing about batch support and
   * leaves batches on, while a refused batch size or an unknown endpoint turns them off.
   */
  recordDefinitiveBatchPollingFailure(mintUrl: string, method: string, category: MintQuotePollingFailureCategory): void {
    if (DEFINITIVE_POLLING_FAILURE_CATEGORIES.has(category)) this.markBatchUnavailableForPolling(mintUrl, method);
  }

  classifyMintQuotePollingFailure(error: unknown): MintQuotePollingFailureCategory {
    return classifyMintQuotePollingFailure(error);
  }

  // ---- remote refreshes ----

  async refreshResolvedMintQuote(stored: MintQuote): Promise<MintQuote> {
    // The mint is asked before the lock is taken, so a slow answer does not block other recordings
    // of the quote. `stored` supplies the handler's input and the lock key; the merge reads the
    // record again, so whatever was recorded during the request is taken into account.
    const observation = await this.mintHandlerProvider.get(stored.method).fetchRemoteQuote({ ...this.handlerDependencies(), quote: stored });
    const result = await this.resolveAndPersistMintQuoteObservationUnderLock(stored, () => observation);
    await this.emitMintQuoteUpdatedIfNeeded(result.quote, result.remoteStateChanged);
    return result.quote;
  }

  // ---- mint quotes: create and read ----

  async createMintQuote(mintUrl: string, methodOrAmount: string | { amount: AmountLike; unit: string }, createQuoteData?: unknown): Promise<MintQuote> {
    // Two argument forms end in one shape. `(url, "bolt11", { amount: 100, unit: "sat" })` names
    // the method first; `(url, { amount: 100, unit: "SAT" })` is the older form, where the third
    // argument may name the method and bolt11 is the default. Both hand the handler an amount of
    // 100 with the unit sat nested in it.
    let method: string;
    let data: CreateQuoteData;
    if (typeof methodOrAmount === "string") {
      method = methodOrAmount;
      // A shallow copy, because `amount` is replaced below and the caller's object must not
      // change.
      data = { ...((createQuoteData as CreateQuoteData | undefined) ?? {}) };
    } else {
      method = typeof createQuoteData === "string" ? createQuoteData : "bolt11";
      data = { amount: normalizeUnitAmount(methodOrAmount) };
    }
    let amount: Amount | undefined;
    let unit: string;
    if (data.amount !== undefined && data.amount !== null) {
      // An amount object brings its own unit, and a `unit` beside it is not consulted. A bare
      // amount takes the unit beside it, or sat when there is none.
      const unitAmount = isUnitAmountLikeObject(data.amount)
        ? normalizeUnitAmount(data.amount as { amount: AmountLike; unit: string })
        : normalizeUnitAmount({ amount: data.amount as AmountLike, unit: data.unit ?? "sat" });
      data.amount = unitAmount;
      amount = unitAmount.amount;
      unit = unitAmount.unit;
    } else {
      // Without an amount the unit still has to be settled, since the capability check and the
      // choice of wallet both need it.
      unit = normalizeUnit(data.unit, { defaultUnit: "sat" });
    }
    // Trust, then the zero amount, then the supported unit: all three are settled before a wallet
    // is fetched or the mint is asked for a quote, so a refused request leaves no quote behind at
    // the mint.
    if (!(await this.mintService.isTrustedMint(mintUrl))) throw new UnknownMintError(`Mint ${mintUrl} is not trusted`);
    // An absent amount passes, as some methods do without one; an explicit zero is refused.
    if (amount?.isZero()) throw new ProofValidationError("Amount must be a positive number");
    await this.mintService.assertMethodUnitSupported(mintUrl, 4, method, amount ? { amount, unit } : unit);
    const wallet = await this.walletService.getWalletWithActiveKeysetId(mintUrl, unit);
    const quote = await this.mintHandlerProvider.get(method).createQuote({ ...this.handlerDependencies(), mintUrl, createQuoteData: data, wallet });
    // Written as the mint gave it, without the merge rule, so it replaces a record already held
    // under the same identity.
    await this.mintQuoteRepository.upsertMintQuote(quote);
    // Read back so that the log line, the event and the caller see the record as the repository
    // returns it. The mint's own object stands in if the read finds nothing.
    const stored = (await this.getMintQuote(mintUrl, method, quote.quoteId)) ?? quote;
    this.logger?.info("Mint quote created", {
      mintUrl,
      quoteId: stored.quoteId,
      method,
      ...(mintQuoteAnswerReader(stored.method)?.fixedAmount && stored.amount && { amount: stored.amount.toString() }),
      unit: stored.unit,
    });
    // Sent unconditionally: there is no merge here and so no flag to say whether anything changed.
    await this.emitMintQuoteUpdated(stored);
    return stored;
  }

  async getMintQuote(mintUrl: string, method: string, quoteId: string): Promise<MintQuote | null> {
    return this.mintQuoteRepository.getMintQuote(mintUrl, method, quoteId);
  }

  async getMintQuoteById(identity: QuoteIdentity): Promise<MintQuote | null> {
    return this.mintQuoteRepository.getMintQuoteById(identity);
  }

  async getPendingMintQuotes(method?: string): Promise<MintQuote[]> {
    return this.mintQuoteRepository.getPendingMintQuotes(method);
  }

  // ---- mint quote polling ----

  async getMintQuotePollingLimit(mintUrl: string, method: string): Promise<number> {
    // A limit of 1 makes the caller send quotes singly, which is the one selection size still
    // accepted once batches are off. Callers should cut their lists by this number before calling
    // `checkMintQuotesForPolling`.
    if (this.isBatchUnavailableForPolling(mintUrl, method)) return 1;
    return this.mintService.getNut29MintQuoteCheckLimit(normalizeMintUrl(mintUrl), method);
  }

  /**
   * An untrusted mint makes this throw, whereas refused selections, failed requests and bad
   * answers come back as a failed outcome for each quote. Outcomes keep the order of the
   * selections, and their identities carry the normalised URL rather than the caller's spelling.
   */
  async checkMintQuotesForPolling(method: string, selections: QuoteIdentity[]): Promise<MintQuotePollingResult> {
    if (selections.length === 0) return { outcomes: [], responseFailures: [] };
    const identities = selections.map((selection) => ({ mintUrl: normalizeMintUrl(selection.mintUrl), quoteId: selection.quoteId }));
    const refused = refusedPollingSelections(method, identities);
    if (refused) return refused;
    const mintUrl = identities[0]!.mintUrl;
    if (!(await this.mintService.isTrustedMint(mintUrl))) throw new UnknownMintError(`Mint ${mintUrl} is not trusted`);
    const mode = await this.pollingBatchMode(mintUrl, method, identities);
    // Anything but a boolean is already a finished result in which every quote has failed. The
    // answer below follows the same pattern with its `failed` field.
    if (typeof mode !== "boolean") return mode;
    const answer = await this.fetchPollingAnswer(mintUrl, method, identities, mode);
    if (!Array.isArray(answer)) return answer.failed;
    return this.recordPollingAnswer(mintUrl, method, identities, answer, mode);
  }

  /** Whether the quotes are checked in one batch request; a failure to tell is every quote's result. */
  private async pollingBatchMode(mintUrl: string, method: string, identities: QuoteIdentity[]): Promise<boolean | MintQuotePollingResult> {
    let batchMode = false;
    if (!this.isBatchUnavailableForPolling(mintUrl, method)) {
      try {
        // Asked only while batches are not turned off, so an earlier failure outranks what the
        // mint advertises.
        batchMode = await this.mintService.supportsNut29MintQuoteCheck(mintUrl, method);
      } catch (error) {
        return failedMintQuotePollingResult(identities, classifyMintQuotePollingFailure(error), error);
      }
    }
    // Several quotes without batch support are refused and not split into single requests. One
    // quote passes with `false` and goes to the single-quote endpoint.
    if (!batchMode && identities.length > 1) {
      return failedMintQuotePollingResult(
        identities,
        "incompatibility",
        new MintQuoteValidationError(`Mint ${mintUrl} does not advertise NUT-29 quote checks for ${method}`),
      );
    }
    return batchMode;
  }

  /** The mint's answer as a list; a failed request or an answer that is no list fails every quote. */
  private async fetchPollingAnswer(
    mintUrl: string,
    method: string,
    identities: QuoteIdentity[],
    batchMode: boolean,
  ): Promise<unknown[] | { failed: MintQuotePollingResult }> {
    let answer: unknown;
    try {
      // A single answer is wrapped in a list, so both modes share the same grouping, checks and
      // recording. The first identity is enough there, because single mode admits just one.
      answer = batchMode
        ? await this.mintAdapter.checkMintQuoteBatch(mintUrl, method as MintQuoteMethodName, identities.map((identity) => identity.quoteId))
        : [await this.mintAdapter.checkMintQuote(mintUrl, method as MintQuoteMethodName, identities[0]!.quoteId)];
    } catch (error) {
      const category = classifyMintQuotePollingFailure(error);
      // A failed single check proves nothing about batches, so it leaves the remembered state
      // alone.
      if (batchMode) this.recordDefinitiveBatchPollingFailure(mintUrl, method, category);
      return { failed: failedMintQuotePollingResult(identities, category, error) };
    }
    if (Array.isArray(answer)) return answer;
    // Single answers are wrapped above, so a value that is no list can only come from a batch
    // request. That is why the mode needs no test here.
    this.markBatchUnavailableForPolling(mintUrl, method);
    return {
      failed: failedMintQuotePollingResult(identities, "malformed-response", new MintQuoteValidationError("Mint quote batch check returned a non-array response")),
    };
  }

  /** Each selected quote's entries recorded, then the changes announced; a confused answer turns batches off. */
  private async recordPollingAnswer(
    mintUrl: string,
    method: string,
    identities: QuoteIdentity[],
    answer: unknown[],
    batchMode: boolean,
  ): Promise<MintQuotePollingResult> {
    const grouped = groupPollingAnswer(answer, new Set(identities.map((identity) => identity.quoteId)));
    const responseFailures = grouped.responseFailures;
    let suspect = grouped.suspect;
    const recorded = new Map<string, RecordedMintQuote>();
    const failures = new Map<string, MintQuotePollingFailure>();
    // The quotes are recorded one after another, each under its own lock and in its own
    // transaction. A quote that fails therefore leaves the others recorded, and its failure is
    // kept for its own outcome.
    for (const identity of identities) {
      const step = await this.recordPolledQuote(mintUrl, method, identity.quoteId, grouped.entriesByQuote.get(identity.quoteId) ?? []);
      if (step.suspect) suspect = true;
      responseFailures.push(...step.responseFailures);
      if (step.recorded) recorded.set(identity.quoteId, step.recorded);
      if (step.failure) failures.set(identity.quoteId, step.failure);
    }
    // Events wait until the whole answer has been recorded, so a listener that looks at another
    // quote of the same batch finds it up to date.
    for (const identity of identities) {
      const result = recorded.get(identity.quoteId);
      if (result) await this.emitMintQuoteUpdatedIfNeeded(result.quote, result.remoteStateChanged);
    }
    const outcomes: MintQuotePollingOutcome[] = identities.map((identity) => {
      const result = recorded.get(identity.quoteId);
      if (result) return { status: "updated", identity, quote: result.quote };
      // The assertion holds because each step returns either a record or a failure, and every
      // identity has gone through one step.
      return { status: "failed", identity, failure: failures.get(identity.quoteId)! };
    });
    // A suspect answer to a single check is reported but does not count against batches. In batch
    // mode one suspect quote is enough to turn them off for this mint and method.
    if (batchMode && suspect) this.markBatchUnavailableForPolling(mintUrl, method);
    return { outcomes, responseFailures };
  }

  /**
   * One selected quote's entries in a polling answer: the first that passes the checks is
   * recorded; duplicates, conflicting copies and failed checks are reported, and any sign of a
   * confused answer marks it suspect (batch checks are then turned off for the mint).
   */
  private async recordPolledQuote(mintUrl: string, method: string, quoteId: string, entries: PolledEntry[]): Promise<PolledQuoteStep> {
    // A selected quote the answer left out. It is the quote's own failure rather than a stray
    // element, so it goes into the outcome and `responseFailures` stays empty.
    if (entries.length === 0) {
      return {
        suspect: true,
        responseFailures: [],
        failure: {
          category: "malformed-response",
          error: new MintQuoteValidationError(`Mint quote batch response is missing quote ${quoteId}`),
          responseQuoteId: quoteId,
        },
      };
    }
    const { passed, failed } = await this.checkPolledEntries(mintUrl, method, quoteId, entries);
    const anyDefinitive = failed.some((entry) => entry.definitive);
    const failedReports = (list: typeof failed) =>
      list.map((other): MintQuotePollingResponseFailure => ({ category: "validation", error: other.error, responseIndex: other.responseIndex, responseQuoteId: quoteId }));
    // Nothing usable was left. The first failure becomes the quote's outcome and the rest are
    // reported as elements: with failures at indexes 2 and 5, the outcome carries the error of 2
    // and the report names 5.
    if (passed.length === 0) {
      const [firstFailure, ...otherFailures] = failed;
      return { suspect: anyDefinitive, responseFailures: failedReports(otherFailures), failure: { category: "validation", error: firstFailure!.error, responseQuoteId: quoteId } };
    }
    const first = passed[0]!;
    // Every passing entry is compared with the first. If one differs, there is no telling which
    // copy is true, so none is recorded and the stored quote stays as it was.
    if (passed.some((entry) => !areMintQuotePollingSnapshotsEqual(method, first.snapshot, entry.snapshot))) {
      return {
        suspect: true,
        responseFailures: [],
        failure: {
          category: "malformed-response",
          error: new MintQuoteValidationError(`Mint quote batch response contains conflicting duplicates for quote ${quoteId}`),
          responseQuoteId: quoteId,
        },
      };
    }
    // Three equal copies at indexes 0, 3 and 5 lead to one recording, from index 0, and two
    // duplicate reports, for 3 and 5. Entries that failed their checks are listed as well,
    // although the quote itself succeeds.
    const responseFailures = [...duplicateReports(quoteId, passed.slice(1)), ...failedReports(failed)];
    // Even equal copies make the answer suspect, since a batch should name each quote once.
    const suspect = passed.length > 1 || anyDefinitive;
    try {
      return { suspect, responseFailures, recorded: await this.resolveAndPersistMintQuoteSnapshot(mintUrl, method, first.snapshot) };
    } catch (error) {
      // An error while recording becomes this quote's failure, so the loop over the other quotes
      // goes on. It does not add to the suspicion, as the entry had already passed its checks.
      return { suspect, responseFailures, failure: { category: "validation", error: normalizePollingError(error), responseQuoteId: quoteId } };
    }
  }

  /** Each entry checked against the stored quote; a failed check is definitive when the answer itself is at fault. */
  private async checkPolledEntries(mintUrl: string, method: string, quoteId: string, entries: PolledEntry[]) {
    const passed: PolledEntry[] = [];
    const failed: { responseIndex: number; error: Error; definitive: boolean }[] = [];
    for (const entry of entries) {
      try {
        await this.assertAttributableMintQuotePollingSnapshot(mintUrl, method, quoteId, entry.snapshot);
        passed.push(entry);
      } catch (error) {
        // These two error types mean the answer does not fit the quote it names. Other errors,
        // such as a failed read from storage, still fail the entry but say nothing about the mint
        // and so leave batches on.
        const definitive = error instanceof MintQuoteValidationError || error instanceof QuoteIdentityConflictError;
        failed.push({ responseIndex: entry.responseIndex, error: normalizePollingError(error), definitive });
      }
    }
    return { passed, failed };
  }

  /**
   * Compares what must not change during a quote's life: id, request, unit, key and amount. State
   * and paid or issued amounts are left out on purpose, because they are what polling is there to
   * update. The merge later reads the record again under the lock, so this check takes none
   * itself.
   */
  async assertAttributableMintQuotePollingSnapshot(
    mintUrl: string,
    method: string,
    quoteId: string,
    snapshot: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    assertMintQuotePollingSnapshotStructure(method, snapshot);
    // Looked up without the method, so that an id held under another method is found and reported
    // as a conflict instead of as an unknown quote.
    const stored = await this.mintQuoteRepository.getMintQuoteById({ mintUrl, quoteId });
    if (!stored) throw new MintQuoteValidationError(`Mint quote ${quoteId} batch observation has no canonical quote`);
    if (stored.method !== method) throw new QuoteIdentityConflictError("mint", mintUrl, quoteId, [method, stored.method]);
    const reader = mintQuoteAnswerReader(method) ?? BOLT11_QUOTE_ANSWERS;
    // The unit from the answer is normalised before the comparison, so SAT matches a stored sat.
    // On both sides an absent key and a null key count as equal.
    if (
      snapshot.quote !== quoteId ||
      snapshot.request !== stored.request ||
      normalizeUnit(snapshot.unit) !== stored.unit ||
      (snapshot.pubkey ?? null) !== (reader.storedPubkey(stored) ?? null)
    ) {
      throw new MintQuoteValidationError(`Mint quote ${quoteId} batch observation conflicts with canonical identity fields`);
    }
    if (!reader.amountMatchesStored(stored, snapshot)) {
      throw new MintQuoteValidationError(`Mint quote ${quoteId} batch observation conflicts with canonical amount`);
    }
    return snapshot;
  }

  // ---- mint quotes: refresh, prepare guards, import, record ----

  async refreshMintQuote(mintUrl: string, method: string, quoteId: string): Promise<MintQuote> {
    const stored = await this.getMintQuote(mintUrl, method, quoteId);
    // Polling and refreshing do not create records: an unknown id ends here, before the mint is
    // asked.
    if (!stored) throw new RecordNotFoundError(`Mint quote ${quoteId} for ${method} at ${mintUrl} was not found`);
    return this.refreshResolvedMintQuote(stored);
  }

  async refreshMintQuoteById(identity: QuoteIdentity): Promise<MintQuote> {
    const stored = await this.getMintQuoteById(identity);
    if (!stored) throw new RecordNotFoundError(`Mint quote ${identity.quoteId} at ${identity.mintUrl} was not found`);
    return this.refreshResolvedMintQuote(stored);
  }

  /**
   * Returns the record when it may be used for a new operation. The unit is optional; when given
   * it is lower-cased for the comparison, while the error repeats it as the caller wrote it.
   */
  async requireMintQuoteForPrepare(mintUrl: string, method: string, quoteId: string, unit?: string): Promise<MintQuote> {
    const quote = await this.getMintQuote(mintUrl, method, quoteId);
    if (!quote) throw new RecordNotFoundError(`Mint quote ${quoteId} for ${method} at ${mintUrl} was not found`);
    if (unit && quote.unit !== unit.toLowerCase()) {
      throw new ZuroError(`Mint quote ${quoteId} unit ${quote.unit} does not match requested unit ${unit}`);
    }
    this.assertMintQuoteCanPrepare(quote, `mint quote ${quoteId}`);
    return quote;
  }

  async requireMintQuoteRefForPrepare(ref: QuoteRef): Promise<MintQuote> {
    // The read goes by id alone and may give a record of another method or none. Comparing the
    // outcome with the reference is left to `quoteMatchingRef`, which for a wrong method names
    // both methods in its error.
    const quote = this.quoteMatchingRef("mint", ref, await this.getMintQuoteById({ mintUrl: ref.mintUrl, quoteId: ref.quoteId }));
    this.assertMintQuoteCanPrepare(quote, `mint quote ${ref.quoteId}`);
    return quote;
  }

  /** With `heldQuote`, the record the caller read in the same call stands in for reading it again; its checks still run. */
  async loadMintQuoteSnapshotForOperation(operation: MintOperation, heldQuote?: MintQuote): Promise<MintQuoteSnapshot> {
    const { id, quoteId, mintUrl, method } = operation;
    // The checks run from general to specific: a quote id, a stored record, claimability, amount,
    // unit. A terminal quote is therefore reported as terminal even when its amount does not match
    // either.
    if (!quoteId) throw new ZuroError(`Cannot prepare operation ${id}: no mint quote ID is attached`);
    const quote = heldQuote ?? (await this.getMintQuote(mintUrl, method, quoteId));
    if (!quote) throw new RecordNotFoundError(`Cannot prepare operation ${id}: mint quote ${quoteId} for ${method} at ${mintUrl} was not found`);
    this.assertMintQuoteCanPrepare(quote, `operation ${id} mint quote ${quoteId}`);
    // Applies to methods with a fixed amount. There a quote without an amount is refused too, and
    // a quote of 100 does not serve an operation for 99. For other methods the operation's amount
    // is not compared with the quote.
    if (mintQuoteAnswerReader(quote.method)?.fixedAmount && (!quote.amount || !quote.amount.equals(operation.amount))) {
      throw new ZuroError(
        `Cannot prepare operation ${id}: mint quote ${quoteId} amount ${quote.amount?.toString()} does not match requested amount ${operation.amount.toString()}`,
      );
    }
    if (quote.unit !== operation.unit) {
      throw new ZuroError(`Cannot prepare operation ${id}: mint quote ${quoteId} unit ${quote.unit} does not match requested unit ${operation.unit}`);
    }
    return mintQuoteToMethodSnapshot(quote);
  }

  /**
   * Stricter than `recordMintQuoteSnapshot`: the mint must be trusted, the snapshot is normalised
   * with full checks, the accounting is validated and the mint must support method and unit. All
   * of it happens before the lock is taken. The result is the resolved record, which may differ
   * from the imported snapshot when the merge rule keeps the stored one.
   */
  async importMintQuote(mintUrl: string, method: string, snapshot: MintQuoteSnapshotInput): Promise<MintQuote> {
    const url = normalizeMintUrl(mintUrl);
    if (!(await this.mintService.isTrustedMint(url))) throw new UnknownMintError(`Mint ${url} is not trusted`);
    const normalized = this.normalizeImportedMintQuoteSnapshot(method, snapshot);
    const result = await this.resolveAndPersistMintQuoteSnapshot(url, method, normalized, {
      validateAccounting: true,
      beforePersist: (quote) => this.assertMintQuoteCapabilities(quote),
    });
    await this.emitMintQuoteUpdatedIfNeeded(result.quote, result.remoteStateChanged);
    return result.quote;
  }

  normalizeImportedMintQuoteSnapshot(method: string, snapshot: MintQuoteSnapshotInput): MintQuoteSnapshotInput {
    return normalizeImportedMintQuoteSnapshot(method, snapshot);
  }

  mintQuoteFromSnapshot(mintUrl: string, method: string, snapshot: MintQuoteSnapshotInput, validateAccounting: boolean): MintQuote {
    return mintQuoteFromSnapshot(mintUrl, method, snapshot, validateAccounting);
  }

  async resolveAndPersistMintQuoteSnapshot(
    mintUrl: string,
    method: string,
    snapshot: MintQuoteSnapshotInput,
    options: SnapshotRecordOptions = {},
  ): Promise<RecordedMintQuote> {
    // The snapshot holds everything the observation needs, so it is converted before the lock and
    // the builder passed below ignores the stored record. A malformed snapshot thus fails without
    // touching storage.
    const observation = this.mintQuoteFromSnapshot(mintUrl, method, snapshot, options.validateAccounting ?? false);
    if (options.beforePersist) await options.beforePersist(observation);
    return this.resolveAndPersistMintQuoteObservationUnderLock(observation, () => observation);
  }

  /** Merge rule on a stored record, without storage: the pure step the lock step runs. */
  resolveAndPersistMintQuoteObservation(stored: MintQuote | null, observation: MintQuote): MintQuoteObservationResolution {
    const resolution = resolveMintQuoteObservation(stored, observation);
    this.warnForIgnoredMintQuoteObservation(resolution, stored, observation);
    return resolution;
  }

  /**
   * `stored` turns the stored record (or none) into the one the observation is merged into, in
   * the same transaction; it may write it first (the placeholder of an operation's quote).
   */
  async resolveAndPersistMintQuoteObservationUnderLock(
    ref: QuoteRef,
    build: (stored: MintQuote | null) => MintQuote | Promise<MintQuote>,
    stored: (found: MintQuote | null, repository: MintQuoteRepository) => Promise<MintQuote | null> = async (found) => found,
  ): Promise<RecordedMintQuote> {
    // The lock covers reading, merging and writing as one unit. Without it, two recordings of the
    // same quote could both merge into the old record, and the later write would drop what the
    // earlier one had added.
    const release = await this.mintQuoteObservationLock.acquire(quoteLockKey(ref.mintUrl, ref.method, ref.quoteId));
    try {
      return await this.withMintQuoteTransaction(async (repository) => {
        // Read inside the transaction, so the merge sees the latest record and not one the caller
        // read earlier. `stored` may put a placeholder in its place, and must use the repository
        // it is given so that its write belongs to the same transaction.
        const current = await stored(await repository.getMintQuote(ref.mintUrl, ref.method, ref.quoteId), repository);
        const observation = await build(current);
        const resolution = this.resolveAndPersistMintQuoteObservation(current, observation);
        // Ignored observations are not written. With 100 paid stored at update time 100, an answer
        // of 0 paid at the same time is ignored as conflicting, and the caller gets the record
        // with 100 back. An exhaustive list of ignored cases means that any other disposition
        // leads to a write.
        switch (resolution.disposition) {
          case "ignored-stale":
          case "ignored-conflicting-accounting":
          case "ignored-invalid-background":
          case "ignored-unchanged":
            return { quote: resolution.resolvedQuote, remoteStateChanged: false };
          default: {
            const quote = resolution.resolvedQuote;
            await repository.upsertMintQuote(quote);
            // The repository's own version is handed on, so events and callers work with what
            // later reads will return.
            const written = (await repository.getMintQuote(quote.mintUrl, quote.method, quote.quoteId)) ?? quote;
            return { quote: written, remoteStateChanged: resolution.disposition === "accepted-meaningful-change" };
          }
        }
      });
    } finally {
      // In `finally`, so a builder that throws still frees the quote; otherwise every later
      // recording of it would wait forever.
      release();
    }
  }

  warnForIgnoredMintQuoteObservation(
    resolution: MintQuoteObservationResolution,
    stored: MintQuote | null,
    observation: MintQuote,
  ): void {
    // Yields nothing for dispositions that need no warning, so ordinary repeats stay out of the
    // log.
    const warning = describeIgnoredMintQuoteObservation(resolution.disposition, stored, observation);
    if (warning) this.logger?.warn(warning.message, warning.context);
  }

  /**
   * The plain path for a snapshot: convert, merge under the lock, announce if it matters. It asks
   * neither for trust nor for capabilities and does not switch on the accounting validation, so
   * callers that need those should import instead.
   */
  async recordMintQuoteSnapshot(mintUrl: string, method: string, snapshot: MintQuoteSnapshotInput): Promise<MintQuote> {
    const result = await this.resolveAndPersistMintQuoteSnapshot(mintUrl, method, snapshot);
    await this.emitMintQuoteUpdatedIfNeeded(result.quote, result.remoteStateChanged);
    return result.quote;
  }

  /**
   * Records what the engine learned from its own mint operation rather than from an answer of the
   * mint. For an unknown bolt11 quote of 100 observed as ISSUED, the placeholder is written,
   * raised to 100 issued and announced once; the same observation again changes nothing and stays
   * silent.
   */
  async recordMintQuoteObservation(
    operation: MintOperation,
    observedState: Bolt11MintQuoteState,
    observedAt: number = Date.now(),
  ): Promise<MintQuote> {
    const { mintUrl, method, quoteId } = operation;
    // A missing record gets the operation's placeholder in the same transaction, under the same
    // lock, so an observation recorded meanwhile is never replaced by it.
    const result = await this.resolveAndPersistMintQuoteObservationUnderLock(
      { mintUrl, method, quoteId },
      (stored) => {
        if (!stored) throw new RecordNotFoundError(`Cannot record quote observation: mint quote ${quoteId} for ${method} at ${mintUrl} was not found`);
        // Unlike a snapshot, a bare state has to be applied to the stored record, which is why
        // this builder uses its argument. Methods without such a rule are refused, and the error
        // passes through the transaction and the lock release.
        const applyObservedState = mintQuoteAnswerReader(stored.method)?.applyObservedState;
        if (!applyObservedState) {
          throw new MintQuoteValidationError(`Cannot record legacy quote state for ${stored.method} mint quote ${quoteId}`);
        }
        return applyObservedState(stored, observedState, observedAt);
      },
      (found, repository) => (found ? Promise.resolve(found) : this.storePlaceholder(repository, operation)),
    );
    await this.emitMintQuoteUpdatedIfNeeded(result.quote, result.remoteStateChanged);
    return result.quote;
  }

  async ensureMintQuoteRecordForOperation(operation: MintOperation): Promise<void> {
    const { mintUrl, method, quoteId } = operation;
    // A first look without the lock, enough for the common case in which the quote is already
    // stored.
    if (await this.mintQuoteRepository.getMintQuote(mintUrl, method, quoteId)) return;
    // Called for its error alone: a method that cannot have a placeholder is refused before the
    // lock is taken.
    this.placeholderReader(method);
    // The existence check is repeated under the quote's lock, so an observation recorded while
    // we looked is never replaced by the placeholder.
    const release = await this.mintQuoteObservationLock.acquire(quoteLockKey(mintUrl, method, quoteId));
    try {
      await this.withMintQuoteTransaction(async (repository) => {
        if (await repository.getMintQuote(mintUrl, method, quoteId)) return;
        // The placeholder is not announced, since it repeats what the operation already holds and
        // reports nothing new from the mint.
        await this.storePlaceholder(repository, operation);
      });
    } finally {
      release();
    }
  }

  /**
   * Gives the method's builder or throws, so callers need not handle a method that has none.
   */
  private placeholderReader(method: string): (operation: MintOperation) => MintQuote {
    const placeholderFor = mintQuoteAnswerReader(method)?.placeholderFor;
    if (!placeholderFor) throw new ZuroError(`Cannot create canonical quote record from ${method} operation observation`);
    return placeholderFor;
  }

  /** The placeholder record of an operation whose quote is not stored, written and read back. */
  private async storePlaceholder(repository: MintQuoteRepository, operation: MintOperation): Promise<MintQuote | null> {
    // Call this under the quote's lock and after finding no record, because the upsert would
    // replace one. It writes through the repository it was given, so the write stays in the
    // caller's transaction.
    const placeholder = this.placeholderReader(operation.method)(operation);
    await repository.upsertMintQuote(placeholder);
    return (await repository.getMintQuote(operation.mintUrl, operation.method, operation.quoteId)) ?? placeholder;
  }

  // ---- writes and events ----

  async persistCanonicalMintQuote(quote: MintQuote): Promise<MintQuote> {
    // Writes the quote as given, without lock, merge rule or event. The caller answers for the
    // record being the one to keep and for announcing it.
    await this.mintQuoteRepository.upsertMintQuote(quote);
    return (await this.getMintQuote(quote.mintUrl, quote.method, quote.quoteId)) ?? quote;
  }

  async emitMintQuoteUpdatedIfNeeded(quote: MintQuote, remoteStateChanged: boolean): Promise<void> {
    if (remoteStateChanged) await this.emitMintQuoteUpdated(quote);
  }

  private async emitMintQuoteUpdated(quote: MintQuote): Promise<void> {
    // Awaited, so a recording call returns after its listeners have finished. It must run with the
    // quote's lock released, as listeners may record the same quote.
    await this.eventBus.emit("mint-quote:updated", { mintUrl: quote.mintUrl, method: quote.method, quoteId: quote.quoteId, quote });
  }

  // ---- guards ----

  async assertMintQuoteCapabilities(quote: MintQuote): Promise<void> {
    const fixed = mintQuoteAnswerReader(quote.method)?.fixedAmount === true;
    // For a fixed-amount method the amount is checked along with the unit, which lets the mint's
    // limits for it apply; otherwise the unit is all there is to check.
    const unitOrAmount = fixed && quote.amount ? { amount: quote.amount, unit: quote.unit } : quote.unit;
    await this.mintService.assertMethodUnitSupported(quote.mintUrl, 4, quote.method, unitOrAmount);
  }

  /**
   * Shared by all prepare paths; `label` says in the error what was being prepared. Complete means
   * nothing is left to claim, as with 100 issued of 100. A bolt11 quote with 40 of 100 issued
   * counts as invalid. Every other status passes.
   */
  assertMintQuoteCanPrepare(quote: MintQuote, label: string): void {
    const { status } = assessMintQuoteClaimability(quote);
    if (status === "complete") throw new ZuroError(`Cannot prepare ${label}: quote is terminal`);
    if (status === "invalid") throw new ZuroError(`Cannot prepare ${label}: quote accounting is invalid`);
  }
}


/**
 * Returns a shallow copy without the key, so the element of the mint's answer stays as it was
 * received.
 */
function omit(record: Record<string, unknown>, key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = record;
  return rest;
}
