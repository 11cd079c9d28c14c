// Ecash from outside the wallet (proofs another wallet minted, as a token we are given) and the
// mint's books that a conservation check reads.
import { Amount, hashToCurve, type Proof } from "@cashu/cashu-ts";
import { fund, walletFor } from "../mint/test-client";
import type { TestMint } from "../mint";

/** A token's worth of proofs minted by an outside wallet, never stored by us. */
export async function outsideProofs(mint: Pick<TestMint, "url" | "controls">, amount: number, unit = "sat"): Promise<Proof[]> {
  const outside = await walletFor(mint, { unit });
  return fund(mint, outside, amount);
}

export function mintFeesCollected(mint: TestMint, unit = "sat"): number {
  return Number(mint.controls.ledger().totals[unit]?.feesCollected ?? 0n);
}

export function isSpentAtMint(mint: Pick<TestMint, "controls">, secret: string): boolean {
  const spent = new Set(mint.controls.ledger().spentYs);
  return spent.has(hashToCurve(new TextEncoder().encode(secret)).toHex(true));
}

export function sumAmounts(proofs: readonly { amount: Amount | number | bigint }[]): number {
  return Amount.sum(proofs.map((proof) => Amount.from(proof.amount))).toNumber();
}
