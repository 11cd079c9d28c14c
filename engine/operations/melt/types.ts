// What the melt operation service and its method handlers say to each other, and what they need
// of the rest of the engine. The collaborator shapes below name only the calls a melt makes, so
// the service can be built over the engine's services or over a test's stand-ins alike.
import type { Amount, SerializedBlindedSignature, Wallet } from "@cashu/cashu-ts";
import type {
  CoreEventBus,
  CoreProof,
  Logger,
  MeltMethod,
  MeltOperation,
  MeltQuote,
  MeltQuoteSnapshot,
  MintAdapter,
  MintService,
  MeltHandlerResult,
  MeltSettlement,
} from "../../core";
import type { ProofService } from "../../core/proofs";
import type { ProofRepository, QuoteIdentity } from "../../core/repositories";
import type { WalletService } from "../../core/wallets";

export type {
  MeltHandlerResult,
  MeltSettlement,
  FinalizedMeltOperation,
  InitMeltOperation,
  PreparedMeltOperation,
} from "../../core";

export type MeltCheckDecision = "finalize" | "stay_pending" | "rollback";

/** {preimage} for bolt11 and bolt12, {outpoint} for onchain. */
export type MeltFinalizedData = { preimage?: string; outpoint?: string };

/** What settlement reads from a melt answer or a quote check. */
export interface SettlementResponse {
  state: string;
  change?: SerializedBlindedSignature[] | null;
  payment_preimage?: string | null;
  outpoint?: string | null;
}

/** The proof calls a melt makes. */
export type MeltProofService = Pick<
  ProofService,
  | "selectProofsToSend"
  | "reserveProofs"
  | "releaseProofs"
  | "restoreProofsToReady"
  | "setProofState"
  | "saveProofs"
  | "calculateSendAmountWithFees"
  | "createBlankOutputs"
  | "createOutputsAndIncrementCounters"
  | "unblindAndSaveChangeProofs"
  | "recoverProofsFromOutputData"
  | "settleByMintState"
  | "moveCounterPastSignedOutputs"
>;

export type MeltProofRepository = Pick<ProofRepository, "getProofsByOperationId" | "getProofsBySecrets" | "getReservedProofs">;

/** The calling service's collaborators, merged into every handler call. */
export interface MeltHandlerDependencies {
  proofRepository: MeltProofRepository;
  proofService: MeltProofService;
  walletService: Pick<WalletService, "getWalletWithActiveKeysetId">;
  mintService: Pick<MintService, "isTrustedMint" | "assertMethodUnitSupported">;
  mintAdapter: Pick<
    MintAdapter,
    "checkMeltQuote" | "checkMeltQuoteState" | "checkProofStates" | "melt"
  >;
  eventBus: CoreEventBus;
  logger?: Logger;
}

export type PreparedMelt = Extract<MeltOperation, { amount: Amount }>;

export interface CreateQuoteArgs extends MeltHandlerDependencies {
  mintUrl: string;
  methodData: Record<string, unknown>;
  unit: string;
  /** The client wallet, or the wallet service's record holding it. */
  wallet: Wallet | { wallet: Wallet };
}
export interface FetchRemoteQuoteArgs extends MeltHandlerDependencies {
  quote: MeltQuote;
}
export interface PrepareArgs extends MeltHandlerDependencies {
  operation: MeltOperation;
  wallet: Wallet;
  quote: MeltQuoteSnapshot;
}
export interface ExecuteArgs extends MeltHandlerDependencies {
  operation: PreparedMelt;
  wallet: Wallet;
  reservedProofs: CoreProof[];
  /** Stores the executing record with outputs planned afresh, before the mint is asked again. */
  storeOperation?: (operation: PreparedMelt) => Promise<PreparedMelt>;
}
export interface FinalizeArgs extends MeltHandlerDependencies {
  operation: PreparedMelt;
  canonicalQuote?: MeltQuote;
}
export interface CheckPendingArgs extends MeltHandlerDependencies {
  operation: PreparedMelt;
  wallet: Wallet;
  canonicalQuote?: MeltQuote;
}
export interface RollbackArgs extends MeltHandlerDependencies {
  operation: PreparedMelt;
  wallet: Wallet;
}
export type RecoverExecutingArgs = RollbackArgs;
/** Any call that works on a prepared operation. */
export type OperationCallArgs = MeltHandlerDependencies & { operation: PreparedMelt };

/** One payment method's handler; the service treats `finalize`, `checkPending` and `rollback` as optional. */
export interface MeltMethodHandler {
  readonly method: MeltMethod;
  createQuote(args: CreateQuoteArgs): Promise<MeltQuote>;
  fetchRemoteQuote(args: FetchRemoteQuoteArgs): Promise<MeltQuote>;
  /** The method data an operation prepared from this quote carries. */
  methodDataFromQuote(quote: MeltQuote, options: { feeIndex?: number }): Record<string, unknown>;
  prepare(args: PrepareArgs): Promise<PreparedMelt>;
  execute(args: ExecuteArgs): Promise<MeltHandlerResult>;
  finalize?(args: FinalizeArgs): Promise<MeltSettlement>;
  checkPending?(args: CheckPendingArgs): Promise<MeltCheckDecision>;
  rollback?(args: RollbackArgs): Promise<void>;
  recoverExecuting(args: RecoverExecutingArgs): Promise<MeltHandlerResult>;
}

/** The quote calls the melt service makes (the engine's `QuoteLifecycle` has them all). */
export interface MeltQuoteSource {
  requireMeltQuoteForPrepare(mintUrl: string, method: string, quoteId: string, unit?: string): Promise<MeltQuote>;
  requireMeltQuoteRefForPrepare(ref: QuoteRef): Promise<MeltQuote>;
  loadMeltQuoteSnapshotForOperation(operation: MeltOperation): Promise<MeltQuoteSnapshot>;
  getMeltQuote(mintUrl: string, method: string, quoteId: string): Promise<MeltQuote | null | undefined>;
  getMeltQuoteById(identity: QuoteIdentity): Promise<MeltQuote | null | undefined>;
  refreshMeltQuote(mintUrl: string, method: string, quoteId: string): Promise<MeltQuote>;
  refreshMeltQuoteById(identity: QuoteIdentity): Promise<MeltQuote>;
}

export type { QuoteIdentity };

export interface QuoteRef extends QuoteIdentity {
  method: MeltMethod;
}
