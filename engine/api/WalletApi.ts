// The wallet area of the public face: receiving tokens, restoring and sweeping a mint's
// keysets from a seed, token and payment-request encoding, and balances.
import { PaymentRequest, getEncodedToken, getTokenMetadata, type Token } from "@cashu/cashu-ts";
import { ProofValidationError, TokenValidationError, errorMessage, ZuroError } from "../core/errors";
import { NullLogger, type Logger } from "../core/logger";
import type { MintService } from "../core/mints";
import type { BalanceQueryOptions, ProofService } from "../core/proofs";
import type { Keyset } from "../core/records";
import type { WalletRestoreService } from "../core/restore";
import type { TokenService } from "../core/tokens";
import { normalizeUnit, normalizeUnitList } from "../core/units";
import type { WalletService } from "../core/wallets";
import type { ReceiveOperationService, ReceiveTokenInput } from "../operations/receive";

/**
 * Each method is the same proof-service query grouped differently; the options are passed through
 * untouched.
 */
export class WalletBalancesApi {
  constructor(private readonly proofService: ProofService) {}

  byMint(options?: BalanceQueryOptions) {
    return this.proofService.getBalancesByMint(options);
  }

  byMintAndUnit(options?: BalanceQueryOptions) {
    return this.proofService.getBalancesByMintAndUnit(options);
  }

  byUnit(options?: BalanceQueryOptions) {
    return this.proofService.getBalancesByUnit(options);
  }

  total(options?: BalanceQueryOptions) {
    return this.proofService.getBalanceTotal(options);
  }

  totalByUnit(options?: BalanceQueryOptions) {
    return this.proofService.getBalanceTotalByUnit(options);
  }
}

export interface KeysetWithUnit {
  keyset: Keyset;
  unit: string;
}

export class WalletApi {
  readonly balances: WalletBalancesApi;
  private readonly logger: Logger;

  constructor(
    private readonly mintService: MintService,
    private readonly walletService: WalletService,
    private readonly proofService: ProofService,
    private readonly walletRestoreService: WalletRestoreService,
    private readonly receiveOperationService: ReceiveOperationService,
    private readonly tokenService: TokenService,
    logger?: Logger,
  ) {
    this.balances = new WalletBalancesApi(proofService);
    // The logger is optional; falling back to one that does nothing spares the other methods a
    // check.
    this.logger = logger ?? new NullLogger();
  }

  receive(token: ReceiveTokenInput) {
    return this.receiveOperationService.receive(token);
  }

  /**
   * Asks the mint about every ready proof no operation holds and marks the ones another wallet
   * with this seed spent, with a history entry (batched by the protocol client); the sats found.
   */
  async checkReadyProofs(mintUrl: string): Promise<{ spentSats: number; checked: number }> {
    const settled = await this.proofService.checkReadyProofs(mintUrl);
    const spentSats = settled.reduce((sum, entry) => sum + entry.spentAmount.toNumber(), 0);
    // Counts every proof that got an answer, whatever it was. Two entries with 1 spent and 3
    // unspent, and 2 unspent and 1 pending, give 4 + 3 = 7.
    const checked = settled.reduce((sum, entry) => sum + entry.spent.length + entry.unspentSecrets.length + entry.pendingSecrets.length, 0);
    return { spentSats, checked };
  }

  async restore(mintUrl: string, options: { units?: string[] } = {}): Promise<void> {
    this.logger.info("Starting restore", { mintUrl });
    await this.forEachKeyset(mintUrl, options, "Mint fetched for restore", async (keysetId, unit) => {
      // Fetched inside the callback, so a wallet that cannot be built counts as a failure of this
      // keyset alone and the loop goes on.
      const wallet = await this.walletService.getWallet(mintUrl, unit);
      await this.walletRestoreService.restoreKeyset(mintUrl, wallet, keysetId, unit);
    });
  }

  /**
   * Works like `restore` but hands the given seed to the restore service and needs no wallet of
   * its own.
   */
  async sweep(mintUrl: string, bip39seed: Uint8Array, options: { units?: string[] } = {}): Promise<void> {
    this.logger.info("Starting sweep", { mintUrl });
    await this.forEachKeyset(mintUrl, options, "Mint fetched for sweep", (keysetId, unit) =>
      this.walletRestoreService.sweepKeyset(mintUrl, keysetId, bip39seed, unit),
    );
  }

  /** Runs one keyset after another; a failing keyset does not stop the rest. */
  private async forEachKeyset(
    mintUrl: string,
    options: { units?: string[] },
    fetchedLine: string,
    run: (keysetId: string, unit: string) => Promise<void>,
  ): Promise<void> {
    // Runs before the loop and outside its try, so a failure here ends the whole call with its own
    // error. The mint is added even if the unit filter then leaves no keyset.
    const { keysets } = await this.mintService.addMintByUrl(mintUrl, { trusted: true });
    this.logger.debug(fetchedLine, { mintUrl, keysetCount: keysets.length });
    const failed: string[] = [];
    // Each keyset is awaited before the next starts, in the order the mint record lists them.
    for (const { keyset, unit } of this.getUnitScopedKeysets(keysets, this.getUnitFilter(options.units))) {
      try {
        await run(keyset.id, unit);
      } catch (error) {
        this.logger.error("Keyset restore failed", { mintUrl, keysetId: keyset.id, unit, error });
        // Remembered instead of thrown, so that the remaining keysets still get their turn.
        failed.push(keyset.id);
      }
    }
    // Checked only after the loop: a rejection therefore means that some keysets failed, not that
    // nothing was done. The failed ids are in the log, while the error carries just a general
    // message.
    if (failed.length > 0) {
      this.logger.error("Restore completed with failures", { mintUrl, failedKeysetIds: failed });
      throw new ZuroError("Failed to restore some keysets");
    }
    this.logger.info("Restore completed successfully", { mintUrl });
  }

  /** Fails typed like the token service: a missing token, or a text that is not a token. */
  async decodeToken(token: string, mintUrl?: string) {
    if (!token) throw new TokenValidationError("Token is required");
    // The token is inspected for its mint only if the caller gave none. A failure in that step
    // becomes a rejection, because the method is async.
    return this.tokenService.decodeToken(token, mintUrl || tokenMintUrl(token));
  }

  encodeToken(token: Token, options?: Parameters<typeof getEncodedToken>[1]): string {
    return getEncodedToken(token, options);
  }

  encodePaymentRequest(request: PaymentRequest, format?: string): string {
    // Only the exact text "creqB" selects that form; a missing or different format falls back to
    // creqA.
    return format === "creqB" ? request.toEncodedCreqB() : request.toEncodedCreqA();
  }

  getUnitFilter(units?: readonly unknown[]): Set<string> | undefined {
    const normal = normalizeUnitList(units);
    // Undefined means no filter, so all keysets pass. An empty list becomes an empty set, which is
    // truthy and lets none through; the two must not be merged.
    return normal ? new Set(normal) : undefined;
  }

  /**
   * Units are normalised before the comparison, since the filter holds normalised names: a filter
   * given as " SAT " matches a keyset in sat. A keyset without a unit counts as sat. The result
   * carries the normalised unit beside the unchanged keyset, and callers should use that one.
   */
  getUnitScopedKeysets(keysets: readonly Keyset[], filter?: Set<string>): KeysetWithUnit[] {
    return keysets
      .map((keyset) => ({ keyset, unit: normalizeUnit(keyset.unit || "sat") }))
      .filter(({ unit }) => !filter || filter.has(unit));
  }
}

/**
 * Reads the mint from the token's metadata and turns a library error into the engine's own type,
 * keeping its message where there is one.
 */
function tokenMintUrl(token: string): string {
  try {
    return getTokenMetadata(token).mint;
  } catch (error) {
    throw new ProofValidationError(errorMessage(error) || "Unknown error during token decoding");
  }
}
