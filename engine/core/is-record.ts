/** A plain object, neither null nor a list: the one check the engine reads JSON answers with. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
