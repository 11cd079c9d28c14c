// The contract between the send operation service and the per-method send handlers. The service
// owns states, locks, events and storing the records a handler returns; a handler does the
// method's proof work and talks to the mint.
import type { Token, Wallet } from "@cashu/cashu-ts";
import type { CoreEventBus } from "../../core/engine-events";
import type { Logger } from "../../core/logger";
import type { MintService } from "../../core/mints/MintService";
import type { PendingSendOperation, PreparedSendOperation, RolledBackSendOperation, SendOperation } from "../../core/operations";
import type { CoreProof } from "../../core/records";
import type { ProofRepository } from "../../core/repositories/types";
import type { WalletService } from "../../core/wallets/WalletService";
import type { SendProofService } from "./proof-service";

/** The calling service's collaborators, merged into every handler call. */
export interface SendHandlerDeps {
  proofRepository: ProofRepository;
  proofService: SendProofService;
  walletService: WalletService;
  mintService: MintService;
  eventBus: CoreEventBus;
  logger?: Logger;
}

export interface SendHandlerContext<O extends SendOperation = SendOperation> extends SendHandlerDeps {
  operation: O;
  /** The protocol client's wallet for the operation's mint and unit, with its active keyset. */
  wallet: Wallet;
}

export interface SendExecuteContext extends SendHandlerContext<PreparedSendOperation> {
  /** Stored proofs the operation reserved or created. */
  reservedProofs: CoreProof[];
  /** Stores the executing record with outputs planned afresh, before the mint is asked again. */
  storeOperation?: (operation: PreparedSendOperation) => Promise<void>;
}

export type PendingSendRecord = Omit<PendingSendOperation, "token"> & { state: "pending"; token?: Token };

export type SendExecutionResult =
  | { status: "PENDING"; pending: PendingSendRecord; token?: Token }
  | { status: "FAILED"; failed: RolledBackSendOperation };

export type PendingCheckDecision = "finalize" | "rollback" | "stay_pending";

/**
 * What a reclaim of a pending send will do, decided before anything is stored:
 * - "reclaim": swap `operation`'s reclaim part back into the wallet; `operation` is the
 *   "rolling_back" record carrying the planned outputs, to be stored before the swap;
 * - "nothing": nothing can be swapped back (fees eat it); `operation` goes "rolling_back";
 * - "redeemed": the receiver already spent every send proof; the send is finished;
 * - "busy": the mint holds some send proofs as pending; nothing changes.
 */
export type ReclaimPlan =
  | { kind: "reclaim" | "nothing"; operation: PendingSendOperation }
  | { kind: "redeemed" }
  | { kind: "busy" };

/** Where a "rolling_back" send found at start ends. */
export type RollingBackOutcome = { outcome: "rolled_back"; error?: string } | { outcome: "finalized" } | { outcome: "stay" };

export interface SendHandler {
  prepare(ctx: SendHandlerContext): Promise<PreparedSendOperation>;
  execute(ctx: SendExecuteContext): Promise<SendExecutionResult>;
  finalize?(ctx: SendHandlerContext): Promise<void>;
  /** Without it a send of that method cannot be rolled back. */
  rollback?(ctx: SendHandlerContext): Promise<void>;
  recoverExecuting(ctx: SendHandlerContext<PreparedSendOperation>): Promise<SendExecutionResult>;
  checkPending?(ctx: SendHandlerContext<PendingSendOperation>): Promise<PendingCheckDecision>;
  /** Decides a pending send's reclaim; without it `rollback` runs on a plain "rolling_back" record. */
  planReclaim?(ctx: SendHandlerContext<PendingSendOperation>): Promise<ReclaimPlan>;
  /** Finishes a reclaim cut short; without it a "rolling_back" send is only reported. */
  recoverRollingBack?(ctx: SendHandlerContext<PendingSendOperation>): Promise<RollingBackOutcome>;
}
