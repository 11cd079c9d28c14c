// Solves a challenge puzzle by puzzle, counting nonces up from zero.
import { base64 } from "@scure/base";
import type { PowChallenge, PowSolution } from "./challenge";
import { pureHash, type PowHash } from "./hash";

export const NONCE_BYTES = 8;

export async function solvePow(challenge: PowChallenge, hash: PowHash = pureHash): Promise<PowSolution> {
  const nonces: string[] = [];
  for (let index = 0; index < challenge.puzzles; index += 1) {
    const message = puzzleMessage(challenge.message, index);
    for (let counter = 0; ; counter += 1) {
      const nonce = nonceOf(counter);
      if (leadingZeroBits(await hash(message, nonce, challenge.secret)) >= challenge.bits) {
        nonces.push(base64.encode(nonce));
        break;
      }
    }
  }
  return { id: challenge.id, nonces };
}

function puzzleMessage(message: Uint8Array, index: number): Uint8Array {
  const bytes = new Uint8Array(message.length + 4);
  bytes.set(message);
  new DataView(bytes.buffer).setUint32(message.length, index);
  return bytes;
}

function nonceOf(counter: number): Uint8Array {
  const bytes = new Uint8Array(NONCE_BYTES);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(counter));
  return bytes;
}

export function leadingZeroBits(bytes: Uint8Array): number {
  let bits = 0;
  for (const byte of bytes) {
    if (byte === 0) {
      bits += 8;
      continue;
    }
    return bits + Math.clz32(byte) - 24;
  }
  return bits;
}
