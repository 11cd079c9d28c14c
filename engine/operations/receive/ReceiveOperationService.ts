// Redeeming a Cashu token into the wallet as a persisted, recoverable operation (state flow in
// ./states): the token's proofs are swapped at their mint into our own deterministic outputs,
// worth the token's amount less the mint's input fee. This file is the forward path and the
// caller's cancel; ./recovery finishes receives cut short.
//
// Locks: the operation's own lock, then the shared per-mint lock, which only `prepare` takes,
// around the fee, the counter advance and storing the prepared record.
import { sumProofs, Amount, getTokenMetadata, verifyMintSignatures, type Proof, type Token } from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "../../core/amounts";
import type { CoreEventBus } from "../../core/engine-events";
import { ProofValidationError, UnknownMintError, errorMessage, RecordNotFoundError, ZuroError, OperationStateError, isOutputsAlreadySigned } from "../../core/errors";
import { generateSubId } from "../../core/ids";
import { MintScopedLock, OperationIdLock } from "../../core/locks";
import type { Logger } from "../../core/logger";
import { normalizeMintUrl } from "../../core/mint-url";
import { proofLabel } from "../../core/proof-y";
import type { MintAdapter } from "../../core/mints/MintAdapter";
import type { MintService } from "../../core/mints/MintService";
import {
  createReceiveOperation,
  type PaymentRequestReceiveSource,
  type PreparedReceiveOperation,
  type ReceiveOperation,
} from "../../core/operations";
import {
  deserializeOutputData,
  getSecretsFromSerializedOutputData,
  mapProofToCoreProof,
  serializeOutputData,
} from "../../core/output-data";
import type { ProofService } from "../../core/proofs/ProofService";
import type { ProofRepository, ReceiveOperationRepository } from "../../core/repositories/types";
import type { TokenService } from "../../core/tokens/TokenService";
import { normalizeUnit } from "../../core/units";
import type { WalletService } from "../../core/wallets/WalletService";
import { freshOutputsPastSignedElsewhere, swapIntoPlannedOutputs } from "../send/planned-outputs";
import { ReceiveRecovery } from "./recovery";
import { getRollbackReasonForReceiveFailure } from "./states";

/**
 * A token, given as text or as an object, passes through init, prepare and execute, which receive
 * runs in a row. The record moves from "init" to "prepared", "executing" and "finalized", or ends
 * as "rolled_back". After init, each step takes the operation's lock and reads the stored record
 * again, so a stale copy from the caller cannot decide the state. Recovery works with the same
 * lock object and calls back into the private steps here, so both paths finish or cancel a receive
 * in the same way.
 */
export type ReceiveTokenInput = string | Pick<Token, "mint" | "proofs"> & { unit?: string };

export class ReceiveOperationService {
  /**
   * The same instance is handed to recovery below; with separate ones, a recovery run and a
   * forward step could work on one operation at once.
   */
  private readonly operationIdLock = new OperationIdLock();
  private readonly mintScopedLock: MintScopedLock;
  private readonly recovery: ReceiveRecovery;

  constructor(
    private readonly receiveOperationRepository: ReceiveOperationRepository,
    private readonly proofRepository: ProofRepository,
    private readonly proofService: ProofService,
    private readonly mintService: MintService,
    private readonly walletService: WalletService,
    mintAdapter: MintAdapter,
    private readonly tokenService: TokenService,
    private readonly eventBus: CoreEventBus,
    private readonly logger?: Logger,
    mintScopedLock?: MintScopedLock,
  ) {
    // The fallback lock is known only to this instance. Pass a shared one when other services
    // advance counters at the same mint, or they will not wait for each other.
    this.mintScopedLock = mintScopedLock ?? new MintScopedLock();
    this.recovery = new ReceiveRecovery({
      receiveOperationRepository,
      proofService,
      mintAdapter,
      logger,
      operationIdLock: this.operationIdLock,
      // None of these callbacks takes the operation lock itself, so recovery can call them while
      // holding it. The arrow functions keep `this` bound to the service.
      executeInternal: (operation) => this.executeInternal(operation),
      markAsFinalized: (operation) => this.markAsFinalized(operation),
      markAsRolledBack: (operation, error) => this.markAsRolledBack(operation, error),
      hasSavedOutputs: (operation) => this.hasSavedOutputs(operation),
    });
  }

  // ---- forward path ----

  async init(token: ReceiveTokenInput, source?: PaymentRequestReceiveSource): Promise<ReceiveOperation> {
    const mintUrl = this.extractMintUrl(token);
    // The mint is read from the token and checked for trust before the token is fully decoded, so
    // a token from an unknown mint stops here.
    if (!(await this.mintService.isTrustedMint(mintUrl))) throw new UnknownMintError(`Mint ${mintUrl} is not trusted`);
    const decoded = await this.tokenService.decodeToken(token as string | Token, mintUrl);
    const unit = normalizeUnit(decoded.unit, { defaultUnit: DEFAULT_UNIT });
    const proofs = await this.proofService.prepareProofsForReceiving(decoded.proofs);
    if (!Array.isArray(proofs) || proofs.length === 0) {
      this.logger?.warn("Token contains no proofs", { mintUrl });
      throw new ProofValidationError("Token contains no proofs");
    }
    const amount = sumProofs(proofs);
    if (amount.isZero()) {
      this.logger?.warn("Token has invalid or non-positive amount", { mintUrl, amount: amount.toString() });
      throw new ProofValidationError("Token amount must be a positive integer");
    }
    // The check uses the proofs as decoded, not the prepared list, and runs before the record is
    // created, so a refused token leaves no operation behind.
    await this.verifyIncludedDleqs(mintUrl, decoded.proofs);
    const operation = createReceiveOperation(generateSubId(), mintUrl, { amount, unit }, proofs, source);
    await this.receiveOperationRepository.create(operation);
    this.logger?.debug("Receive operation created", {
      operationId: operation.id,
      mintUrl,
      amount: amount.toString(),
      proofCount: proofs.length,
    });
    return operation;
  }

  /**
   * NUT-12: a DLEQ proof the token carries must hold for the keyset that signed the proof, or the
   * token was not signed by this mint as it claims. Checked before anything is stored or sent.
   */
  private async verifyIncludedDleqs(mintUrl: string, proofs: readonly Proof[]): Promise<void> {
    // A proof without a DLEQ is passed over, not refused. If no proof carries one, the keysets are
    // not even looked up.
    const withDleq = proofs.filter((proof) => proof.dleq !== undefined);
    if (withDleq.length === 0) return;
    const keysets = await this.mintService.keysetsIncluding(mintUrl, withDleq.map((proof) => proof.id));
    // The verifier looks keys up by keyset id and reads them from `keys`, while the stored keysets
    // hold them as `keypairs`; the map bridges the two.
    const byId = new Map(keysets.map((keyset) => [keyset.id, { id: keyset.id, keys: keyset.keypairs }]));
    let invalid: Proof[];
    try {
      const verification = await verifyMintSignatures([...withDleq], (id) => {
        const keyset = byId.get(id);
        if (!keyset) throw new ProofValidationError(`Keyset ${id} of the token is not known at mint ${mintUrl}`);
        return keyset;
      });
      invalid = verification.invalid.map((entry) => entry.proof);
    } catch (error) {
      // The unknown keyset error thrown in the lookup above is passed on as it is, so its message
      // still names the keyset. Other failures become a validation error with the original as
      // cause.
      if (error instanceof ProofValidationError) throw error;
      throw new ProofValidationError(`Token DLEQ proofs could not be checked: ${errorMessage(error)}`, { cause: error });
    }
    // One bad proof refuses the whole token. The log lists all the bad ones, while the error names
    // the first.
    if (invalid.length > 0) {
      this.logger?.warn("Token refused: invalid DLEQ proof", { mintUrl, proofs: invalid.map((proof) => proofLabel(proof.secret)) });
      throw new ProofValidationError(`Token proof ${proofLabel(invalid[0]!.secret)} has an invalid DLEQ proof`);
    }
  }

  async prepare(operation: ReceiveOperation): Promise<PreparedReceiveOperation> {
    const releaseOperation = await this.operationIdLock.acquire(operation.id);
    try {
      let prepared: PreparedReceiveOperation;
      const releaseMint = await this.mintScopedLock.acquire(normalizeMintUrl(operation.mintUrl));
      try {
        const stored = await this.receiveOperationRepository.getById(operation.id);
        if (!stored) throw new RecordNotFoundError(`Operation ${operation.id} not found`);
        // A second prepare that waited for the lock finds "prepared" here and is refused, so one
        // receive does not plan outputs and advance the counters twice.
        if (stored.state !== "init") throw new OperationStateError("receive", operation.id, stored.state, ["init"], `Cannot prepare operation in state '${stored.state}'. Expected 'init'.`);
        try {
          prepared = await this.prepareInternal(stored);
        } catch (error) {
          // Recovery runs while both locks are still held, so nothing else can touch the record
          // between the failure and its handling. The caller then gets the original error.
          await this.recovery.tryRecoverInitOperation(stored);
          throw error;
        }
      } finally {
        releaseMint();
      }
      // The mint lock is already free here, but the operation lock is held until the event has
      // been emitted. A listener that is waited for must therefore not wait for another locked
      // step of the same operation.
      await this.eventBus.emit("receive-op:prepared", { mintUrl: prepared.mintUrl, operationId: prepared.id, operation: prepared });
      return prepared;
    } finally {
      releaseOperation();
    }
  }

  async execute(operation: ReceiveOperation): Promise<PreparedReceiveOperation> {
    const release = await this.operationIdLock.acquire(operation.id);
    try {
      const stored = await this.receiveOperationRepository.getById(operation.id);
      if (!stored) throw new RecordNotFoundError(`Operation ${operation.id} not found`);
      if (stored.state !== "prepared") throw new OperationStateError("receive", operation.id, stored.state, ["prepared"], `Cannot execute operation in state '${stored.state}'. Expected 'prepared'.`);
      const executing: PreparedReceiveOperation = { ...(stored as PreparedReceiveOperation), state: "executing", updatedAt: Date.now() };
      // "executing" is stored before anything goes to the mint. If the process stops during the
      // swap, the stored state shows that the inputs may already be spent.
      await this.receiveOperationRepository.update(executing);
      try {
        // The await matters: without it a rejection would skip the catch below, and the lock would
        // be released while the swap was still running.
        return await this.executeInternal(executing);
      } catch (error) {
        // A reason means the failure can be settled by rolling back at once. Without one the
        // outcome is left to recovery. In both cases the error still reaches the caller.
        const reason = getRollbackReasonForReceiveFailure(error);
        if (reason !== undefined) await this.markAsRolledBack(executing, reason);
        else await this.recovery.tryRecoverExecutingOperation(executing);
        throw error;
      }
    } finally {
      release();
    }
  }

  /**
   * The lock is taken anew for each step, not held across them. If someone cancels the receive
   * after prepare, execute finds "rolled_back" and throws.
   */
  async receive(token: ReceiveTokenInput): Promise<void> {
    const operation = await this.init(token);
    const prepared = await this.prepare(operation);
    await this.execute(prepared);
  }

  async finalize(operationId: string): Promise<void> {
    // This first read takes no lock, so a call for a receive that has already ended returns
    // without waiting.
    const first = await this.receiveOperationRepository.getById(operationId);
    if (!first) throw new RecordNotFoundError(`Operation ${operationId} not found`);
    if (first.state === "finalized") {
      this.logger?.debug("Receive operation already finalized", { operationId });
      return;
    }
    if (first.state === "rolled_back") {
      this.logger?.debug("Receive operation rolled back, skipping finalization", { operationId });
      return;
    }
    const release = await this.operationIdLock.acquire(operationId);
    try {
      // The state may have changed while the lock was awaited. If a running execute finished the
      // receive meanwhile, this call returns quietly.
      const operation = await this.receiveOperationRepository.getById(operationId);
      if (!operation) throw new RecordNotFoundError(`Operation ${operationId} not found`);
      if (operation.state === "finalized" || operation.state === "rolled_back") return;
      if (operation.state !== "executing") throw new OperationStateError("receive", operationId, operation.state, ["executing"], `Cannot finalize operation in state ${operation.state}`);
      // An "executing" record alone does not prove that the swap succeeded; the planned proofs
      // must all be stored before the receive may be closed.
      if (!(await this.hasSavedOutputs(operation))) throw new ZuroError("Cannot finalize receive operation: outputs not persisted");
      await this.markAsFinalized(operation);
    } finally {
      release();
    }
  }

  /** Cancels an "init" (deleted) or "prepared" receive. */
  async rollback(operationId: string, reason = "User cancelled receive operation"): Promise<void> {
    const release = await this.operationIdLock.acquire(operationId);
    try {
      const operation = await this.receiveOperationRepository.getById(operationId);
      if (!operation) throw new RecordNotFoundError(`Operation ${operationId} not found`);
      switch (operation.state) {
        case "executing":
        case "finalized":
        case "rolled_back":
          // Once a receive is executing, the mint may already have taken the inputs, so cancelling
          // could lose track of the new proofs.
          throw new OperationStateError("receive", operationId, operation.state, ["init", "prepared"], `Cannot rollback operation in state ${operation.state}`);
        case "init":
          // Nothing has been planned or sent at this stage, so the record is removed outright and
          // no rolled-back event is emitted.
          await this.receiveOperationRepository.delete(operationId);
          this.logger?.info("Receive operation cancelled", { operationId, reason });
          return;
        case "prepared":
          // A prepared receive stays on record with its reason. The counters that prepare advanced
          // are not moved back here, so its outputs leave a gap.
          await this.markAsRolledBack(operation, reason);
          return;
        default:
          throw new ZuroError("Cannot rollback operation in unknown state");
      }
    } finally {
      release();
    }
  }

  async recoverPendingOperations(): Promise<void> {
    return this.recovery.recoverPendingOperations();
  }

  async recoverExecutingOperation(operation: ReceiveOperation, options: { skipLock?: boolean } = {}): Promise<void> {
    return this.recovery.recoverExecutingOperation(operation, options);
  }

  async getOperation(id: string): Promise<ReceiveOperation | null> {
    return this.receiveOperationRepository.getById(id);
  }

  async getPendingOperations(): Promise<ReceiveOperation[]> {
    return this.receiveOperationRepository.getPending();
  }

  async getPreparedOperations(): Promise<ReceiveOperation[]> {
    return this.receiveOperationRepository.getByState("prepared");
  }

  isOperationLocked(id: string): boolean {
    return this.operationIdLock.isLocked(id);
  }

  isRecoveryInProgress(): boolean {
    return this.recovery.isRunning();
  }

  // ---- internal steps ----

  private extractMintUrl(token: ReceiveTokenInput): string {
    // Only the metadata of a text token is read, which is enough to learn the mint. An unreadable
    // token and a bad mint address both end as "Invalid token"; the detail goes to the log.
    try {
      const mint = typeof token === "string" ? getTokenMetadata(token).mint : token.mint;
      return normalizeMintUrl(mint);
    } catch (err) {
      this.logger?.warn("Failed to decode token for receive", { err: err instanceof Error ? err.message : String(err) });
      throw new ProofValidationError("Invalid token");
    }
  }

  /**
   * Expects the caller to hold both locks and to pass the record as just read from storage.
   */
  private async prepareInternal(operation: ReceiveOperation): Promise<PreparedReceiveOperation> {
    const { mintUrl, unit, amount } = operation;
    if (!operation.inputProofs || operation.inputProofs.length === 0) {
      throw new ProofValidationError("Receive operation has no input proofs");
    }
    const { wallet } = await this.walletService.getWalletWithActiveKeysetId(mintUrl, unit);
    const fee = wallet.getFeesForProofs(operation.inputProofs);
    // Equality is refused too, since nothing would be left to receive: amount 1 with fee 1 fails,
    // amount 21 with fee 1 keeps 20. The test stands before the counters advance, so a refused
    // receive uses none of them.
    if (amount.lessThanOrEqual(fee)) throw new ProofValidationError("Receive amount is not sufficient after fees");
    // The send side is zero because the whole amount after the fee stays in this wallet.
    const outputs = await this.proofService.createOutputsAndIncrementCounters(
      mintUrl,
      { keep: { amount: amount.subtract(fee), unit }, send: { amount: Amount.zero(), unit } },
      {},
    );
    if (outputs.keep.length === 0) throw new ZuroError("Failed to create deterministic outputs for receive");
    const prepared: PreparedReceiveOperation = {
      ...operation,
      state: "prepared",
      updatedAt: Date.now(),
      fee,
      outputData: serializeOutputData({ keep: outputs.keep, send: [] }),
    };
    // The outputs must be in storage before execute can send them. Their secrets are needed later
    // to tell whether the new proofs were saved.
    await this.receiveOperationRepository.update(prepared);
    this.logger?.info("Receive operation prepared", {
      operationId: operation.id,
      mintUrl,
      fee: fee.toString(),
      proofCount: operation.inputProofs.length,
    });
    return prepared;
  }

  /**
   * The caller must hold the operation lock and have stored "executing" already, because
   * markAsFinalized refuses a record in any earlier state.
   */
  private async executeInternal(operation: PreparedReceiveOperation): Promise<PreparedReceiveOperation> {
    if (!operation.outputData) throw new ZuroError("Missing output data for receive operation");
    const { id, mintUrl, unit } = operation;
    const { wallet } = await this.walletService.getWalletWithActiveKeysetId(mintUrl, unit);
    const { keep } = deserializeOutputData(operation.outputData);
    this.logger?.info("Receiving token", {
      operationId: id,
      mintUrl,
      proofs: operation.inputProofs.length,
      amount: operation.amount.toString(),
    });
    let swapped;
    try {
      swapped = await swapIntoPlannedOutputs(wallet, operation.inputProofs as Proof[], keep, []);
    } catch (error) {
      // Other errors go up to the caller, which decides between rollback and recovery. The second
      // swap below has no such catch, so another refusal there ends this attempt.
      if (!isOutputsAlreadySigned(error)) throw error;
      // These outputs never went out before (a receive cut short is settled from its inputs'
      // states), so another wallet with this seed had them signed: fresh ones past every signed
      // output are stored before the mint is asked once more.
      const fresh = await freshOutputsPastSignedElsewhere(this.proofService, mintUrl, unit, keep, []);
      await this.receiveOperationRepository.update({ ...operation, outputData: serializeOutputData({ keep: fresh.keep, send: [] }), updatedAt: Date.now() });
      this.logger?.warn("Receive outputs planned again past outputs signed elsewhere", { operationId: id, mintUrl });
      swapped = await swapIntoPlannedOutputs(wallet, operation.inputProofs as Proof[], fresh.keep, []);
    }
    // The proofs are saved before the state changes. A stop between the two leaves an "executing"
    // record whose outputs are all stored, which finalize can still complete; the other order
    // could leave a finalized receive without its proofs.
    await this.proofService.saveProofs(mintUrl, mapProofToCoreProof(mintUrl, "ready", swapped.keep, { unit, createdByOperationId: id }));
    return this.markAsFinalized(operation);
  }

  private async markAsFinalized(operation: ReceiveOperation): Promise<PreparedReceiveOperation> {
    const stored = await this.receiveOperationRepository.getById(operation.id);
    if (!stored) throw new RecordNotFoundError(`Operation ${operation.id} not found`);
    // Finalizing twice is harmless: the stored record is returned with no second write and no
    // second event.
    if (stored.state === "finalized") return stored as PreparedReceiveOperation;
    if (stored.state !== "executing") throw new OperationStateError("receive", operation.id, stored.state, ["executing"], `Cannot finalize operation in state ${stored.state}`);
    // Built from the stored record, not from the argument, which may still carry the first plan
    // when executeInternal had to store fresh outputs.
    const finalized: PreparedReceiveOperation = { ...(stored as PreparedReceiveOperation), state: "finalized", updatedAt: Date.now() };
    await this.receiveOperationRepository.update(finalized);
    await this.eventBus.emit("receive-op:finalized", { mintUrl: finalized.mintUrl, operationId: finalized.id, operation: finalized });
    this.logger?.info("Receive operation finalized", {
      operationId: finalized.id,
      mintUrl: finalized.mintUrl,
      proofCount: finalized.outputData.keep.length,
    });
    return finalized;
  }

  /**
   * The stored state is not read here, so callers must have checked it under the lock. The record
   * passed in replaces the stored one, with the error text added.
   */
  private async markAsRolledBack(operation: ReceiveOperation, error: string): Promise<ReceiveOperation> {
    const rolledBack = { ...operation, state: "rolled_back", updatedAt: Date.now(), error } as ReceiveOperation;
    await this.receiveOperationRepository.update(rolledBack);
    await this.eventBus.emit("receive-op:rolled-back", { mintUrl: rolledBack.mintUrl, operationId: rolledBack.id, operation: rolledBack });
    this.logger?.info("Receive operation rolled back", { operationId: rolledBack.id, error });
    return rolledBack;
  }

  private async hasSavedOutputs(operation: ReceiveOperation): Promise<boolean> {
    if (operation.state === "init" || !operation.outputData) return false;
    const { keepSecrets, sendSecrets } = getSecretsFromSerializedOutputData(operation.outputData);
    // Duplicates are removed because the result is compared by count: two equal secrets would ask
    // for two stored proofs where one exists.
    const secrets = [...new Set([...keepSecrets, ...sendSecrets])];
    // Without this test an empty plan would compare 0 with 0 and pass as saved.
    if (secrets.length === 0) return false;
    const stored = await this.proofRepository.getProofsBySecrets(operation.mintUrl, secrets);
    // All or nothing: with three secrets and two stored proofs the answer is false.
    return stored.length === secrets.length;
  }
}
