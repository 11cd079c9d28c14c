// The registry of known mints: adds mints by URL, keeps each mint's info document and keysets
// in step with the mint (fetched again once older than 300 seconds), records which mints the
// user trusts, and answers the capability questions operations ask before they contact a mint.
//
// Trust is written only by the trust operations. A refresh stores the trust flag found in the
// store at the moment of writing, read and written under the same per-mint lock that trust
// changes take, so a trust change made during a slow fetch is never undone by the refresh.
import { Amount } from "@cashu/cashu-ts";
import type { CoreEventBus, MintSyncPayload } from "../engine-events";
import { KeysetSyncError, MintFetchError, ProofValidationError, ZuroError } from "../errors";
import { excludeBlsKeysets } from "../keysets";
import { MintScopedLock } from "../locks";
import type { Logger } from "../logger";
import { supportsNut29MintQuoteCheckFromInfo } from "../mint-quotes";
import { normalizeMintUrl } from "../mint-url";
import { isMintStale, nowSeconds, type Keyset, type Mint } from "../records";
import type { KeysetRepository, MintRepository } from "../repositories/types";
import { isUnitAmountLikeObject, normalizeUnit, normalizeUnitAmount } from "../units";
import {
  assertMethodCapabilityNut,
  assertPaymentMethodCapabilityOperation,
  assertSupportCapabilityNut,
  formatNut,
  getNutMethodSettings,
  getNutSupportSettings,
  listPaymentMethodCapabilitiesFromInfo,
  methodUnitCapabilityFromInfo,
  nut29MintQuoteCheckLimitFromInfo,
  nutForPaymentMethodCapabilityOperation,
  parseOptionalAmount,
  supportsNutFromInfo,
  type MethodUnitCapability,
  type PaymentMethodCapability,
  type PaymentMethodCapabilityOperation,
} from "./capabilities";
import type { MintAdapter } from "./MintAdapter";

/**
 * One shape serves both as return value and as event payload, so a sync result goes to the bus
 * unchanged.
 */
export type MintSyncResult = MintSyncPayload;

export interface AddMintOptions {
  /**
   * Omitted and false differ for a mint already stored: omitted leaves its trust as it is, false
   * withdraws it. For a mint not stored yet, both mean untrusted.
   */
  trusted?: boolean;
}

export interface PaymentMethodCapabilityQuery {
  mintUrl: string;
  operation: PaymentMethodCapabilityOperation;
  method: string;
  unit?: string;
}

/**
 * Without `operation` both mint and melt are listed.
 */
export interface PaymentMethodCapabilityListQuery {
  mintUrl: string;
  operation?: PaymentMethodCapabilityOperation;
  unit?: string;
}

/**
 * The fields of a listed keyset that get stored. Keys are not among them; syncKeyset asks for
 * those by id.
 */
type ListedKeyset = { id: string; unit: string; active: boolean; input_fee_ppk?: number };

export class MintService {
  private readonly mintRepo: MintRepository;
  private readonly keysetRepo: KeysetRepository;
  private readonly mintAdapter: MintAdapter;
  private readonly logger?: Logger;
  private readonly eventBus?: CoreEventBus;
  /**
   * Held only around store access, never during a fetch, so a slow mint cannot hold up a trust
   * change. Acquisitions must not nest: changeTrust lets updateMint take and release the lock
   * before writeTrust takes it again.
   */
  private readonly trustLock = new MintScopedLock();
  /**
   * Refreshes still running, keyed by normalized URL. An entry goes when its fetch settles, so
   * this is not a cache of results.
   */
  private readonly keysetRefreshes = new Map<string, Promise<MintSyncResult>>();

  constructor(
    mintRepo: MintRepository,
    keysetRepo: KeysetRepository,
    mintAdapter: MintAdapter,
    logger?: Logger,
    eventBus?: CoreEventBus,
  ) {
    this.mintRepo = mintRepo;
    this.keysetRepo = keysetRepo;
    this.mintAdapter = mintAdapter;
    this.logger = logger;
    this.eventBus = eventBus;
  }

  /**
   * Takes one of three paths: an unknown mint is fetched, stored and announced as added; a stored
   * one whose trust stays the same is only refreshed if stale; a stored one whose trust changes
   * has the flag written and announced first, then is refreshed if stale.
   */
  async addMintByUrl(mintUrl: string, options: AddMintOptions = {}): Promise<MintSyncResult> {
    const url = normalizeMintUrl(mintUrl);
    const requested = options.trusted;
    this.logger?.info("Adding mint by URL", { mintUrl: url, trusted: requested ?? false });
    const stored = await this.readStoredMint(url);
    if (!stored) {
      // A failing fetch throws here, so "mint:added" is sent only once the mint record is in the
      // store.
      const result = await this.updateMint(freshMint(url, requested ?? false));
      await this.eventBus?.emit("mint:added", result);
      this.logger?.info("Mint added", { mintUrl: url, trusted: result.mint.trusted });
      return result;
    }
    // With a stored trust of true, `{}` and `{ trusted: true }` both end here, while `{ trusted:
    // false }` goes on to write the change.
    if (requested === undefined || requested === stored.trusted) return this.ensureUpdatedMint(url);
    // Written before the refresh, so the change stands even if the mint cannot be reached
    // afterwards.
    await this.writeTrust(url, requested);
    this.logger?.info("Updated mint trust status", { mintUrl: url, trusted: requested });
    await this.eventBus?.emit(requested ? "mint:trusted" : "mint:untrusted", { mintUrl: url });
    const result = await this.ensureUpdatedMint(url);
    // A stale mint has already been announced once inside ensureUpdatedMint, so listeners can get
    // this event twice for one call.
    await this.eventBus?.emit("mint:updated", result);
    return result;
  }

  /** Fetches now, whatever the age of the stored data; sends no "mint:updated". */
  async updateMintData(mintUrl: string): Promise<MintSyncResult> {
    const url = normalizeMintUrl(mintUrl);
    // An unknown URL is not refused: it is fetched and then stored as an untrusted mint.
    return this.updateMint((await this.readStoredMint(url)) ?? freshMint(url, false));
  }

  /**
   * Answers from the store alone and never contacts the mint.
   */
  async isTrustedMint(mintUrl: string): Promise<boolean> {
    return this.mintRepo.isTrustedMint(normalizeMintUrl(mintUrl));
  }

  async ensureUpdatedMint(mintUrl: string): Promise<MintSyncResult> {
    const url = normalizeMintUrl(mintUrl);
    const { mint, keysets } = await this.freshOrRefreshed(url);
    // Only the fresh path leaves `keysets` undefined and needs the extra read. An empty list from
    // a refresh is kept, since `??` replaces just null and undefined.
    return { mint, keysets: keysets ?? (await this.storedKeysets(url)) };
  }

  /**
   * The stored mint while it is fresh, its keysets unread (capability checks need only the info);
   * a stale one is fetched again with its keysets and announced.
   */
  private async freshOrRefreshed(url: string): Promise<{ mint: Mint; keysets?: Keyset[] }> {
    // An unknown mint gets `updatedAt` 0, which counts as stale, so even a capability question
    // about it leads to a fetch and to an untrusted record in the store.
    const mint = (await this.readStoredMint(url)) ?? freshMint(url, false);
    if (!isMintStale(mint)) return { mint };
    this.logger?.debug("Refreshing stale mint", { mintUrl: url });
    const result = await this.updateMint(mint);
    await this.eventBus?.emit("mint:updated", result);
    return result;
  }

  /**
   * The mint's keysets, fetched again at once when one of `keysetIds` is not held with its keys:
   * signatures or a token naming such a keyset mean the mint rotated since the last refresh.
   */
  async keysetsIncluding(mintUrl: string, keysetIds: Iterable<string>): Promise<Keyset[]> {
    const url = normalizeMintUrl(mintUrl);
    const { keysets } = await this.ensureUpdatedMint(url);
    // A keyset stored with empty keys counts as not held, because its id alone is no use for
    // checking signatures.
    const held = new Set(keysets.filter(hasKeys).map((keyset) => keyset.id));
    // Duplicates are dropped first: with "a" held, the ids "a", "b", "b" leave only "b".
    const missing = [...new Set(keysetIds)].filter((id) => !held.has(id));
    if (missing.length === 0) return keysets;
    this.logger?.info("Refreshing keysets for an unknown keyset", { mintUrl: url, keysetIds: missing });
    // The ids are not checked again after the refresh. One the mint does not list is still absent
    // from the result, and the caller has to handle that.
    return (await this.refreshKeysets(url)).keysets;
  }

  /** Fetches the mint's info and keysets now and announces them; callers meanwhile share the fetch. */
  refreshKeysets(mintUrl: string): Promise<MintSyncResult> {
    const url = normalizeMintUrl(mintUrl);
    // No await may come between this lookup and the `set` below; otherwise two callers could both
    // find nothing running and start two fetches.
    const running = this.keysetRefreshes.get(url);
    if (running) return running;
    // Started at once, so the map receives the promise of the whole job, event included. Callers
    // who share it resume only after "mint:updated" has been emitted.
    const refresh = (async () => {
      const result = await this.updateMintData(url);
      await this.eventBus?.emit("mint:updated", result);
      return result;
    })();
    this.keysetRefreshes.set(url, refresh);
    const settle = () => {
      // Removes only its own entry, never that of another refresh.
      if (this.keysetRefreshes.get(url) === refresh) this.keysetRefreshes.delete(url);
    };
    // Passing `settle` for both outcomes clears the entry after a failure too, so the next call
    // tries again. It also keeps this side promise from rejecting unhandled, while callers still
    // see the failure through `refresh`.
    refresh.then(settle, settle);
    return refresh;
  }

  async deleteMint(mintUrl: string): Promise<void> {
    const url = normalizeMintUrl(mintUrl);
    if (!(await this.readStoredMint(url))) return;
    // Read from the repository directly, because storedKeysets filters out BLS keysets and any
    // such rows would be left behind.
    const keysets = await this.keysetRepo.getKeysetsByMintUrl(url);
    await Promise.all(keysets.map((keyset) => this.keysetRepo.deleteKeyset(url, keyset.id)));
    // The mint goes last: if deleting a keyset fails, the mint record is still there and a
    // repeated call gets past the check above.
    await this.mintRepo.deleteMint(url);
  }

  /**
   * The capability questions below get their info here, so each may trigger a fetch when the
   * stored copy is stale, and none of them reads keysets on the fresh path.
   */
  async getMintInfo(mintUrl: string): Promise<Record<string, unknown>> {
    return (await this.freshOrRefreshed(normalizeMintUrl(mintUrl))).mint.mintInfo;
  }

  async supportsNut(mintUrl: string, nut: number): Promise<boolean> {
    // Rejects an unsuitable number before any request is made.
    assertSupportCapabilityNut(nut);
    return supportsNutFromInfo(await this.getMintInfo(mintUrl), nut);
  }

  async supportsNut29MintQuoteCheck(mintUrl: string, method: string): Promise<boolean> {
    return supportsNut29MintQuoteCheckFromInfo(await this.getMintInfo(mintUrl), method);
  }

  async getNut29MintQuoteCheckLimit(mintUrl: string, method: string): Promise<number> {
    return nut29MintQuoteCheckLimitFromInfo(await this.getMintInfo(mintUrl), method);
  }

  async assertNutSupported(mintUrl: string, nut: number, context?: string): Promise<void> {
    if (await this.supportsNut(mintUrl, nut)) return;
    // With the context "swap" the message reads "support is required for swap but is not
    // advertised"; without one the phrase is left out.
    const purpose = context ? ` for ${context}` : "";
    throw new ProofValidationError(
      `${formatNut(nut)} support is required${purpose} but is not advertised by mint ${normalizeMintUrl(mintUrl)}`,
    );
  }

  async checkPaymentMethodCapability(
    query: PaymentMethodCapabilityQuery,
  ): Promise<MethodUnitCapability & { operation: PaymentMethodCapabilityOperation }> {
    const operation = assertPaymentMethodCapabilityOperation(query.operation);
    // Minting is described by NUT-04 and melting by NUT-05, so the operation decides which section
    // of the info is searched.
    const nut = nutForPaymentMethodCapabilityOperation(operation);
    const capability = await this.getMintMethodUnitCapability(query.mintUrl, nut, query.method, query.unit);
    return { ...capability, operation };
  }

  async getMintMethodUnitCapability(mintUrl: string, nut: number, method: string, unit?: string): Promise<MethodUnitCapability> {
    assertMethodCapabilityNut(nut);
    // Checked before the mint is asked: a unit that cannot be named is the caller's fault.
    normalizeUnit(unit, { defaultUnit: "sat" });
    // Receives the unit as the caller gave it; the normalized form above is discarded, as that
    // call serves only to throw early.
    return methodUnitCapabilityFromInfo(await this.getMintInfo(mintUrl), nut, method, unit);
  }

  async listPaymentMethodCapabilities(query: PaymentMethodCapabilityListQuery): Promise<PaymentMethodCapability[]> {
    const operations: PaymentMethodCapabilityOperation[] =
      query.operation === undefined ? ["mint", "melt"] : [assertPaymentMethodCapabilityOperation(query.operation)];
    // Here an omitted unit stays undefined and is not replaced by "sat", unlike in
    // getMintMethodUnitCapability.
    if (query.unit !== undefined) normalizeUnit(query.unit);
    return listPaymentMethodCapabilitiesFromInfo(await this.getMintInfo(query.mintUrl), operations, query.unit);
  }

  async assertMethodUnitSupported(
    mintUrl: string,
    nut: number,
    method: string,
    unitOrAmount: string | { amount: Amount | number | bigint | string; unit: string },
  ): Promise<void> {
    // A plain string asks only whether the unit is supported. An object with an amount is
    // normalized and then also checked against the mint's limits.
    const { unit, amount } = isUnitAmountLikeObject(unitOrAmount)
      ? normalizeUnitAmount(unitOrAmount)
      : { unit: unitOrAmount, amount: undefined };
    const capability = await this.getMintMethodUnitCapability(mintUrl, nut, method, unit);
    if (!capability.supported) throw new ProofValidationError(capability.reason);
    if (amount === undefined) return;
    const label = `${formatNut(nut)} method ${method} unit ${capability.unit}`;
    // Both limits are inclusive, and an undefined one does not restrict. With a minimum of 10 and
    // a maximum of 500, the amounts 10 and 500 pass while 9 and 501 throw.
    if (capability.minAmount !== undefined && amount.lessThan(capability.minAmount)) {
      throw new ProofValidationError(`${label} requires amount >= ${capability.minAmount.toString()}`);
    }
    if (capability.maxAmount !== undefined && amount.greaterThan(capability.maxAmount)) {
      throw new ProofValidationError(`${label} requires amount <= ${capability.maxAmount.toString()}`);
    }
  }

  /**
   * Returns the stored records whatever their age; nothing is refreshed.
   */
  async getAllMints(): Promise<Mint[]> {
    return this.mintRepo.getAllMints();
  }

  async getAllTrustedMints(): Promise<Mint[]> {
    return this.mintRepo.getAllTrustedMints();
  }

  async trustMint(mintUrl: string): Promise<void> {
    await this.changeTrust(mintUrl, true);
  }

  async untrustMint(mintUrl: string): Promise<void> {
    await this.changeTrust(mintUrl, false);
  }

  /**
   * This and the following helpers pass straight through to the functions of the same name in the
   * capabilities module. Inside the body the bare name means the import, not this method, so there
   * is no recursion. They work on the arguments given and fetch nothing.
   */
  getNutMethodSettings(info: unknown, nut: number): unknown {
    return getNutMethodSettings(info, nut);
  }

  getNutSupportSettings(info: unknown, nut: number): Record<string, unknown> | undefined {
    return getNutSupportSettings(info, nut);
  }

  assertMethodCapabilityNut(nut: number): void {
    assertMethodCapabilityNut(nut);
  }

  assertSupportCapabilityNut(nut: number): void {
    assertSupportCapabilityNut(nut);
  }

  formatNut(nut: number): string {
    return formatNut(nut);
  }

  assertPaymentMethodCapabilityOperation(operation: unknown): PaymentMethodCapabilityOperation {
    return assertPaymentMethodCapabilityOperation(operation);
  }

  nutForPaymentMethodCapabilityOperation(operation: PaymentMethodCapabilityOperation): 4 | 5 {
    return nutForPaymentMethodCapabilityOperation(operation);
  }

  parseOptionalAmount(value: unknown): Amount | undefined {
    return parseOptionalAmount(value);
  }

  /** Fetches info and keysets of the mint and stores both. */
  async updateMint(given: Mint): Promise<MintSyncResult> {
    const mintUrl = normalizeMintUrl(given.mintUrl);
    // A copy under the normalized URL, so that adapter, lock and both repositories use the same
    // key and the caller's object stays untouched.
    const mint = { ...given, mintUrl };
    this.logger?.debug("Fetching mint info", { mintUrl });
    let mintInfo: Record<string, unknown>;
    try {
      // Info and keyset list are both fetched before anything is written, so a failure of either
      // request leaves the store as it was.
      mintInfo = await this.mintAdapter.fetchMintInfo(mintUrl);
    } catch (err) {
      this.logger?.error("Failed to fetch mint info", { mintUrl, err });
      throw new MintFetchError(mintUrl, undefined, err);
    }

    this.logger?.debug("Fetching keysets", { mintUrl });
    let listed: ListedKeyset[];
    try {
      const answer = (await this.mintAdapter.fetchKeysets(mintUrl)) as { keysets?: unknown };
      // Thrown inside the try on purpose: a malformed answer then reaches the caller as the same
      // MintFetchError as a failed request, with this error as its cause.
      if (!Array.isArray(answer?.keysets)) throw new ZuroError("Mint answered without a keyset list");
      // Filtered before the sync, so no keys are requested or stored for BLS keysets.
      listed = excludeBlsKeysets(answer.keysets as ListedKeyset[]);
    } catch (err) {
      this.logger?.error("Failed to fetch keysets", { mintUrl, err });
      throw new MintFetchError(mintUrl, "Failed to fetch keysets", err);
    }

    // Keysets come before the mint record, which carries the new `updatedAt`. If one keyset fails,
    // the mint keeps its old age, and a stale one is tried again on the next call.
    await Promise.all(listed.map((keyset) => this.syncKeyset(mintUrl, keyset)));
    const stored = await this.storeFetchedMint(mint, mintInfo);
    // Sent on every successful update, including those from updateMintData. "mint:updated" is left
    // to the callers, which decide whether to announce.
    await this.eventBus?.emit("mint:metadata-refreshed", { mintUrl });
    // Read back from the store because the fetched list has no keys. The result can also contain
    // keysets stored earlier that the mint no longer lists.
    const keysets = await this.storedKeysets(mintUrl);
    this.logger?.info("Mint updated", { mintUrl, keysets: keysets.length });
    return { mint: stored, keysets };
  }

  private async syncKeyset(mintUrl: string, listed: ListedKeyset): Promise<void> {
    // Has no `keypairs`, so updating a known keyset passes no keys along. A fee the mint leaves
    // out becomes 0.
    const fields = {
      mintUrl,
      id: listed.id,
      unit: listed.unit,
      active: listed.active,
      feePpk: listed.input_fee_ppk || 0,
    };
    // Keys are fetched only for a keyset not stored yet; a known one has just its unit, active
    // flag and fee brought up to date.
    if (await this.keysetRepo.getKeysetById(mintUrl, listed.id)) {
      await this.keysetRepo.updateKeyset(fields);
      return;
    }
    let keypairs: Record<string, string>;
    try {
      keypairs = await this.mintAdapter.fetchKeysForId(mintUrl, listed.id);
    } catch (err) {
      this.logger?.error("Failed to sync keyset", { mintUrl, keysetId: listed.id, err });
      // One failing keyset rejects the Promise.all in updateMint and so fails the whole update,
      // though other keysets may already have been written.
      throw new KeysetSyncError(mintUrl, listed.id, undefined, err);
    }
    await this.keysetRepo.addKeyset({ ...fields, keypairs });
  }

  private async storeFetchedMint(mint: Mint, mintInfo: Record<string, unknown>): Promise<Mint> {
    const release = await this.trustLock.acquire(mint.mintUrl);
    try {
      // Read again under the lock, since `mint` was read before the fetch. If it said untrusted
      // and the user trusted the mint meanwhile, `current` says trusted and that value is written.
      // Without a stored record the caller's values are used, which is how a new mint gets its
      // first trust flag.
      const current = await this.readStoredMint(mint.mintUrl);
      const record: Mint = {
        ...mint,
        mintInfo,
        updatedAt: nowSeconds(),
        trusted: current ? current.trusted : mint.trusted,
        createdAt: current ? current.createdAt : mint.createdAt,
      };
      await this.mintRepo.addOrUpdateMint(record);
      // Returned as written, so the caller sees the trust that was stored and not the one it
      // passed in.
      return record;
    } finally {
      // Released even when the write throws; otherwise later trust changes and refreshes of this
      // mint would wait forever.
      release();
    }
  }

  /**
   * Expects the mint to be stored already; both callers see to that first.
   */
  private async writeTrust(mintUrl: string, trusted: boolean): Promise<void> {
    const release = await this.trustLock.acquire(mintUrl);
    try {
      await this.mintRepo.setMintTrusted(mintUrl, trusted);
    } finally {
      release();
    }
  }

  private async changeTrust(mintUrl: string, trusted: boolean): Promise<void> {
    const url = normalizeMintUrl(mintUrl);
    this.logger?.info(trusted ? "Trusting mint" : "Untrusting mint", { mintUrl: url });
    // A mint not stored yet is fetched and stored with the trust asked for, before the event
    // announces that trust; if the mint cannot be reached, nothing is stored or announced.
    if (!(await this.readStoredMint(url))) await this.updateMint(freshMint(url, trusted));
    // Needed even right after the fetch above: if another call stored the mint in the meantime,
    // storeFetchedMint kept that record's flag instead of the one asked for.
    await this.writeTrust(url, trusted);
    await this.eventBus?.emit(trusted ? "mint:trusted" : "mint:untrusted", { mintUrl: url });
    // Comes after the trust is stored and announced, so if this refresh fails the call rejects but
    // the change remains.
    await this.eventBus?.emit("mint:updated", await this.ensureUpdatedMint(url));
  }

  private async readStoredMint(mintUrl: string): Promise<Mint | null> {
    try {
      // The `await` matters: without it a rejected lookup would leave the method before the catch
      // could turn it into null.
      return await this.mintRepo.getMintByUrl(mintUrl);
    } catch {
      // A lookup that throws counts as "not stored", so callers have to deal with null only.
      return null;
    }
  }

  private async storedKeysets(mintUrl: string): Promise<Keyset[]> {
    // Filtered on reading as well, so BLS keysets already in the store are not handed out either.
    return excludeBlsKeysets(await this.keysetRepo.getKeysetsByMintUrl(mintUrl));
  }
}

/**
 * The starting record for a mint not stored yet. `updatedAt` 0 makes it stale from the start, and
 * the URL serves as its name, which updateMint carries over unchanged.
 */
function freshMint(mintUrl: string, trusted: boolean): Mint {
  return { mintUrl, name: mintUrl, mintInfo: {}, trusted, createdAt: nowSeconds(), updatedAt: 0 };
}

function hasKeys(keyset: Keyset): boolean {
  return Object.keys(keyset.keypairs ?? {}).length > 0;
}
