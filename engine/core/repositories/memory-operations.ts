// In-memory send, melt, mint and receive operations, keyed by id. The four share one shape;
// each kind adds its unfinished states and its own lookups.
import type { MeltOperation, MintOperation, ReceiveOperation, SendOperation } from "../operations";
import { cloneRecord } from "./clone";
import type {
  MeltOperationRepository,
  MintOperationRepository,
  OperationRepository,
  ReceiveOperationRepository,
  SendOperationRepository,
} from "./types";
import type { MemoryStore } from "./memory-store";
import { RecordNotFoundError, ZuroError } from "../errors";

type StoredOperation = { id: string; state: string; mintUrl: string; createdAt: number; updatedAt: number };

abstract class MemoryOperationRepository<O extends StoredOperation> implements OperationRepository<O>, MemoryStore {
  protected operations = new Map<string, O>();
  private changes = 0;

  protected constructor(
    private readonly recordName: string,
    private readonly pendingStates: readonly string[],
  ) {}

  /** A kind's refusal of a record whatever is stored; runs before the id check. */
  protected refuse(_operation: O): void {}

  /** A kind's conflicts with other stored records; runs after the id check. */
  protected checkConflicts(_operation: O): void {}

  async create(operation: O): Promise<void> {
    this.refuse(operation);
    if (this.operations.has(operation.id)) {
      throw new ZuroError(`${this.recordName} with id ${operation.id} already exists`);
    }
    this.checkConflicts(operation);
    this.operations.set(operation.id, cloneRecord(operation));
    this.changes += 1;
  }

  async update(operation: O): Promise<void> {
    this.refuse(operation);
    if (!this.operations.has(operation.id)) throw new RecordNotFoundError(`${this.recordName} with id ${operation.id} not found`);
    this.checkConflicts(operation);
    this.operations.set(operation.id, { ...cloneRecord(operation), updatedAt: Date.now() });
    this.changes += 1;
  }

  async getById(id: string): Promise<O | null> {
    const operation = this.operations.get(id);
    return operation ? cloneRecord(operation) : null;
  }

  async getByState(state: O["state"]): Promise<O[]> {
    return this.select((operation) => operation.state === state);
  }

  async getPending(): Promise<O[]> {
    return this.select((operation) => this.pendingStates.includes(operation.state));
  }

  async getByMintUrl(mintUrl: string): Promise<O[]> {
    return this.select((operation) => operation.mintUrl === mintUrl);
  }

  async delete(id: string): Promise<void> {
    if (this.operations.delete(id)) this.changes += 1;
  }

  /** Copies of every record, in the order first stored. */
  async getAll(): Promise<O[]> {
    return this.select(() => true);
  }

  /**
   * The stored records themselves, not copies: for the history view of the same holder, which
   * copies only the entries it hands out (it rebuilds the whole view on every page).
   */
  storedRecords(): Iterable<O> {
    return this.operations.values();
  }

  /** Grows with every change, so a reader can tell whether what it built is still current. */
  revision(): number {
    return this.changes;
  }

  snapshot(): () => void {
    const saved = new Map(this.operations);
    return () => {
      this.operations = saved;
      this.changes += 1;
    };
  }

  protected select(keep: (operation: O) => boolean): O[] {
    return [...this.operations.values()].filter(keep).map(cloneRecord);
  }
}

export class MemorySendOperationRepository
  extends MemoryOperationRepository<SendOperation>
  implements SendOperationRepository
{
  constructor() {
    super("SendOperation", ["executing", "pending", "rolling_back"]);
  }
}

export class MemoryMeltOperationRepository
  extends MemoryOperationRepository<MeltOperation>
  implements MeltOperationRepository
{
  constructor() {
    super("MeltOperation", ["executing", "pending"]);
  }

  // "failed" exists only inside a melt handler's result; storing it would hide the melt from
  // recovery and history alike, so both stores refuse it.
  protected override refuse(operation: MeltOperation): void {
    if (operation.state === "failed") throw new ZuroError("Cannot persist failed melt operation");
  }

  /** One melt per quote at a mint: a second one would pay the same invoice twice. */
  protected override checkConflicts(operation: MeltOperation): void {
    const quoteId = getOperationQuoteId(operation);
    if (quoteId === undefined) return;
    for (const other of this.operations.values()) {
      if (other.id === operation.id || other.mintUrl !== operation.mintUrl) continue;
      if (getOperationQuoteId(other) === quoteId) {
        throw new ZuroError(`MeltOperation already exists for mint ${operation.mintUrl} and quote ${quoteId}`);
      }
    }
  }

  async getByQuoteId(mintUrl: string, quoteId: string): Promise<MeltOperation[]> {
    return this.select((operation) => operation.mintUrl === mintUrl && getOperationQuoteId(operation) === quoteId);
  }
}

export class MemoryMintOperationRepository
  extends MemoryOperationRepository<MintOperation>
  implements MintOperationRepository
{
  constructor() {
    super("MintOperation", ["pending", "executing"]);
  }

  async getByQuoteId(mintUrl: string, method: string, quoteId: string): Promise<MintOperation[]> {
    return this.select(
      (operation) => operation.mintUrl === mintUrl && operation.method === method && operation.quoteId === quoteId,
    ).sort(oldestFirst);
  }
}

export class MemoryReceiveOperationRepository
  extends MemoryOperationRepository<ReceiveOperation>
  implements ReceiveOperationRepository
{
  constructor() {
    super("ReceiveOperation", ["executing"]);
  }

  async getByPaymentRequestAttemptId(attemptId: string): Promise<ReceiveOperation | null> {
    for (const operation of this.operations.values()) {
      if (operation.source?.type === "payment-request" && operation.source.attemptId === attemptId) {
        return cloneRecord(operation);
      }
    }
    return null;
  }
}

/** A melt operation's quote id when it has a non-empty one. */
export function getOperationQuoteId(operation: { quoteId?: string }): string | undefined {
  return operation.quoteId ? operation.quoteId : undefined;
}

// Ids compare by code unit, as SQLite's default collation does, so both stores break ties alike.
function oldestFirst(a: StoredOperation, b: StoredOperation): number {
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
