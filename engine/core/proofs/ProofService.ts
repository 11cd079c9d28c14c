// The one door through which the engine changes stored proofs. It validates first, writes through
// the proof repository, then announces the change ("proofs:*") and waits for the listeners; the
// app reads those events as balance changes. It also answers balance queries, and holds the
// operations that derive outputs or turn a mint's signatures into stored proofs (../outputs).
import { Amount, type OutputDataCreator, type Wallet, type OutputDataLike, type Proof, type SerializedBlindedSignature } from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "../amounts";
import type { CoreEventBus } from "../engine-events";
import { ProofOperationError, ProofValidationError, UnitMismatchError } from "../errors";
import type { CounterService } from "../keys/CounterService";
import type { KeyRingService } from "../keys/KeyRingService";
import type { SeedService } from "../keys/SeedService";
import type { Logger } from "../logger";
import { normalizeMintUrl } from "../mint-url";
import type { MintService } from "../mints/MintService";
import { mapProofToCoreProof, type SerializedOutputData } from "../output-data";
import { emptyBalanceSnapshot, toBalanceBreakdown, type BalanceBreakdown, type BalanceSnapshot, type CoreProof, type ProofState } from "../records";
import type { HistoryRepository, ProofRepository, Repositories } from "../repositories/types";
import { normalizeUnit, normalizeUnitAmount, normalizeUnitList, type UnitAmount } from "../units";
import type { WalletService } from "../wallets/WalletService";
import { signingKeysetIds, unblindChange } from "../outputs/change";
import { clientOutputDataCreator } from "../outputs/output-data-creator";
import {
  calculateSendAmountWithFees,
  createBlankOutputs,
  createOutputsAndIncrementCounters,
  requireProofMintUrl,
  type OutputPlanningDeps,
  type PlannedOutputs,
  type PlanOutputsOptions,
} from "../outputs/planning";
import { restoreUnspentProofs } from "../outputs/recovery";
import { moveCounterPastSignedOutputs } from "../outputs/signed-elsewhere";
import {
  addSnapshots,
  balancesFromSums,
  singleUnitOf,
  type BalanceQueryOptions,
  type BalancesByMintAndUnit,
  type BalancesByUnit,
} from "./balances";
import { prepareProofsForReceiving } from "./receiving";

/**
 * Runs work on a proof repository (and the history beside it) bound to one transaction: all of
 * its writes land, or none.
 */
export type ProofTransactionRunner = <T>(work: (proofRepository: ProofRepository, historyRepository?: HistoryRepository) => Promise<T>) => Promise<T>;

/**
 * Both repositories come from the same transaction scope, so a history entry commits or rolls back
 * together with the proof writes it describes.
 */
export function proofTransactionRunner(repositories: Pick<Repositories, "withTransaction">): ProofTransactionRunner {
  return (work) => repositories.withTransaction((scope) => work(scope.proofRepository, scope.historyRepository));
}

/** Proofs asked about in one NUT-07 request, unless the mint advertises a lower limit. */
export const STATE_CHECK_BATCH = 500;

/** How proofs stood at the mint when asked, and what was written for them. */
export interface MintStateSettlement {
  /** Marked "spent": another wallet spent them. */
  spent: CoreProof[];
  /**
   * Sum of `spent`, in `unit`; zero when none was found spent.
   */
  spentAmount: Amount;
  /**
   * Unit of the first stored proof, or the default when none of the secrets is stored. One call is
   * meant for proofs of one unit, as `checkReadyProofs` groups them.
   */
  unit: string;
  /** Unspent at the mint: "ready" and released (when the caller asked for that). */
  unspentSecrets: string[];
  /** Pending at the mint: "inflight" and released, until `checkInflightProofs` settles them. */
  pendingSecrets: string[];
}

/**
 * With no options set, a call behaves as for a refused operation: it writes all three outcomes,
 * but counts only proofs not yet marked spent here.
 */
export interface SettleByMintStateOptions {
  /**
   * Only noted in the history entry; it does not choose which proofs are settled or released.
   */
  operationId?: string;
  /**
   * Inputs of a refused operation (default): unspent ones return to "ready" and pending ones go
   * "inflight", all released. Off, as for the background check, only spent ones are written.
   */
  settleAll?: boolean;
  /** The proofs are inputs the mint refused a moment ago: see `settleByMintState`. */
  refusedJustNow?: boolean;
}

/**
 * Without a unit the reservation takes the unit of the stored proofs; with one, stored proofs of
 * another unit are refused.
 */
export interface ReserveProofsOptions {
  unit?: string;
}

/**
 * The operation id is stored with each change proof, so the proofs can be traced to the operation
 * that made them.
 */
export interface ChangeProofOptions {
  unit: string;
  createdByOperationId?: string;
}

/**
 * The unit is required, as the output data is restored and stored for one unit. With
 * `persistRecoveredProofs` set to false the proofs are returned but not stored, and
 * `createdByOperationId` has no effect.
 */
export interface RecoverProofsOptions {
  unit: string;
  createdByOperationId?: string;
  /** Default true. */
  persistRecoveredProofs?: boolean;
}

/**
 * The writing methods share one order: check the mint URL, return early for an empty list, write,
 * emit, log. Keep it when adding one: an event before its write could announce a change that then
 * fails, and an early return before the URL check would let a blank URL pass for empty lists.
 */
export class ProofService {
  private readonly counterService: CounterService;
  private readonly proofRepository: ProofRepository;
  private readonly walletService: WalletService;
  private readonly mintService: MintService;
  private readonly keyRingService: KeyRingService;
  private readonly seedService: SeedService;
  private readonly logger?: Logger;
  /**
   * Optional: without a bus the writes are the same, but nobody is told of them.
   */
  private readonly eventBus?: CoreEventBus;
  private readonly outputDataCreator: OutputDataCreator;
  /**
   * Without it, writes meant to land together run one after another on `proofRepository`, and
   * `settleByMintState` has no history repository to write its entry to.
   */
  private readonly runInTransaction?: ProofTransactionRunner;

  /**
   * `runInTransaction` lets writes that must land together (returning proofs to "ready" and
   * releasing them) run as one transaction; the engine's assembly passes
   * `proofTransactionRunner(repositories)`.
   */
  constructor(
    counterService: CounterService,
    proofRepository: ProofRepository,
    walletService: WalletService,
    mintService: MintService,
    keyRingService: KeyRingService,
    seedService: SeedService,
    logger?: Logger,
    eventBus?: CoreEventBus,
    outputDataCreator?: OutputDataCreator,
    runInTransaction?: ProofTransactionRunner,
  ) {
    this.counterService = counterService;
    this.proofRepository = proofRepository;
    this.walletService = walletService;
    this.mintService = mintService;
    this.keyRingService = keyRingService;
    this.seedService = seedService;
    this.logger = logger;
    this.eventBus = eventBus;
    // Callers that pass no creator get the one shared default, so planned outputs are always made
    // through `outputDataCreator`.
    this.outputDataCreator = outputDataCreator ?? clientOutputDataCreator;
    this.runInTransaction = runInTransaction;
  }

  // ---- store ----

  async saveProofs(mintUrl: string, proofs: readonly CoreProof[]): Promise<void> {
    // Saves by keyset group: the whole list is validated first, then each group is written and
    // announced on its own. One refused group therefore neither undoes nor hides the others; the
    // error thrown at the end names it.
    const url = requireProofMintUrl(mintUrl);
    if (proofs.length === 0) return;
    // Works on copies, so the caller's objects keep their own URL and unit. The URL argument
    // overrides the one in each proof, and a unit such as "SAT" is stored as "sat".
    const normalized = proofs.map((proof) => ({ ...proof, mintUrl: url, unit: normalizeUnit(proof.unit) }));
    // Throws on the first invalid proof. It has to run before any write, or a bad proof late in
    // the list would leave earlier groups saved.
    const groups = this.groupProofsByKeysetId(normalized);

    // Failures are collected, not thrown inside the loop: `Promise.all` rejects at the first error
    // and would return to the caller while other groups are still being written.
    const failures: { keysetId: string; error: unknown }[] = [];
    await Promise.all(
      [...groups].map(async ([keysetId, group]) => {
        // Covers the write alone, so an error raised while announcing is not mistaken for a group
        // the store refused.
        try {
          await this.proofRepository.saveProofs(url, group);
        } catch (error) {
          // The groups run concurrently, so the list is in the order the failures happened, not in
          // the order of the proofs.
          failures.push({ keysetId, error });
          return;
        }
        // Reached only after this group's write, and carries just its proofs. Other groups may
        // still be writing at this point.
        await this.eventBus?.emit("proofs:saved", { mintUrl: url, keysetId, proofs: group });
        this.logger?.info("Proofs saved", { mintUrl: url, keysetId, count: group.length });
      }),
    );
    if (failures.length === 0) return;
    for (const { keysetId, error } of failures) {
      this.logger?.error("Failed to persist proofs for keyset", { mintUrl: url, keysetId, error });
    }
    const ids = failures.map((failure) => failure.keysetId).filter((id) => id !== "");
    const summary = `Failed to persist proofs for ${failures.length} keyset group(s)`;
    // Keeps each group's own error reachable through the cause, since the message only says how
    // many groups failed and which.
    const cause = new AggregateError(
      failures.map((failure) => failure.error),
      summary,
    );
    // With two groups written and one refused, the message reads "Failed to persist proofs for 1
    // keyset group(s) [id]". The groups that were saved have been announced by now, so the caller
    // must not take this error to mean that nothing was stored.
    throw new ProofOperationError(url, ids.length > 0 ? `${summary} [${ids.join(", ")}]` : summary, undefined, cause);
  }

  async setProofState(mintUrl: string, secrets: readonly string[], state: ProofState): Promise<void> {
    // Changes the state and nothing else. A reservation stays in place: a proof held by an
    // operation and set to "inflight" is still held by it.
    const url = requireProofMintUrl(mintUrl);
    if (secrets.length === 0) return;
    await this.proofRepository.setProofState(url, secrets, state);
    // The secrets are copied for the event, so a listener that keeps the payload does not share
    // the caller's array.
    await this.eventBus?.emit("proofs:state-changed", { mintUrl: url, secrets: [...secrets], state });
    this.logger?.debug("Proof state updated", { mintUrl: url, count: secrets.length, state });
  }

  async reserveProofs(
    mintUrl: string,
    secrets: readonly string[],
    operationId: string,
    options: ReserveProofsOptions = {},
  ): Promise<UnitAmount> {
    // Holds proofs for one operation in three steps: read them to compare units, write the
    // reservation, then read again to add up what was reserved.
    const url = requireProofMintUrl(mintUrl);
    // Checked before the empty list is, so a blank id is refused even when there is nothing to
    // reserve.
    if (typeof operationId !== "string" || operationId.trim() === "") {
      throw new ProofValidationError("operationId is required");
    }
    // Stays undefined when no unit was asked for, so that the proofs can decide it below.
    // Normalising a missing unit would throw.
    const requestedUnit = options.unit === undefined ? undefined : normalizeUnit(options.unit);
    // An empty reservation succeeds with zero, in the requested unit or the default one, and emits
    // no event.
    if (secrets.length === 0) return { amount: Amount.zero(), unit: requestedUnit ?? DEFAULT_UNIT };

    const stored = await this.proofRepository.getProofsBySecrets(url, secrets);
    // Normalised before entering the set, so "SAT" and "sat" count as one unit; a record without a
    // unit counts as the default.
    const units = [...new Set(stored.map((proof) => normalizeUnit(proof.unit, { defaultUnit: DEFAULT_UNIT })))];
    if (units.length > 1) throw new ProofValidationError("Cannot reserve proofs across multiple units");
    // The requested unit wins, then the proofs' own, then the default for secrets that match no
    // stored proof.
    const unit = requestedUnit ?? units[0] ?? DEFAULT_UNIT;
    // At most one unit is left here, so the loop compares it once: "usd" requested and "sat"
    // stored is a mismatch. With no stored proofs it does nothing.
    for (const proofUnit of units) {
      if (proofUnit !== unit) {
        throw new UnitMismatchError(`Proof reservation: Unit mismatch: expected ${unit}, received ${proofUnit}`);
      }
    }

    // The first write, placed after all unit checks, so a refusal leaves no proof held.
    await this.proofRepository.reserveProofs(url, secrets, operationId);
    // Read again after the write so that the sum is taken from the records as they now stand:
    // proofs of 2 and 8 answer 10.
    const reserved = await this.proofRepository.getProofsBySecrets(url, secrets);
    const amount = Amount.sum(reserved.map((proof) => proof.amount));
    await this.eventBus?.emit("proofs:reserved", { mintUrl: url, operationId, secrets: [...secrets], amount: { amount, unit } });
    this.logger?.debug("Proofs reserved", { mintUrl: url, unit, operationId, count: secrets.length, amount: amount.toString() });
    return { amount, unit };
  }

  async releaseProofs(mintUrl: string, secrets: readonly string[]): Promise<void> {
    // Gives up the hold and leaves the state as it is. To return inputs to the balance use
    // `restoreProofsToReady`, which changes both.
    const url = requireProofMintUrl(mintUrl);
    if (secrets.length === 0) return;
    await this.proofRepository.releaseProofs(url, secrets);
    await this.eventBus?.emit("proofs:released", { mintUrl: url, secrets: [...secrets] });
    this.logger?.debug("Proofs released", { mintUrl: url, count: secrets.length });
  }

  /**
   * Returns the inputs of a failed or rolled back operation to the balance. The state and the
   * release are written together: apart, a failure between them would leave the proofs held for
   * good by an operation that has finished.
   */
  async restoreProofsToReady(mintUrl: string, secrets: readonly string[]): Promise<void> {
    const url = requireProofMintUrl(mintUrl);
    if (secrets.length === 0) return;
    // Must write through its parameter and not through `this.proofRepository`, or the writes would
    // fall outside the transaction and survive its rollback.
    const write = async (repository: ProofRepository) => {
      await repository.setProofState(url, secrets, "ready");
      await repository.releaseProofs(url, secrets);
    };
    // If the transaction fails, the error passes on to the caller and neither event below is sent.
    if (this.runInTransaction) await this.runInTransaction(write);
    else await write(this.proofRepository);
    // Two events for one commit, the state first. By the time a listener hears of either, both
    // changes are already stored.
    await this.eventBus?.emit("proofs:state-changed", { mintUrl: url, secrets: [...secrets], state: "ready" });
    await this.eventBus?.emit("proofs:released", { mintUrl: url, secrets: [...secrets] });
    this.logger?.debug("Proofs restored to ready", { mintUrl: url, count: secrets.length });
  }

  async deleteProofs(mintUrl: string, secrets: readonly string[]): Promise<void> {
    // Removes the records without looking at their state or at an operation holding them; that
    // decision is the caller's.
    const url = requireProofMintUrl(mintUrl);
    if (secrets.length === 0) return;
    await this.proofRepository.deleteProofs(url, secrets);
    await this.eventBus?.emit("proofs:deleted", { mintUrl: url, secrets: [...secrets] });
    this.logger?.info("Proofs deleted", { mintUrl: url, count: secrets.length });
  }

  async wipeProofsByKeysetId(mintUrl: string, keysetId: string): Promise<void> {
    // Removes a whole keyset's proofs at this mint whatever their state, spent and inflight ones
    // included. The event names the keyset and not the secrets, so a listener that tracks single
    // proofs has to work from the id.
    const url = requireProofMintUrl(mintUrl);
    const id = requireKeysetId(keysetId);
    await this.proofRepository.wipeProofsByKeysetId(url, id);
    await this.eventBus?.emit("proofs:wiped", { mintUrl: url, keysetId: id });
    this.logger?.info("Proofs wiped by keyset", { mintUrl: url, keysetId: id });
  }

  /**
   * Sorts proofs by the mint's word on them (NUT-07, in batches the client keeps within the mint's
   * limit): spent ones are marked "spent" with one history entry, in one transaction so a crash
   * never leaves marks without their entry or an entry without its marks. Asked after the mint
   * refused inputs as already spent (another wallet with this seed spent them), and by the
   * background check of the ready proofs.
   */
  async settleByMintState(mintUrl: string, secrets: readonly string[], options: SettleByMintStateOptions = {}): Promise<MintStateSettlement> {
    // Works in four steps: read the records, ask the mint, write the outcome, announce it. The
    // mint is asked before the transaction opens, so no transaction waits on the network.
    const url = requireProofMintUrl(mintUrl);
    // Only an explicit false turns it off; a missing option settles everything.
    const settleAll = options.settleAll !== false;
    const proofs = await this.proofRepository.getProofsBySecrets(url, secrets);
    const unit = normalizeUnit(proofs[0]?.unit, { defaultUnit: DEFAULT_UNIT });
    const result: MintStateSettlement = { spent: [], spentAmount: Amount.zero(), unit, unspentSecrets: [], pendingSecrets: [] };
    // Nothing stored under these secrets: answer before a wallet is built or the mint is asked.
    if (proofs.length === 0) return result;
    const { wallet } = await this.walletService.getWalletWithActiveKeysetId(url, unit);
    // A proof the mint did not report on has no entry here. It matches none of the branches below,
    // so it is neither written nor listed in the result.
    const stateBySecret = await this.mintStatesBySecret(wallet, url, proofs);
    // A proof marked spent here already (by the refused call's own settling, before a recovery
    // asks again) gets no second entry, which would count it twice. The refused call itself
    // counts all of its inputs: the proof-state watcher may have marked some spent, without an
    // entry, while the call ran.
    proofs.forEach((proof) => {
      const state = stateBySecret.get(proof.secret);
      // A proof already marked spent fails this test without `refusedJustNow` and, its state being
      // "SPENT", matches no other branch either.
      if (state === "SPENT" && (proof.state !== "spent" || options.refusedJustNow)) result.spent.push(proof);
      else if (state === "PENDING") result.pendingSecrets.push(proof.secret);
      else if (state === "UNSPENT") result.unspentSecrets.push(proof.secret);
    });
    // Say the mint reports 4 and 8 as spent and the 8 was already marked here: the amount is 4, or
    // 12 with `refusedJustNow`.
    result.spentAmount = Amount.sum(result.spent.map((proof) => proof.amount));
    const spentSecrets = result.spent.map((proof) => proof.secret);
    // With `settleAll` off these lists are still reported in the result, but not written, released
    // or announced.
    const unspent = settleAll ? result.unspentSecrets : [];
    const pending = settleAll ? result.pendingSecrets : [];
    // Nothing to change, so no transaction is opened and no event with an empty list goes out.
    if (spentSecrets.length + unspent.length + pending.length === 0) return result;

    // All three outcomes go through one call, so in a transaction a failure in the last group also
    // takes back the marks and the history entry of the first.
    const write = async (repository: ProofRepository, history?: HistoryRepository) => {
      if (spentSecrets.length > 0) {
        await repository.setProofState(url, spentSecrets, "spent");
        // A spent proof also loses its reservation, so none stays tied to the operation the mint
        // refused.
        await repository.releaseProofs(url, spentSecrets);
        // One entry for all the spent proofs of this call, with their sum and count. Without a
        // transaction runner there is no history repository and the entry is skipped.
        await history?.addSpentElsewhereEntry({
          mintUrl: url,
          unit,
          amount: result.spentAmount,
          createdAt: Date.now(),
          proofCount: spentSecrets.length,
          ...(options.operationId ? { operationId: options.operationId } : {}),
        });
      }
      if (unspent.length > 0) {
        await repository.setProofState(url, unspent, "ready");
        await repository.releaseProofs(url, unspent);
      }
      if (pending.length > 0) {
        // "inflight" keeps them out of the balance while the mint has them pending, and puts them
        // where `checkInflightProofs` looks. They are released because the refused operation will
        // not settle them.
        await repository.setProofState(url, pending, "inflight");
        await repository.releaseProofs(url, pending);
      }
    };
    if (this.runInTransaction) await this.runInTransaction(write);
    else await write(this.proofRepository);

    // Events start only now, after the writes have landed, and each state is announced with its
    // own list of secrets.
    if (spentSecrets.length > 0) {
      await this.eventBus?.emit("proofs:state-changed", { mintUrl: url, secrets: spentSecrets, state: "spent" });
      this.logger?.warn("Proofs found spent elsewhere", { mintUrl: url, unit, count: spentSecrets.length, amount: result.spentAmount.toString() });
    }
    if (unspent.length > 0) await this.eventBus?.emit("proofs:state-changed", { mintUrl: url, secrets: unspent, state: "ready" });
    if (pending.length > 0) await this.eventBus?.emit("proofs:state-changed", { mintUrl: url, secrets: pending, state: "inflight" });
    // One release event covers all three groups. It cannot be empty, because the case with nothing
    // to write returned earlier.
    const released = [...spentSecrets, ...unspent, ...pending];
    await this.eventBus?.emit("proofs:released", { mintUrl: url, secrets: released });
    return result;
  }

  /**
   * Asks the mint about every "ready" proof no operation holds and marks the spent ones (see
   * `settleByMintState`); one call per mint and unit, batched by the protocol client.
   */
  async checkReadyProofs(mintUrl: string): Promise<MintStateSettlement[]> {
    // Groups by unit first, since `settleByMintState` takes one wallet, one sum and one history
    // entry for its whole list.
    const url = requireProofMintUrl(mintUrl);
    const available = await this.proofRepository.getAvailableProofs(url);
    const byUnit = new Map<string, string[]>();
    for (const proof of available) {
      // Normalised for the key, so records spelled "SAT" and "sat" are asked about together.
      const unit = normalizeUnit(proof.unit, { defaultUnit: DEFAULT_UNIT });
      const list = byUnit.get(unit) ?? [];
      list.push(proof.secret);
      byUnit.set(unit, list);
    }
    const results: MintStateSettlement[] = [];
    // The units are settled one after another. An error in one ends the check and reaches the
    // caller, while units settled before it keep their marks.
    for (const secrets of byUnit.values()) results.push(await this.settleByMintState(url, secrets, { settleAll: false }));
    this.logger?.debug("Checked ready proofs at the mint", { mintUrl: url, count: available.length });
    return results;
  }

  // ---- reads ----

  async getReadyProofs(mintUrl: string, options?: { units?: readonly string[] }): Promise<CoreProof[]> {
    // The reads return the repository's records as they are. They normalise the mint URL, so a
    // trailing slash finds the same proofs.
    return this.proofRepository.getReadyProofs(normalizeMintUrl(mintUrl), unitFilter(options));
  }

  async getAllReadyProofs(options?: { units?: readonly string[] }): Promise<CoreProof[]> {
    return this.proofRepository.getAllReadyProofs(unitFilter(options));
  }

  async getProofsByKeysetId(mintUrl: string, keysetId: string, options?: { units?: readonly string[] }): Promise<CoreProof[]> {
    return this.proofRepository.getProofsByKeysetId(normalizeMintUrl(mintUrl), keysetId, unitFilter(options));
  }

  async hasProofsForKeyset(mintUrl: string, keysetId: string): Promise<boolean> {
    const url = requireProofMintUrl(mintUrl);
    const id = requireKeysetId(keysetId);
    const proofs = await this.proofRepository.getProofsByKeysetId(url, id);
    this.logger?.debug("Checked proofs for keyset", { mintUrl: url, keysetId: id, hasProofs: proofs.length > 0, totalProofs: proofs.length });
    return proofs.length > 0;
  }

  /** Keyset id → its proofs, in first-seen order; checks every proof before grouping any. */
  groupProofsByKeysetId<P extends Pick<CoreProof, "id" | "secret" | "unit">>(proofs: readonly P[]): Map<string, P[]> {
    // A full pass of checks before the grouping pass, so callers that write by group know that
    // every group is valid before the first write.
    for (const proof of proofs) {
      if (typeof proof.secret !== "string" || proof.secret === "") throw new ProofValidationError("Proof missing secret");
      // Called only for the error it throws on a missing unit; the result is dropped and the
      // proofs are grouped unchanged.
      normalizeUnit(proof.unit);
      if (typeof proof.id !== "string" || proof.id.trim() === "") throw new ProofValidationError("Proof missing keyset id");
    }
    // A Map keeps insertion order, which gives the first-seen order. Proofs a, b, c of keysets 1,
    // 2, 1 become 1 with [a, c] and 2 with [b].
    const groups = new Map<string, P[]>();
    for (const proof of proofs) {
      const group = groups.get(proof.id);
      if (group) group.push(proof);
      else groups.set(proof.id, [proof]);
    }
    return groups;
  }

  // ---- balances ----

  async getBalancesByMintAndUnit(options: BalanceQueryOptions = {}): Promise<BalancesByMintAndUnit> {
    // Duplicates are removed after normalising, so a mint listed with and without a trailing slash
    // counts once.
    const mintUrls = options.mintUrls ? [...new Set(options.mintUrls.map((url) => normalizeMintUrl(url)))] : undefined;
    const units = normalizeUnitList(options.units);
    // An empty unit list asks for no unit and gets an empty answer, while a missing one asks for
    // all units. The two must not be merged.
    if (units && units.length === 0) return {};
    const filter = units ? { units } : undefined;

    let trusted: Set<string> | undefined;
    if (options.trustedOnly) {
      // The trusted mints are looked up only when the query asks for them.
      trusted = new Set((await this.mintService.getAllTrustedMints()).map((mint) => mint.mintUrl));
    }
    // Listed mints are narrowed to the trusted ones if asked; without a list, the trusted ones
    // stand alone. Listing A and B with only B trusted reads from B. Undefined means no limit by
    // mint, whereas an empty array is passed on as such, since an empty array is truthy.
    const readFrom = mintUrls ? (trusted ? mintUrls.filter((url) => trusted.has(url)) : mintUrls) : trusted ? [...trusted] : undefined;
    // Summed by the store: reading every proof to add amounts costs far more than the sums.
    const sums = await this.proofRepository.getReadyBalances({ ...filter, ...(readFrom && { mintUrls: readFrom }) });
    const result = balancesFromSums(sums);
    // Zeros are filled in only when both mints and units were named, as otherwise the missing
    // pairs are unknown. It goes by `readFrom`, so a listed mint that is not trusted does not
    // appear even as a zero.
    if (mintUrls && units && readFrom) {
      for (const url of readFrom) {
        const ofMint = (result[url] ??= {});
        // `??=` leaves the sums read from the store alone and fills just the gaps.
        for (const unit of units) ofMint[unit] ??= emptyBalanceSnapshot(unit);
      }
    }
    return result;
  }

  async getBalancesByMint(options: BalanceQueryOptions = {}): Promise<Record<string, BalanceSnapshot>> {
    // Throws when more than one unit is named, with this method's name in the message; amounts of
    // different units must never be added. Without any units it answers the default one.
    const unit = singleUnitOf(options, "getBalancesByMint");
    // Undefined stands for an empty unit list, which asks for nothing.
    if (unit === undefined) return {};
    // The single unit replaces the caller's list, so the entry read below is the only one each
    // mint can have.
    const byMint = await this.getBalancesByMintAndUnit({ ...options, units: [unit] });
    const result: Record<string, BalanceSnapshot> = {};
    for (const [url, byUnit] of Object.entries(byMint)) result[url] = byUnit[unit] ?? emptyBalanceSnapshot(unit);
    return result;
  }

  async getBalanceTotal(options: BalanceQueryOptions = {}): Promise<BalanceSnapshot> {
    // Checked here as well as in `getBalancesByMint`, so that the error names the method the
    // caller used.
    const unit = singleUnitOf(options, "getBalanceTotal");
    // A total has to be a snapshot, so an empty unit list gives zero in the default unit and not
    // an empty object.
    if (unit === undefined) return emptyBalanceSnapshot(DEFAULT_UNIT);
    const byMint = await this.getBalancesByMint({ ...options, units: [unit] });
    // The starting value makes the sum of no mints a zero in the right unit.
    return Object.values(byMint).reduce(addSnapshots, emptyBalanceSnapshot(unit));
  }

  async getBalanceTotalByUnit(options: BalanceQueryOptions = {}): Promise<BalancesByUnit> {
    const units = normalizeUnitList(options.units);
    if (units && units.length === 0) return {};
    const byMint = await this.getBalancesByMintAndUnit(options);
    const result: BalancesByUnit = {};
    for (const byUnit of Object.values(byMint)) {
      for (const [unit, snapshot] of Object.entries(byUnit)) {
        // Adds up mint by mint within one unit: 3 spendable sat at one mint and 64 at another make
        // 67. Different units keep their own entries.
        result[unit] = addSnapshots(result[unit] ?? emptyBalanceSnapshot(unit), snapshot);
      }
    }
    // Units that were asked for but found at no mint appear as zero. Without a unit list, only
    // units found in the store are listed.
    for (const unit of units ?? []) result[unit] ??= emptyBalanceSnapshot(unit);
    return result;
  }

  async getBalancesByUnit(options: BalanceQueryOptions = {}): Promise<BalancesByUnit> {
    // Another name for the same answer; a change to the totals belongs in `getBalanceTotalByUnit`.
    return this.getBalanceTotalByUnit(options);
  }

  async getBalance(mintUrl: string): Promise<Amount> {
    // Includes what operations hold: 3 spendable and 4 reserved answer 7.
    return (await this.satSnapshotOf(mintUrl)).total;
  }

  async getSpendableBalance(mintUrl: string): Promise<Amount> {
    // Leaves the reserved part out, so this is the figure to compare with an amount about to be
    // sent.
    return (await this.satSnapshotOf(mintUrl)).spendable;
  }

  async getBalanceBreakdown(mintUrl: string): Promise<BalanceBreakdown> {
    return toBalanceBreakdown(await this.satSnapshotOf(mintUrl));
  }

  async getBalances(): Promise<Record<string, Amount>> {
    // Called without units, so this and the five methods below answer in the default unit only;
    // proofs in other units do not show up in them.
    return mapValues(await this.getBalancesByMint(), (snapshot) => snapshot.total);
  }

  async getSpendableBalances(): Promise<Record<string, Amount>> {
    return mapValues(await this.getBalancesByMint(), (snapshot) => snapshot.spendable);
  }

  async getBalancesBreakdown(): Promise<Record<string, BalanceBreakdown>> {
    return mapValues(await this.getBalancesByMint(), toBalanceBreakdown);
  }

  async getTrustedBalances(): Promise<Record<string, Amount>> {
    // A mint that holds proofs but is not trusted is missing from the answer; it is not listed as
    // zero.
    return mapValues(await this.getBalancesByMint({ trustedOnly: true }), (snapshot) => snapshot.total);
  }

  async getTrustedSpendableBalances(): Promise<Record<string, Amount>> {
    return mapValues(await this.getBalancesByMint({ trustedOnly: true }), (snapshot) => snapshot.spendable);
  }

  async getTrustedBalancesBreakdown(): Promise<Record<string, BalanceBreakdown>> {
    return mapValues(await this.getBalancesByMint({ trustedOnly: true }), toBalanceBreakdown);
  }

  // ---- outputs, change and recovery ----

  async calculateSendAmountWithFees(mintUrl: string, amount: UnitAmount): Promise<Amount> {
    return calculateSendAmountWithFees(this.planningDeps(), mintUrl, amount);
  }

  async selectProofsToSend(mintUrl: string, amount: UnitAmount, includeFees = true): Promise<CoreProof[]> {
    // Chooses proofs without reserving them. Until the caller reserves the result, a second call
    // can choose the same ones.
    const url = requireProofMintUrl(mintUrl);
    const { amount: target, unit } = normalizeUnitAmount(amount);
    // Reads just this unit and just proofs no operation holds, so the selection cannot mix units
    // or take another operation's inputs.
    const available = await this.proofRepository.getAvailableProofs(url, { unit });
    // Compares before fees: 10 available for a target of 10 passes here, even with `includeFees`.
    // What the fees add is left to the client's selection below.
    if (Amount.sum(available.map((proof) => proof.amount)).lessThan(target)) {
      throw new ProofValidationError("Not enough proofs to send");
    }
    const wallet = await this.walletService.getWallet(url, unit);
    const { send } = wallet.selectProofsToSend(available, target, includeFees);
    // The client selects among plain proofs, so its choice is mapped back by secret to our own
    // records, which also carry mint URL, unit and state.
    const bySecret = new Map(available.map((proof) => [proof.secret, proof]));
    const chosen = send.map((proof) => bySecret.get(proof.secret)).filter((proof): proof is CoreProof => proof !== undefined);
    this.logger?.debug("Selected proofs to send", { mintUrl: url, unit, amount: target.toString(), count: chosen.length });
    return chosen;
  }

  async createOutputsAndIncrementCounters(
    mintUrl: string,
    amounts: { keep: UnitAmount; send: UnitAmount },
    options: PlanOutputsOptions = {},
  ): Promise<PlannedOutputs> {
    return createOutputsAndIncrementCounters(this.planningDeps(), mintUrl, amounts, options);
  }

  /** After an 11003: the keyset's counter moved past every output the mint has signed. */
  async moveCounterPastSignedOutputs(mintUrl: string, unit: string, keysetId: string): Promise<number> {
    // Returns the number the counter move answers with. The unit is normalised first because it
    // chooses the wallet the mint is asked through.
    const url = requireProofMintUrl(mintUrl);
    return moveCounterPastSignedOutputs(
      { walletService: this.walletService, counterService: this.counterService, logger: this.logger },
      url,
      normalizeUnit(unit),
      keysetId,
    );
  }

  async createBlankOutputs(mintUrl: string, feeReserve: UnitAmount): Promise<OutputDataLike[]> {
    return createBlankOutputs(this.planningDeps(), mintUrl, feeReserve);
  }

  async unblindAndSaveChangeProofs(
    mintUrl: string,
    outputs: readonly OutputDataLike[],
    signatures: readonly SerializedBlindedSignature[],
    options: ChangeProofOptions,
  ): Promise<CoreProof[]> {
    // Turns the mint's signatures on the blank outputs into stored proofs. Repeating it with the
    // same outputs is allowed: proofs saved earlier are skipped on writing but still returned.
    const url = requireProofMintUrl(mintUrl);
    const unit = normalizeUnit(options?.unit);
    // No change is a normal result, so it ends here without a keyset lookup. The unit has been
    // checked by then even so.
    if (outputs.length === 0 || signatures.length === 0) return [];
    // The keysets are looked up by the ids in the signatures themselves, since those decide which
    // keys unblind them.
    const keysets = await this.mintService.keysetsIncluding(url, signingKeysetIds(signatures));
    const proofs = unblindChange(url, outputs, signatures, keysets, unit, this.logger);
    if (proofs.length === 0) return [];
    const records = mapProofToCoreProof(url, "ready", proofs, { unit, createdByOperationId: options.createdByOperationId });
    // If an earlier run saved them all, the filtered list is empty and `saveProofs` returns
    // without a write or an event.
    await this.saveProofs(url, await this.notYetStored(url, records));
    this.logger?.info("Change proofs unblinded and saved", {
      mintUrl: url,
      unit,
      count: records.length,
      operationId: options.createdByOperationId,
    });
    // All the change of the operation, not just what this run wrote, so a repeated call gives the
    // caller the same amount.
    return records;
  }

  async prepareProofsForReceiving<P extends Proof>(proofs: readonly P[]): Promise<P[]> {
    return prepareProofsForReceiving(this.keyRingService, proofs, this.logger);
  }

  async recoverProofsFromOutputData(
    mintUrl: string,
    outputData: SerializedOutputData,
    options: RecoverProofsOptions,
  ): Promise<Proof[]> {
    // Asks for the outputs to be restored, keeps the unspent proofs and normally stores them. An
    // empty answer can mean that nothing was restored or that everything restored is already
    // spent; only the log tells the two apart.
    const url = requireProofMintUrl(mintUrl);
    if (!outputData) throw new ProofValidationError("serializedOutputData is required");
    const unit = normalizeUnit(options?.unit);
    // `totalRestored` also counts the spent proofs, so it can be above zero while `unspent` is
    // empty.
    const { unspent, totalRestored } = await restoreUnspentProofs(
      { walletService: this.walletService, mintService: this.mintService, logger: this.logger },
      url,
      outputData,
      unit,
    );
    if (totalRestored === 0) return [];
    if (unspent.length === 0) {
      this.logger?.debug("All restored proofs are already spent", { mintUrl: url, totalRestored });
      return [];
    }
    // Only an explicit false skips the store; the default writes.
    const persisted = options.persistRecoveredProofs !== false;
    if (persisted) {
      // Stored as "ready", which is right only because the spent proofs were already left out of
      // `unspent`.
      const records = mapProofToCoreProof(url, "ready", unspent, { unit, createdByOperationId: options.createdByOperationId });
      await this.saveProofs(url, await this.notYetStored(url, records));
    }
    // With 5 restored and 3 unspent, the spent count is 2.
    this.logger?.info("Recovered proofs from output data", {
      mintUrl: url,
      unit,
      totalRestored,
      unspentCount: unspent.length,
      spentCount: totalRestored - unspent.length,
      persisted,
    });
    // The whole unspent list in the client's form, including proofs that were stored before this
    // call.
    return unspent;
  }

  async checkInflightProofs(): Promise<void> {
    // Covers the inflight proofs of all mints in one read; the grouping below splits them into one
    // question per mint and unit.
    const inflight = await this.proofRepository.getInflightProofs();
    this.logger?.debug("Checking inflight proofs", { count: inflight.length });
    if (inflight.length === 0) return;
    const groups = new Map<string, { mintUrl: string; unit: string; proofs: CoreProof[] }>();
    for (const proof of inflight) {
      // Without a mint URL there is no one to ask, so the record is passed over and stays as it
      // is.
      if (!proof.mintUrl) continue;
      const unit = proof.unit || DEFAULT_UNIT;
      // The joined key only serves the lookup. URL and unit are kept as fields of the group, so
      // the key never has to be split again.
      const key = `${proof.mintUrl}::${unit}`;
      const group = groups.get(key) ?? { mintUrl: proof.mintUrl, unit, proofs: [] };
      group.proofs.push(proof);
      groups.set(key, group);
    }
    for (const { mintUrl, unit, proofs } of groups.values()) {
      // Inside the loop, so a mint that cannot be reached costs only its own group. The error is
      // logged and not thrown, and those proofs stay "inflight" for the next check.
      try {
        this.logger?.debug("Checking inflight proofs for mint", { mintUrl, unit, count: proofs.length });
        const { wallet } = await this.walletService.getWalletWithActiveKeysetId(mintUrl, unit);
        const states = await this.mintStatesBySecret(wallet, mintUrl, proofs);
        // Only the spent ones are settled. Proofs the mint calls unspent or pending, or leaves
        // out, stay "inflight": this check does not decide whether an operation is still using
        // them.
        const spent = proofs.filter((proof) => states.get(proof.secret) === "SPENT");
        if (spent.length === 0) continue;
        // Changes the state through the ordinary method, so listeners hear of it; a reservation on
        // the proofs is not touched and no history entry is written.
        await this.setProofState(mintUrl, spent.map((proof) => proof.secret), "spent");
        this.logger?.info("Marked inflight proofs as spent after check", { mintUrl, unit, count: spent.length });
      } catch (error) {
        this.logger?.warn("Failed to check inflight proofs for mint", { mintUrl, unit, error });
      }
    }
  }

  /**
   * The mint's word (NUT-07) on each of the proofs, by secret, asked by the Ys stored with them in
   * batches within the mint's advertised limit; between batches the event loop is free again. A
   * proof the mint's answer leaves out has no entry.
   */
  private async mintStatesBySecret(wallet: Wallet, mintUrl: string, proofs: readonly CoreProof[]): Promise<Map<string, string>> {
    // A proof deleted since it was read has no Y any more, and nothing to settle.
    const stored = await this.proofRepository.getProofYs(mintUrl, proofs.map((proof) => proof.secret));
    // The mint answers by Y, so the stored pairs are turned round to lead back to the secret.
    const secretByY = new Map<string, string>();
    for (const [secret, y] of stored) secretByY.set(y, secret);
    const ys = [...secretByY.keys()];
    // Never above our own batch size nor the mint's limit: 250 Ys with a limit of 100 go out as
    // 100, 100 and 50. The floor of 1 matters, because a step of 0 would keep the loop below from
    // advancing.
    const batch = Math.max(1, Math.min(STATE_CHECK_BATCH, wallet.getMintInfo().maxArrayLength));
    const stateBySecret = new Map<string, string>();
    for (let at = 0; at < ys.length; at += batch) {
      // One request at a time. An error in a later batch rejects the whole call, so the callers
      // never act on half of the answers.
      const { states } = await wallet.mint.check({ Ys: ys.slice(at, at + batch) });
      // Throwing is needed here: an unusable answer treated as an empty one would look as if the
      // mint knew none of the proofs.
      if (!Array.isArray(states)) throw new ProofOperationError(mintUrl, "Malformed proof state check response");
      for (const entry of states as unknown[]) {
        // Entries come from outside, so their shape is not assumed; a null entry becomes an empty
        // object and is skipped by the checks below.
        const { Y, state } = (entry ?? {}) as { Y?: unknown; state?: unknown };
        // Matched by Y and not by position, so the answer may come in another order. A Y we did
        // not ask about finds no secret and is ignored.
        const secret = typeof Y === "string" ? secretByY.get(Y) : undefined;
        if (secret !== undefined && typeof state === "string") stateBySecret.set(secret, state);
      }
    }
    return stateBySecret;
  }

  /**
   * Gathers what the planning functions in `../outputs` need, as they are plain functions without
   * access to this service's fields.
   */
  private planningDeps(): OutputPlanningDeps {
    return {
      walletService: this.walletService,
      counterService: this.counterService,
      seedService: this.seedService,
      outputDataCreator: this.outputDataCreator,
      logger: this.logger,
    };
  }

  /**
   * Proofs of our own planned outputs that an earlier run (cut short by a crash) already saved
   * are left out, so a second unblinding or recovery of the same outputs saves nothing twice and
   * does not fail on the duplicates.
   */
  private async notYetStored(mintUrl: string, proofs: CoreProof[]): Promise<CoreProof[]> {
    // Looks up by secret: the same planned output gives the same secret again when it is unblinded
    // or restored a second time.
    const stored = await this.proofRepository.getProofsBySecrets(mintUrl, proofs.map((proof) => proof.secret));
    if (stored.length === 0) return proofs;
    const known = new Set(stored.map((proof) => proof.secret));
    // With three proofs of which one is stored, the other two are returned in their order, so an
    // interrupted save is completed by the next run.
    return proofs.filter((proof) => !known.has(proof.secret));
  }

  /**
   * The shared source of the single-mint answers. It refuses a blank mint URL, and as it names no
   * unit the snapshot is in the default one.
   */
  private async satSnapshotOf(mintUrl: string): Promise<BalanceSnapshot> {
    const url = requireProofMintUrl(mintUrl);
    const byMint = await this.getBalancesByMint({ mintUrls: [url] });
    // The lookup uses the normalised URL, as the answer's keys are normalised too. A mint without
    // proofs gives zero, not an error.
    return byMint[url] ?? emptyBalanceSnapshot(DEFAULT_UNIT);
  }
}

/**
 * Refuses a blank id but returns the given one untrimmed, so it must match the stored id exactly.
 */
function requireKeysetId(keysetId: unknown): string {
  if (typeof keysetId !== "string" || keysetId.trim() === "") throw new ProofValidationError("keysetId is required");
  return keysetId;
}

/**
 * Undefined means no filter at all. An empty list still gives `{ units: [] }`, so "no units" is
 * not widened to "all units" on the way to the repository.
 */
function unitFilter(options?: { units?: readonly string[] }): { units: string[] } | undefined {
  const units = normalizeUnitList(options?.units);
  return units ? { units } : undefined;
}

/**
 * Builds a new record with the same keys, so the snapshots passed in are not changed.
 */
function mapValues<V, W>(record: Record<string, V>, fn: (value: V) => W): Record<string, W> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, fn(value)]));
}
