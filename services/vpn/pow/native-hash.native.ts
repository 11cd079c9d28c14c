// The phone build carries no native argon2 module and Hermes has no
// WebAssembly, so the phone always solves with the pure hash.
import type { PowHash } from "./hash";

export async function loadNative(): Promise<PowHash | null> {
  return null;
}
