// The mint's side of the blind signature scheme: signing blinded messages
// (with a DLEQ proof when switched on) and checking proofs and their spending
// conditions. Hashing to the curve and the P2PK/HTLC rules are cashu-ts's.
import {
  hash_e,
  hashToCurve,
  type Proof,
  verifyHTLCSpendingConditions,
} from "@cashu/cashu-ts";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, concatBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { bytesToNumberBE } from "@noble/curves/utils.js";
import { CashuError, ErrorCode, badRequest } from "./errors";
import type { MintKeyset } from "./keysets";

type Point = InstanceType<typeof secp256k1.Point>;
const Fn = secp256k1.Point.Fn;

export interface BlindedMessage {
  amount: bigint;
  id: string;
  B_: string;
}

export interface BlindSignature {
  amount: bigint;
  id: string;
  C_: string;
  dleq?: { e: string; s: string };
}

export interface InputProof {
  amount: bigint;
  id: string;
  secret: string;
  C: string;
  witness?: string;
  /** hex of hash_to_curve(secret), the proof's public identity */
  Y: string;
}

export function parsePoint(hex: string, field: string): Point {
  try {
    return secp256k1.Point.fromHex(hex);
  } catch {
    throw badRequest(`${field} is not a valid curve point`);
  }
}

export function secretY(secret: string): string {
  return hashToCurve(utf8ToBytes(secret)).toHex(true);
}

/** C_ = k·B_, and with `withDleq` the proof (e, s) that the same k made the keyset's A. */
export function signBlindedMessage(keyset: MintKeyset, output: BlindedMessage, withDleq: boolean): BlindSignature {
  const k = keyset.scalars.get(output.amount);
  if (k === undefined) throw badRequest(`Amount ${output.amount} is not a denomination of keyset ${keyset.id}`);
  const B = parsePoint(output.B_, "B_");
  const C = B.multiplyUnsafe(k);
  const signature: BlindSignature = { amount: output.amount, id: keyset.id, C_: C.toHex(true) };
  if (withDleq) signature.dleq = dleqProof(k, keyset.publicPoints.get(output.amount) as Point, B, C);
  return signature;
}

const DLEQ_NONCE_TAG = utf8ToBytes("Cashu_DLEQ_R_v1");

/** NUT-12 with the deterministic, rejection-sampled nonce r = HMAC(a, tag || A || B_ || C_ || ctr). */
export function dleqProof(a: bigint, A: Point, B: Point, C: Point): { e: string; s: string } {
  const key = Fn.toBytes(a);
  const data = concatBytes(DLEQ_NONCE_TAG, A.toBytes(false), B.toBytes(false), C.toBytes(false));
  let r = 0n;
  for (let counter = 0; counter < 256 && r === 0n; counter += 1) {
    const candidate = bytesToNumberBE(hmac(sha256, key, concatBytes(data, Uint8Array.of(counter))));
    if (candidate > 0n && candidate < Fn.ORDER) r = candidate;
  }
  if (r === 0n) throw new Error("DLEQ nonce derivation failed");
  const e = hash_e([secp256k1.Point.BASE.multiply(r), B.multiplyUnsafe(r), A, C]);
  const s = Fn.add(r, Fn.mul(Fn.fromBytes(e), a));
  return { e: bytesToHex(e), s: bytesToHex(Fn.toBytes(s)) };
}

/** The proof's signature is k·hash_to_curve(secret) for the key of its amount. */
export function verifyProofSignature(keyset: MintKeyset, proof: InputProof): boolean {
  const k = keyset.scalars.get(proof.amount);
  if (k === undefined) return false;
  let C: Point;
  try {
    C = secp256k1.Point.fromHex(proof.C);
  } catch {
    return false;
  }
  return secp256k1.Point.fromHex(proof.Y).multiplyUnsafe(k).equals(C);
}

function secretKind(secret: string): string | undefined {
  if (!secret.startsWith("[")) return undefined;
  try {
    const parsed = JSON.parse(secret) as unknown;
    return Array.isArray(parsed) && typeof parsed[0] === "string" ? parsed[0] : undefined;
  } catch {
    return undefined;
  }
}

function sigFlag(secret: string): string | undefined {
  try {
    const parsed = JSON.parse(secret) as [string, { tags?: string[][] }];
    return parsed[1].tags?.find((tag) => tag[0] === "sigflag")?.[1];
  } catch {
    return undefined;
  }
}

function asCashuProof(proof: InputProof): Proof {
  return { amount: proof.amount, id: proof.id, secret: proof.secret, C: proof.C, witness: proof.witness } as unknown as Proof;
}

/**
 * NUT-10/11/14 conditions: every locked input must be unlocked by its witness.
 * SIG_ALL signs the inputs, the outputs and (for a melt) the quote id together.
 */
export function verifySpendingConditions(
  inputs: InputProof[],
  outputs: BlindedMessage[],
  quoteId?: string,
): void {
  const locked = inputs.filter((proof) => {
    const kind = secretKind(proof.secret);
    return kind === "P2PK" || kind === "HTLC";
  });
  if (locked.length === 0) return;
  const sigAll = locked.some((proof) => sigFlag(proof.secret) === "SIG_ALL");
  if (sigAll) {
    assertSigAllInputs(inputs);
    let message = "";
    for (const proof of inputs) message += proof.secret + proof.C;
    for (const output of outputs) message += String(output.amount) + output.B_;
    if (quoteId !== undefined) message += quoteId;
    checkCondition(inputs[0], message);
    return;
  }
  for (const proof of locked) checkCondition(proof, undefined);
}

/** SIG_ALL inputs must all carry the same kind, data and tags as the first. */
function assertSigAllInputs(inputs: InputProof[]): void {
  const shape = (secret: string) => {
    try {
      const [kind, body] = JSON.parse(secret) as [string, { data?: unknown; tags?: unknown }];
      return JSON.stringify([kind, body.data, body.tags ?? []]);
    } catch {
      return "";
    }
  };
  const first = shape(inputs[0].secret);
  if (first === "" || inputs.some((proof) => shape(proof.secret) !== first || sigFlag(proof.secret) !== "SIG_ALL")) {
    throw new CashuError(ErrorCode.proofVerificationFailed, "SIG_ALL inputs must share kind, data and tags");
  }
}

function checkCondition(proof: InputProof, message: string | undefined): void {
  let ok = false;
  try {
    ok = verifyHTLCSpendingConditions(asCashuProof(proof), undefined, message).success;
  } catch {
    ok = false;
  }
  if (!ok) throw new CashuError(ErrorCode.proofVerificationFailed, "Spending conditions not met");
}
