// Solves a challenge puzzle by puzzle, counting nonces up from zero.
//
// A challenge's shape bounds (256 puzzles of 32 bits) still allow thousands of years of work, so
// only challenges the pure hash (the one every phone has) solves in about a minute are taken:
// a puzzle of `bits` takes 2^bits hashes on average, and the pure hash takes about 0.2 s each
// (argon2id over 16 MiB, measured on a desktop core; a phone is slower, which the deadline
// covers). A solve that still runs past its deadline, an unlucky one or a slow phone, gives up.
import { base64 } from "@scure/base";
import type { PowChallenge, PowSolution } from "./challenge";
import { pureHash, type PowHash } from "./hash";

export const NONCE_BYTES = 8;
/** Most hashes a challenge may take on average: about a minute of the pure hash. */
export const MAX_EXPECTED_HASHES = 300;
/** How long a solve may run before it gives up. */
export const POW_DEADLINE_MS = 180_000;

/** Raised when a solve outlives its deadline. */
export class PowDeadlineError extends Error {
  override name = "PowDeadlineError";
  constructor(readonly deadlineMs: number) {
    super(`Proof of work not solved within ${deadlineMs} ms`);
  }
}

/** Hashes the challenge takes on average: 2^bits per puzzle. */
export function expectedHashes(challenge: Pick<PowChallenge, "puzzles" | "bits">): number {
  return challenge.puzzles * 2 ** challenge.bits;
}

/** Whether a challenge is one the app takes on at all. */
export function isSolvableInTime(challenge: Pick<PowChallenge, "puzzles" | "bits">): boolean {
  return expectedHashes(challenge) <= MAX_EXPECTED_HASHES;
}

const YIELD_EVERY_MS = 50;

export interface SolveOptions {
  deadlineMs?: number;
  /** Clock in ms; default the system clock. */
  now?: () => number;
}

export async function solvePow(challenge: PowChallenge, hash: PowHash = pureHash, options: SolveOptions = {}): Promise<PowSolution> {
  const deadlineMs = options.deadlineMs ?? POW_DEADLINE_MS;
  const now = options.now ?? Date.now;
  const giveUpAt = now() + deadlineMs;
  let yieldedAt = Date.now();
  const nonces: string[] = [];
  for (let index = 0; index < challenge.puzzles; index += 1) {
    const message = puzzleMessage(challenge.message, index);
    for (let counter = 0; ; counter += 1) {
      if (now() > giveUpAt) throw new PowDeadlineError(deadlineMs);
      // Awaiting the hash yields to promises only; a browser paints and takes input between tasks,
      // so a long solve gives the event loop a turn now and then.
      if (Date.now() - yieldedAt >= YIELD_EVERY_MS) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        yieldedAt = Date.now();
      }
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
