// Web and Node: argon2id compiled to WebAssembly (hash-wasm), several times
// faster than the pure hash. Its module is compiled on the first hash, so a
// browser that cannot run it fails there, in `matchesPowHash`, and the pure
// hash is used instead. It is loaded only when a proof of work is asked for:
// the web build fetches it as a chunk of its own then, not with the first screen.
import { namedHash, POW_MEMORY_KIB, POW_PARALLELISM, POW_PASSES, POW_TAG_BYTES, type PowHash } from "./hash";

export async function loadNative(): Promise<PowHash | null> {
  if (typeof WebAssembly === "undefined") return null;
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
}
