// Which side-by-side variants a platform bundle may hold, judged from the source files its map
// names. Metro picks `x.native.ts` over `x.ts` for the phone, but an import that names a variant
// outright (`./kv-store.web`, `./secure-store.ts`) bypasses that choice and still bundles fine.

const SOURCE = /\.(ts|tsx)$/;
const VARIANT = /\.(native|web)\.(ts|tsx)$/;

/** `platform/sqlite.native.ts` → `platform/sqlite`; null for a file that is no variant. */
function moduleOf(file: string, variant: "native" | "web" | "default"): string | null {
  if (!SOURCE.test(file)) return null;
  if (variant === "default") return VARIANT.test(file) ? null : file.replace(SOURCE, "");
  const match = file.match(VARIANT);
  return match && match[1] === variant ? file.slice(0, -match[0].length) : null;
}

/** Project paths (`platform/sqlite.ts`) out of a source map's sources (`/platform/sqlite.ts`). */
export function projectSources(mapSources: readonly string[]): string[] {
  return mapSources.map((source) => source.replace(/^\/+/, "")).filter((source) => SOURCE.test(source) && !source.startsWith("node_modules/"));
}

/**
 * What is wrong with an Android bundle made of `bundled` (project paths) out of the project's
 * `files`: a native variant missing, a browser variant present (expo-router's route tree takes
 * every file of app/ and picks by platform as it runs, so route files are let through), or the
 * Node stand-in of a module that has a native variant (the in-memory keychain on a phone).
 */
export function androidBundleProblems(bundled: readonly string[], files: readonly string[]): string[] {
  const inBundle = new Set(bundled);
  const nativeModules = new Set(files.map((file) => moduleOf(file, "native")).filter((name) => name !== null));
  const problems: string[] = [];
  for (const file of files) {
    const native = moduleOf(file, "native");
    if (native !== null && !inBundle.has(file)) problems.push(`${file} is missing: the phone's variant of ${native} is not in the bundle`);
  }
  for (const file of bundled) {
    if (moduleOf(file, "web") !== null && !file.startsWith("app/")) problems.push(`${file} is in the bundle: it is the browser's variant`);
    const plain = moduleOf(file, "default");
    if (plain !== null && nativeModules.has(plain)) problems.push(`${file} is in the bundle: the phone has ${plain}.native in its place`);
  }
  return problems;
}
