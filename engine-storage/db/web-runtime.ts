// A web page shows itself by having both a window and a document in its global scope.
export function isWebRuntime(): boolean {
  const scope = globalThis as { window?: unknown; document?: unknown };
  return typeof scope.window !== "undefined" && typeof scope.document !== "undefined";
}
