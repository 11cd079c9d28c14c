// Scope tracking where no async context exists (Hermes, browsers): the scope holds only while
// `fn` runs synchronously, up to its first await. Code after an await is not seen as inside.
let current: object | undefined;

export function runInScope<T>(scope: object, fn: () => T): T {
  const outer = current;
  current = scope;
  try {
    return fn();
  } finally {
    current = outer;
  }
}

export function activeScope(): object | undefined {
  return current;
}
