// Deposits: money paid into a mint quote becomes proofs in the wallet through a persisted
// operation that survives a crash at every step.
//
//   init ──prepare──▶ pending ──execute──▶ executing ──▶ finalized
//    │                  │   ▲                 │
//    └─▶ deleted        │   └────recovery─────┤
//      (failed prepare, │                     └──▶ failed
//       recovery)       └──▶ failed (the mint refuses the quote for good)
//
// Each state is stored before the mint is contacted. Outputs are planned once, in prepare, and
// every execution, retry and recovery sends exactly those blinded messages, so an issuance whose
// answer was lost is restored from the mint rather than signed twice.
//
// The forward path is in prepare.ts and execute.ts, the resume-after-crash path in recovery.ts,
// the compensations in compensation.ts, claims of what a quote yields in claims.ts.
//
// Locks, always in this order: the quote lock ("<mintUrl>::<method>::<quoteId>" on the shared
// mint lock), the creation's mint lock (released before preparing), the operation lock, the
// preparation's mint lock. None is re-entrant.
import type { Amount } from "@cashu/cashu-ts";
import {
  childLogger,
  MintScopedLock,
  OperationIdLock,
  quoteLockKey,
  type CoreEventBus,
  type LockRelease,
  type Logger,
  type MintAdapter,
  type MintMethod,
  type MintOperation,
  type MintQuote,
  type MintQuoteClaimability,
  type MintService,
  type MintTerminalFailure,
  type UnitAmount,
} from "../../core";
import type { MintOperationRepository, ProofRepository } from "../../core/repositories/types";
import type { MintOperationContext } from "./context";
import type { MintHandlerProvider } from "./handlers/MintHandlerProvider";
import { pickHandlerDependencies } from "./handlers/dependencies";
import type {
  ClaimabilityOptions,
  ClaimOptions,
  LocalClaimabilityFacts,
  MintHandlerDeps,
  MintProofService,
  MintQuoteLifecycle,
  MintWalletService,
  PendingObservation,
  PlannedMintOperation,
  QuoteRef,
} from "./types";
import { RecoveryBackoff } from "./backoff";
import * as claims from "./claims";
import * as compensation from "./compensation";
import * as exec from "./execute";
import * as prep from "./prepare";
import * as recovery from "./recovery";
import { byCreation, pickRepresentative } from "./queries";

export class MintOperationService implements MintOperationContext {
  readonly logger?: Logger;
  readonly mintScopedLock: MintScopedLock;
  readonly operationIdLock = new OperationIdLock();
  /** Set for the whole of one recovery run. */
  recoveryLock: object | null = null;
  /** Operations recovery just returned to "pending": automatic claims wait before trying them again. */
  readonly recoveryBackoff: RecoveryBackoff;

  constructor(
    readonly handlerProvider: MintHandlerProvider,
    readonly mintOperationRepository: MintOperationRepository,
    readonly quoteLifecycle: MintQuoteLifecycle,
    readonly proofRepository: ProofRepository,
    readonly proofService: MintProofService,
    readonly mintService: MintService,
    readonly walletService: MintWalletService,
    readonly mintAdapter: MintAdapter,
    readonly eventBus: CoreEventBus,
    logger?: Logger,
    mintScopedLock?: MintScopedLock,
  ) {
    this.logger = logger ? childLogger(logger, { name: "MintOperationService" }) : undefined;
    this.mintScopedLock = mintScopedLock ?? new MintScopedLock();
    this.recoveryBackoff = new RecoveryBackoff((operationId) => recovery.announceBackoffOver(this, operationId));
  }

  buildDeps(): MintHandlerDeps {
    return pickHandlerDependencies(this);
  }

  /** Stops the timers of automatic retries; the operations stay as stored. */
  dispose(): void {
    this.recoveryBackoff.dispose();
  }

  // ---- creation and preparation ----

  prepare(quote: QuoteRef | MintQuote, amount: Parameters<typeof prep.prepare>[2]): Promise<MintOperation> {
    return prep.prepare(this, quote, amount);
  }

  createInitOperation(mintUrl: string, unitAmount: UnitAmount, method: MintMethod, methodData: Record<string, unknown>, options: { quoteId: string }) {
    return prep.createInitOperation(this, mintUrl, unitAmount, method, methodData, options);
  }

  resolveMintQuoteForOperationCreation(mintUrl: string, method: MintMethod, quoteId: string, unitAmount: UnitAmount): Promise<MintQuote> {
    return prep.resolveMintQuoteForOperationCreation(this, mintUrl, method, quoteId, unitAmount);
  }

  prepareInitOperation(operationId: string, options: { skipMintLock?: boolean } = {}): Promise<MintOperation> {
    return prep.prepareInitOperation(this, operationId, options);
  }

  recoverInitOperation(operation: MintOperation): Promise<void> {
    return compensation.recoverInitOperation(this, operation);
  }

  tryRecoverInitOperation(operation: MintOperation): Promise<void> {
    return compensation.tryRecoverInitOperation(this, operation);
  }

  // ---- queries ----

  async getOperation(operationId: string): Promise<MintOperation | null> {
    return this.mintOperationRepository.getById(operationId);
  }

  async getOperationByQuote(mintUrl: string, method: string, quoteId: string): Promise<MintOperation | null> {
    return pickRepresentative(await this.getOperationsForQuote(mintUrl, method, quoteId));
  }

  async getOperationsForQuote(mintUrl: string, method: string, quoteId: string): Promise<MintOperation[]> {
    return this.mintOperationRepository.getByQuoteId(mintUrl, method, quoteId);
  }

  async listOperationsByQuote(mintUrl: string, quoteId: string): Promise<MintOperation[]> {
    const operations = await this.mintOperationRepository.getByMintUrl(prep.normalMintUrl(mintUrl));
    return operations.filter((operation) => operation.quoteId === quoteId).sort(byCreation);
  }

  async getPendingOperations(): Promise<MintOperation[]> {
    return (await this.mintOperationRepository.getByState("pending")).filter((operation) => operation.state === "pending");
  }

  async getInFlightOperations(): Promise<MintOperation[]> {
    return this.mintOperationRepository.getPending();
  }

  isOperationLocked(operationId: string): boolean {
    return this.operationIdLock.isLocked(operationId);
  }

  acquireOperationLock(operationId: string): Promise<LockRelease> {
    return this.operationIdLock.acquire(operationId);
  }

  /** On refusal, waits for the release and tries once more; a second refusal propagates. */
  async acquireOperationLockAfterWait(operationId: string): Promise<LockRelease> {
    if (this.operationIdLock.isLocked(operationId)) await this.operationIdLock.waitForUnlock(operationId);
    return this.operationIdLock.acquire(operationId);
  }

  // ---- execution ----

  execute(operationId: string): Promise<MintOperation> {
    return exec.execute(this, operationId);
  }

  executeReadyOperation(operationId: string): Promise<MintOperation | undefined> {
    return exec.executeReadyOperation(this, operationId);
  }

  finalize(operationId: string): Promise<MintOperation> {
    return exec.finalize(this, operationId);
  }

  finalizeIssuedOperation(operation: MintOperation, error?: string): Promise<MintOperation> {
    return exec.finalizeIssuedOperation(this, operation, error);
  }

  ensureOutputsSaved(operation: MintOperation, proofs?: Parameters<typeof exec.ensureOutputsSaved>[2]): Promise<boolean> {
    return exec.ensureOutputsSaved(this, operation, proofs);
  }

  hasSavedOutputs(operation: MintOperation): Promise<boolean> {
    return exec.hasSavedOutputs(this, operation);
  }

  failOperation(operation: MintOperation, error: string): Promise<MintOperation> {
    return compensation.failOperation(this, operation, error);
  }

  transitionToPending(operation: PlannedMintOperation, error?: string): Promise<MintOperation> {
    return compensation.transitionToPending(this, operation, error);
  }

  assessQuoteClaimability(quote: MintQuote, operations: readonly MintOperation[], options: ClaimabilityOptions = {}): MintQuoteClaimability {
    return claims.assessQuoteClaimability(quote, operations, options);
  }

  getLocalClaimabilityFacts(operations: readonly MintOperation[], targetOperationId?: string): LocalClaimabilityFacts {
    return claims.getLocalClaimabilityFacts(operations, targetOperationId);
  }

  quoteLockKey(mintUrl: string, method: string, quoteId: string): string {
    return quoteLockKey(mintUrl, method, quoteId);
  }

  claimPendingQuoteOperation(operation: MintOperation, quote: MintQuote): Promise<MintOperation | undefined> {
    return exec.claimPendingQuoteOperation(this, operation, quote);
  }

  observePendingOperation(operationId: string): Promise<PendingObservation> {
    return exec.observePendingOperation(this, operationId);
  }

  checkPendingOperation(operationId: string): Promise<PendingObservation> {
    return exec.checkPendingOperation(this, operationId);
  }

  failPendingOperation(operation: MintOperation, terminalFailure: MintTerminalFailure | undefined): Promise<MintOperation> {
    return compensation.failPendingOperation(this, operation, terminalFailure);
  }

  // ---- recovery ----

  recoverExecutingOperation(operation: MintOperation, options: { skipLock?: boolean } = {}): Promise<void> {
    return recovery.recoverExecutingOperation(this, operation, options);
  }

  tryRecoverExecutingOperation(operation: MintOperation): Promise<void> {
    return recovery.tryRecoverExecutingOperation(this, operation);
  }

  restoreStrandedOperation(operation: MintOperation): Promise<MintOperation | undefined> {
    return recovery.restoreStrandedOperation(this, operation);
  }

  recoverPendingOperations(): Promise<void> {
    return recovery.recoverPendingOperations(this);
  }

  isRecoveryInProgress(): boolean {
    return this.recoveryLock !== null;
  }

  // ---- quote claims ----

  getMintQuoteClaimability(mintUrl: string, method: string, quoteId: string, options: ClaimabilityOptions = {}): Promise<MintQuoteClaimability | null> {
    return claims.getMintQuoteClaimability(this, mintUrl, method, quoteId, options);
  }

  claimMintQuote(mintUrl: string, method: string, quoteId: string, options: ClaimOptions = {}): Promise<MintOperation[]> {
    return claims.claimMintQuote(this, mintUrl, method, quoteId, options);
  }

  claimPendingMintQuotes(options: ClaimOptions = {}): Promise<MintOperation[]> {
    return claims.claimPendingMintQuotes(this, options);
  }

  createAutoClaimOperation(quote: MintQuote, amount: Amount): Promise<MintOperation> {
    return claims.createAutoClaimOperation(this, quote, amount);
  }
}
