// Which hash solves challenges in this process: chosen once, on the first call,
// and shared by every later (and every concurrent) call.
import { pureHash, type PowHash } from "./hash";
import { loadNative } from "./native-hash";
import { matchesPowHash } from "./vectors";

export function makePowHash(
  load: () => Promise<PowHash | null>,
  matches: (hash: PowHash) => Promise<boolean> = matchesPowHash,
): () => Promise<PowHash> {
  let choice: Promise<PowHash> | undefined;
  const choose = async (): Promise<PowHash> => {
    const native = await load().catch(() => null);
    // A native hash that disagrees with the expected tags would only ever send wrong solutions.
    if (native && (await matches(native))) return native;
    return pureHash;
  };
  return () => (choice ??= choose());
}

/** The proof-of-work hash to use. */
export const powHash: () => Promise<PowHash> = makePowHash(loadNative);
