// Copies records in and out of the in-memory store, so no caller ever shares a stored value.
// Plain objects, arrays, maps and byte arrays are copied deeply; other class instances (the
// mint client's `Amount`) are immutable values and are kept as they are.
export function cloneRecord<T>(value: T): T {
  return copy(value) as T;
}

function copy(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(copy);
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof Map) return new Map([...value].map(([key, member]) => [key, copy(member)]));
  if (value instanceof Date) return new Date(value.getTime());
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) out[key] = copy(member);
  return out;
}
