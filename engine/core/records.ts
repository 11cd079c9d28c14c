// The engine's plain records besides operations, quotes and history: held proofs, known mints,
// keysets, counters, key-ring entries, auth sessions and the computed balances. Records carry
// no behaviour; a change is a new copy written back through its repository.
import { Amount, type Proof } from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "./amounts";
import { DEFAULT_KEY_PURPOSE, MINT_STALENESS_SECONDS } from "./constants";

export type ProofState = "ready" | "inflight" | "spent";

export const PROOF_STATES: readonly ProofState[] = ["ready", "inflight", "spent"];

/** One held ecash proof. Keyed by (`mintUrl`, `secret`); identity fields never change. */
export type CoreProof = Proof & {
  mintUrl: string;
  unit: string;
  state: ProofState;
  /** The operation whose outputs produced the proof. */
  createdByOperationId?: string;
  /** Present only while an operation holds the proof reserved (kept once it marks it spent). */
  usedByOperationId?: string;
};

/** Times in whole seconds; `updatedAt` 0 means the mint was never fetched. */
export interface Mint {
  mintUrl: string;
  name: string;
  mintInfo: Record<string, unknown>;
  trusted: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface Keyset {
  mintUrl: string;
  id: string;
  unit: string;
  /** Decimal amount text to compressed public key hex; empty for a keyset stored without keys. */
  keypairs: Record<string, string>;
  active: boolean;
  feePpk: number;
  /** Whole seconds, stamped by the repository. */
  updatedAt: number;
}

export interface Counter {
  mintUrl: string;
  keysetId: string;
  counter: number;
}

export type KeyPurpose = "p2pk" | "nut20_mint_quote";

export interface KeyPair {
  publicKeyHex: string;
  secretKey: Uint8Array;
  derivationIndex?: number;
  purpose: KeyPurpose;
}

/** A stored key pair without a purpose counts as "p2pk". */
export function keyPairPurpose(keyPair: { purpose?: KeyPurpose | null }): KeyPurpose {
  return keyPair.purpose ?? DEFAULT_KEY_PURPOSE;
}

export interface AuthSession {
  mintUrl: string;
  accessToken: string;
  refreshToken?: string;
  /** Whole seconds. */
  expiresAt: number;
  scope?: string;
  batPool?: Proof[];
}

export interface BalanceSnapshot {
  spendable: Amount;
  reserved: Amount;
  total: Amount;
  unit: string;
}

export interface BalanceBreakdown {
  ready: Amount;
  reserved: Amount;
  total: Amount;
}

export function nowSeconds(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 1000);
}

export function isMintStale(mint: Pick<Mint, "updatedAt">, nowSec: number = nowSeconds()): boolean {
  return mint.updatedAt < nowSec - MINT_STALENESS_SECONDS;
}

export function isAuthSessionExpired(session: Pick<AuthSession, "expiresAt">, nowSec: number = nowSeconds()): boolean {
  return session.expiresAt <= nowSec;
}

export function emptyBalanceSnapshot(unit: string = DEFAULT_UNIT): BalanceSnapshot {
  return { spendable: Amount.zero(), reserved: Amount.zero(), total: Amount.zero(), unit };
}

/** Balance of "ready" proofs; "inflight" and "spent" proofs never count, reserved or not. */
export function balanceSnapshotOf(proofs: readonly CoreProof[], unit: string = DEFAULT_UNIT): BalanceSnapshot {
  let spendable = Amount.zero();
  let reserved = Amount.zero();
  for (const proof of proofs) {
    if (proof.state !== "ready") continue;
    if (proof.usedByOperationId) reserved = reserved.add(proof.amount);
    else spendable = spendable.add(proof.amount);
  }
  return { spendable, reserved, total: spendable.add(reserved), unit };
}

export function toBalanceBreakdown(snapshot: BalanceSnapshot): BalanceBreakdown {
  return { ready: snapshot.spendable, reserved: snapshot.reserved, total: snapshot.total };
}
