// Web and Node: argon2id compiled to WebAssembly (hash-wasm), several times
// faster than the pure hash. Used only once `matchesPowHash` agrees with it.
import { namedHash, POW_MEMORY_KIB, POW_PARALLELISM, POW_PASSES, POW_TAG_BYTES, type PowHash } from "./hash";

export async function loadNative(): Promise<PowHash | null> {
  try {
    const { argon2id } = await import("hash-wasm");
    return namedHash("hash-wasm", (message, nonce, secret) =>
      argon2id({
        password: message,
        salt: nonce,
        secret,
        iterations: POW_PASSES,
        parallelism: POW_PARALLELISM,
        memorySize: POW_MEMORY_KIB,
        hashLength: POW_TAG_BYTES,
        outputType: "binary",
      }),
    );
  } catch {
    return null;
  }
}
