// The in-memory store: the sixteen in-memory repositories behind the storage contract, for
// tests, tools and hosts without a database. Everything lives in process memory.
//
// Transactions behave as in the SQLite store: they run one at a time, other calls wait while
// one runs, and a failing function leaves nothing of its writes behind (the holder takes a
// snapshot of every repository first and puts it back). The function gets a scope of the same
// repositories that does not wait at the gate; the holder's own fields do.
import { MemoryAuthSessionRepository } from "./memory-auth-sessions";
import { MemoryCounterRepository } from "./memory-counters";
import { MemoryHistoryRepository } from "./memory-history";
import { MemoryKeyRingRepository } from "./memory-key-ring";
import { MemoryKeysetRepository, MemoryMintRepository } from "./memory-mints";
import {
  MemoryMeltOperationRepository,
  MemoryMintOperationRepository,
  MemoryReceiveOperationRepository,
  MemorySendOperationRepository,
} from "./memory-operations";
import {
  MemoryPaymentRequestReceiveAttemptRepository,
  MemoryPaymentRequestReceiveOperationRepository,
} from "./memory-payment-requests";
import { MemoryProofRepository } from "./memory-proofs";
import { MemoryLegacyMintQuoteRepository, MemoryMeltQuoteRepository, MemoryMintQuoteRepository } from "./memory-quotes";
import type { MemoryStore } from "./memory-store";
import { TransactionGate, gateRepository } from "./transaction-gate";
import type { Repositories, RepositoryScope } from "./types";

/**
 * Builds one set of repositories and exposes it twice: directly as a private scope, and wrapped by
 * a shared gate as the public fields. Both views reach the same data, so what a transaction writes
 * through the scope is what later calls on the fields read. A transaction snapshots every
 * repository in the scope, runs the callback on that scope, and restores all of them if it throws.
 * Code inside the callback must use the scope it is given, because a call on the public fields
 * would wait for the very transaction that is waiting for it.
 */
export interface MemoryRepositoryScope extends RepositoryScope {
  mintRepository: MemoryMintRepository;
  keysetRepository: MemoryKeysetRepository;
  keyRingRepository: MemoryKeyRingRepository;
  counterRepository: MemoryCounterRepository;
  proofRepository: MemoryProofRepository;
  /**
   * Typed as the concrete class, so revision and storedQuote can be reached from a scope.
   */
  mintQuoteRepository: MemoryMintQuoteRepository;
  meltQuoteRepository: MemoryMeltQuoteRepository;
  legacyMintQuoteRepository: MemoryLegacyMintQuoteRepository;
  sendOperationRepository: MemorySendOperationRepository;
  meltOperationRepository: MemoryMeltOperationRepository;
  mintOperationRepository: MemoryMintOperationRepository;
  receiveOperationRepository: MemoryReceiveOperationRepository;
  historyRepository: MemoryHistoryRepository;
  authSessionRepository: MemoryAuthSessionRepository;
  paymentRequestReceiveOperationRepository: MemoryPaymentRequestReceiveOperationRepository;
  paymentRequestReceiveAttemptRepository: MemoryPaymentRequestReceiveAttemptRepository;
}

/**
 * Creates fresh, empty repositories on each call, so two holders never share data. None of them is
 * gated here; the constructor adds that.
 */
function buildScope(): MemoryRepositoryScope {
  const mintRepository = new MemoryMintRepository();
  const keyRingRepository = new MemoryKeyRingRepository();
  const counterRepository = new MemoryCounterRepository();
  const keysetRepository = new MemoryKeysetRepository();
  const proofRepository = new MemoryProofRepository();
  const sendOperationRepository = new MemorySendOperationRepository();
  const meltOperationRepository = new MemoryMeltOperationRepository();
  const mintOperationRepository = new MemoryMintOperationRepository();
  const receiveOperationRepository = new MemoryReceiveOperationRepository();
  const mintQuoteRepository = new MemoryMintQuoteRepository();
  const legacyMintQuoteRepository = new MemoryLegacyMintQuoteRepository();
  const meltQuoteRepository = new MemoryMeltQuoteRepository();
  // History receives the same instances that the scope exposes, so it sees their writes. They must
  // be the ungated ones: with gated ones, a history read inside a transaction would wait at the
  // gate.
  const historyRepository = new MemoryHistoryRepository({
    sendOperationRepository,
    meltOperationRepository,
    mintOperationRepository,
    receiveOperationRepository,
    mintQuoteRepository,
  });
  const authSessionRepository = new MemoryAuthSessionRepository();
  const paymentRequestReceiveOperationRepository = new MemoryPaymentRequestReceiveOperationRepository();
  const paymentRequestReceiveAttemptRepository = new MemoryPaymentRequestReceiveAttemptRepository();
  // withTransaction walks the values of this object, so whatever is added here joins the rollback
  // and must implement snapshot.
  return {
    mintRepository,
    keysetRepository,
    keyRingRepository,
    counterRepository,
    proofRepository,
    mintQuoteRepository,
    meltQuoteRepository,
    legacyMintQuoteRepository,
    sendOperationRepository,
    meltOperationRepository,
    mintOperationRepository,
    receiveOperationRepository,
    historyRepository,
    authSessionRepository,
    paymentRequestReceiveOperationRepository,
    paymentRequestReceiveAttemptRepository,
  };
}

/**
 * The public side of the store: each field is a gated wrapper around the scope's repository of the
 * same name and holds no data of its own.
 */
export class MemoryRepositories implements Repositories, MemoryRepositoryScope {
  readonly mintRepository: MemoryMintRepository;
  readonly keysetRepository: MemoryKeysetRepository;
  readonly keyRingRepository: MemoryKeyRingRepository;
  readonly counterRepository: MemoryCounterRepository;
  readonly proofRepository: MemoryProofRepository;
  readonly mintQuoteRepository: MemoryMintQuoteRepository;
  readonly meltQuoteRepository: MemoryMeltQuoteRepository;
  readonly legacyMintQuoteRepository: MemoryLegacyMintQuoteRepository;
  readonly sendOperationRepository: MemorySendOperationRepository;
  readonly meltOperationRepository: MemoryMeltOperationRepository;
  readonly mintOperationRepository: MemoryMintOperationRepository;
  readonly receiveOperationRepository: MemoryReceiveOperationRepository;
  readonly historyRepository: MemoryHistoryRepository;
  readonly authSessionRepository: MemoryAuthSessionRepository;
  readonly paymentRequestReceiveOperationRepository: MemoryPaymentRequestReceiveOperationRepository;
  readonly paymentRequestReceiveAttemptRepository: MemoryPaymentRequestReceiveAttemptRepository;

  /**
   * One gate serves all the repositories, which is what lets a transaction hold back calls to
   * every one of them. As a field initialiser it is set before the constructor body uses it.
   */
  private readonly gate = new TransactionGate();
  /**
   * The ungated repositories. They leave this class only as the argument of a transaction
   * callback.
   */
  private readonly scope: MemoryRepositoryScope;

  constructor() {
    this.scope = buildScope();
    const gated = <R extends object>(repository: R) => gateRepository(repository, this.gate);
    // Every repository of the scope has to be wrapped. Assigning one directly would let outside
    // calls run in the middle of a transaction, and a rollback would then discard their writes as
    // well.
    this.mintRepository = gated(this.scope.mintRepository);
    this.keysetRepository = gated(this.scope.keysetRepository);
    this.keyRingRepository = gated(this.scope.keyRingRepository);
    this.counterRepository = gated(this.scope.counterRepository);
    this.proofRepository = gated(this.scope.proofRepository);
    this.mintQuoteRepository = gated(this.scope.mintQuoteRepository);
    this.meltQuoteRepository = gated(this.scope.meltQuoteRepository);
    this.legacyMintQuoteRepository = gated(this.scope.legacyMintQuoteRepository);
    this.sendOperationRepository = gated(this.scope.sendOperationRepository);
    this.meltOperationRepository = gated(this.scope.meltOperationRepository);
    this.mintOperationRepository = gated(this.scope.mintOperationRepository);
    this.receiveOperationRepository = gated(this.scope.receiveOperationRepository);
    this.historyRepository = gated(this.scope.historyRepository);
    this.authSessionRepository = gated(this.scope.authSessionRepository);
    this.paymentRequestReceiveOperationRepository = gated(this.scope.paymentRequestReceiveOperationRepository);
    this.paymentRequestReceiveAttemptRepository = gated(this.scope.paymentRequestReceiveAttemptRepository);
  }

  /**
   * Nothing to prepare: the maps exist once the constructor returns, so the store works even if
   * this is not called.
   */
  async init(): Promise<void> {}

  async withTransaction<T>(fn: (scope: MemoryRepositoryScope) => Promise<T>): Promise<T> {
    return this.gate.transaction(async () => {
      // Taken inside the gate, so no outside call can write between the snapshot and the callback.
      // Each transaction copies the maps of every repository, so its cost grows with what is
      // stored and not with what the callback writes.
      const restores = (Object.values(this.scope) as MemoryStore[]).map((store) => store.snapshot());
      try {
        // The await is needed: returning the bare promise would leave the try block before a
        // rejection arrived, and nothing would be restored. The callback must await its own writes
        // and not keep the scope, since later calls on it would bypass the gate.
        return await fn(this.scope);
      } catch (error) {
        // Restores every repository, not just those written to. If the callback saves proofs and
        // then fails on a duplicate attempt, the proofs are gone too. Effects outside these
        // repositories are not undone.
        for (const restore of restores) restore();
        // The original error goes on to the caller, who thereby learns that nothing was kept.
        throw error;
      }
    });
  }
}
