// A mint that rotated its keyset refuses the first send or melt built on the old one; the engine
// rolls the operation back and refreshes its keysets. The facade then makes the operation once
// more, on the keysets it now holds; a second refusal is the caller's to show.
import { MintOperationError, StaleKeysetError } from "../../engine";
import type { Engine } from "./context";
import { foundInCauses } from "./errors";

// The mint's own codes for outputs on a keyset it does not know or no longer signs on; a melt's
// change outputs reach the caller as such a refusal rather than as a StaleKeysetError.
const KEYSET_REFUSALS = new Set([12001, 12002]);

/** Whether `error`, or an error it was caused by, is a stale-keyset refusal. */
export function refusedForStaleKeyset(error: unknown): boolean {
  return foundInCauses(error, (at) => at instanceof StaleKeysetError || (at instanceof MintOperationError && KEYSET_REFUSALS.has(at.code))) !== undefined;
}

export async function onceMoreAfterStaleKeyset<T>(engine: Engine, mintUrls: () => Promise<string[]>, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (!refusedForStaleKeyset(error)) throw error;
    // The engine's own refresh may still be running: join it (or fetch again) before retrying.
    for (const mintUrl of await mintUrls()) await engine.mint.refreshKeysets(mintUrl);
    return run();
  }
}
