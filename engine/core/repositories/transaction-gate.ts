// Serialises the in-memory store's transactions against everything else, the way a database
// connection with one writer does: transactions run one at a time, each waits until calls
// already under way have finished, and calls that arrive while a transaction is queued or
// running wait until it has ended. A call made through the outer repositories from inside a
// transaction therefore waits for that transaction, i.e. for ever: a transaction's function
// must use only its scope.
export class TransactionGate {
  private tail: Promise<void> = Promise.resolve();
  private queuedTransactions = 0;
  private runningCalls = 0;
  private drainWaiters: (() => void)[] = [];

  /** Runs an ordinary repository call once no transaction is queued or running. */
  async call<T>(fn: () => Promise<T>): Promise<T> {
    while (this.queuedTransactions > 0) await this.tail;
    this.runningCalls += 1;
    try {
      return await fn();
    } finally {
      this.runningCalls -= 1;
      if (this.runningCalls === 0) this.wakeDrainWaiters();
    }
  }

  /** Runs fn alone: after every earlier transaction and every call already under way. */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.queuedTransactions += 1;
    try {
      await previous;
      await this.drained();
      return await fn();
    } finally {
      this.queuedTransactions -= 1;
      release();
    }
  }

  private drained(): Promise<void> {
    if (this.runningCalls === 0) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  private wakeDrainWaiters(): void {
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const wake of waiters) wake();
  }
}

/**
 * Wraps a repository so that each of its methods passes the gate first. The wrapped object
 * keeps its class (`instanceof` still holds) and every extra method of the repository.
 */
export function gateRepository<R extends object>(repository: R, gate: TransactionGate): R {
  return new Proxy(repository, {
    get(target, property, receiver) {
      const member: unknown = Reflect.get(target, property, receiver);
      if (typeof member !== "function" || property === "constructor") return member;
      return (...args: unknown[]) => gate.call(async () => member.apply(target, args));
    },
  });
}
