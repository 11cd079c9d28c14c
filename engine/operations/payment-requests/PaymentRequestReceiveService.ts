// Receiving by Cashu payment requests (NUT-18). `create` offers a request and stores it "active";
// each distinct payload delivered for it becomes an attempt that a child receive operation redeems.
//
//   request:  active ──cancel──▶ cancelled ──(in-flight attempt later paid, single-use)──▶ completed
//               └──(single-use, an attempt finalized)──▶ completed
//   attempt:  received ─▶ validating ─▶ receiving (child receive) ─▶ finalized
//               └──────────────┴──────────────┴─▶ rejected (bad payload, child rolled back)
//                                                 or deleted (transient failure, child not past "init")
//
// A payload is known by its hash, so delivering it again returns the stored attempt and never a
// second child. The attempt keeps its payload until it ends, so a restart can redo every step;
// the child is resumed, never recreated, so no proof is redeemed twice. ./claim-recovery.ts
// carries attempts cut short to an end.
import { Amount, PaymentRequest, sumProofs, type AmountLike, type PaymentRequestTransport } from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "../../core/amounts";
import { OperationInProgressError, PaymentRequestError, ProofValidationError, errorMessage } from "../../core/errors";
import { generateSubId } from "../../core/ids";
import { OperationIdLock, type LockRelease } from "../../core/locks";
import type { Logger } from "../../core/logger";
import { normalizeMintUrl } from "../../core/mint-url";
import type { MintService } from "../../core/mints/MintService";
import type { PaymentRequestReceiveSource, ReceiveOperation } from "../../core/operations";
import type { PaymentRequestReceiveAttempt, PaymentRequestReceiveOperation } from "../../core/payment-request-records";
import type {
  PaymentRequestReceiveAttemptRepository,
  PaymentRequestReceiveOperationRepository,
  ReceiveOperationRepository,
} from "../../core/repositories/types";
import { parseUnitAmount } from "../../core/units";
import type { ReceiveOperationService } from "../receive";
import { recoverPendingAttempts, type ClaimRecoveryHost, type ClaimRecoveryService, type CompletionOptions } from "./claim-recovery";
import { hashPaymentRequestPayload, parsePaymentRequestPayload, type PaymentRequestPayload } from "./payload";
import type {
  Nut18Transport,
  PaymentRequestReceiveTransportHandler,
  PaymentRequestReceiveTransportHandlerProvider,
  PaymentRequestTransportContext,
} from "./transport-handlers";

/**
 * An object is taken as a finished NUT-18 transport, while a plain string other than "inband"
 * names a registered handler that builds the transport itself. Leaving it out means "inband".
 */
export type PaymentRequestTransportInput = "inband" | { type: string; target?: string; tags?: string[][] } | string;

/**
 * Defaults are filled in while the request is built: `singleUse` is true, `encoding` is "creqB",
 * and `requestId` is generated. `nut10` is accepted here so that a value other than null can be
 * refused with a clear error instead of being dropped silently.
 */
export interface PaymentRequestReceiveCreateInput {
  amount: AmountLike | { amount: AmountLike; unit: string };
  unit?: string;
  description?: string;
  mints?: string[];
  requestId?: string;
  singleUse?: boolean;
  transport?: PaymentRequestTransportInput;
  encoding?: "creqA" | "creqB";
  nut10?: unknown;
}

/**
 * Details of the delivery, kept on the attempt. `transportMessageId` also serves as a second key
 * for spotting repeats, next to the payload hash; an empty string counts as absent there.
 */
export interface PaymentRequestClaimOptions {
  transport?: string;
  transportMessageId?: string;
  senderPubkey?: string;
}

/**
 * A returned result does not mean the payment succeeded: a refused payload also comes back this
 * way, with `attempt.state` "rejected" and the reason in `attempt.error`. `receiveOperation` is
 * absent when no child was linked or the child cannot be found.
 */
export interface PaymentRequestReceiveResult {
  operation: PaymentRequestReceiveOperation;
  attempt: PaymentRequestReceiveAttempt;
  receiveOperation?: ReceiveOperation;
}

/**
 * A record passed here may be out of date; `claimPayload` uses just its id and reads the stored
 * record again under the lock.
 */
type OperationRef = PaymentRequestReceiveOperation | string;

/** What `create` offers, read and checked from the caller's input. */
interface RequestTerms {
  requestId: string;
  amount: Amount;
  unit: string;
  mints: string[];
}

/**
 * An attempt in one of these states blocks other claims on a single-use request, and delivering
 * its payload again raises OperationInProgressError. The two states left out, "finalized" and
 * "rejected", are ends.
 */
const IN_FLIGHT: readonly string[] = ["received", "validating", "receiving"];
/**
 * Creation locks share one lock table with operation locks, so the prefix keeps a caller-chosen
 * request id from colliding with an operation id.
 */
const CREATE_LOCK_PREFIX = "payment-request-receive:create:";

export class PaymentRequestReceiveService implements ClaimRecoveryService {
  /**
   * Held by operation id during a claim or a cancel, and by prefixed request id during `create`.
   * It belongs to this instance, so two service instances over the same repositories do not
   * exclude each other through it.
   */
  private readonly lock = new OperationIdLock();

  constructor(
    readonly operationRepository: PaymentRequestReceiveOperationRepository,
    readonly attemptRepository: PaymentRequestReceiveAttemptRepository,
    readonly receiveOperationService: ReceiveOperationService,
    readonly receiveOperationRepository: ReceiveOperationRepository,
    readonly mintService: MintService,
    readonly transportHandlerProvider: PaymentRequestReceiveTransportHandlerProvider,
    readonly logger?: Logger,
  ) {}

  /**
   * True while a claim or a cancel is running on the operation. The answer may be stale by the
   * time the caller acts on it, so code that needs exclusion has to acquire the lock.
   */
  isOperationLocked(operationId: string): boolean {
    return this.lock.isLocked(operationId);
  }

  registerTransportHandler(handler: PaymentRequestReceiveTransportHandler): () => void {
    return this.transportHandlerProvider.register(handler);
  }

  /**
   * Waits for the key, where a plain `lock.acquire` fails with OperationInProgressError if it is
   * taken. Waiting and acquiring are two steps, so several waiters can wake for one release; the
   * losers go round the loop again. The caller must call the returned release in a `finally`, or
   * later waiters on the key hang.
   */
  async acquireLockWhenAvailable(key: string): Promise<LockRelease> {
    for (;;) {
      await this.lock.waitForUnlock(key);
      try {
        return await this.lock.acquire(key);
      } catch (error) {
        // Another waiter took it first; wait for its release.
        if (!(error instanceof OperationInProgressError)) throw error;
      }
    }
  }

  // ---- offering requests ----

  async create(input: PaymentRequestReceiveCreateInput): Promise<PaymentRequestReceiveOperation> {
    // The terms are read before locking because the lock key needs the final request id, which may
    // be generated here.
    const terms = await this.readRequestTerms(input);
    // The lock makes the check for an active request and the insert below one step per request id.
    // If two calls offer "abc" together, the second waits, then finds the first one's active
    // record and is refused.
    const release = await this.acquireLockWhenAvailable(CREATE_LOCK_PREFIX + terms.requestId);
    try {
      if ((await this.operationRepository.getActiveByRequestId(terms.requestId)).length > 0) {
        throw new PaymentRequestError(`An active payment request already exists for request id ${terms.requestId}`);
      }
      const operation = await this.buildRequestOperation(input, terms);
      // Stored before the transport is activated, since a payload could arrive as soon as the
      // transport listens, and `ingestPayload` refuses one whose request is not stored as active.
      await this.operationRepository.create(operation);
      try {
        await this.activateTransport(operation);
      } catch (error) {
        // The caller gets the activation error in either case; this step decides whether the
        // stored request may be withdrawn.
        await this.cancelAfterFailedActivation(operation, error);
        throw error;
      }
      // Read again because a payload delivered during activation may already have changed the
      // record, for example completed a single-use request.
      return (await this.operationRepository.getById(operation.id)) ?? operation;
    } finally {
      release();
    }
  }

  /** The amount, unit, trusted mints and request id a request is offered with; refuses what cannot be offered. */
  private async readRequestTerms(input: PaymentRequestReceiveCreateInput): Promise<RequestTerms> {
    // The unit can come with the amount, from `input.unit`, or from the default. `explicitUnit` is
    // passed just when the caller gave a unit, so an omitted one is not mistaken for a choice.
    const { amount, unit } = parseUnitAmount(input.amount, {
      ...(input.unit !== undefined && { explicitUnit: input.unit }),
      defaultUnit: DEFAULT_UNIT,
    });
    if (input.nut10 !== undefined && input.nut10 !== null) throw new PaymentRequestError("NUT-10 receive requirements are not supported yet");
    if (amount.isZero()) throw new PaymentRequestError("Payment request amount must be positive");
    const mints: string[] = [];
    // URLs are normalised before the trust check and the duplicate check, so two spellings of one
    // mint are stored once. An empty list is kept as empty and means that a trusted mint of any
    // URL may pay.
    for (const given of input.mints ?? []) {
      const url = normalizeMintUrl(given);
      if (!(await this.mintService.isTrustedMint(url))) throw new PaymentRequestError(`Mint ${url} is not trusted`);
      if (!mints.includes(url)) mints.push(url);
    }
    // An omitted id is generated, but a blank one is refused: `ingestPayload` finds requests by
    // this id. The check trims, yet the id is stored exactly as given, because the payload id is
    // compared with it exactly.
    if (input.requestId !== undefined && input.requestId.trim() === "") throw new PaymentRequestError("Payment request id must not be blank");
    return { amount, unit, mints, requestId: input.requestId ?? generateSubId() };
  }

  /** The "active" record with its encoded request and the transport it is delivered over. */
  private async buildRequestOperation(input: PaymentRequestReceiveCreateInput, terms: RequestTerms): Promise<PaymentRequestReceiveOperation> {
    const { requestId, amount, unit, mints } = terms;
    const singleUse = input.singleUse ?? true;
    // The handler gets its own copy of the mint list, so changing it there cannot alter the list
    // that is encoded and stored below.
    const context: PaymentRequestTransportContext = {
      requestId,
      amount,
      unit,
      mints: [...mints],
      ...(input.description !== undefined && { description: input.description }),
      singleUse,
    };
    // Resolved before the request is built, because the transport's target and tags become part of
    // the encoded text handed to the payer.
    const { transport, nut18 } = await this.resolveTransportInput(input.transport, context);
    // Empty lists are passed as undefined so the fields are left out of the request. In NUT-18 a
    // request without a transport is paid in-band, which matches the stored "inband".
    const request = new PaymentRequest(
      nut18.length > 0 ? (nut18 as PaymentRequestTransport[]) : undefined,
      requestId,
      amount,
      unit,
      mints.length > 0 ? mints : undefined,
      input.description,
      singleUse,
    );
    const now = Date.now();
    return {
      id: generateSubId(),
      requestId,
      encodedRequest: input.encoding === "creqA" ? request.toEncodedCreqA() : request.toEncodedCreqB(),
      state: "active",
      transport,
      amount,
      unit,
      mints,
      singleUse,
      ...(input.description !== undefined && { description: input.description }),
      createdAt: now,
      updatedAt: now,
    };
  }

  /**
   * Unlike `create`, this does not wait for the lock: while a claim is running on the request it
   * fails with OperationInProgressError, so a request is not cancelled in the middle of a
   * redemption.
   */
  async cancel(operationId: string, error?: string): Promise<PaymentRequestReceiveOperation> {
    const release = await this.lock.acquire(operationId);
    try {
      const operation = await this.requireOperation(operationId);
      // A completed request keeps its outcome, and cancelling a second time is an error, not a
      // no-op.
      if (operation.state !== "active") {
        throw new PaymentRequestError(`Cannot cancel payment request receive operation in state '${operation.state}'`);
      }
      // `error` replaces an earlier one even when it is undefined; `withoutUndefined` then removes
      // the key, so a cancel without a reason leaves no error on the record.
      const cancelled = withoutUndefined({ ...operation, state: "cancelled", error, updatedAt: Date.now() });
      // The state is stored before the transport is stopped. A payload arriving in between is
      // refused by the state check in `claimPayloadLocked`, and a transport that fails to stop
      // cannot undo the cancel.
      await this.operationRepository.update(cancelled);
      try {
        await this.deactivateTransport(cancelled, { ignoreMissingHandler: true });
      } catch (failure) {
        this.logger?.warn("Payment request receive transport deactivation failed after cancel", transportFields(cancelled, failure));
      }
      return cancelled;
    } finally {
      release();
    }
  }

  async get(operationId: string): Promise<PaymentRequestReceiveOperation | null> {
    return this.operationRepository.getById(operationId);
  }

  async list(filter?: { state?: string }): Promise<PaymentRequestReceiveOperation[]> {
    return this.operationRepository.list(filter);
  }

  // ---- claiming payloads ----

  async claimPayload(operation: OperationRef, payload: unknown, options: PaymentRequestClaimOptions = {}): Promise<PaymentRequestReceiveResult> {
    // This look-up runs before the lock because the lock needs the operation's id. State is judged
    // later, from the record `claimPayloadLocked` reads once the lock is held.
    const resolved = await this.requireOperation(operation);
    // One claim at a time per request. A second claim arriving meanwhile fails at once with
    // OperationInProgressError and stores no attempt, so the caller has to deliver it again.
    const release = await this.lock.acquire(resolved.id);
    try {
      return await this.claimPayloadLocked(resolved.id, payload, options);
    } finally {
      release();
    }
  }

  /**
   * Claims a payload whose request the caller does not know, finding the request by the payload's
   * id. The look-ups here run without the lock and serve to answer repeats early; `claimPayload`
   * repeats the decisive ones under the lock.
   */
  async ingestPayload(payload: unknown, options: PaymentRequestClaimOptions = {}): Promise<PaymentRequestReceiveResult> {
    const parsed = this.parsePayload(payload);
    if (parsed.id === undefined || parsed.id === "") throw new PaymentRequestError("Payment request payload id is required for ingestion");
    const hash = this.hashPayload(parsed);
    if (options.transportMessageId) {
      const byMessage = await this.attemptRepository.getByTransportMessageId(options.transportMessageId);
      if (byMessage) {
        // A message id stands for one payload. Returning the stored attempt for different content
        // would report the wrong payment as the result.
        if (byMessage.payloadHash !== hash) {
          throw new PaymentRequestError(`Transport message ${options.transportMessageId} belongs to a different payload`);
        }
        return this.resultForStoredAttempt(byMessage);
      }
    }
    const known = await this.attemptRepository.getByRequestIdAndPayloadHash(parsed.id, hash);
    // A finalized attempt answers before active requests are searched, since a single-use request
    // stops being active once paid. Without this, a repeated delivery of the payment would fail
    // with "No active payment request".
    if (known?.state === "finalized") return this.resultForStoredAttempt(known);
    const active = await this.operationRepository.getActiveByRequestId(parsed.id);
    if (active.length === 0) {
      // The request has ended but the payload is known. A rejected attempt is returned with its
      // reason, while one still in flight raises OperationInProgressError.
      if (known) return this.resultForStoredAttempt(known);
      throw new PaymentRequestError(`No active payment request found for id ${parsed.id}`);
    }
    // With two active requests under one id there is no telling which the payer meant, so neither
    // is credited. `claimPayload` with an explicit operation still works in that case.
    if (active.length > 1) throw new PaymentRequestError(`Multiple active payment requests found for id ${parsed.id}`);
    const operation = active[0]!;
    // The earlier search went by request id; this one goes by the operation itself, so the payload
    // is tied to the request that is active now.
    const existing = await this.attemptRepository.getByPayloadHash(operation.id, hash);
    if (existing) return this.resultForAttempt(existing, operation);
    // The parsed payload is parsed and hashed again under the lock, so the parser has to accept
    // its own output and the hash must come out the same.
    return this.claimPayload(operation, parsed, options);
  }

  /**
   * Picks up attempts that a stop or failure left in flight; the steps are in ./claim-recovery.ts,
   * which calls back into the helpers below.
   */
  async recoverPendingAttempts(): Promise<void> {
    return recoverPendingAttempts(this.recoveryHost());
  }

  /**
   * Switches the transports of active requests on again, as after a restart. A failure is logged
   * and the loop goes on, so one broken transport does not silence the others; its request stays
   * active.
   */
  async recoverActiveTransports(): Promise<void> {
    for (const operation of await this.operationRepository.getByState("active")) {
      try {
        await this.activateTransport(operation);
      } catch (error) {
        this.logger?.warn("Payment request receive transport recovery failed", transportFields(operation, error));
      }
    }
  }

  /**
   * In-band payloads are handed straight to the claim methods, so there is nothing to switch on
   * and no handler is looked up.
   */
  async activateTransport(operation: PaymentRequestReceiveOperation): Promise<void> {
    if (operation.transport === "inband") return;
    await this.transportHandlerProvider.get(operation.transport).activate(operation);
  }

  /**
   * A missing handler is an error by default. With `ignoreMissingHandler` it becomes a warning,
   * for callers whose state change is already stored and must stand.
   */
  async deactivateTransport(operation: PaymentRequestReceiveOperation, options: { ignoreMissingHandler?: boolean } = {}): Promise<void> {
    if (operation.transport === "inband") return;
    const handler = this.transportHandlerProvider.getOptional(operation.transport);
    if (handler) return handler.deactivate(operation);
    if (options.ignoreMissingHandler) {
      this.logger?.warn("Payment request receive transport deactivation skipped", {
        operationId: operation.id,
        requestId: operation.requestId,
        transport: operation.transport,
      });
      return;
    }
    throw new PaymentRequestError(`No payment request receive transport handler registered for '${operation.transport}'`);
  }

  /**
   * The caller must hold the operation's lock. Without it, two deliveries of one payload could
   * both find no known attempt and each start a child receive.
   */
  async claimPayloadLocked(operationId: string, payload: unknown, options: PaymentRequestClaimOptions): Promise<PaymentRequestReceiveResult> {
    const operation = await this.requireOperation(operationId);
    const parsed = this.parsePayload(payload);
    const payloadHash = this.hashPayload(parsed);
    // Known attempts are looked up before the state check. If a payment completed a single-use
    // request and its payload comes again, the caller gets that result instead of "Cannot claim
    // payload in state 'completed'".
    const known = await this.knownAttempt(operation, payloadHash, options);
    if (known) return this.resultForAttempt(known, operation);
    if (operation.state !== "active") {
      throw new PaymentRequestError(`Cannot claim payload for payment request receive operation in state '${operation.state}'`);
    }
    const attempt = await this.recordAttempt(operation, parsed, payloadHash, options);
    return this.redeemAttempt(operation, parsed, attempt);
  }

  /** The attempt already stored for this transport message or payload; a message reused for another payload is refused. */
  private async knownAttempt(
    operation: PaymentRequestReceiveOperation,
    payloadHash: string,
    options: PaymentRequestClaimOptions,
  ): Promise<PaymentRequestReceiveAttempt | null> {
    // The message id is tried first, so a transport that delivers the same message twice is
    // answered from it, and one that reuses an id for something else is caught before the hash
    // look-up.
    if (options.transportMessageId) {
      const byMessage = await this.attemptRepository.getByTransportMessageId(options.transportMessageId);
      if (byMessage) {
        if (byMessage.requestOperationId !== operation.id) {
          throw new PaymentRequestError(`Transport message ${options.transportMessageId} belongs to another payment request receive operation`);
        }
        if (byMessage.payloadHash !== payloadHash) {
          throw new PaymentRequestError(`Transport message ${options.transportMessageId} belongs to a different payload`);
        }
        return byMessage;
      }
    }
    // The search is limited to this operation, so the same payload claimed against another request
    // is not found here.
    return this.attemptRepository.getByPayloadHash(operation.id, payloadHash);
  }

  /** Stores the payload as a "received" attempt before anything is checked or redeemed. */
  private async recordAttempt(
    operation: PaymentRequestReceiveOperation,
    parsed: PaymentRequestPayload,
    payloadHash: string,
    options: PaymentRequestClaimOptions,
  ): Promise<PaymentRequestReceiveAttempt> {
    const now = Date.now();
    // `grossAmount` is the sum of the proofs before fees: proofs of 8 and 2 give 10. The payload
    // is kept because a resumed attempt may need its proofs; it is removed when the attempt is
    // finalized or rejected.
    const attempt: PaymentRequestReceiveAttempt = withoutUndefined({
      id: generateSubId(),
      requestOperationId: operation.id,
      requestId: parsed.id,
      transport: options.transport ?? operation.transport,
      transportMessageId: options.transportMessageId,
      payloadHash,
      senderPubkey: options.senderPubkey,
      memo: parsed.memo,
      mintUrl: parsed.mint,
      unit: parsed.unit,
      grossAmount: sumProofs(parsed.proofs),
      state: "received",
      payload: parsed as unknown as PaymentRequestReceiveAttempt["payload"],
      createdAt: now,
      updatedAt: now,
    });
    await this.attemptRepository.create(attempt);
    return attempt;
  }

  /** Validates the payload and redeems it through a child receive; a failure settles the attempt by how far it got. */
  private async redeemAttempt(
    operation: PaymentRequestReceiveOperation,
    parsed: PaymentRequestPayload,
    attempt: PaymentRequestReceiveAttempt,
  ): Promise<PaymentRequestReceiveResult> {
    // Used just for the log entry on failure: it tells whether the claim had got as far as
    // creating a child receive.
    let validated = false;
    try {
      // `attempt` is reassigned after each stored change, so the catch block works with the latest
      // version, including the child's id once that is saved.
      attempt = await this.updateAttempt(attempt, { state: "validating" });
      await this.validatePayload(operation, parsed, attempt);
      // This attempt is already stored as in flight, so its own id is passed to keep it from
      // blocking itself.
      await this.assertSingleUseAvailable(operation, attempt.id);
      validated = true;
      const child = await this.receiveOperationService.init(
        { mint: parsed.mint, unit: parsed.unit, proofs: parsed.proofs },
        this.sourceFor(operation, attempt),
      );
      // The child's id is saved before `prepare`, so if the process stops from here on, recovery
      // can find the child and resume it.
      attempt = await this.updateAttempt(attempt, { state: "receiving", receiveOperationId: child.id });
      const prepared = await this.receiveOperationService.prepare(child);
      attempt = await this.updateAttempt(attempt, feesOf(prepared));
      const executed = await this.receiveOperationService.execute(prepared);
      attempt = await this.finalizeAttemptFromReceive(attempt, executed);
      // Finalizing may just have completed a single-use request, so the record read at the start
      // of the claim can be out of date.
      const current = (await this.operationRepository.getById(operation.id)) ?? operation;
      return { operation: current, attempt, receiveOperation: executed };
    } catch (error) {
      return this.afterClaimFailure(operation, attempt, validated, error);
    }
  }

  /**
   * Settles by the child's stored state, not by the error, because a step can take effect and
   * still throw. A finalized child counts as paid; a prepared or executing one is left alone;
   * otherwise the kind of error decides between deleting the attempt for a retry and rejecting it.
   * A rejection is returned, the other unfinished cases throw.
   */
  private async afterClaimFailure(
    operation: PaymentRequestReceiveOperation,
    attempt: PaymentRequestReceiveAttempt,
    validated: boolean,
    error: unknown,
  ): Promise<PaymentRequestReceiveResult> {
    const child = attempt.receiveOperationId ? await this.receiveOperationService.getOperation(attempt.receiveOperationId) : null;
    // The money has arrived even though something later failed, such as storing the attempt.
    // Finalizing again is harmless to the request, as `completeIfSingleUse` returns early once it
    // is completed.
    if (child?.state === "finalized") {
      const finalized = attempt.state === "finalized" ? attempt : await this.finalizeAttemptFromReceive(attempt, child);
      return { operation: (await this.operationRepository.getById(operation.id)) ?? operation, attempt: finalized, receiveOperation: child };
    }
    // The child may already have reached the mint, so neither rejecting nor deleting is right. The
    // attempt stays "receiving" with its payload, and keeps blocking other claims on a single-use
    // request until it is settled.
    if (child && (child.state === "prepared" || child.state === "executing")) {
      this.logger?.warn("Payment request receive attempt left for recovery", {
        attemptId: attempt.id,
        receiveOperationId: child.id,
        childState: child.state,
      });
      throw error;
    }
    // A finalized attempt is not to be turned into a rejected or deleted one, even if its child
    // can no longer be read.
    if (attempt.state === "finalized") throw error;
    // Deleting is allowed just while the child is absent or still "init". It frees the payload
    // hash, so the next delivery starts as a new attempt; keeping the attempt would answer that
    // delivery with the old failure.
    if (this.shouldDropAttemptForRetry(error) && attempt.payload && (!child || child.state === "init")) {
      await this.attemptRepository.delete(attempt.id);
      this.logger?.warn("Payment request receive attempt removed for retry", {
        attemptId: attempt.id,
        ...(validated && { receiveOperationId: attempt.receiveOperationId }),
        error: errorMessage(error),
      });
      throw error;
    }
    // The refusal is final for this payload: its hash stays stored, so delivering it again returns
    // this rejected attempt. A child that rolled back ends here too unless it was dropped above.
    const rejected = await this.rejectAttempt(attempt, errorMessage(error));
    return {
      operation: (await this.operationRepository.getById(operation.id)) ?? operation,
      attempt: rejected,
      ...(child && { receiveOperation: child }),
    };
  }

  // ---- helpers (shared with recovery) ----

  async resolveTransportInput(
    input: PaymentRequestTransportInput | undefined,
    context: PaymentRequestTransportContext,
  ): Promise<{ transport: string; nut18: Nut18Transport[] }> {
    // The null check covers callers that are not type-checked.
    if (input === undefined || input === null || input === "inband") return { transport: "inband", nut18: [] };
    if (typeof input === "object") {
      if (input.type === "inband") return { transport: "inband", nut18: [] };
      // The transport type doubles as the handler name for later activation, so "nostr" or "post"
      // given as an object still needs a handler registered under that name.
      const normalized = this.normalizePaymentRequestTransport(input);
      return { transport: normalized.type, nut18: [normalized] };
    }
    // A handler that cannot build a request transport is treated like an unknown name, since the
    // payer would have nowhere to send the payload.
    const handler = this.transportHandlerProvider.getOptional(input);
    if (!handler?.createRequestTransport) throw new PaymentRequestError(`Transport '${input}' is not supported yet`);
    const built = await handler.createRequestTransport(context);
    // The stored name stays the handler's own, while the request carries the type the handler
    // built, so the two may differ. What the handler returns passes the same checks as a caller's
    // object.
    return { transport: input, nut18: [this.normalizePaymentRequestTransport(built)] };
  }

  toReceiveTransport(transport: Nut18Transport): string {
    return transport.type;
  }

  /**
   * Refuses a transport a payer could not use. The target is kept as given, without trimming, and
   * missing tags become an empty list.
   */
  normalizePaymentRequestTransport(transport: { type: string; target?: string; tags?: string[][] }): Nut18Transport {
    if (typeof transport.target !== "string" || transport.target.trim() === "") {
      throw new PaymentRequestError(`Transport '${transport.type}' target is required`);
    }
    if (transport.type !== "nostr" && transport.type !== "post") throw new PaymentRequestError("Unsupported payment request transport");
    return { type: transport.type, target: transport.target, tags: transport.tags ?? [] };
  }

  parsePayload(payload: unknown): PaymentRequestPayload {
    return parsePaymentRequestPayload(payload);
  }

  hashPayload(payload: PaymentRequestPayload): string {
    return hashPaymentRequestPayload(payload);
  }

  /**
   * Each check throws PaymentRequestError, which makes the refusal final. An error of another kind
   * from the trust look-up counts as temporary, so the attempt can be retried.
   */
  async validatePayload(
    operation: PaymentRequestReceiveOperation,
    payload: PaymentRequestPayload,
    attempt?: Pick<PaymentRequestReceiveAttempt, "grossAmount">,
  ): Promise<void> {
    // A payload without an id fails here too when the request has one.
    if (operation.requestId !== undefined && payload.id !== operation.requestId) {
      throw new PaymentRequestError("Payment request payload id does not match request id");
    }
    if (operation.requestId === undefined && payload.id === undefined) {
      this.logger?.debug("Claiming id-less payment request payload by explicit operation id", { operationId: operation.id });
    }
    // Trust is checked again at claim time, because a mint may have lost it since the request was
    // offered.
    if (!(await this.mintService.isTrustedMint(payload.mint))) throw new PaymentRequestError(`Mint ${payload.mint} is not trusted`);
    // The comparison is exact and the stored URLs are normalised, so `payload.mint` has to be in
    // the same form. An empty list sets no limit beyond trust.
    if (operation.mints.length > 0 && !operation.mints.includes(payload.mint)) {
      throw new PaymentRequestError(`Mint ${payload.mint} is not allowed for this request`);
    }
    if (payload.unit !== operation.unit) {
      throw new PaymentRequestError(`Payment request payload unit '${payload.unit}' does not match request unit '${operation.unit}'`);
    }
    // Overpaying is allowed and fees are not deducted. For a request of 100, a gross of 100 passes
    // and 99 is refused; 100 with a fee of 2 still passes, though it nets 98.
    const gross = attempt?.grossAmount ?? sumProofs(payload.proofs);
    if (gross.lessThan(operation.amount)) throw new PaymentRequestError("Payment request payload amount is below requested amount");
  }

  /**
   * Rejected attempts do not count, so a bad payload leaves a single-use request open for the next
   * one. The answer holds just while the operation's lock is held, since another claim could
   * otherwise be stored right after the check.
   */
  async assertSingleUseAvailable(operation: PaymentRequestReceiveOperation, attemptId: string): Promise<void> {
    if (!operation.singleUse) return;
    const others = (await this.attemptRepository.getByRequestOperationId(operation.id)).filter(
      (other) => other.id !== attemptId && (other.state === "finalized" || this.isInFlightAttempt(other)),
    );
    const first = others[0];
    if (!first) return;
    if (first.state === "finalized") throw new PaymentRequestError("Single-use payment request has already been paid");
    throw new PaymentRequestError("Single-use payment request has an in-flight claim");
  }

  /**
   * Leaves the given attempt untouched and returns the stored copy. Callers must carry on with the
   * returned one, or the next update would write the old fields back.
   */
  async updateAttempt(
    attempt: PaymentRequestReceiveAttempt,
    changes: Partial<PaymentRequestReceiveAttempt>,
    options: { dropPayload?: boolean } = {},
  ): Promise<PaymentRequestReceiveAttempt> {
    const next: PaymentRequestReceiveAttempt = { ...attempt, ...changes, updatedAt: Date.now() };
    // The key is deleted, not set to undefined, so the proofs are gone from the stored record.
    if (options.dropPayload) delete next.payload;
    await this.attemptRepository.update(next);
    return next;
  }

  /**
   * The payload goes but the hash stays, which is how a later delivery is recognised as already
   * refused.
   */
  async rejectAttempt(attempt: PaymentRequestReceiveAttempt, error: string): Promise<PaymentRequestReceiveAttempt> {
    return this.updateAttempt(attempt, { state: "rejected", error }, { dropPayload: true });
  }

  /**
   * Returns undefined when the attempt was deleted, so callers must not go on using it. Without a
   * stored payload the attempt is rejected instead of removed.
   */
  async dropAttemptForRetryOrReject(attempt: PaymentRequestReceiveAttempt, reason: string): Promise<PaymentRequestReceiveAttempt | undefined> {
    if (!attempt.payload) return this.rejectAttempt(attempt, reason);
    await this.attemptRepository.delete(attempt.id);
    this.logger?.warn("Payment request receive attempt removed for redelivery retry", {
      attemptId: attempt.id,
      receiveOperationId: attempt.receiveOperationId,
      error: reason,
    });
    return undefined;
  }

  /** A bad payload is refused for good; anything else (network, mint, storage) may pass on a retry. */
  shouldDropAttemptForRetry(error: unknown): boolean {
    return !(error instanceof PaymentRequestError) && !(error instanceof ProofValidationError);
  }

  /**
   * The attempt is stored before the request is completed. If the second step fails, the payment
   * is still on record as received. A missing request is tolerated, as the attempt itself is
   * settled.
   */
  async finalizeAttemptFromReceive(
    attempt: PaymentRequestReceiveAttempt,
    child: ReceiveOperation,
    options: CompletionOptions = {},
  ): Promise<PaymentRequestReceiveAttempt> {
    // The fee is written again from the executed child, which covers an attempt whose earlier fee
    // update was not saved.
    const finalized = await this.updateAttempt(attempt, { state: "finalized", ...feesOf(child) }, { dropPayload: true });
    const operation = await this.operationRepository.getById(finalized.requestOperationId);
    if (operation) await this.completeIfSingleUse(operation, options);
    return finalized;
  }

  /**
   * Executes a child that is already prepared. When that throws, the child's stored state decides
   * the outcome, because execution may have succeeded or rolled back before the error came.
   */
  async resumePreparedChildReceive(
    attempt: PaymentRequestReceiveAttempt,
    child: ReceiveOperation,
    options: CompletionOptions = {},
  ): Promise<PaymentRequestReceiveAttempt> {
    let executed: ReceiveOperation;
    try {
      executed = await this.receiveOperationService.execute(child);
    } catch (error) {
      const after = await this.receiveOperationService.getOperation(child.id);
      if (!after) return this.rejectAttempt(attempt, "Child receive operation was not found after resume");
      return this.attemptAfterChildFailure(attempt, after, error, "prepared", options);
    }
    return this.finalizeAttemptFromReceive(attempt, executed, options);
  }

  /**
   * Takes a child from "init" through prepare and then execute. Returns undefined when the attempt
   * was deleted so that the payload can be delivered again.
   */
  async resumeInitChildReceive(
    attempt: PaymentRequestReceiveAttempt,
    child: ReceiveOperation,
    options: CompletionOptions = {},
  ): Promise<PaymentRequestReceiveAttempt | undefined> {
    let prepared: ReceiveOperation;
    try {
      prepared = await this.receiveOperationService.prepare(child);
      attempt = await this.updateAttempt(attempt, feesOf(prepared));
    } catch (error) {
      const after = await this.receiveOperationService.getOperation(child.id);
      // Nothing was prepared, so starting over costs nothing: a temporary error drops the attempt,
      // and a bad payload rejects it.
      if (!after || after.state === "init") {
        return this.shouldDropAttemptForRetry(error)
          ? this.dropAttemptForRetryOrReject(attempt, errorMessage(error))
          : this.rejectAttempt(attempt, errorMessage(error));
      }
      // Prepare itself worked and a later step threw, such as saving the fee on the attempt. The
      // child can go on from here; the fee is written when the attempt is finalized.
      if (after.state === "prepared") return this.resumePreparedChildReceive(attempt, after, options);
      return this.attemptAfterChildFailure(attempt, after, error, "init", options);
    }
    return this.resumePreparedChildReceive(attempt, prepared, options);
  }

  /** Where an attempt stands once its child receive threw: settled with the child, or left for recovery. */
  private async attemptAfterChildFailure(
    attempt: PaymentRequestReceiveAttempt,
    after: ReceiveOperation,
    error: unknown,
    stage: "prepared" | "init",
    options: CompletionOptions,
  ): Promise<PaymentRequestReceiveAttempt> {
    if (after.state === "finalized") return this.finalizeAttemptFromReceive(attempt, after, options);
    if (after.state === "rolled_back") return this.rejectAttempt(attempt, after.error ?? "Child receive operation rolled back");
    this.logger?.warn(`Payment request ${stage} child receive left for recovery retry`, {
      attemptId: attempt.id,
      receiveOperationId: after.id,
      childState: after.state,
      error: errorMessage(error),
    });
    // Returned unchanged and still in flight, so a later recovery run can take it up again.
    return attempt;
  }

  /**
   * A reusable request stays as it is and can take further payments. A cancelled single-use
   * request does become completed when an attempt begun earlier is paid, since the money was
   * received.
   */
  async completeIfSingleUse(
    operation: PaymentRequestReceiveOperation,
    options: CompletionOptions = {},
  ): Promise<PaymentRequestReceiveOperation> {
    if (!operation.singleUse) return operation;
    // Completing twice would move `completedAt`; the first payment is the one that completed it.
    if (operation.state === "completed") return operation;
    const now = Date.now();
    const completed: PaymentRequestReceiveOperation = { ...operation, state: "completed", completedAt: now, updatedAt: now };
    // Stored before the transport is stopped, so a failure there, including a missing handler,
    // ends as a warning and the completion stands.
    await this.operationRepository.update(completed);
    try {
      await this.deactivateTransport(completed, { ignoreMissingHandler: options.ignoreMissingTransportHandler ?? false });
    } catch (error) {
      this.logger?.warn("Payment request receive transport deactivation failed after completion", transportFields(completed, error));
    }
    return completed;
  }

  /**
   * Turns an existing attempt into a result, or throws OperationInProgressError while it is in
   * flight, as its outcome is not yet known. The request is read again for its current state, and
   * the record passed in serves as a fallback.
   */
  async resultForAttempt(
    attempt: PaymentRequestReceiveAttempt,
    operation?: PaymentRequestReceiveOperation,
  ): Promise<PaymentRequestReceiveResult> {
    const operationId = operation?.id ?? attempt.requestOperationId;
    if (this.isInFlightAttempt(attempt)) throw new OperationInProgressError(operationId);
    const current = (await this.operationRepository.getById(operationId)) ?? operation;
    if (!current) throw new PaymentRequestError(`Payment request receive operation ${attempt.requestOperationId} not found`);
    const child = attempt.receiveOperationId ? await this.receiveOperationService.getOperation(attempt.receiveOperationId) : null;
    return { operation: current, attempt, ...(child && { receiveOperation: child }) };
  }

  /**
   * For look-ups that found the attempt without its request; the request is loaded through the
   * attempt and must exist.
   */
  async resultForStoredAttempt(attempt: PaymentRequestReceiveAttempt): Promise<PaymentRequestReceiveResult> {
    const operation = await this.operationRepository.getById(attempt.requestOperationId);
    if (!operation) throw new PaymentRequestError(`Payment request receive operation ${attempt.requestOperationId} not found`);
    return this.resultForAttempt(attempt, operation);
  }

  isInFlightAttempt(attempt: PaymentRequestReceiveAttempt): boolean {
    return IN_FLIGHT.includes(attempt.state);
  }

  /**
   * A record is returned as given, without checking that it is still stored or up to date; just an
   * id leads to a read.
   */
  async requireOperation(operation: OperationRef): Promise<PaymentRequestReceiveOperation> {
    if (typeof operation !== "string") return operation;
    const stored = await this.operationRepository.getById(operation);
    if (!stored) throw new PaymentRequestError(`Payment request receive operation ${operation} not found`);
    return stored;
  }

  /**
   * Written into the child receive when it is created, so the child can be traced back to its
   * request and attempt. Fields without a value are left out.
   */
  sourceFor(operation: PaymentRequestReceiveOperation, attempt: PaymentRequestReceiveAttempt): PaymentRequestReceiveSource {
    return withoutUndefined({
      type: "payment-request" as const,
      requestOperationId: operation.id,
      requestId: operation.requestId,
      attemptId: attempt.id,
      transport: attempt.transport,
      transportMessageId: attempt.transportMessageId,
      senderPubkey: attempt.senderPubkey,
      memo: attempt.memo,
    }) as PaymentRequestReceiveSource;
  }

  /**
   * Withdraws a request whose transport would not start, but just if it is still active and no
   * attempt is paid or in flight. Activation can fail after a payload already came in, and
   * cancelling then would mark a request as withdrawn while it is being paid.
   */
  private async cancelAfterFailedActivation(operation: PaymentRequestReceiveOperation, failure: unknown): Promise<void> {
    const stored = await this.operationRepository.getById(operation.id);
    if (!stored || stored.state !== "active") return;
    const attempts = await this.attemptRepository.getByRequestOperationId(operation.id);
    if (attempts.some((attempt) => attempt.state === "finalized" || this.isInFlightAttempt(attempt))) return;
    const cancelled: PaymentRequestReceiveOperation = { ...stored, state: "cancelled", error: errorMessage(failure), updatedAt: Date.now() };
    await this.operationRepository.update(cancelled);
    try {
      // Activation may have got partway before it failed, so the transport is asked to stop. A
      // failure here is logged, which lets `create` throw the original error.
      await this.deactivateTransport(cancelled, { ignoreMissingHandler: true });
    } catch (error) {
      this.logger?.warn("Payment request receive transport cleanup failed after activation", transportFields(cancelled, error));
    }
  }

  /**
   * Hands recovery the same lock that claims and cancels use, so both can exclude each other on an
   * operation.
   */
  private recoveryHost(): ClaimRecoveryHost {
    return { service: this, lock: this.lock, logger: this.logger };
  }
}

/**
 * The cast is needed because not every receive state carries a fee. With an amount of 100 and a
 * fee of 2 the net is 98. Without a fee the result is empty, so spreading it leaves stored values
 * as they were, where undefined fields would overwrite them.
 */
function feesOf(child: ReceiveOperation): Partial<PaymentRequestReceiveAttempt> {
  const fee = (child as { fee?: Amount }).fee;
  if (fee === undefined) return {};
  return { fee, netAmount: child.amount.subtract(fee) };
}


/**
 * The common log fields for transport failures; the encoded request and the payload are left out.
 */
function transportFields(operation: PaymentRequestReceiveOperation, error: unknown) {
  return { operationId: operation.id, requestId: operation.requestId, transport: operation.transport, error: errorMessage(error) };
}

/**
 * Changes the given object in place, so pass a freshly built one and not a record someone else
 * holds. Null, zero and empty strings are kept.
 */
function withoutUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}
