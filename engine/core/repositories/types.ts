// The storage contract the engine is handed: `init`, a transaction scope and sixteen
// repositories. The engine never stores anything itself; the in-memory store here and the SQLite
// store both implement this, and one contract suite holds them to the same behaviour.
//
// Rules for every repository: every operation is asynchronous; records go in and come out as
// copies; a read of an unknown key gives null; lists come in no particular order unless a
// method says otherwise; a write of a list applies to every element or, when it fails, to none.
// Operation and payment-request times may come back rounded down to whole seconds.
import type { Bolt11MintQuoteState, MintQuote } from "../mint-quotes";
import type { MeltQuote } from "../melt-quotes";
import type { MeltOperation, MintOperation, ReceiveOperation, SendOperation } from "../operations";
import type { AuthSession, CoreProof, Counter, Keyset, KeyPair, KeyPurpose, Mint, ProofState } from "../records";
import type { HistoryEntry, SpentElsewhereRecord } from "../history";
import type { PaymentRequestReceiveAttempt, PaymentRequestReceiveOperation } from "../payment-request-records";

/** The sixteen repositories, as the engine's services receive them. */
export interface RepositoryScope {
  mintRepository: MintRepository;
  keysetRepository: KeysetRepository;
  keyRingRepository: KeyRingRepository;
  counterRepository: CounterRepository;
  proofRepository: ProofRepository;
  mintQuoteRepository: MintQuoteRepository;
  meltQuoteRepository: MeltQuoteRepository;
  legacyMintQuoteRepository: LegacyMintQuoteRepository;
  sendOperationRepository: SendOperationRepository;
  meltOperationRepository: MeltOperationRepository;
  mintOperationRepository: MintOperationRepository;
  receiveOperationRepository: ReceiveOperationRepository;
  historyRepository: HistoryRepository;
  authSessionRepository: AuthSessionRepository;
  paymentRequestReceiveOperationRepository: PaymentRequestReceiveOperationRepository;
  paymentRequestReceiveAttemptRepository: PaymentRequestReceiveAttemptRepository;
}

export interface Repositories extends RepositoryScope {
  /** Prepares the storage; called once before anything else, harmless when called again. */
  init(): Promise<void>;
  /**
   * Runs fn with a scope bound to one transaction: fn's writes all land, or none do when fn
   * throws (the failure then reaches the caller). Transactions run one at a time and other
   * calls wait while one runs, so fn must use only the scope's repositories.
   */
  withTransaction<T>(fn: (scope: RepositoryScope) => Promise<T>): Promise<T>;
}

export interface MintRepository {
  isTrustedMint(mintUrl: string): Promise<boolean>;
  /** Fails with "Mint not found: <url>" for an unknown mint. */
  getMintByUrl(mintUrl: string): Promise<Mint>;
  getAllMints(): Promise<Mint[]>;
  getAllTrustedMints(): Promise<Mint[]>;
  /** Inserts, or replaces every field of the stored mint including `createdAt`. */
  addNewMint(mint: Mint): Promise<void>;
  /** Inserts, or replaces every field but `createdAt`, which stays the stored one. */
  addOrUpdateMint(mint: Mint): Promise<void>;
  updateMint(mint: Mint): Promise<void>;
  /** Does nothing for an unknown mint. */
  setMintTrusted(mintUrl: string, trusted: boolean): Promise<void>;
  /** Removes the mint only: its keysets, counters and proofs stay. */
  deleteMint(mintUrl: string): Promise<void>;
}

export type KeysetUpdate = Pick<Keyset, "mintUrl" | "id" | "unit" | "active" | "feePpk">;

export interface KeysetRepository {
  getKeysetsByMintUrl(mintUrl: string): Promise<Keyset[]>;
  getKeysetById(mintUrl: string, id: string): Promise<Keyset | null>;
  /** Keeps the stored keys (none for a new keyset); stamps `updatedAt` with now in seconds. */
  updateKeyset(keyset: KeysetUpdate): Promise<void>;
  /** Inserts or replaces the whole keyset; stamps `updatedAt` with now in seconds. */
  addKeyset(keyset: Omit<Keyset, "updatedAt"> & { updatedAt?: number }): Promise<void>;
  deleteKeyset(mintUrl: string, id: string): Promise<void>;
}

/** A pair's purpose is its stored one, "p2pk" when none was stored. */
export interface KeyRingRepository {
  /** Null when unknown, or when a purpose is given and differs. */
  getPersistedKeyPair(publicKeyHex: string, purpose?: KeyPurpose): Promise<KeyPair | null>;
  /** Inserts, or updates `secretKey` and `purpose`; a missing `derivationIndex` keeps the stored one. */
  setPersistedKeyPair(keyPair: KeyPair): Promise<void>;
  /** With a purpose, removes the pair only when it matches. */
  deletePersistedKeyPair(publicKeyHex: string, purpose?: KeyPurpose): Promise<void>;
  getAllPersistedKeyPairs(purpose?: KeyPurpose): Promise<KeyPair[]>;
  /** The pair first stored most recently; an update does not make a pair newer. */
  getLatestKeyPair(purpose?: KeyPurpose): Promise<KeyPair | null>;
  /** The highest `derivationIndex` among the pairs that have one; -1 when none has. */
  getLastDerivationIndex(purpose?: KeyPurpose): Promise<number>;
}

export interface CounterRepository {
  getCounter(mintUrl: string, keysetId: string): Promise<Counter | null>;
  setCounter(mintUrl: string, keysetId: string, counter: number): Promise<void>;
}

/** Normalised `units` and `unit` together: the units a proof may have. No units: no filter. */
export interface ProofUnitFilter {
  unit?: string;
  units?: readonly string[];
}

/** The "ready" sum of one mint and unit, split by whether an operation holds the proofs. */
export interface ReadyBalanceRow {
  mintUrl: string;
  unit: string;
  spendable: bigint;
  reserved: bigint;
}

export interface ProofRepository {
  /**
   * Stores every proof under the given mint URL with its unit normalised, or none: fails with
   * "Proof with secret already exists: <secret>" when a secret is stored at the mint already
   * or named twice in the call.
   */
  saveProofs(mintUrl: string, proofs: readonly CoreProof[]): Promise<void>;
  /** "ready" proofs of the mint, reserved ones included. */
  getReadyProofs(mintUrl: string, filter?: ProofUnitFilter): Promise<CoreProof[]>;
  /**
   * "inflight" proofs of every mint for no list or an empty one; else of the listed mints
   * (trimmed, blanks dropped, repeats ignored; only blanks gives an empty list).
   */
  getInflightProofs(mintUrls?: readonly string[], filter?: ProofUnitFilter): Promise<CoreProof[]>;
  getAllReadyProofs(filter?: ProofUnitFilter): Promise<CoreProof[]>;
  /**
   * Sums of "ready" proofs per mint and unit (units as stored, in normal form), exact at any
   * size; of every mint without `mintUrls`. Groups without proofs are absent.
   */
  getReadyBalances(filter?: ProofUnitFilter & { mintUrls?: readonly string[] }): Promise<ReadyBalanceRow[]>;
  /** "ready" proofs of the keyset at the mint. */
  getProofsByKeysetId(mintUrl: string, keysetId: string, filter?: ProofUnitFilter): Promise<CoreProof[]>;
  /** Unknown secrets are skipped; reservations stay as they are. */
  setProofState(mintUrl: string, secrets: readonly string[], state: ProofState): Promise<void>;
  deleteProofs(mintUrl: string, secrets: readonly string[]): Promise<void>;
  /** Every proof of the keyset at the mint, whatever its state. */
  wipeProofsByKeysetId(mintUrl: string, keysetId: string): Promise<void>;
  /**
   * Reserves all or none. Fails on the first secret that is unknown ("Proof with secret not
   * found: <secret>"), not "ready" ("Proof is not ready, cannot reserve: <secret>") or held
   * ("Proof already reserved by operation <holder>: <secret>").
   */
  reserveProofs(mintUrl: string, secrets: readonly string[], operationId: string): Promise<void>;
  releaseProofs(mintUrl: string, secrets: readonly string[]): Promise<void>;
  setCreatedByOperation(mintUrl: string, secrets: readonly string[], operationId: string): Promise<void>;
  getProofBySecret(mintUrl: string, secret: string): Promise<CoreProof | null>;
  /** The stored proofs among the secrets, each once, in the order their secrets first appear. */
  getProofsBySecrets(mintUrl: string, secrets: readonly string[]): Promise<CoreProof[]>;
  /**
   * The Y (hash_to_curve of the secret, compressed hex) of each stored proof among the secrets,
   * by secret; unknown secrets are absent. A proof saved before Ys were kept gets its Y now, and
   * keeps it.
   */
  getProofYs(mintUrl: string, secrets: readonly string[]): Promise<Map<string, string>>;
  /** Proofs of the mint reserved or created by the operation, in any state. */
  getProofsByOperationId(mintUrl: string, operationId: string): Promise<CoreProof[]>;
  /** "ready" proofs of the mint that no operation holds. */
  getAvailableProofs(mintUrl: string, filter?: ProofUnitFilter): Promise<CoreProof[]>;
  /** "ready" proofs that an operation holds, of every mint. */
  getReservedProofs(): Promise<CoreProof[]>;
}

/**
 * The seven operations every operation repository offers. Failures name the record:
 * "<Name> with id <id> already exists" (create), "<Name> with id <id> not found" (update).
 */
export interface OperationRepository<O extends { id: string; state: string }> {
  create(operation: O): Promise<void>;
  /** Replaces the stored record and stamps `updatedAt` with the time of the write. */
  update(operation: O): Promise<void>;
  getById(id: string): Promise<O | null>;
  getByState(state: O["state"]): Promise<O[]>;
  /** Records in one of the kind's unfinished states. */
  getPending(): Promise<O[]>;
  getByMintUrl(mintUrl: string): Promise<O[]>;
  /** Nothing happens for an unknown id. */
  delete(id: string): Promise<void>;
}

/** Unfinished: "executing", "pending", "rolling_back". */
export type SendOperationRepository = OperationRepository<SendOperation>;

/**
 * Unfinished: "executing", "pending". At most one stored operation per mint carries a given
 * non-empty `quoteId`: "MeltOperation already exists for mint <url> and quote <quoteId>".
 */
export interface MeltOperationRepository extends OperationRepository<MeltOperation> {
  getByQuoteId(mintUrl: string, quoteId: string): Promise<MeltOperation[]>;
}

/** Unfinished: "pending", "executing". Several operations may share one (reusable) quote. */
export interface MintOperationRepository extends OperationRepository<MintOperation> {
  /** Oldest `createdAt` first, ties by `id` ascending. */
  getByQuoteId(mintUrl: string, method: string, quoteId: string): Promise<MintOperation[]>;
}

/** Unfinished: "executing". */
export interface ReceiveOperationRepository extends OperationRepository<ReceiveOperation> {
  getByPaymentRequestAttemptId(attemptId: string): Promise<ReceiveOperation | null>;
}

export interface PaymentRequestReceiveOperationRepository {
  /** Fails when the id is stored. */
  create(operation: PaymentRequestReceiveOperation): Promise<void>;
  /** Replaces the stored record and stamps `updatedAt`. */
  update(operation: PaymentRequestReceiveOperation): Promise<void>;
  getById(id: string): Promise<PaymentRequestReceiveOperation | null>;
  getByState(state: string): Promise<PaymentRequestReceiveOperation[]>;
  /** Records in state "active" with that `requestId`. */
  getActiveByRequestId(requestId: string): Promise<PaymentRequestReceiveOperation[]>;
  list(filter?: { state?: string }): Promise<PaymentRequestReceiveOperation[]>;
}

/**
 * Unique: the id, a non-empty `transportMessageId`, (`requestOperationId`, `payloadHash`) and a
 * non-empty `receiveOperationId`.
 */
export interface PaymentRequestReceiveAttemptRepository {
  /** Fails when the attempt would break a uniqueness rule. */
  create(attempt: PaymentRequestReceiveAttempt): Promise<void>;
  /** Replaces the stored record and stamps `updatedAt`. */
  update(attempt: PaymentRequestReceiveAttempt): Promise<void>;
  getById(id: string): Promise<PaymentRequestReceiveAttempt | null>;
  getByRequestOperationId(requestOperationId: string): Promise<PaymentRequestReceiveAttempt[]>;
  getByReceiveOperationId(receiveOperationId: string): Promise<PaymentRequestReceiveAttempt | null>;
  getByTransportMessageId(transportMessageId: string): Promise<PaymentRequestReceiveAttempt | null>;
  getByPayloadHash(requestOperationId: string, payloadHash: string): Promise<PaymentRequestReceiveAttempt | null>;
  /** A "finalized" attempt with that request id and hash if any, else the oldest. */
  getByRequestIdAndPayloadHash(requestId: string, payloadHash: string): Promise<PaymentRequestReceiveAttempt | null>;
  getByState(state: string): Promise<PaymentRequestReceiveAttempt[]>;
  delete(id: string): Promise<void>;
}

/** A quote named at a mint without its method. */
export interface QuoteIdentity {
  mintUrl: string;
  quoteId: string;
}

/** Mint URLs are normalised here (and only in the quote repositories). */
export interface MintQuoteRepository {
  /** Throws `QuoteIdentityConflictError` when the id is stored under several methods. */
  getMintQuoteById(identity: QuoteIdentity): Promise<MintQuote | null>;
  getMintQuote(mintUrl: string, method: string, quoteId: string): Promise<MintQuote | null>;
  /**
   * Inserts or replaces; keeps the first `createdAt` and a non-zero `updatedAt` of the caller
   * (else now); a bolt11 `state` is derived from its accounting. Throws
   * `QuoteIdentityConflictError` when the id is stored under another method.
   */
  upsertMintQuote(quote: MintQuote): Promise<void>;
  /** bolt11 only: applies a state-only observation; other quotes stay as they are. */
  setMintQuoteState(
    mintUrl: string,
    method: string,
    quoteId: string,
    state: Bolt11MintQuoteState,
    observedAt?: number,
  ): Promise<void>;
  getPendingMintQuotes(method?: string): Promise<MintQuote[]>;
}

export interface MeltQuoteRepository {
  getMeltQuoteById(identity: QuoteIdentity): Promise<MeltQuote | null>;
  getMeltQuote(mintUrl: string, method: string, quoteId: string): Promise<MeltQuote | null>;
  /** As `upsertMintQuote`, without derived state; returns the record as stored. */
  upsertMeltQuote(quote: MeltQuote): Promise<MeltQuote>;
  /** Quotes whose `state` is not "PAID". */
  getPendingMeltQuotes(method?: string): Promise<MeltQuote[]>;
}

export interface LegacyMintQuoteRepository {
  /** Not yet issued deposit quotes of older storage, of the mint when one is given. */
  getPendingLegacyMintQuotes(mintUrl?: string): Promise<MintQuote[]>;
}

/**
 * The history view, projected on every read from the operations and the older history rows
 * (newest `createdAt` first, ties by `id` descending).
 */
export interface HistoryRepository {
  getPaginatedHistoryEntries(limit: number, offset: number): Promise<HistoryEntry[]>;
  /** Null for a malformed id or an entry the view does not show. */
  getHistoryEntryById(id: string): Promise<HistoryEntry | null>;
  /** Records proofs the mint found spent by another wallet; shown as a send entry of its own. */
  addSpentElsewhereEntry(record: SpentElsewhereRecord): Promise<void>;
}

export interface AuthSessionRepository {
  getSession(mintUrl: string): Promise<AuthSession | null>;
  /** Inserts or replaces the whole session of its mint. */
  saveSession(session: AuthSession): Promise<void>;
  deleteSession(mintUrl: string): Promise<void>;
  getAllSessions(): Promise<AuthSession[]>;
}
