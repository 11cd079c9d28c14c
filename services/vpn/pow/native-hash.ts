// Web and Node: argon2id compiled to WebAssembly (hash-wasm), several times
// faster than the pure hash. Its module is compiled on the first hash, so a
// browser that cannot run it fails there, in `matchesPowHash`, and the pure
// hash is used instead.
import { argon2id } from "hash-wasm";
import { namedHash, POW_MEMORY_KIB, POW_PARALLELISM, POW_PASSES, POW_TAG_BYTES, type PowHash } from "./hash";

export async function loadNative(): Promise<PowHash | null> {
  if (typeof WebAssembly === "undefined") return null;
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
