// Y values of proof secrets (NUT-00 hash_to_curve of the secret's UTF-8 bytes, compressed hex):
// what a mint's proof state check (NUT-07) is asked about and answers with.
import { hashToCurve } from "@cashu/cashu-ts";

const utf8 = new TextEncoder();

// hash_to_curve costs about 0.3 ms a secret here, and the same proofs are asked about again and
// again (watchers, recoveries; state checks of stored proofs read the Y stored with each): the
// last Ys are kept, by secret.
const Y_CACHE_SIZE = 50_000;
const yBySecret = new Map<string, string>();

export function computeYHexForSecrets(secrets: readonly string[]): string[] {
  return secrets.map((secret) => {
    const cached = yBySecret.get(secret);
    if (cached !== undefined) return cached;
    const y = hashToCurve(utf8.encode(secret)).toHex(true);
    if (yBySecret.size >= Y_CACHE_SIZE) yBySecret.delete(yBySecret.keys().next().value as string);
    yBySecret.set(secret, y);
    return y;
  });
}

/** Empties the kept Ys, as a restart does: for timing a first check after a start. */
export function forgetComputedYs(): void {
  yBySecret.clear();
}

export interface YHexMaps {
  yHexBySecret: Map<string, string>;
  secretByYHex: Map<string, string>;
}

export function buildYHexMapsForSecrets(secrets: readonly string[]): YHexMaps {
  const yHexes = computeYHexForSecrets(secrets);
  const yHexBySecret = new Map<string, string>();
  const secretByYHex = new Map<string, string>();
  secrets.forEach((secret, i) => {
    const yHex = yHexes[i];
    if (!secret || !yHex) return;
    yHexBySecret.set(secret, yHex);
    secretByYHex.set(yHex, secret);
  });
  return { yHexBySecret, secretByYHex };
}

/**
 * How logs and error messages name a proof: a short prefix of its Y, never its secret (which
 * spends it).
 */
export function proofLabel(secret: string): string {
  if (typeof secret !== "string" || secret === "") return "Y:?";
  return `Y:${hashToCurve(utf8.encode(secret)).toHex(true).slice(0, 16)}`;
}
