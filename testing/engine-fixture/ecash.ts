// Ecash for engine tests: a trusted test mint, proofs minted there by an outside wallet and put
// into our store, and the books a conservation check needs.
import { Amount, hashToCurve, type Proof } from "@cashu/cashu-ts";
import { mapProofToCoreProof } from "../../engine/core";
import { fund, walletFor } from "../mint/test-client";
import type { TestMint } from "../mint";
import type { EngineServices } from "./services";

export async function trustMint(services: Pick<EngineServices, "mintService">, mint: TestMint): Promise<string> {
  const { mint: record } = await services.mintService.addMintByUrl(mint.url, { trusted: true });
  return record.mintUrl;
}

/** Mints each amount at the test mint (as its power-of-two split) and stores the proofs "ready". */
export async function fundWithProofs(
  services: Pick<EngineServices, "proofService">,
  mint: TestMint,
  mintUrl: string,
  amounts: number[],
  unit = "sat",
): Promise<Proof[]> {
  const outside = await walletFor(mint, { unit });
  const proofs: Proof[] = [];
  for (const amount of amounts) proofs.push(...(await fund(mint, outside, amount)));
  await services.proofService.saveProofs(mintUrl, mapProofToCoreProof(mintUrl, "ready", proofs, { unit }));
  return proofs;
}

/** A token's worth of proofs minted by an outside wallet, never stored by us. */
export async function outsideProofs(mint: TestMint, amount: number, unit = "sat"): Promise<Proof[]> {
  const outside = await walletFor(mint, { unit });
  return fund(mint, outside, amount);
}

export function mintFeesCollected(mint: TestMint, unit = "sat"): number {
  return Number(mint.controls.ledger().totals[unit]?.feesCollected ?? 0n);
}

export function isSpentAtMint(mint: TestMint, secret: string): boolean {
  const spent = new Set(mint.controls.ledger().spentYs);
  return spent.has(hashToCurve(new TextEncoder().encode(secret)).toHex(true));
}

export function sumAmounts(proofs: readonly { amount: Amount | number | bigint }[]): number {
  return Amount.sum(proofs.map((proof) => Amount.from(proof.amount))).toNumber();
}
