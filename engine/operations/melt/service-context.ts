// What the melt operation service's forward path, recovery and compensation share: the
// collaborators, the per-operation lock, the handler lookup and the one way a state is written
// (store the record, then announce it).
import {
  MintScopedLock,
  OperationIdLock,
  type CoreEvents,
  type LockRelease,
  type Logger,
  type MeltOperation,
} from "../../core";
import type { MeltOperationRepository } from "../../core/repositories";
import type { MeltHandlerProvider } from "./MeltHandlerProvider";
import type { MeltHandlerDependencies, MeltMethodHandler, MeltQuoteSource, PreparedMelt } from "./types";

type MeltEvent = "melt-op:prepared" | "melt-op:pending" | "melt-op:finalized" | "melt-op:rolled-back";

export interface MeltServiceCollaborators extends Omit<MeltHandlerDependencies, "logger"> {
  handlerProvider: MeltHandlerProvider;
  meltOperationRepository: MeltOperationRepository;
  quoteLifecycle: MeltQuoteSource;
  logger?: Logger;
  mintScopedLock: MintScopedLock;
}

export class MeltServiceContext {
  /**
   * The forward path, recovery and compensation exclude each other on a record only by taking this
   * one lock, so they have to share the context.
   */
  readonly operationIdLock = new OperationIdLock();

  constructor(readonly collaborators: MeltServiceCollaborators) {}

  get repository(): MeltOperationRepository {
    return this.collaborators.meltOperationRepository;
  }

  get logger(): Logger | undefined {
    return this.collaborators.logger;
  }

  /**
   * Handlers get neither the operation repository nor the lock: they work on proofs and the mint
   * and return a result, and the service writes the state.
   */
  buildDeps(): MeltHandlerDependencies {
    const { proofRepository, proofService, walletService, mintService, mintAdapter, eventBus, logger } = this.collaborators;
    return { proofRepository, proofService, walletService, mintService, mintAdapter, eventBus, logger };
  }

  handlerFor(method: string): MeltMethodHandler {
    return this.collaborators.handlerProvider.get(method);
  }

  async walletFor(operation: { mintUrl: string; unit: string }) {
    return (await this.collaborators.walletService.getWalletWithActiveKeysetId(operation.mintUrl, operation.unit)).wallet;
  }

  /**
   * Rejects with `OperationInProgressError` when the operation is busy. Release it in a `finally`,
   * and do not take it again while holding it; `recoverExecutingOperation` has `skipLock` for such
   * callers.
   */
  acquireOperationLock(operationId: string): Promise<LockRelease> {
    return this.operationIdLock.acquire(operationId);
  }

  /** Writes the record as the next state (stamped now) and returns it as stored. */
  async store<O extends MeltOperation>(operation: O): Promise<O> {
    // A copy, so the caller's object keeps its old state and timestamp; go on with the returned
    // record.
    const next = { ...operation, updatedAt: Date.now() };
    await this.repository.update(next);
    // Falls back to the written copy if the record can no longer be read.
    return ((await this.repository.getById(next.id)) as O | null) ?? next;
  }

  async announce(event: MeltEvent, operation: MeltOperation): Promise<void> {
    // Call this after `store`, so that a listener reading the repository finds the state it was
    // told of.
    await this.collaborators.eventBus.emit(event, {
      mintUrl: operation.mintUrl,
      operationId: operation.id,
      operation,
    } as CoreEvents[MeltEvent]);
  }

  async markAsRolledBack(operation: PreparedMelt, error: string): Promise<PreparedMelt> {
    // Changes the record only. The proofs must be back by now, because start-up recovery does not
    // look at "rolled_back" records again. `error` replaces any reason stored earlier, so pass
    // that one on to keep it.
    const stored = await this.store({ ...operation, state: "rolled_back", error } as PreparedMelt);
    await this.announce("melt-op:rolled-back", stored);
    this.logger?.info("Melt operation rolled back", { operationId: operation.id, error });
    return stored;
  }
}
