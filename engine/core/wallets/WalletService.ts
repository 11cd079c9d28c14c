// One protocol-client wallet per mint URL and unit, built from what the mint registry has stored
// (no request of its own: the registry refreshes stale mint data, nothing more). A built wallet
// is served for CACHE_TTL from its build; callers that arrive while a build runs share it.
//
// Counters are ours alone: the client's wallet gets a counter source that refuses to hand out
// indexes, so nothing can derive outputs at an index `CounterService` did not allocate.
import {
  Mint as CashuMint,
  Wallet,
  type AuthProvider,
  type CounterSource,
  type GetInfoResponse,
  type KeyChainCache,
  type Logger as ClientLogger,
  type MintKeys,
  type MintKeyset,
  type OutputDataCreator,
  type RequestFn,
} from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "../amounts";
import { isBlsKeysetId } from "../keysets";
import { childLogger, type Logger } from "../logger";
import { normalizeMintUrl } from "../mint-url";
import type { MintRequestProvider } from "../mints/MintRequestProvider";
import type { MintService } from "../mints/MintService";
import type { SeedService } from "../keys/SeedService";
import type { Keyset } from "../records";
import { normalizeUnit } from "../units";
import { ZuroError } from "../errors";

/**
 * Asked anew at each wallet build; an undefined answer builds the wallet without an auth provider.
 */
export type AuthProviderGetter = (mintUrl: string) => AuthProvider | undefined;

export interface WalletWithActiveKeyset {
  wallet: Wallet;
  keysetId: string;
  /** With its unit and `input_fee_ppk`. */
  keyset: MintKeyset;
  keys: MintKeys;
  unit: string;
}

interface CachedWallet {
  wallet: Wallet;
  /** Build time, milliseconds since the epoch. */
  lastCheck: number;
}

export const WALLET_CACHE_TTL_MS = 300_000;

export class WalletService {
  readonly CACHE_TTL = WALLET_CACHE_TTL_MS;

  /**
   * Finished wallets and running builds are held in two maps under the same keys, both formed by
   * `getWalletCacheKey`.
   */
  private readonly walletCache = new Map<string, CachedWallet>();
  private readonly inFlight = new Map<string, Promise<Wallet>>();
  private readonly mintService: MintService;
  private readonly seedService: SeedService;
  private readonly requestProvider: MintRequestProvider;
  private readonly logger?: Logger;
  private readonly authProviderGetter?: AuthProviderGetter;
  private readonly outputDataCreator?: OutputDataCreator;

  constructor(
    mintService: MintService,
    seedService: SeedService,
    requestProvider: MintRequestProvider,
    logger?: Logger,
    authProviderGetter?: AuthProviderGetter,
    outputDataCreator?: OutputDataCreator,
  ) {
    this.mintService = mintService;
    this.seedService = seedService;
    this.requestProvider = requestProvider;
    this.logger = logger;
    this.authProviderGetter = authProviderGetter;
    this.outputDataCreator = outputDataCreator;
  }

  /**
   * Looks in the cache first, then for a running build, and only then starts one. Inputs are
   * normalized before the key is formed, so different spellings of a mint or unit meet in one
   * entry. Bad input rejects before either map is touched.
   */
  async getWallet(mintUrl: string, unit: string): Promise<Wallet> {
    const url = requireMintUrl(mintUrl);
    const normalUnit = normalizeUnit(unit);
    const key = this.getWalletCacheKey(url, normalUnit);
    const cached = this.walletCache.get(key);
    // Age is counted from the build and not from the last use, so frequent reads do not extend a
    // wallet's life.
    if (cached && Date.now() - cached.lastCheck < this.CACHE_TTL) {
      this.logger?.debug("Wallet served from cache", { mintUrl: url, unit: normalUnit });
      return cached.wallet;
    }
    const running = this.inFlight.get(key);
    if (running) return running;
    const build = this.buildWallet(url, normalUnit);
    // Nothing is awaited between the lookup above and this line, so two callers cannot both find
    // the map empty and start separate builds. An `await` placed in between would break that.
    this.inFlight.set(key, build);
    // Removed by identity: a clearCache and a newer build may have replaced this entry.
    const settle = () => {
      if (this.inFlight.get(key) === build) this.inFlight.delete(key);
    };
    // Cleanup runs on success and on failure; a rejected promise left in the map would be handed
    // to every later caller. Passing `settle` as the rejection handler also lets this side promise
    // fulfil, so a failed build is reported only through the promise returned below.
    build.then(settle, settle);
    return build;
  }

  async getWalletWithActiveKeysetId(mintUrl: string, unit: string): Promise<WalletWithActiveKeyset> {
    const normalUnit = normalizeUnit(unit);
    const wallet = await this.getWallet(mintUrl, normalUnit);
    // The choice is made among the keysets loaded into this wallet, which `buildWallet` has
    // already narrowed to the requested unit.
    const cheapest = wallet.keyChain.getCheapestKeyset();
    const keys = cheapest.toMintKeys();
    if (!keys) throw new ZuroError("MintKeys is null. Cannot return a valid response.");
    const keysetUnit = this.normalizeKeysetUnit(cheapest.unit);
    // Compares both units in normal form, so the returned `unit` is sure to describe the returned
    // keyset.
    if (keysetUnit !== normalUnit) {
      throw new ZuroError(`Active keyset ${cheapest.id} unit ${keysetUnit} does not match requested unit ${normalUnit}`);
    }
    return { wallet, keysetId: cheapest.id, keyset: cheapest.toMintKeyset(), keys, unit: normalUnit };
  }

  /**
   * Without a unit, the entries of every unit of the mint go. Callers already waiting on a dropped
   * build still receive its wallet, since only the map entry is removed.
   */
  clearCache(mintUrl: string, unit?: string): void {
    const url = normalizeMintUrl(mintUrl);
    if (unit !== undefined) {
      const normalUnit = normalizeUnit(unit);
      const key = this.getWalletCacheKey(url, normalUnit);
      this.walletCache.delete(key);
      this.inFlight.delete(key);
      this.logger?.debug("Wallet cache cleared", { mintUrl: url, unit: normalUnit });
      return;
    }
    // The separator is part of the prefix, so clearing a mint whose URL ends in "/a" leaves one
    // ending in "/ab" alone.
    const prefix = `${url}::`;
    for (const map of [this.walletCache, this.inFlight]) {
      for (const key of [...map.keys()]) if (key.startsWith(prefix)) map.delete(key);
    }
    this.logger?.debug("Wallet cache cleared", { mintUrl: url });
  }

  clearAllCaches(): void {
    this.walletCache.clear();
    this.inFlight.clear();
    this.logger?.debug("All wallet caches cleared");
  }

  async refreshWallet(mintUrl: string, unit: string): Promise<Wallet> {
    const url = requireMintUrl(mintUrl);
    const normalUnit = normalizeUnit(unit);
    // Without this step `getWallet` could return the old wallet while it is still young enough.
    // Since it comes before the update, a failed update rejects with the cached entry already
    // gone.
    this.clearCache(url, normalUnit);
    // Must finish before `getWallet`, because the new wallet is built from what the registry has
    // stored.
    await this.mintService.updateMintData(url);
    return this.getWallet(url, normalUnit);
  }

  /**
   * Normalizes both parts itself, so raw and already normalized input give the same key. A missing
   * unit means the default unit, whereas a blank one throws.
   */
  getWalletCacheKey(mintUrl: string, unit?: string): string {
    return `${normalizeMintUrl(mintUrl)}::${normalizeUnit(unit, { defaultUnit: DEFAULT_UNIT })}`;
  }

  /**
   * More lenient than `normalizeUnit`, as it reads stored records: null, undefined and blank
   * become the default unit instead of throwing, and " USD " becomes "usd".
   */
  normalizeKeysetUnit(unit?: string | null): string {
    return typeof unit === "string" && unit.trim() !== "" ? unit.trim().toLowerCase() : DEFAULT_UNIT;
  }

  /**
   * Always builds, with no look at the cache or at running builds, and replaces the cached entry
   * on success. `getWallet` is the way in that shares work.
   */
  async buildWallet(mintUrl: string, unit: string): Promise<Wallet> {
    const url = normalizeMintUrl(mintUrl);
    const normalUnit = normalizeUnit(unit);
    const { mint, keysets } = await this.mintService.ensureUpdatedMint(url);
    // A keyset must pass all three tests: its id is not a BLS one, it has at least one key, and
    // its unit matches. Inactive keysets are kept, and their flag is passed on to the client.
    const usable = keysets.filter(
      (keyset) =>
        !isBlsKeysetId(keyset.id) &&
        Object.keys(keyset.keypairs ?? {}).length > 0 &&
        this.normalizeKeysetUnit(keyset.unit) === normalUnit,
    );
    if (usable.length === 0) throw new ZuroError(`No valid keysets found for mint ${url} and unit ${normalUnit}`);
    const cache: KeyChainCache = { mintUrl: url, keysets: usable.map((keyset) => this.cachedKeyset(keyset)) };

    const seed = await this.seedService.getSeed();
    // Read after the waits above, so a provider set meanwhile is the one used.
    const authProvider = this.authProviderGetter?.(url);
    const cashuMint = new CashuMint(url, {
      customRequest: this.requestProvider.getRequestFn(url) as RequestFn,
      ...(authProvider && { authProvider }),
    });
    // The optional logger and output creator are spread in, so when absent their keys are left out
    // altogether instead of being set to undefined.
    const wallet = new Wallet(cashuMint, {
      unit: normalUnit,
      bip39seed: seed,
      counterSource: ENGINE_OWNED_COUNTERS,
      ...(this.logger && { logger: clientLogger(childLogger(this.logger, { module: "Wallet" })) }),
      ...(this.outputDataCreator && { outputDataCreator: this.outputDataCreator }),
    });
    // Hands the client the stored mint info and the filtered keysets, so it has no need to fetch
    // them and knows only keysets of this unit.
    wallet.loadMintFromCache(mint.mintInfo as unknown as GetInfoResponse, cache);

    // Reached only after loading succeeded, so a failed build caches nothing. The time is read
    // here, so the waits for mint data and seed do not use up part of the wallet's 300000 ms.
    this.walletCache.set(this.getWalletCacheKey(url, normalUnit), { wallet, lastCheck: Date.now() });
    this.logger?.info("Wallet built", { mintUrl: url, unit: normalUnit, keysetCount: usable.length });
    return wallet;
  }

  /**
   * Translates a stored record into the client's field names. The keys are copied into a new
   * object, so the wallet does not share the record's own.
   */
  private cachedKeyset(keyset: Keyset): KeyChainCache["keysets"][number] {
    return {
      id: keyset.id,
      unit: this.normalizeKeysetUnit(keyset.unit),
      active: keyset.active,
      input_fee_ppk: keyset.feePpk,
      keys: { ...keyset.keypairs },
    };
  }
}

function requireMintUrl(mintUrl: string): string {
  // Checked ahead of `normalizeMintUrl`, so blank or non-string input fails with this message.
  if (typeof mintUrl !== "string" || mintUrl.trim() === "") throw new ZuroError("mintUrl is required");
  return normalizeMintUrl(mintUrl);
}

/** The client's logger has a "trace" level; ours folds it into debug. */
function clientLogger(logger: Logger): ClientLogger {
  return {
    error: (message, context) => logger.error(message, context),
    warn: (message, context) => logger.warn(message, context),
    info: (message, context) => logger.info(message, context),
    debug: (message, context) => logger.debug(message, context),
    trace: (message, context) => logger.debug(message, context),
    // Calls that pass the level as an argument need the same folding as the `trace` method above.
    log: (level, message, context) => logger.log(level === "trace" ? "debug" : level, message, context),
  };
}

/**
 * WalletService.test.ts matches the words "allocated by the engine", so a rewording has to keep
 * them or change the test as well.
 */
const REFUSED = "Deterministic counters are allocated by the engine's CounterService, not by the wallet";

/** Peeks answer 0; any allocation or advance fails, so the client cannot pick an index itself. */
const ENGINE_OWNED_COUNTERS: CounterSource = {
  async reserve(_keysetId: string, n: number) {
    // Reserving zero indexes is a peek that claims nothing, so it is answered without an error.
    if (n === 0) return { start: 0, count: 0 };
    throw new ZuroError(REFUSED);
  },
  async advanceToAtLeast() {
    throw new ZuroError(REFUSED);
  },
};
