// The proof-of-work hash: argon2id (memory 16384 KiB, 1 pass, parallelism 1,
// 32-byte tag) with the message as password, the nonce as salt and the
// challenge's secret as argon2's keyed input. The pure form runs everywhere,
// Hermes included; `loadNative` may offer a faster one.
import { argon2idAsync } from "@noble/hashes/argon2.js";

export const POW_MEMORY_KIB = 16384;
export const POW_PASSES = 1;
export const POW_PARALLELISM = 1;
export const POW_TAG_BYTES = 32;

export interface PowHash {
  (message: Uint8Array, nonce: Uint8Array, secret: Uint8Array): Promise<Uint8Array>;
  /** Which implementation this is, for the solver's log line. */
  readonly label: string;
}

export function namedHash(
  label: string,
  run: (message: Uint8Array, nonce: Uint8Array, secret: Uint8Array) => Promise<Uint8Array>,
): PowHash {
  return Object.assign((message: Uint8Array, nonce: Uint8Array, secret: Uint8Array) => run(message, nonce, secret), {
    label,
  });
}

export const pureHash: PowHash = namedHash("@noble/hashes", (message, nonce, secret) =>
  // asyncTick hands the event loop back now and then: a solve can take minutes on a phone.
  argon2idAsync(message, nonce, {
    m: POW_MEMORY_KIB,
    t: POW_PASSES,
    p: POW_PARALLELISM,
    dkLen: POW_TAG_BYTES,
    key: secret,
    asyncTick: 20,
  }),
);
