// Our challenge form, as Obscura's refusal carries it under its error kind:
//   { "id": text, "puzzles": n, "bits": d, "message": base64, "secret": base64 }
// Puzzle i is solved by an 8-byte nonce whose hash of (message ‖ i as 4 bytes
// big-endian, nonce, secret) starts with at least `bits` zero bits. The answer,
// sent as `pow`, is { "id": the challenge id, "nonces": [base64 per puzzle] }.
import { base64 } from "@scure/base";

export interface PowChallenge {
  id: string;
  /** Count of puzzles, each solved on its own. */
  puzzles: number;
  /** Leading zero bits each puzzle's hash must show. */
  bits: number;
  message: Uint8Array;
  secret: Uint8Array;
}

export interface PowSolution {
  id: string;
  nonces: string[];
}

// Bounds keep a malformed or hostile challenge from pinning the phone forever.
const MAX_PUZZLES = 256;
const MAX_BITS = 32;
const MAX_BYTES = 1024;

/** The challenge held under an error kind, or null when the value carries none. */
export function readChallenge(value: unknown): PowChallenge | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, puzzles, bits, message, secret } = value as Record<string, unknown>;
  if (typeof id !== "string" || id.length === 0 || id.length > MAX_BYTES) return null;
  if (!isWhole(puzzles, 1, MAX_PUZZLES) || !isWhole(bits, 0, MAX_BITS)) return null;
  const messageBytes = readBase64(message);
  const secretBytes = readBase64(secret);
  if (!messageBytes || !secretBytes) return null;
  return { id, puzzles, bits, message: messageBytes, secret: secretBytes };
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

function readBase64(value: unknown): Uint8Array | null {
  if (typeof value !== "string" || value.length > (MAX_BYTES * 4) / 3 + 4) return null;
  try {
    return base64.decode(value);
  } catch {
    return null;
  }
}
