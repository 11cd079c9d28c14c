// What the deposit's step files (prepare, execute, claims, compensation, recovery) work with:
// the service's collaborators, its locks, and the few steps that cross files. The service
// implements it; step files import this and never the service, so no step imports its own
// service back.
import type {
  CoreEventBus,
  LockRelease,
  Logger,
  MintAdapter,
  MintOperation,
  MintScopedLock,
  MintService,
  OperationIdLock,
} from "../../core";
import type { MintOperationRepository, ProofRepository } from "../../core/repositories/types";
import type { RecoveryBackoff } from "./backoff";
import type { MintHandlerProvider } from "./handlers/MintHandlerProvider";
import type { MintHandlerDeps, MintProofService, MintQuoteLifecycle, MintWalletService } from "./types";

export interface MintOperationContext {
  readonly logger?: Logger;
  readonly mintScopedLock: MintScopedLock;
  readonly operationIdLock: OperationIdLock;
  /** Set for the whole of one recovery run. */
  recoveryLock: object | null;
  readonly recoveryBackoff: RecoveryBackoff;
  readonly handlerProvider: MintHandlerProvider;
  readonly mintOperationRepository: MintOperationRepository;
  readonly quoteLifecycle: MintQuoteLifecycle;
  readonly proofRepository: ProofRepository;
  readonly proofService: MintProofService;
  readonly mintService: MintService;
  readonly walletService: MintWalletService;
  readonly mintAdapter: MintAdapter;
  readonly eventBus: CoreEventBus;
  buildDeps(): MintHandlerDeps;
  acquireOperationLock(operationId: string): Promise<LockRelease>;
  acquireOperationLockAfterWait(operationId: string): Promise<LockRelease>;
  quoteLockKey(mintUrl: string, method: string, quoteId: string): string;
  getOperation(operationId: string): Promise<MintOperation | null>;
  getOperationByQuote(mintUrl: string, method: string, quoteId: string): Promise<MintOperation | null>;
  executeReadyOperation(operationId: string): Promise<MintOperation | undefined>;
  recoverExecutingOperation(operation: MintOperation, options?: { skipLock?: boolean }): Promise<void>;
  tryRecoverExecutingOperation(operation: MintOperation): Promise<void>;
  tryRecoverInitOperation(operation: MintOperation): Promise<void>;
  /** A reusable quote's operation left pending with outputs the mint may have signed. */
  restoreStrandedOperation(operation: MintOperation): Promise<MintOperation | undefined>;
}
