// Finding ecash that belongs to a seed by asking the mint which NUT-13 outputs it signed
// (NUT-09), one keyset at a time:
//   restore — the wallet's own seed: unspent proofs not yet stored are saved and the keyset's
//             counter is moved past the last signed index (never backwards);
//   sweep   — another seed: its unspent proofs are swapped into fresh outputs of our own seed.
//
// A sweep's outputs are stored as a receive operation ("executing", id "sweep-…") before the
// swap reaches the mint. The swapped value lives only in the mint's answer; if that answer or
// the save after it is lost, the next sweep of the mint (or `recoverPendingSweeps`) asks the
// mint for those exact outputs again and stores what it signed.
import { Amount, Mint, Wallet, isMintOperationError, type OutputDataCreator, type OutputDataLike, type Proof, type RequestFn } from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "../amounts";
import { RESTORE_BATCH_SIZE, RESTORE_GAP_LIMIT } from "../constants";
import type { CounterService } from "../keys/CounterService";
import { generateSubId } from "../ids";
import type { Logger } from "../logger";
import { normalizeMintUrl } from "../mint-url";
import type { MintRequestProvider } from "../mints/MintRequestProvider";
import type { ReceiveOperation } from "../operations";
import { mapProofToCoreProof, serializeOutputData } from "../output-data";
import { computeYHexForSecrets } from "../proof-y";
import { toWireProof } from "../proofs/wire";
import type { ProofService } from "../proofs/ProofService";
import type { RepositoryScope } from "../repositories/types";
import { normalizeUnit } from "../units";
import type { WalletService, WalletWithActiveKeyset } from "../wallets/WalletService";
import { clientOutputDataCreator } from "../outputs/output-data-creator";
import { ProofValidationError, RecordNotFoundError, ZuroError, errorMessage } from "../errors";
import { unblindSignature } from "../outputs/unblind";

export const RESTORE_START_COUNTER = 0;
export const SWEEP_OPERATION_PREFIX = "sweep-";

/** What restore and sweep keep beside the services: the proof store and the sweep journal. */
export type WalletRestoreStorage = Pick<RepositoryScope, "proofRepository" | "receiveOperationRepository">;

interface ClassifiedProofs {
  ready: Proof[];
  spent: Proof[];
}

export class WalletRestoreService {
  readonly restoreGapLimit = RESTORE_GAP_LIMIT;
  readonly restoreBatchSize = RESTORE_BATCH_SIZE;
  readonly restoreStartCounter = RESTORE_START_COUNTER;

  private readonly proofService: ProofService;
  private readonly counterService: CounterService;
  private readonly walletService: WalletService;
  private readonly requestProvider: MintRequestProvider;
  private readonly logger?: Logger;
  private readonly outputDataCreator: OutputDataCreator;
  private readonly storage: WalletRestoreStorage;

  constructor(
    proofService: ProofService,
    counterService: CounterService,
    walletService: WalletService,
    requestProvider: MintRequestProvider,
    logger: Logger | undefined,
    outputDataCreator: OutputDataCreator | undefined,
    storage: WalletRestoreStorage,
  ) {
    this.proofService = proofService;
    this.counterService = counterService;
    this.walletService = walletService;
    this.requestProvider = requestProvider;
    this.logger = logger;
    this.outputDataCreator = outputDataCreator ?? clientOutputDataCreator;
    this.storage = storage;
  }

  async restoreKeyset(mintUrl: string, wallet: Wallet, keysetId: string, unit: string = DEFAULT_UNIT): Promise<void> {
    const url = normalizeMintUrl(mintUrl);
    const proofUnit = normalizeUnit(unit, { defaultUnit: DEFAULT_UNIT });
    this.logger?.debug("Restoring keyset", { mintUrl: url, keysetId });
    const existing = await this.proofService.getProofsByKeysetId(url, keysetId);
    this.logger?.debug("Existing proofs before restore", { mintUrl: url, keysetId, count: existing.length });

    const { proofs, lastCounterWithSignature } = await this.batchRestore(wallet, keysetId);
    if (proofs.length === 0 && lastCounterWithSignature === undefined) {
      this.logger?.warn("No proofs to restore", { mintUrl: url, keysetId });
      return;
    }
    this.logger?.info("Batch restore result", { mintUrl: url, keysetId, restored: proofs.length, lastCounterWithSignature });
    if (existing.length > proofs.length) {
      this.logger?.warn("Restored fewer proofs than previously stored", { mintUrl: url, keysetId, previous: existing.length, restored: proofs.length });
      throw new ZuroError("Restored less proofs than expected.");
    }
    const { ready } = await this.classify(url, keysetId, wallet, proofs);

    // Only ever forward: operations may hold planned outputs at indexes above the last one the
    // mint signed, and an index must never be derived twice.
    if (lastCounterWithSignature !== undefined) await this.advanceCounterTo(url, keysetId, lastCounterWithSignature + 1);

    // Proofs the wallet already holds (in any state) stay as they are.
    const fresh = await this.notYetStored(url, ready);
    await this.proofService.saveProofs(url, mapProofToCoreProof(url, "ready", fresh, { unit: proofUnit }));
    this.logger?.info("Saved restored proofs for keyset", { mintUrl: url, keysetId, total: proofs.length, saved: fresh.length });
  }

  async sweepKeyset(mintUrl: string, keysetId: string, bip39seed: Uint8Array, unit: string = DEFAULT_UNIT): Promise<void> {
    const url = normalizeMintUrl(mintUrl);
    const proofUnit = normalizeUnit(unit, { defaultUnit: DEFAULT_UNIT });
    this.logger?.debug("Sweeping keyset", { mintUrl: url, keysetId });
    await this.recoverPendingSweeps(url);
    const own = await this.walletService.getWalletWithActiveKeysetId(url, proofUnit);
    const otherWallet = await this.walletOfSeed(url, proofUnit, bip39seed);

    const sweepable = await this.findSweepable(url, keysetId, otherWallet);
    if (!sweepable) return;
    const { ready, spent, amount, fee } = sweepable;
    const planned = await this.proofService.createOutputsAndIncrementCounters(
      url,
      { keep: { amount: Amount.zero(), unit: proofUnit }, send: { amount: amount.subtract(fee), unit: proofUnit } },
      { includeFees: false },
    );
    const journal = await this.openSweep(url, proofUnit, ready, amount, fee, planned);
    const swept = await this.swapIntoOwnOutputs(own, ready, [...planned.keep, ...planned.send], journal);

    const fresh = await this.notYetStored(url, swept);
    await this.proofService.saveProofs(url, mapProofToCoreProof(url, "ready", fresh, { unit: proofUnit }));
    await this.closeSweep(journal, "finalized");
    this.logger?.info("Keyset sweep completed", {
      mintUrl: url,
      keysetId,
      readyProofs: ready.length,
      spentProofs: spent.length,
      sweptAmount: amount.toString(),
      fee: fee.toString(),
    });
  }

  /** A client wallet of the other seed, over our own request function for the mint. */
  private async walletOfSeed(mintUrl: string, unit: string, bip39seed: Uint8Array): Promise<Wallet> {
    const wallet = new Wallet(new Mint(mintUrl, { customRequest: this.requestProvider.getRequestFn(mintUrl) as RequestFn }), {
      unit,
      bip39seed,
      outputDataCreator: this.outputDataCreator,
    });
    await wallet.loadMint();
    return wallet;
  }

  /** The other seed's unspent proofs on the keyset and what they are worth; none when nothing is left after the fee. */
  private async findSweepable(
    mintUrl: string,
    keysetId: string,
    otherWallet: Wallet,
  ): Promise<(ClassifiedProofs & { amount: Amount; fee: Amount }) | undefined> {
    const { proofs } = await this.batchRestore(otherWallet, keysetId);
    if (proofs.length === 0) {
      this.logger?.warn("No proofs to sweep", { mintUrl, keysetId });
      return undefined;
    }
    const { ready, spent } = await this.classify(mintUrl, keysetId, otherWallet, proofs);
    if (ready.length === 0) {
      this.logger?.warn("No ready proofs to sweep, all spent", { mintUrl, keysetId, spentCount: spent.length });
      return undefined;
    }
    const fee = otherWallet.getFeesForProofs(ready);
    const amount = Amount.sum(ready.map((proof) => proof.amount));
    if (amount.lessThanOrEqual(fee)) {
      this.logger?.warn("Sweep amount is less than fee", { mintUrl, keysetId, amount: amount.toString(), fee: fee.toString() });
      return undefined;
    }
    return { ready, spent, amount, fee };
  }

  /** Swaps the other seed's proofs into our planned outputs; the proofs the mint signed for them. */
  private async swapIntoOwnOutputs(
    own: WalletWithActiveKeyset,
    inputs: Proof[],
    outputs: OutputDataLike[],
    journal: ReceiveOperation,
  ): Promise<Proof[]> {
    let signatures;
    try {
      ({ signatures } = await own.wallet.mint.swap({
        inputs: inputs.map(toWireProof),
        outputs: outputs.map((output) => output.blindedMessage),
      }));
    } catch (error) {
      // A coded refusal signed nothing. Anything else stays "executing": without an answer we
      // cannot know whether the mint signed.
      if (isMintOperationError(error)) await this.closeSweep(journal, "rolled_back", errorMessage(error));
      throw error;
    }
    if (!Array.isArray(signatures) || signatures.length !== outputs.length) {
      throw new ZuroError("Mint returned a swap answer that does not match the outputs");
    }
    // A signature claiming another amount than its output asked for is not the mint's signature
    // on that output: kept, it would show value the mint never signed. Refused whole, as the client does.
    signatures.forEach((signature, i) => {
      if (signature == null || !Amount.from(signature.amount).equals(outputs[i]!.blindedMessage.amount)) {
        throw new ProofValidationError(`Mint signed swap output ${i} for another amount than it asked`);
      }
    });
    const keys = { id: own.keys.id, keys: own.keys.keys };
    return outputs.map((output, i) => unblindSignature(output, { ...signatures[i]!, amount: Amount.from(signatures[i]!.amount) }, keys));
  }

  /** Stores what the mint signed for sweeps that never finished; with a mint URL, only its own. */
  async recoverPendingSweeps(mintUrl?: string): Promise<void> {
    const url = mintUrl === undefined ? undefined : normalizeMintUrl(mintUrl);
    const pending = (await this.storage.receiveOperationRepository.getByState("executing")).filter(
      (operation) => operation.id.startsWith(SWEEP_OPERATION_PREFIX) && (url === undefined || operation.mintUrl === url),
    );
    for (const operation of pending) {
      if (operation.state === "init") continue;
      const recovered = await this.proofService.recoverProofsFromOutputData(operation.mintUrl, operation.outputData, {
        unit: operation.unit,
      });
      // Nothing signed: the swap never happened, and the other seed's proofs are still its own.
      await this.closeSweep(operation, recovered.length > 0 ? "finalized" : "rolled_back");
      this.logger?.info("Recovered interrupted sweep", { mintUrl: operation.mintUrl, operationId: operation.id, recovered: recovered.length });
    }
  }

  private async batchRestore(wallet: Wallet, keysetId: string) {
    return wallet.batchRestore(this.restoreGapLimit, this.restoreBatchSize, this.restoreStartCounter, keysetId);
  }

  private async classify(mintUrl: string, keysetId: string, wallet: Wallet, proofs: Proof[]): Promise<ClassifiedProofs> {
    const states: unknown = await wallet.checkProofsStates(proofs);
    if (!Array.isArray(states) || states.length !== proofs.length) {
      const statesLength = Array.isArray(states) ? states.length : undefined;
      this.logger?.error("Malformed state check", { mintUrl, keysetId, statesLength, proofsLength: proofs.length });
      throw new ZuroError("Malformed state check");
    }
    const byY = new Map(computeYHexForSecrets(proofs.map((proof) => proof.secret)).map((y, i) => [y, proofs[i]!]));
    const ready: Proof[] = [];
    const spent: Proof[] = [];
    for (const entry of states as { Y?: string; state?: string }[]) {
      const proof = entry?.Y === undefined ? undefined : byY.get(entry.Y);
      if (!proof) {
        this.logger?.error("Proof not found", { mintUrl, keysetId });
        throw new RecordNotFoundError("Proof not found");
      }
      byY.delete(entry.Y as string);
      (entry.state === "SPENT" ? spent : ready).push(proof);
    }
    this.logger?.debug("Checked proof states", { mintUrl, keysetId, ready: ready.length, spent: spent.length });
    return { ready, spent };
  }

  private async advanceCounterTo(mintUrl: string, keysetId: string, target: number): Promise<void> {
    const { counter } = await this.counterService.getCounter(mintUrl, keysetId);
    if (target <= counter) {
      this.logger?.debug("Counter already past restored outputs", { mintUrl, keysetId, counter, target });
      return;
    }
    // An increment, not an overwrite: an allocation racing us can only push the counter further.
    await this.counterService.incrementCounter(mintUrl, keysetId, target - counter);
    this.logger?.debug("Requested counter overwrite for keyset", { mintUrl, keysetId, counter: target });
  }

  private async notYetStored(mintUrl: string, proofs: Proof[]): Promise<Proof[]> {
    if (proofs.length === 0) return [];
    const stored = await this.storage.proofRepository.getProofsBySecrets(
      mintUrl,
      proofs.map((proof) => proof.secret),
    );
    const held = new Set(stored.map((proof) => proof.secret));
    return proofs.filter((proof) => !held.has(proof.secret));
  }

  private async openSweep(
    mintUrl: string,
    unit: string,
    inputs: Proof[],
    amount: Amount,
    fee: Amount,
    planned: { keep: OutputDataLike[]; send: OutputDataLike[] },
  ): Promise<ReceiveOperation> {
    const now = Date.now();
    const operation: ReceiveOperation = {
      id: `${SWEEP_OPERATION_PREFIX}${generateSubId()}`,
      state: "executing",
      mintUrl,
      unit,
      amount,
      fee,
      inputProofs: inputs,
      outputData: serializeOutputData(planned),
      createdAt: now,
      updatedAt: now,
    };
    await this.storage.receiveOperationRepository.create(operation);
    return operation;
  }

  private async closeSweep(operation: ReceiveOperation, state: "finalized" | "rolled_back", error?: string): Promise<void> {
    if (operation.state === "init") return;
    await this.storage.receiveOperationRepository.update({ ...operation, state, ...(error !== undefined && { error }), updatedAt: Date.now() });
  }
}
