// Fixed inputs with their argon2id tags, to confirm that an offered hash
// computes what the solver (and Obscura) expect before it is trusted.
import { hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import type { PowHash } from "./hash";

const VECTORS = [
  {
    message: utf8ToBytes("quorvana proof of work"),
    nonce: hexToBytes("0001020304050607"),
    secret: utf8ToBytes("obscura"),
    tag: "65d799ec0057f033f0897547574e1b3e5cf3ef1fb38d59868cf9135c1eb29b72",
  },
  {
    // Puzzle 0 of an empty message, without a secret.
    message: new Uint8Array(4),
    nonce: hexToBytes("ffffffffffffffff0000"),
    secret: new Uint8Array(0),
    tag: "352b7171334e0ac89a11bcebb66eeb82ede30b3b9d68eab1ba87baf4f24fc35e",
  },
];

/** True when `hash` gives the expected tag for every vector; a hash that throws does not match. */
export async function matchesPowHash(hash: PowHash): Promise<boolean> {
  try {
    for (const vector of VECTORS) {
      const tag = await hash(vector.message, vector.nonce, vector.secret);
      if (toHex(tag) !== vector.tag) return false;
    }
    return true;
  } catch {
    return false;
  }
}

function toHex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}
