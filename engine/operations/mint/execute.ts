// Forward path, second half: a pending deposit whose quote is funded for it is stored "executing",
// the mint is asked to sign its stored outputs, the proofs are stored, and only then is it
// "finalized". Any failure after "executing" was stored is handed straight to recovery, which asks
// the mint what became of the request.
import { MintOperationError, StaleKeysetError, type Proof } from "@cashu/cashu-ts";
import {
  getSecretsFromSerializedOutputData,
  hasPendingData,
  isTerminalMintOperation,
  OperationInProgressError,
  UnknownMintError,
  type MintOperation,
  type MintQuote,
  type PendingMintOperation,
  type SerializedOutputData,
} from "../../core";
import { assessQuoteClaimability } from "./claims";
import { failOperation, failPendingOperation } from "./compensation";
import type { MintOperationContext } from "./context";
import { mintQuoteAnswerReader } from "./handlers/quote-answers";
import { planDepositOutputs, restoreStoredOutputs, saveIssuedProofs } from "./handlers/shared";
import type { PendingObservation, PlannedMintOperation } from "./types";
import { RecordNotFoundError, ZuroError, OperationStateError, isOutputsAlreadySigned } from "../../core/errors";

function stateOf(operation: MintOperation | null, missing = "not found"): string {
  return operation?.state ?? missing;
}

export async function execute(svc: MintOperationContext, operationId: string): Promise<MintOperation> {
  for (;;) {
    const operation = await svc.mintOperationRepository.getById(operationId);
    if (!operation) throw new RecordNotFoundError(`Operation ${operationId} not found`);
    if (isTerminalMintOperation(operation)) return operation;
    if (operation.state === "pending") {
      const quote = await svc.quoteLifecycle.getMintQuote(operation.mintUrl, operation.method, operation.quoteId);
      const result = quote ? await claimPendingQuoteOperation(svc, operation, quote) : await executeReadyOperation(svc, operationId);
      return result ?? (await svc.mintOperationRepository.getById(operationId)) ?? operation;
    }
    if (operation.state === "init") throw new OperationStateError("mint", operationId, "init", ["pending"], `Cannot execute operation ${operationId}: expected state 'pending' but found 'init'`);
    // "executing": whoever holds it is settling it; otherwise settle it here.
    if (svc.operationIdLock.isLocked(operationId)) {
      await svc.operationIdLock.waitForUnlock(operationId);
      continue;
    }
    try {
      await svc.recoverExecutingOperation(operation);
    } catch (error) {
      if (!(error instanceof OperationInProgressError)) throw error;
      await svc.operationIdLock.waitForUnlock(operationId);
    }
    const after = await svc.mintOperationRepository.getById(operationId);
    if (after?.state === "executing") throw new ZuroError(`Operation ${operationId} remains executing after recovery`);
  }
}

export async function executeReadyOperation(svc: MintOperationContext, operationId: string): Promise<MintOperation | undefined> {
  const release = await svc.acquireOperationLockAfterWait(operationId);
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        return await executeHeldOperation(svc, operationId);
      } catch (error) {
        // A mint that rotated its keyset refuses the stored outputs: with its keysets fetched
        // again the outputs are planned anew on the active keyset, once. Outputs signed for
        // another wallet were planned anew by the recovery that just ran: claimed again, once.
        const operation = await svc.mintOperationRepository.getById(operationId);
        if (attempt > 1 || operation?.state !== "pending") throw error;
        if (isKeysetRefusal(error)) await svc.mintService.refreshKeysets(operation.mintUrl);
        else if (!isOutputsAlreadySigned(error)) throw error;
      }
    }
  } finally {
    release();
  }
}

function isKeysetRefusal(error: unknown): boolean {
  if (error instanceof StaleKeysetError) return true;
  return error instanceof MintOperationError && (error.code === 12001 || error.code === 12002);
}

/**
 * The mint refused the stored outputs as signed already while the quote is still unissued: they
 * were signed for another wallet with this seed, not for us. The counter moves past every output
 * the mint has signed and fresh outputs are planned; the caller stores them before the mint is
 * asked again. A retry must never reuse outputs someone else holds the proofs of.
 */
export async function outputsPastSignedElsewhere(svc: MintOperationContext, operation: PlannedMintOperation): Promise<SerializedOutputData> {
  const deps = svc.buildDeps();
  const keysetId = operation.outputData.keep[0]?.blindedMessage.id;
  if (keysetId !== undefined) await deps.proofService.moveCounterPastSignedOutputs(operation.mintUrl, operation.unit, keysetId);
  const outputData = await planDepositOutputs(deps, operation.mintUrl, operation.amount, operation.unit, "Failed to create deterministic outputs for mint operation");
  svc.logger?.info("Mint operation outputs planned again past outputs signed elsewhere", { operationId: operation.id, mintUrl: operation.mintUrl });
  return outputData;
}

/**
 * Stored outputs naming a keyset the mint no longer signs on can never be claimed. Unless the
 * mint signed them before it rotated (a restore finds those and stores them), nothing was signed
 * for them and they are replaced by outputs on the active keyset before the mint is asked again.
 */
async function outputsOnActiveKeyset(svc: MintOperationContext, operation: PendingMintOperation): Promise<PendingMintOperation> {
  const { keysets } = await svc.mintService.ensureUpdatedMint(operation.mintUrl);
  const inactive = new Set(keysets.filter((keyset) => !keyset.active).map((keyset) => keyset.id));
  // The stored form names each output's keyset; nothing is blinded again to read it.
  if (!operation.outputData.keep.some((output) => inactive.has(output.blindedMessage.id))) return operation;
  const deps = svc.buildDeps();
  if ((await restoreStoredOutputs(deps, operation)).length > 0) return operation;
  const outputData = await planDepositOutputs(deps, operation.mintUrl, operation.amount, operation.unit, "Failed to create deterministic outputs for mint operation");
  const replanned: PendingMintOperation = { ...operation, outputData, updatedAt: Date.now() };
  await svc.mintOperationRepository.update(replanned);
  svc.logger?.info("Mint operation outputs planned again on the active keyset", { operationId: operation.id, mintUrl: operation.mintUrl });
  return replanned;
}

async function executeHeldOperation(svc: MintOperationContext, operationId: string): Promise<MintOperation | undefined> {
  const stored = await svc.mintOperationRepository.getById(operationId);
  if (stored && isTerminalMintOperation(stored)) return stored;
  if (!stored || stored.state !== "pending") {
    throw new OperationStateError("mint", operationId, stateOf(stored), ["pending"], `Cannot execute operation ${operationId}: expected state 'pending' but found '${stateOf(stored)}'`);
  }
  if (!(await svc.mintService.isTrustedMint(stored.mintUrl))) throw new UnknownMintError(`Mint ${stored.mintUrl} is not trusted`);
  const operation = await outputsOnActiveKeyset(svc, stored as PendingMintOperation);
  const executing = await storeExecuting(svc, operation);
  try {
    const handler = svc.handlerProvider.get(executing.method);
    const { wallet } = await svc.walletService.getWalletWithActiveKeysetId(executing.mintUrl, executing.unit);
    const result = await handler.execute({ ...svc.buildDeps(), operation: executing, wallet });
    switch (result.status) {
      case "ISSUED":
        if (!(await ensureOutputsSaved(svc, executing, result.proofs))) {
          throw new ZuroError(`Failed to persist output proofs for operation ${operationId}`);
        }
        return await finalizeHeldOperation(svc, executing);
      case "ALREADY_ISSUED": {
        if (await ensureOutputsSaved(svc, executing)) return await finalizeHeldOperation(svc, executing);
        svc.logger?.warn("Mint quote was already issued but proofs could not be recovered", {
          operationId,
          mintUrl: executing.mintUrl,
          quoteId: executing.quoteId,
        });
        // Ending "finalized" here would announce a deposit that never reached the wallet.
        return await failOperation(svc, executing, `Recovered issued quote ${executing.quoteId} but no proofs could be restored`);
      }
      case "FAILED":
        throw new ZuroError(result.error ?? "Mint execution failed");
      default:
        return undefined;
    }
  } catch (error) {
    await svc.tryRecoverExecutingOperation(executing);
    const after = await svc.mintOperationRepository.getById(operationId);
    if (after && isTerminalMintOperation(after)) return after;
    throw error;
  }
}

export async function finalize(svc: MintOperationContext, operationId: string): Promise<MintOperation> {
  const operation = await svc.mintOperationRepository.getById(operationId);
  if (!operation) throw new RecordNotFoundError(`Operation ${operationId} not found`);
  if (isTerminalMintOperation(operation)) {
    svc.logger?.debug("Operation already finalized", { operationId });
    return operation;
  }
  if (operation.state === "pending") return execute(svc, operationId);
  if (operation.state !== "executing") {
    throw new OperationStateError("mint", operationId, operation.state, ["pending", "executing"], `Cannot finalize operation ${operationId} in state '${operation.state}'. Expected 'pending' or 'executing'.`);
  }
  await svc.recoverExecutingOperation(operation);
  const after = await svc.mintOperationRepository.getById(operationId);
  if (after && isTerminalMintOperation(after)) return after;
  if (after?.state === "pending") throw new ZuroError(`Operation ${operationId} remains pending after recovery`);
  throw new ZuroError(`Unable to finalize operation ${operationId} in state '${stateOf(after, "missing")}'`);
}

/** Pending to executing, its last error cleared; stored before it is announced. */
export async function storeExecuting(svc: MintOperationContext, operation: PlannedMintOperation): Promise<PlannedMintOperation> {
  const { error: _cleared, ...rest } = operation;
  const executing: PlannedMintOperation = { ...rest, state: "executing", updatedAt: Date.now() };
  await svc.mintOperationRepository.update(executing);
  await svc.eventBus.emit("mint-op:executing", { mintUrl: executing.mintUrl, operationId: executing.id, operation: executing });
  return executing;
}

export async function finalizeIssuedOperation(svc: MintOperationContext, operation: MintOperation, error?: string): Promise<MintOperation> {
  const current = await svc.mintOperationRepository.getById(operation.id);
  if (!current) throw new RecordNotFoundError(`Operation ${operation.id} not found`);
  if (current.state === "finalized") return current;
  if (current.state !== "executing") throw new OperationStateError("mint", operation.id, current.state, ["executing"], `Cannot finalize operation ${operation.id} in state ${current.state}`);
  return finalizeHeldOperation(svc, current, error);
}

/**
 * Finalizes the "executing" record the caller read or stored itself while holding the operation
 * lock: nobody else writes the operation meanwhile, so it is not read again.
 */
export async function finalizeHeldOperation(svc: MintOperationContext, current: PlannedMintOperation, error?: string): Promise<MintOperation> {
  // The proofs are stored already; a quote with a state of its own is raised to issued before
  // "finalized" is stored.
  if (mintQuoteAnswerReader(current.method)?.applyObservedState) await svc.quoteLifecycle.recordMintQuoteObservation(current, "ISSUED", Date.now());
  const { error: _previous, ...rest } = current;
  const finalized: MintOperation = { ...rest, state: "finalized", updatedAt: Date.now(), ...(error !== undefined && { error }) };
  await svc.mintOperationRepository.update(finalized);
  svc.recoveryBackoff.clear(finalized.id);
  await svc.eventBus.emit("mint-op:finalized", { mintUrl: finalized.mintUrl, operationId: finalized.id, operation: finalized });
  svc.logger?.info("Mint operation finalized", { operationId: finalized.id, mintUrl: finalized.mintUrl, quoteId: finalized.quoteId });
  return finalized;
}

function outputSecrets(operation: MintOperation): string[] {
  if (!hasPendingData(operation)) return [];
  const { keepSecrets, sendSecrets } = getSecretsFromSerializedOutputData(operation.outputData);
  return [...keepSecrets, ...sendSecrets];
}

function coversEveryOutput(operation: MintOperation, proofs: readonly Proof[]): boolean {
  const secrets = new Set(proofs.map((proof) => proof.secret));
  const outputs = outputSecrets(operation);
  return outputs.length > 0 && outputs.every((secret) => secrets.has(secret));
}

export async function hasSavedOutputs(svc: MintOperationContext, operation: MintOperation): Promise<boolean> {
  const secrets = outputSecrets(operation);
  if (secrets.length === 0) return false;
  for (const secret of secrets) {
    if (!(await svc.proofRepository.getProofBySecret(operation.mintUrl, secret))) return false;
  }
  return true;
}

export async function ensureOutputsSaved(svc: MintOperationContext, operation: MintOperation, proofs?: Proof[]): Promise<boolean> {
  if (proofs && proofs.length > 0 && hasPendingData(operation)) {
    // Proofs the mint just signed are new: the mint signs an output once. Should they be stored
    // already, the save refuses them and a look-up finds them.
    try {
      await saveIssuedProofs(svc, operation, proofs);
    } catch (error) {
      if (await hasSavedOutputs(svc, operation)) return true;
      throw error;
    }
    // A save stores every proof or throws, so proofs for every output secret need no look-up.
    if (coversEveryOutput(operation, proofs) || (await hasSavedOutputs(svc, operation))) return true;
  } else {
    if (await hasSavedOutputs(svc, operation)) return true;
    if (!hasPendingData(operation)) return false;
  }
  await restoreStoredOutputs(svc, operation);
  return hasSavedOutputs(svc, operation);
}

/** Executes one pending operation when its quote is funded for it, under the quote lock. */
export async function claimPendingQuoteOperation(
  svc: MintOperationContext,
  operation: MintOperation,
  quote: MintQuote,
): Promise<MintOperation | undefined> {
  const release = await svc.mintScopedLock.acquire(svc.quoteLockKey(operation.mintUrl, operation.method, operation.quoteId));
  try {
    const current = await svc.mintOperationRepository.getById(operation.id);
    if (!current) throw new RecordNotFoundError(`Operation ${operation.id} not found`);
    if (current.state !== "pending") return current;
    const stored = (await svc.quoteLifecycle.getMintQuote(current.mintUrl, current.method, current.quoteId)) ?? quote;
    const operations = await svc.mintOperationRepository.getByQuoteId(current.mintUrl, current.method, current.quoteId);
    const claimability = assessQuoteClaimability(stored, operations, { requestedAmount: current.amount, targetOperationId: current.id });
    if (claimability.status === "invalid") throw new ZuroError(`Mint quote ${current.quoteId} has invalid claimability accounting`);
    if (claimability.status === "claimable" || claimability.status === "complete") return await executeReadyOperation(svc, current.id);
    const restored = await svc.restoreStrandedOperation(current);
    if (restored) return restored;
    svc.logger?.info("Mint quote is not sufficiently funded for operation", {
      operationId: current.id,
      mintUrl: current.mintUrl,
      quoteId: current.quoteId,
      requestedAmount: current.amount.toString(),
      claimableAmount: claimability.claimAmount?.toString() ?? "0",
    });
    return current;
  } finally {
    release();
  }
}

export async function observePendingOperation(svc: MintOperationContext, operationId: string): Promise<PendingObservation> {
  const operation = await svc.getOperation(operationId);
  if (!operation || operation.state !== "pending") {
    throw new OperationStateError("mint", operationId, stateOf(operation), ["pending"], `Cannot check operation ${operationId}: expected state 'pending' but found '${stateOf(operation)}'`);
  }
  const handler = svc.handlerProvider.get(operation.method);
  const check = await handler.checkPending({ operation, mintAdapter: svc.mintAdapter, logger: svc.logger });
  const recorded =
    check.quoteSnapshot !== undefined
      ? await svc.quoteLifecycle.recordMintQuoteSnapshot(operation.mintUrl, operation.method, check.quoteSnapshot)
      : undefined;
  let observation: PendingObservation;
  if (check.validationFailure) {
    observation = { observedRemoteStateAt: check.observedAt, category: "terminal", terminalFailure: check.validationFailure };
  } else {
    if (!recorded) throw new ZuroError(`Pending mint observation for operation ${operationId} has no quote snapshot`);
    const operations = await svc.mintOperationRepository.getByQuoteId(operation.mintUrl, operation.method, operation.quoteId);
    const { status } = assessQuoteClaimability(recorded, operations, { requestedAmount: operation.amount, targetOperationId: operation.id });
    const category = status === "claimable" ? "ready" : status === "complete" ? "completed" : status === "waiting" ? "waiting" : "terminal";
    observation = { observedRemoteStateAt: check.observedAt, category };
    if (status === "invalid") {
      observation.terminalFailure = {
        reason: `Mint quote ${operation.quoteId} has invalid claimability accounting`,
        code: "invalid_quote",
        retryable: false,
        observedAt: check.observedAt,
      };
    }
    // Before calling it waiting: the mint may count an issuance of ours whose answer was lost.
    if (category === "waiting" && (await svc.restoreStrandedOperation(operation))) observation.category = "completed";
  }
  if (check.quoteSnapshot !== undefined) observation.quoteSnapshot = check.quoteSnapshot;
  if (observation.category === "terminal" && observation.terminalFailure) {
    await failPendingOperation(svc, operation, observation.terminalFailure);
  }
  return observation;
}

export async function checkPendingOperation(svc: MintOperationContext, operationId: string): Promise<PendingObservation> {
  const observation = await observePendingOperation(svc, operationId);
  if (observation.category === "ready" || observation.category === "completed") await finalize(svc, operationId);
  return observation;
}
