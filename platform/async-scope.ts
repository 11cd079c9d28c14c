// Which scope the running code belongs to, followed across awaits (Node: AsyncLocalStorage). The
// storage adapter uses it to refuse a root statement issued from inside its own transaction,
// which would otherwise wait for itself forever.
import { AsyncLocalStorage } from "node:async_hooks";

const storage = new AsyncLocalStorage<object>();

export function runInScope<T>(scope: object, fn: () => T): T {
  return storage.run(scope, fn);
}

export function activeScope(): object | undefined {
  return storage.getStore();
}
