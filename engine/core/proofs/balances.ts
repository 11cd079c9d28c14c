// Balances from ready proofs: spendable = "ready" and held by no operation, reserved = "ready"
// and held by one; "inflight" and "spent" proofs count in no balance.
import { Amount } from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "../amounts";
import { ProofValidationError } from "../errors";
import type { BalanceSnapshot, CoreProof } from "../records";
import type { ReadyBalanceRow } from "../repositories/types";
import { normalizeUnitList } from "../units";

/** mint URL → unit → snapshot */
export type BalancesByMintAndUnit = Record<string, Record<string, BalanceSnapshot>>;
/** unit → snapshot */
export type BalancesByUnit = Record<string, BalanceSnapshot>;

export interface BalanceQueryOptions {
  mintUrls?: readonly string[];
  units?: readonly string[];
  trustedOnly?: boolean;
}

export function addSnapshots(a: BalanceSnapshot, b: BalanceSnapshot): BalanceSnapshot {
  return {
    spendable: a.spendable.add(b.spendable),
    reserved: a.reserved.add(b.reserved),
    total: a.total.add(b.total),
    unit: a.unit,
  };
}

export function aggregateByMintAndUnit(proofs: readonly CoreProof[], include?: (mintUrl: string) => boolean): BalancesByMintAndUnit {
  // Summed as bigints and turned into amounts once per mint and unit: adding amounts one by one
  // costs several times more over large proof sets.
  const sums = new Map<string, Map<string, { spendable: bigint; reserved: bigint }>>();
  for (const proof of proofs) {
    if (proof.state !== "ready") continue;
    if (include && !include(proof.mintUrl)) continue;
    const unit = proof.unit || DEFAULT_UNIT;
    let ofMint = sums.get(proof.mintUrl);
    if (!ofMint) sums.set(proof.mintUrl, (ofMint = new Map()));
    let sum = ofMint.get(unit);
    if (!sum) ofMint.set(unit, (sum = { spendable: 0n, reserved: 0n }));
    const value = Amount.from(proof.amount).toBigInt();
    if (proof.usedByOperationId) sum.reserved += value;
    else sum.spendable += value;
  }
  const result: BalancesByMintAndUnit = {};
  for (const [mintUrl, ofMint] of sums) {
    const byUnit: Record<string, BalanceSnapshot> = (result[mintUrl] = {});
    for (const [unit, sum] of ofMint) {
      byUnit[unit] = {
        spendable: Amount.from(sum.spendable),
        reserved: Amount.from(sum.reserved),
        total: Amount.from(sum.spendable + sum.reserved),
        unit,
      };
    }
  }
  return result;
}

/** Snapshots from the store's sums of "ready" proofs per mint and unit. */
export function balancesFromSums(sums: readonly ReadyBalanceRow[]): BalancesByMintAndUnit {
  const result: BalancesByMintAndUnit = {};
  for (const { mintUrl, unit, spendable, reserved } of sums) {
    const byUnit = (result[mintUrl] ??= {});
    const before = byUnit[unit];
    const s = spendable + (before?.spendable.toBigInt() ?? 0n);
    const r = reserved + (before?.reserved.toBigInt() ?? 0n);
    byUnit[unit] = { spendable: Amount.from(s), reserved: Amount.from(r), total: Amount.from(s + r), unit };
  }
  return result;
}

/**
 * The one unit of a single-unit query: "sat" without a `units` option, none for an empty list,
 * and a failure naming the operation for more than one.
 */
export function singleUnitOf(options: BalanceQueryOptions, operation: string): string | undefined {
  const units = normalizeUnitList(options.units);
  if (units === undefined) return DEFAULT_UNIT;
  if (units.length === 0) return undefined;
  if (units.length > 1) {
    throw new ProofValidationError(
      `${operation} cannot aggregate multiple units; use getBalanceTotalByUnit or getBalancesByMintAndUnit`,
    );
  }
  return units[0];
}
