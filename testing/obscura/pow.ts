// Proof-of-work challenges as this peer issues and checks them, with its own
// argon2id check (m 16384, t 1, p 1, 32 bytes): puzzle i holds when the hash of
// (message ‖ i as 4 bytes big-endian, nonce, secret) has `bits` leading zero bits.
// See README.md for the form on the wire.
import { argon2idAsync } from "@noble/hashes/argon2.js";
import { randomBytes } from "@noble/hashes/utils.js";
import { base64 } from "@scure/base";

export interface PowDifficulty {
  puzzles: number;
  bits: number;
}

export type PowKind = "RateLimitExceeded" | "SignupLimitExceeded";
export type PowEndpoint = "createAccount" | "logIn";

interface Issued extends PowDifficulty {
  message: Uint8Array;
  secret: Uint8Array;
}

export class PowBook {
  difficulty: PowDifficulty;
  private readonly issued = new Map<string, Issued>();
  private demand: { kind: PowKind; remaining: number; endpoints: PowEndpoint[] } | null = null;

  constructor(difficulty: PowDifficulty) {
    this.difficulty = difficulty;
  }

  require(kind: PowKind, times: number, endpoints: PowEndpoint[]): void {
    this.demand = { kind, remaining: times, endpoints };
  }

  stop(): void {
    this.demand = null;
  }

  /** The kind to refuse with when a request without a valid solution must be refused now, and counts it. */
  takeDemand(endpoint: PowEndpoint): PowKind | null {
    const demand = this.demand;
    if (!demand || demand.remaining <= 0 || !demand.endpoints.includes(endpoint)) return null;
    demand.remaining -= 1;
    return demand.kind;
  }

  get kind(): PowKind {
    return this.demand?.kind ?? "RateLimitExceeded";
  }

  issue(): Record<string, unknown> {
    const id = base64.encode(randomBytes(12));
    const challenge: Issued = { ...this.difficulty, message: randomBytes(16), secret: randomBytes(16) };
    this.issued.set(id, challenge);
    return {
      id,
      puzzles: challenge.puzzles,
      bits: challenge.bits,
      message: base64.encode(challenge.message),
      secret: base64.encode(challenge.secret),
    };
  }

  /** Checks a solution once; a challenge cannot be answered twice. */
  async check(pow: unknown): Promise<boolean> {
    if (typeof pow !== "object" || pow === null) return false;
    const { id, nonces } = pow as { id?: unknown; nonces?: unknown };
    if (typeof id !== "string") return false;
    const challenge = this.issued.get(id);
    if (!challenge) return false;
    this.issued.delete(id);
    if (!Array.isArray(nonces) || nonces.length !== challenge.puzzles) return false;
    for (const [index, text] of nonces.entries()) {
      const nonce = decode(text);
      if (!nonce || nonce.length !== 8) return false;
      const message = new Uint8Array(challenge.message.length + 4);
      message.set(challenge.message);
      new DataView(message.buffer).setUint32(challenge.message.length, index);
      const tag = await argon2idAsync(message, nonce, { m: 16384, t: 1, p: 1, dkLen: 32, key: challenge.secret });
      if (zeroBits(tag) < challenge.bits) return false;
    }
    return true;
  }
}

function decode(text: unknown): Uint8Array | null {
  if (typeof text !== "string") return null;
  try {
    return base64.decode(text);
  } catch {
    return null;
  }
}

function zeroBits(tag: Uint8Array): number {
  let bits = 0;
  for (const byte of tag) {
    for (let mask = 0x80; mask > 0; mask >>= 1) {
      if (byte & mask) return bits;
      bits += 1;
    }
  }
  return bits;
}
