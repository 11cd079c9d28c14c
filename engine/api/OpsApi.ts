// The operations area of the public face: send, receive, mint (deposit) and melt (pay-out).
// Each object reads the stored operation again by id (a passed record counts for its id only)
// and refuses a wrong state before the service is asked, so a refused call changes nothing.
import { Amount } from "@cashu/cashu-ts";
import { OperationStateError, RecordNotFoundError, type OperationKind } from "../core/errors";
import { parseUnitAmount } from "../core/units";
import type { MeltOperationService } from "../operations/melt";
import type { MintOperationService } from "../operations/mint";
import type { ReceiveOperationService, ReceiveTokenInput } from "../operations/receive";
import type { SendInitOptions, SendOperationService } from "../operations/send";

export type OperationRef = string | { id: string };

/**
 * The part of a service that the base class needs. TypeScript matches it by shape, so a service
 * fits without declaring it.
 */
interface OperationReader<O> {
  getOperation(id: string): Promise<O | null>;
  recoverPendingOperations(): Promise<void>;
  isRecoveryInProgress(): boolean;
  isOperationLocked(id: string): boolean;
}

function idOf(ref: OperationRef): string {
  return typeof ref === "string" ? ref : ref.id;
}

/**
 * Returns quietly when the state is accepted. Otherwise the message is built from the parts: state
 * "executing", verb "cancel" and expected ["init", "prepared"] give "Cannot cancel operation in
 * state 'executing'. Expected 'init' or 'prepared'."
 */
function requireState(kind: OperationKind, operationId: string, state: string, expected: readonly string[], verb: string, noun = "operation"): void {
  if (expected.includes(state)) return;
  const wanted = expected.map((s) => `'${s}'`).join(" or ");
  throw new OperationStateError(kind, operationId, state, expected, `Cannot ${verb} ${noun} in state '${state}'. Expected ${wanted}.`);
}

/**
 * Shared base of the four kinds. A guarded call goes from reference to id, to a read of the stored
 * record, to the state check, and only then does the subclass call its service.
 */
abstract class OperationApi<O extends { id: string; state: string }> {
  /**
   * Set by a field initializer in the subclass, which runs after super() returns, so the
   * constructor here must not read it.
   */
  protected abstract readonly kind: OperationKind;
  readonly recovery: { run: () => Promise<void>; readonly inProgress: boolean };
  readonly diagnostics: { isLocked: (operationId: string) => boolean };

  constructor(protected readonly service: OperationReader<O>) {
    this.recovery = {
      run: () => service.recoverPendingOperations(),
      // A getter, so each read asks the service for the current answer; a plain property would
      // keep the value from construction time. It uses the constructor parameter because `this` in
      // here is the recovery object.
      get inProgress() {
        return service.isRecoveryInProgress();
      },
    };
    this.diagnostics = { isLocked: (operationId) => service.isOperationLocked(operationId) };
  }

  /**
   * Turns a missing record into RecordNotFoundError, so code after it can rely on having one. Use
   * get where a missing operation is a normal answer, since that passes the null through.
   */
  async requireOperation(operationId: string): Promise<O> {
    const operation = await this.service.getOperation(operationId);
    if (!operation) throw new RecordNotFoundError(`Operation ${operationId} not found`);
    return operation;
  }

  /**
   * Returns the record just read, not the one passed in, so what a subclass hands on to its
   * service is the stored data that passed the check.
   */
  protected async inState(ref: OperationRef, expected: readonly string[], verb: string, noun?: string): Promise<O> {
    const operation = await this.requireOperation(idOf(ref));
    requireState(this.kind, operation.id, operation.state, expected, verb, noun);
    return operation;
  }

  get(operationId: string): Promise<O | null> {
    return this.service.getOperation(operationId);
  }

  /** Settles an operation waiting on the mint ("pending" checked, "executing" recovered), then reads it again. */
  protected async settleWaiting(operationId: string, service: WaitingOperations<O>): Promise<O> {
    const operation = await this.requireOperation(operationId);
    // The two calls take different arguments, the id for a check and the whole record for a
    // recovery. Any other state returns after this single read.
    if (operation.state === "pending") await service.checkPendingOperation(operationId);
    else if (operation.state === "executing") await service.recoverExecutingOperation(operation);
    else return operation;
    // The settling call's own result is dropped and the stored record is the answer; if it is gone
    // by now, this throws not found.
    return this.requireOperation(operationId);
  }
}

/**
 * Fits the melt and mint services. Send hands the whole record to checkPendingOperation instead of
 * an id, so it has its own refresh.
 */
interface WaitingOperations<O> {
  checkPendingOperation(operationId: string): Promise<unknown>;
  recoverExecutingOperation(operation: O): Promise<unknown>;
}

interface PreparedOperationReader<O> extends OperationReader<O> {
  getPreparedOperations(): Promise<O[]>;
  getPendingOperations(): Promise<O[]>;
}

/** The kinds a caller prepares first and can find again while prepared or in flight. */
abstract class PreparedOperationApi<O extends { id: string; state: string }> extends OperationApi<O> {
  /**
   * Redeclares the field with a narrower type so the list methods below can reach the extra calls;
   * it is the same object that super receives.
   */
  constructor(protected override readonly service: PreparedOperationReader<O>) {
    super(service);
  }

  resolveOperation(ref: OperationRef): Promise<O> {
    return this.requireOperation(idOf(ref));
  }

  listPrepared(): Promise<O[]> {
    return this.service.getPreparedOperations();
  }

  listInFlight(): Promise<O[]> {
    return this.service.getPendingOperations();
  }
}

/**
 * These four types follow from what getOperation returns, with the promise and the null stripped,
 * so a change in a service's record type carries over here.
 */
type SendOp = NonNullable<Awaited<ReturnType<SendOperationService["getOperation"]>>>;
type ReceiveOp = NonNullable<Awaited<ReturnType<ReceiveOperationService["getOperation"]>>>;
type MeltOp = NonNullable<Awaited<ReturnType<MeltOperationService["getOperation"]>>>;
type MintOp = NonNullable<Awaited<ReturnType<MintOperationService["getOperation"]>>>;

export interface SendTarget {
  type: string;
  [field: string]: unknown;
}

export class SendOpsApi extends PreparedOperationApi<SendOp> {
  protected readonly kind = "send";

  constructor(private readonly sendService: SendOperationService) {
    super(sendService);
  }

  async prepare(input: { mintUrl: string; amount: unknown; unit?: string; target?: SendTarget }) {
    // Parsed before init, so an amount that makes the parser throw never reaches the service.
    const amount = parseUnitAmount(input.amount, { explicitUnit: input.unit });
    const operation = await this.sendService.init(input.mintUrl, amount, this.getCreateOptions(input.target));
    return this.sendService.prepare(operation);
  }

  async execute(ref: OperationRef, options?: { memo?: string }) {
    const operation = await this.inState(ref, ["prepared"], "execute");
    return this.sendService.execute(operation, options);
  }

  async refresh(operationId: string) {
    const operation = await this.requireOperation(operationId);
    // Only "pending" leads to a service call; an operation in another state, "executing" included,
    // comes back after one read.
    if (operation.state !== "pending") return operation;
    await this.sendService.checkPendingOperation(operation);
    return this.requireOperation(operationId);
  }

  /**
   * Ends in the same rollback as reclaim; the accepted state is what separates them, "prepared"
   * here and "pending" there.
   */
  async cancel(operationId: string): Promise<void> {
    await this.inState(operationId, ["prepared"], "cancel");
    await this.sendService.rollback(operationId);
  }

  async reclaim(operationId: string): Promise<void> {
    await this.inState(operationId, ["pending"], "reclaim");
    await this.sendService.rollback(operationId);
  }

  finalize(operationId: string) {
    return this.sendService.finalize(operationId);
  }

  /**
   * For { type: "p2pk", pubkey: "02ab" } the result is { method: "p2pk", methodData: { pubkey:
   * "02ab" } }. The cast does not check `type`, so an unknown one goes on to the service. The rest
   * pattern builds a new object and leaves the caller's target unchanged.
   */
  getCreateOptions(target?: SendTarget): SendInitOptions {
    if (!target) return { method: "default", methodData: {} };
    const { type, ...methodData } = target;
    return { method: type as SendInitOptions["method"], methodData };
  }
}

export class ReceiveOpsApi extends PreparedOperationApi<ReceiveOp> {
  protected readonly kind = "receive";

  constructor(private readonly receiveService: ReceiveOperationService) {
    super(receiveService);
  }

  async prepare(input: { token: ReceiveTokenInput }) {
    const operation = await this.receiveService.init(input.token);
    return this.receiveService.prepare(operation);
  }

  async execute(ref: OperationRef) {
    const operation = await this.inState(ref, ["prepared"], "execute");
    return this.receiveService.execute(operation);
  }

  async refresh(operationId: string) {
    const operation = await this.requireOperation(operationId);
    // The reverse of send: here "executing" is the state that gets settled, and "pending" would be
    // returned as read.
    if (operation.state !== "executing") return operation;
    await this.receiveService.recoverExecutingOperation(operation);
    return this.requireOperation(operationId);
  }

  async cancel(operationId: string, reason?: string): Promise<void> {
    // An operation still at "init" can be cancelled as well as a prepared one; from "executing" on
    // it is refused.
    await this.inState(operationId, ["init", "prepared"], "cancel");
    await this.receiveService.rollback(operationId, reason);
  }
}

export class MeltOpsApi extends PreparedOperationApi<MeltOp> {
  protected readonly kind = "melt";

  constructor(private readonly meltService: MeltOperationService) {
    super(meltService);
  }

  prepare(input: { quote: Parameters<MeltOperationService["prepareExistingQuote"]>[0]; feeIndex?: number }) {
    // Compared with undefined, not tested for truth, because index 0 is a valid value to pass on.
    // Without an index the key is left out altogether.
    return this.meltService.prepareExistingQuote(input.quote, input.feeIndex === undefined ? {} : { feeIndex: input.feeIndex });
  }

  async execute(ref: OperationRef) {
    const operation = await this.inState(ref, ["prepared"], "execute");
    // This service takes the id, while send and receive hand over the record that inState
    // returned.
    return this.meltService.execute(operation.id);
  }

  getByQuote(ref: { mintUrl: string; quoteId: string }) {
    return this.meltService.getOperationByQuoteIdentity(ref);
  }

  listByQuote(input: { mintUrl: string; quoteId: string }) {
    return this.meltService.listOperationsByQuote(input.mintUrl, input.quoteId);
  }

  refresh(operationId: string) {
    return this.settleWaiting(operationId, this.meltService);
  }

  async cancel(operationId: string, reason?: string): Promise<void> {
    await this.inState(operationId, ["prepared"], "cancel");
    await this.meltService.rollback(operationId, reason);
  }

  async reclaim(operationId: string, reason?: string): Promise<void> {
    await this.inState(operationId, ["pending"], "reclaim");
    await this.meltService.rollback(operationId, reason);
  }

  async finalize(operationId: string): Promise<void> {
    await this.meltService.finalize(operationId);
  }
}

export class MintOpsApi extends OperationApi<MintOp> {
  protected readonly kind = "mint";

  constructor(private readonly mintService: MintOperationService) {
    super(mintService);
  }

  prepare(input: { quote: Parameters<MintOperationService["prepare"]>[0]; amount: unknown }) {
    // The casts switch off type checking, so an unsuitable amount shows only at run time. As
    // prepare is not async, a throw from Amount.from reaches the caller directly and not as a
    // rejected promise.
    return this.mintService.prepare(input.quote, Amount.from(input.amount as never) as never);
  }

  execute(ref: OperationRef) {
    return this.mintService.execute(idOf(ref));
  }

  listByQuote(input: { mintUrl: string; quoteId: string }) {
    return this.mintService.listOperationsByQuote(input.mintUrl, input.quoteId);
  }

  listPending() {
    return this.mintService.getPendingOperations();
  }

  listInFlight() {
    return this.mintService.getInFlightOperations();
  }

  async checkPayment(operationId: string) {
    // Verb and noun together make the message read "Cannot check payment in state 'executing'.
    // Expected 'pending'." Unlike refresh, this refuses an operation in another state and returns
    // the service's own result.
    await this.inState(operationId, ["pending"], "check", "payment");
    return this.mintService.checkPendingOperation(operationId);
  }

  refresh(operationId: string) {
    return this.settleWaiting(operationId, this.mintService);
  }

  finalize(operationId: string) {
    return this.mintService.finalize(operationId);
  }
}

/**
 * Groups the four objects under one name and builds none of them; each arrives already bound to
 * its service.
 */
export class OpsApi {
  constructor(
    readonly send: SendOpsApi,
    readonly receive: ReceiveOpsApi,
    readonly mint: MintOpsApi,
    readonly melt: MeltOpsApi,
  ) {}
}
