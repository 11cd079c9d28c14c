// In-memory payment requests offered for receiving and the payloads delivered for them.
import { assertStoredTransport, type PaymentRequestReceiveAttempt, type PaymentRequestReceiveOperation } from "../payment-request-records";
import { cloneRecord } from "./clone";
import type { PaymentRequestReceiveAttemptRepository, PaymentRequestReceiveOperationRepository } from "./types";
import type { MemoryStore } from "./memory-store";
import { RecordNotFoundError, ZuroError } from "../errors";

/**
 * Keeps receive operations and the attempts made against them in two separate maps, each keyed by
 * record id and with no check that one refers to the other. A write validates the transport, then
 * whether the id is present, and only then stores a clone; reads hand out clones, so changing a
 * returned record has no effect until it is passed to update. Attempts must also pass a uniqueness
 * scan over the whole map on create and update. Stored records are replaced and not edited in
 * place, which is why a snapshot needs to copy only the map.
 */
export class MemoryPaymentRequestReceiveOperationRepository
  implements PaymentRequestReceiveOperationRepository, MemoryStore
{
  private operations = new Map<string, PaymentRequestReceiveOperation>();

  async create(operation: PaymentRequestReceiveOperation): Promise<void> {
    // Runs before the map is touched, so a throw here or in the id check below leaves the stored
    // data as it was.
    assertStoredTransport(operation.transport);
    if (this.operations.has(operation.id)) {
      throw new ZuroError(`PaymentRequestReceiveOperation with id ${operation.id} already exists`);
    }
    this.operations.set(operation.id, cloneOperation(operation));
  }

  async update(operation: PaymentRequestReceiveOperation): Promise<void> {
    assertStoredTransport(operation.transport);
    if (!this.operations.has(operation.id)) {
      throw new RecordNotFoundError(`PaymentRequestReceiveOperation with id ${operation.id} not found`);
    }
    // The spread comes first so that the fresh time wins over the caller's updatedAt. The caller's
    // own object is not changed and keeps its old time. Setting an existing key keeps its place in
    // the map, so listings stay in creation order.
    this.operations.set(operation.id, { ...cloneOperation(operation), updatedAt: Date.now() });
  }

  async getById(id: string): Promise<PaymentRequestReceiveOperation | null> {
    const operation = this.operations.get(id);
    return operation ? cloneOperation(operation) : null;
  }

  async getByState(state: string): Promise<PaymentRequestReceiveOperation[]> {
    return this.select((operation) => operation.state === state);
  }

  /**
   * Returns a list because nothing in create or update limits a request id to one active
   * operation.
   */
  async getActiveByRequestId(requestId: string): Promise<PaymentRequestReceiveOperation[]> {
    return this.select((operation) => operation.state === "active" && operation.requestId === requestId);
  }

  async list(filter?: { state?: string }): Promise<PaymentRequestReceiveOperation[]> {
    const state = filter?.state;
    // Only undefined means no filter. An empty string is a real filter value here and matches only
    // records whose state is empty.
    return this.select((operation) => state === undefined || operation.state === state);
  }

  snapshot(): () => void {
    // A shallow copy is enough because create and update put new objects into the map. The restore
    // function makes this copy the live map, so later writes land in it and the function is good
    // for one use.
    const saved = new Map(this.operations);
    return () => {
      this.operations = saved;
    };
  }

  private select(keep: (operation: PaymentRequestReceiveOperation) => boolean): PaymentRequestReceiveOperation[] {
    // The predicate sees the stored records and must not change them; only the matches are cloned.
    // Results come in insertion order.
    return [...this.operations.values()].filter(keep).map(cloneOperation);
  }
}

export class MemoryPaymentRequestReceiveAttemptRepository
  implements PaymentRequestReceiveAttemptRepository, MemoryStore
{
  private attempts = new Map<string, PaymentRequestReceiveAttempt>();

  async create(attempt: PaymentRequestReceiveAttempt): Promise<void> {
    assertStoredTransport(attempt.transport);
    if (this.attempts.has(attempt.id)) {
      throw new ZuroError(`PaymentRequestReceiveAttempt with id ${attempt.id} already exists`);
    }
    // This scan skips records with the same id, so the id check above has to catch a repeated id
    // first.
    this.assertUnique(attempt);
    this.attempts.set(attempt.id, cloneAttempt(attempt));
  }

  async update(attempt: PaymentRequestReceiveAttempt): Promise<void> {
    assertStoredTransport(attempt.transport);
    if (!this.attempts.has(attempt.id)) throw new RecordNotFoundError(`PaymentRequestReceiveAttempt with id ${attempt.id} not found`);
    // The attempt's own stored version is skipped, so saving it again with unchanged keys passes,
    // while taking over a key held by another attempt is refused.
    this.assertUnique(attempt);
    this.attempts.set(attempt.id, { ...cloneAttempt(attempt), updatedAt: Date.now() });
  }

  async getById(id: string): Promise<PaymentRequestReceiveAttempt | null> {
    const attempt = this.attempts.get(id);
    return attempt ? cloneAttempt(attempt) : null;
  }

  async getByRequestOperationId(requestOperationId: string): Promise<PaymentRequestReceiveAttempt[]> {
    return this.select((attempt) => attempt.requestOperationId === requestOperationId);
  }

  async getByReceiveOperationId(receiveOperationId: string): Promise<PaymentRequestReceiveAttempt | null> {
    return this.first((attempt) => attempt.receiveOperationId === receiveOperationId);
  }

  async getByTransportMessageId(transportMessageId: string): Promise<PaymentRequestReceiveAttempt | null> {
    return this.first((attempt) => attempt.transportMessageId === transportMessageId);
  }

  async getByPayloadHash(requestOperationId: string, payloadHash: string): Promise<PaymentRequestReceiveAttempt | null> {
    // assertUnique keeps this pair unique on every write, so there is at most one match.
    return this.first(
      (attempt) => attempt.requestOperationId === requestOperationId && attempt.payloadHash === payloadHash,
    );
  }

  async getByRequestIdAndPayloadHash(
    requestId: string,
    payloadHash: string,
  ): Promise<PaymentRequestReceiveAttempt | null> {
    // Matches on the request id and not on the request operation, so attempts under different
    // operations can share the hash and several may come back.
    const matches = this.select((attempt) => attempt.requestId === requestId && attempt.payloadHash === payloadHash);
    // A finalized attempt wins whatever its age. If several are finalized, the first inserted is
    // returned, since this runs before the sort.
    const finalized = matches.find((attempt) => attempt.state === "finalized");
    if (finalized) return finalized;
    // Oldest first, with the id as tie-break so the answer does not depend on insertion order.
    // With times and ids 5/b, 5/a and 3/c the result is c; without c it is a. The sort reorders
    // only the array that select built.
    matches.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return matches[0] ?? null;
  }

  async getByState(state: string): Promise<PaymentRequestReceiveAttempt[]> {
    return this.select((attempt) => attempt.state === state);
  }

  async delete(id: string): Promise<void> {
    this.attempts.delete(id);
  }

  snapshot(): () => void {
    const saved = new Map(this.attempts);
    return () => {
      this.attempts = saved;
    };
  }

  /**
   * The keys a delivery is told apart by. A second attempt with one child receive operation is
   * refused too: it would let one receive count for two deliveries.
   */
  private assertUnique(attempt: PaymentRequestReceiveAttempt): void {
    for (const other of this.attempts.values()) {
      if (other.id === attempt.id) continue;
      // An attempt without a transport message id skips this test, so many attempts may lack one.
      // When set, the id must be unique across all request operations.
      if (attempt.transportMessageId && other.transportMessageId === attempt.transportMessageId) {
        throw new ZuroError(`PaymentRequestReceiveAttempt with transport message id ${attempt.transportMessageId} already exists`);
      }
      // The hash is compared only within one request operation; the same payload hash under
      // another operation is allowed.
      if (other.requestOperationId === attempt.requestOperationId && other.payloadHash === attempt.payloadHash) {
        throw new ZuroError(`PaymentRequestReceiveAttempt with payload hash ${attempt.payloadHash} already exists`);
      }
      // Checked only once a receive operation id is set, and then against attempts of every
      // request operation.
      if (attempt.receiveOperationId && other.receiveOperationId === attempt.receiveOperationId) {
        throw new ZuroError(
          `PaymentRequestReceiveAttempt with receive operation id ${attempt.receiveOperationId} already exists`,
        );
      }
    }
  }

  private select(keep: (attempt: PaymentRequestReceiveAttempt) => boolean): PaymentRequestReceiveAttempt[] {
    return [...this.attempts.values()].filter(keep).map(cloneAttempt);
  }

  private first(keep: (attempt: PaymentRequestReceiveAttempt) => boolean): PaymentRequestReceiveAttempt | null {
    for (const attempt of this.attempts.values()) if (keep(attempt)) return cloneAttempt(attempt);
    return null;
  }
}

/** A copy with its own `mints` list. */
export function cloneOperation(operation: PaymentRequestReceiveOperation): PaymentRequestReceiveOperation {
  return cloneRecord(operation);
}

/** A copy whose payload, when present, has its own copy of every proof. */
export function cloneAttempt(attempt: PaymentRequestReceiveAttempt): PaymentRequestReceiveAttempt {
  return cloneRecord(attempt);
}
