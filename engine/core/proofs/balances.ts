// Balances from ready proofs: spendable = "ready" and held by no operation, reserved = "ready"
// and held by one; "inflight" and "spent" proofs count in no balance.
import { DEFAULT_UNIT } from "../amounts";
import { ProofValidationError } from "../errors";
import { emptyBalanceSnapshot, type BalanceSnapshot, type CoreProof } from "../records";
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
  const result: BalancesByMintAndUnit = {};
  for (const proof of proofs) {
    if (proof.state !== "ready") continue;
    if (include && !include(proof.mintUrl)) continue;
    const unit = proof.unit || DEFAULT_UNIT;
    const ofMint = (result[proof.mintUrl] ??= {});
    const current = ofMint[unit] ?? emptyBalanceSnapshot(unit);
    const spendable = proof.usedByOperationId ? current.spendable : current.spendable.add(proof.amount);
    const reserved = proof.usedByOperationId ? current.reserved.add(proof.amount) : current.reserved;
    ofMint[unit] = { spendable, reserved, total: spendable.add(reserved), unit };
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
