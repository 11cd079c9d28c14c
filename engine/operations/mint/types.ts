// Records and contracts of deposits: what a mint handler is given and gives back, what the
// service reads of its collaborators, and the results of observing and recovering an operation.
//
// The collaborator contracts name only what deposits use, so the service and its handlers can be
// wired with the engine's ProofService, QuoteLifecycle and WalletService as they are.
import type { Amount, OutputDataLike, Proof, Wallet } from "@cashu/cashu-ts";
import type {
  Bolt11MintQuoteState,
  CoreEventBus,
  CoreProof,
  InitMintOperation,
  Logger,
  MintAdapter,
  MintMethod,
  MintOperation,
  MintQuote,
  MintQuoteClaimability,
  MintQuoteSnapshot,
  MintService,
  MintTerminalFailure,
  PendingMintOperation,
  SerializedOutputData,
  UnitAmount,
} from "../../core";
import type { ProofRepository } from "../../core/repositories/types";
import type { WalletWithActiveKeyset } from "../../core/wallets/WalletService";

/** A quote at a mint, named with its method. */
export interface QuoteRef {
  mintUrl: string;
  method: MintMethod;
  quoteId: string;
}

/** What deposits use of the proof service: output planning, saving and NUT-09 recovery. */
export interface MintProofService {
  createOutputsAndIncrementCounters(
    mintUrl: string,
    amounts: { keep: UnitAmount; send: UnitAmount },
    options?: { includeFees?: boolean },
  ): Promise<{ keep: OutputDataLike[]; send: OutputDataLike[] }>;
  saveProofs(mintUrl: string, proofs: CoreProof[]): Promise<unknown>;
  moveCounterPastSignedOutputs(mintUrl: string, unit: string, keysetId: string): Promise<number>;
  recoverProofsFromOutputData(
    mintUrl: string,
    outputData: SerializedOutputData,
    options: { unit: string; createdByOperationId?: string; persistRecoveredProofs?: boolean },
  ): Promise<Proof[]>;
}

export interface MintWalletService {
  getWalletWithActiveKeysetId(mintUrl: string, unit: string): Promise<WalletWithActiveKeyset>;
}

/** What deposits use of the quote lifecycle, the only writer of quote records. */
export interface MintQuoteLifecycle {
  getMintQuote(mintUrl: string, method: string, quoteId: string): Promise<MintQuote | null>;
  requireMintQuoteRefForPrepare(ref: QuoteRef): Promise<MintQuote>;
  loadMintQuoteSnapshotForOperation(operation: MintOperation, heldQuote?: MintQuote): Promise<MintQuoteSnapshot>;
  recordMintQuoteObservation(operation: MintOperation, observedState: Bolt11MintQuoteState, observedAt?: number): Promise<MintQuote>;
  recordMintQuoteSnapshot(mintUrl: string, method: string, snapshot: unknown): Promise<MintQuote>;
  getPendingMintQuotes(method?: string): Promise<MintQuote[]>;
}

/** The calling service's collaborators, merged into every handler call. */
export interface MintHandlerDeps {
  proofRepository: ProofRepository;
  proofService: MintProofService;
  walletService: MintWalletService;
  mintService: MintService;
  mintAdapter: MintAdapter;
  eventBus: CoreEventBus;
  logger?: Logger;
}

/** `createQuote` input by method. */
export interface Bolt11CreateQuoteData {
  amount: UnitAmount;
  locked?: boolean;
  ownedPubkey?: string;
}
export interface OnchainCreateQuoteData {
  unit: string;
}
export interface Bolt12CreateQuoteData {
  unit: string;
  amount?: UnitAmount;
  description?: string;
}
export type CreateQuoteData = Bolt11CreateQuoteData | OnchainCreateQuoteData | Bolt12CreateQuoteData;

/** An operation that has its outputs planned. */
export type PlannedMintOperation = Exclude<MintOperation, InitMintOperation>;

export type MintExecuteResult =
  | { status: "ISSUED"; proofs: Proof[] }
  | { status: "ALREADY_ISSUED" }
  | { status: "FAILED"; error?: string };

export type MintRecoverResult =
  | { status: "FINALIZED"; error?: string }
  | { status: "PENDING"; error?: string; /** The stored outputs were signed for another wallet with this seed. */ outputsSignedElsewhere?: true }
  | { status: "TERMINAL"; error?: string };

export type MintValidationFailure = Required<Pick<MintTerminalFailure, "reason" | "code" | "retryable" | "observedAt">>;

export interface MintPendingCheckResult {
  observedAt: number;
  quoteSnapshot?: unknown;
  validationFailure?: MintValidationFailure;
}

/** What the quote's other operations already hold. */
export interface LocalClaimabilityFacts {
  finalizedAmount: Amount;
  reservedAmount: Amount;
}

export interface ClaimabilityOptions {
  requestedAmount?: Amount;
  targetOperationId?: string;
}

export interface ClaimOptions {
  /** Default on. */
  autoClaimRemaining?: boolean;
}

export type PendingObservationCategory = "ready" | "completed" | "waiting" | "terminal";

export interface PendingObservation {
  observedRemoteStateAt: number;
  quoteSnapshot?: unknown;
  category: PendingObservationCategory;
  terminalFailure?: MintTerminalFailure;
}

export interface MintMethodHandler {
  /** `wallet`: the client wallet, or the wallet service's record holding it. */
  createQuote(
    input: MintHandlerDeps & { mintUrl: string; createQuoteData: CreateQuoteData; wallet: Wallet | WalletWithActiveKeyset },
  ): Promise<MintQuote>;
  fetchRemoteQuote(input: MintHandlerDeps & { quote: MintQuote }): Promise<MintQuote>;
  validateQuoteForPrepare?(quote: MintQuote): Promise<void>;
  prepare(
    input: MintHandlerDeps & { operation: InitMintOperation; wallet: Wallet; importedQuote?: MintQuoteSnapshot },
  ): Promise<PendingMintOperation>;
  execute(input: MintHandlerDeps & { operation: PlannedMintOperation; wallet: Wallet }): Promise<MintExecuteResult>;
  recoverExecuting(
    input: MintHandlerDeps & { operation: PlannedMintOperation; wallet: Wallet; localClaimabilityFacts: LocalClaimabilityFacts },
  ): Promise<MintRecoverResult>;
  checkPending(input: { operation: PlannedMintOperation; mintAdapter: MintAdapter; logger?: Logger }): Promise<MintPendingCheckResult>;
}

export type { MintQuoteClaimability };
