// Carrying payment-request attempts cut short (a crash, a lost answer) to an end, at engine start
// and on the public recovery call:
//
//   received | validating, no child ─▶ validated again from the stored payload, child created and run
//   validating with a child          ─▶ treated as receiving
//   receiving, child init | prepared ─▶ child resumed (never recreated: its proofs are redeemed once)
//   receiving, child executing       ─▶ left to the receive recovery, then picked up on the second pass
//   receiving, child finalized       ─▶ finalized;  child rolled back ─▶ rejected
//   no payload to redo, or child gone ─▶ deleted, so the payer's transport can deliver it again
//
// Every attempt is handled under its request's lock; a busy request is skipped for this run.
import { OperationInProgressError } from "../../core/errors";
import type { LockRelease, OperationIdLock } from "../../core/locks";
import type { Logger } from "../../core/logger";
import type { PaymentRequestReceiveSource, ReceiveOperation } from "../../core/operations";
import type { PaymentRequestReceiveAttempt, PaymentRequestReceiveOperation } from "../../core/payment-request-records";
import type {
  PaymentRequestReceiveAttemptRepository,
  PaymentRequestReceiveOperationRepository,
  ReceiveOperationRepository,
} from "../../core/repositories/types";
import type { ReceiveOperationService } from "../receive";
import type { PaymentRequestPayload } from "./payload";

export interface CompletionOptions {
  ignoreMissingTransportHandler?: boolean;
}

/** What recovery needs of the payment request receive service, which implements it. */
export interface ClaimRecoveryService {
  readonly operationRepository: PaymentRequestReceiveOperationRepository;
  readonly attemptRepository: PaymentRequestReceiveAttemptRepository;
  readonly receiveOperationService: ReceiveOperationService;
  readonly receiveOperationRepository: ReceiveOperationRepository;
  recoverActiveTransports(): Promise<void>;
  parsePayload(payload: unknown): PaymentRequestPayload;
  hashPayload(payload: PaymentRequestPayload): string;
  validatePayload(operation: PaymentRequestReceiveOperation, payload: PaymentRequestPayload, attempt?: Pick<PaymentRequestReceiveAttempt, "grossAmount">): Promise<void>;
  assertSingleUseAvailable(operation: PaymentRequestReceiveOperation, attemptId: string): Promise<void>;
  updateAttempt(
    attempt: PaymentRequestReceiveAttempt,
    changes: Partial<PaymentRequestReceiveAttempt>,
    options?: { dropPayload?: boolean },
  ): Promise<PaymentRequestReceiveAttempt>;
  rejectAttempt(attempt: PaymentRequestReceiveAttempt, error: string): Promise<PaymentRequestReceiveAttempt>;
  dropAttemptForRetryOrReject(attempt: PaymentRequestReceiveAttempt, reason: string): Promise<PaymentRequestReceiveAttempt | undefined>;
  resumeInitChildReceive(attempt: PaymentRequestReceiveAttempt, child: ReceiveOperation, options?: CompletionOptions): Promise<PaymentRequestReceiveAttempt | undefined>;
  completeIfSingleUse(operation: PaymentRequestReceiveOperation, options?: CompletionOptions): Promise<PaymentRequestReceiveOperation>;
  sourceFor(operation: PaymentRequestReceiveOperation, attempt: PaymentRequestReceiveAttempt): PaymentRequestReceiveSource;
  shouldDropAttemptForRetry(error: unknown): boolean;
  finalizeAttemptFromReceive(attempt: PaymentRequestReceiveAttempt, child: ReceiveOperation, options?: CompletionOptions): Promise<PaymentRequestReceiveAttempt>;
  resumePreparedChildReceive(attempt: PaymentRequestReceiveAttempt, child: ReceiveOperation, options?: CompletionOptions): Promise<PaymentRequestReceiveAttempt>;
}

/**
 * The lock excludes only those who acquire it through this same object, so it must be the one that
 * other work on these requests uses.
 */
export interface ClaimRecoveryHost {
  service: ClaimRecoveryService;
  lock: OperationIdLock;
  logger?: Logger;
}

/**
 * Passed with every call below that may complete a request, so that all recovery paths complete
 * under the same option.
 */
const AT_RECOVERY = { ignoreMissingTransportHandler: true };

/**
 * The order matters. Pre-child attempts go first because they can become receiving ones. The first
 * receiving pass settles those whose child can move at once; the receive recovery then deals with
 * interrupted children, and the second pass collects their outcome. Finalized attempts come after
 * both passes, as these may add to them, and transports are recovered last.
 */
export async function recoverPendingAttempts(host: ClaimRecoveryHost): Promise<void> {
  const { service } = host;
  const attempts = service.attemptRepository;
  // Both lists are read before any attempt is handled, so one that moves from received to
  // validating during the loop is not visited twice.
  const preChild = [...(await attempts.getByState("received")), ...(await attempts.getByState("validating"))];
  for (const listed of preChild) {
    await underLockOrSkip(host, listed.requestOperationId, listed.id, "pre-child recovery", async () => {
      // The list was read without the lock, so the attempt may have moved on or been deleted
      // since. What is done below rests on this fresh copy.
      const attempt = await attempts.getById(listed.id);
      if (!attempt || (attempt.state !== "received" && attempt.state !== "validating")) return;
      // A child is looked for only under validating, because an attempt is put in that state
      // before its child is created. The search goes by attempt id, since a run cut short between
      // creating the child and recording it leaves the attempt without a receiveOperationId.
      const child = attempt.state === "validating" ? await service.receiveOperationRepository.getByPaymentRequestAttemptId(attempt.id) : null;
      if (child) {
        // The link is stored before the child is followed, so another interruption leaves an
        // ordinary receiving attempt that already knows its child.
        const receiving = await service.updateAttempt(attempt, { state: "receiving", receiveOperationId: child.id });
        await recoverReceivingAttemptLocked(host, receiving);
      } else {
        await recoverPreChildAttemptLocked(host, attempt);
      }
    });
  }
  await recoverReceivingAttempts(host);
  await service.receiveOperationService.recoverPendingOperations();
  await recoverReceivingAttempts(host);
  await recoverFinalizedAttempts(host);
  await service.recoverActiveTransports();
}

/**
 * Covers a run that ended after an attempt was finalized but before its single-use request was
 * completed. Requests that are not single-use, or no longer active, need nothing here.
 */
export async function recoverFinalizedAttempts(host: ClaimRecoveryHost): Promise<void> {
  const { service } = host;
  for (const attempt of await service.attemptRepository.getByState("finalized")) {
    const operation = await service.operationRepository.getById(attempt.requestOperationId);
    if (!operation?.singleUse || operation.state !== "active") continue;
    await underLockOrSkip(host, operation.id, attempt.id, "finalized recovery", async () => {
      // Read again under the lock, because other work may have completed the request after the
      // check above.
      const current = await service.operationRepository.getById(operation.id);
      if (current?.singleUse && current.state === "active") await service.completeIfSingleUse(current, AT_RECOVERY);
    });
  }
}

/**
 * Runs twice in one recovery. Attempts settled by the first pass are no longer in the receiving
 * state, so the second sees just those that waited for their child, were skipped as busy or became
 * receiving since.
 */
export async function recoverReceivingAttempts(host: ClaimRecoveryHost): Promise<void> {
  const { service } = host;
  for (const listed of await service.attemptRepository.getByState("receiving")) {
    await underLockOrSkip(host, listed.requestOperationId, listed.id, "recovery", async () => {
      const attempt = await service.attemptRepository.getById(listed.id);
      if (attempt?.state === "receiving") await recoverReceivingAttemptLocked(host, attempt);
    });
  }
}

/**
 * The caller must already hold the lock of the attempt's request; this function takes none itself.
 * A missing child id and a missing child are handled alike, by the service's choice between
 * dropping the attempt for another delivery and rejecting it.
 */
export async function recoverReceivingAttemptLocked(host: ClaimRecoveryHost, attempt: PaymentRequestReceiveAttempt): Promise<void> {
  const { service } = host;
  if (!attempt.receiveOperationId) {
    await service.dropAttemptForRetryOrReject(attempt, "Missing child receive operation id");
    return;
  }
  const child = await service.receiveOperationService.getOperation(attempt.receiveOperationId);
  if (!child) {
    await service.dropAttemptForRetryOrReject(attempt, "Child receive operation was not found");
    return;
  }
  await resumeFromChild(host, attempt, child);
}

/**
 * Also expects the request's lock to be held. The request is checked before the payload, so an
 * attempt whose request is gone or no longer active is rejected even when its payload is missing;
 * deletion for redelivery applies only under an active request.
 */
export async function recoverPreChildAttemptLocked(host: ClaimRecoveryHost, attempt: PaymentRequestReceiveAttempt): Promise<void> {
  const { service, logger } = host;
  const operation = await service.operationRepository.getById(attempt.requestOperationId);
  if (!operation) {
    await service.rejectAttempt(attempt, "Payment request receive operation was not found");
    return;
  }
  if (operation.state !== "active") {
    await service.rejectAttempt(attempt, `Cannot recover payload for payment request receive operation in state '${operation.state}'`);
    return;
  }
  if (!attempt.payload) {
    await service.attemptRepository.delete(attempt.id);
    logger?.warn("Incomplete payment request receive attempt removed for redelivery retry", {
      operationId: operation.id,
      attemptId: attempt.id,
    });
    return;
  }
  // Follows the latest stored version of the attempt, so the catch block can see whether the
  // child's id was already recorded when the failure came.
  let current = attempt;
  try {
    // This state has to be stored before the child is created: a later run looks for an unlinked
    // child only when the attempt is validating.
    if (current.state === "received") current = await service.updateAttempt(current, { state: "validating" });
    const payload = service.parsePayload(current.payload);
    // The hash is taken over the parsed payload, not the raw stored value. A mismatch is final:
    // the attempt is rejected and not kept for a retry.
    if (service.hashPayload(payload) !== current.payloadHash) {
      await service.rejectAttempt(current, "Stored payment request payload hash mismatch");
      return;
    }
    await service.validatePayload(operation, payload, current);
    // Comes before init, so an attempt refused because its single-use request is taken leaves no
    // child behind.
    await service.assertSingleUseAvailable(operation, current.id);
    const child = await service.receiveOperationService.init(
      { mint: payload.mint, unit: payload.unit, proofs: payload.proofs },
      service.sourceFor(operation, current),
    );
    // Creating the child and recording its id are two separate writes. If the second one fails,
    // the child is still found by attempt id, in the catch block below or on the next run.
    current = await service.updateAttempt(current, { state: "receiving", receiveOperationId: child.id });
    await service.resumeInitChildReceive(current, child, AT_RECOVERY);
  } catch (error) {
    // The error may come from any step above, before or after the child was created. The recorded
    // id is used when there is one, otherwise the search goes by attempt id.
    const child = current.receiveOperationId
      ? await service.receiveOperationService.getOperation(current.receiveOperationId)
      : await service.receiveOperationRepository.getByPaymentRequestAttemptId(current.id);
    // Once a child exists its state decides the outcome, not the error. Rejecting the attempt here
    // could contradict a child that has redeemed the proofs or still can.
    if (child) {
      await resumeFromChild(host, current, child);
      return;
    }
    // Without a child, an error the service does not class as retryable rejects the attempt. For a
    // retryable one nothing is written, so the attempt keeps its stored state and payload and the
    // next run picks it up again.
    if (!service.shouldDropAttemptForRetry(error)) {
      await service.rejectAttempt(current, error instanceof Error ? error.message : String(error));
      return;
    }
    logger?.warn("Payment request pre-child attempt left for recovery retry", {
      attemptId: current.id,
      operationId: operation.id,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}

/** Finishes an attempt from where its child stands; an "executing" child is the receive recovery's. */
async function resumeFromChild(host: ClaimRecoveryHost, attempt: PaymentRequestReceiveAttempt, child: ReceiveOperation): Promise<void> {
  const { service } = host;
  // Follows the stored state of the child and creates no new one. The init and prepared cases
  // continue the child; finalized and rolled_back only carry its result over to the attempt.
  switch (child.state) {
    case "finalized":
      await service.finalizeAttemptFromReceive(attempt, child, AT_RECOVERY);
      return;
    case "rolled_back":
      await service.rejectAttempt(attempt, child.error ?? "Child receive operation rolled back");
      return;
    case "prepared":
      await service.resumePreparedChildReceive(attempt, child, AT_RECOVERY);
      return;
    case "init":
      await service.resumeInitChildReceive(attempt, child, AT_RECOVERY);
      return;
    // The attempt is left as receiving, so the pass after the receive recovery finds it again with
    // its child further on.
    default:
      return;
  }
}

/** Runs `step` under the request operation's lock; while another holds it, the step is skipped. */
async function underLockOrSkip(host: ClaimRecoveryHost, operationId: string, attemptId: string, stage: string, step: () => Promise<void>): Promise<void> {
  const release = await tryLock(host, operationId);
  if (!release) {
    host.logger?.debug(`Payment request receive operation is in progress, skipping ${stage}`, { operationId, attemptId });
    return;
  }
  // The lock is released even when the step throws. The error itself still reaches the caller, so
  // only a busy lock is passed over quietly.
  try {
    await step();
  } finally {
    release();
  }
}

/**
 * Undefined stands for a busy request and nothing else. Other errors from the lock are thrown on,
 * so that a real failure is not taken for a request in use and skipped.
 */
async function tryLock(host: ClaimRecoveryHost, operationId: string): Promise<LockRelease | undefined> {
  try {
    return await host.lock.acquire(operationId);
  } catch (error) {
    if (error instanceof OperationInProgressError) return undefined;
    throw error;
  }
}
