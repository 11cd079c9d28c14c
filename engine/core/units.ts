// Units and unit amounts. A unit is only ever compared in normal form (trimmed, lower case,
// never empty); every amount that crosses an interface travels with its unit.
import { Amount, type AmountLike } from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "./amounts";
import { UnitMismatchError, UnitValidationError } from "./errors";

export interface UnitAmount {
  amount: Amount;
  unit: string;
}

/** A bare amount, or a record carrying both an amount and a unit. */
export type UnitAmountInput = AmountLike | { amount: AmountLike; unit: string };

export interface NormalizeUnitOptions {
  defaultUnit?: string;
}

/**
 * The default steps in only for undefined or null. A blank string counts as given, so "  " throws
 * "Unit cannot be empty" even when a default is set. The default goes through the same trim and
 * lower-casing, so " SAT " comes out as "sat" from either source.
 */
export function normalizeUnit(unit: unknown, options: NormalizeUnitOptions = {}): string {
  const value = unit === undefined || unit === null ? options.defaultUnit : unit;
  if (typeof value !== "string") throw new UnitValidationError("Unit is required");
  const normal = value.trim().toLowerCase();
  if (normal === "") throw new UnitValidationError("Unit cannot be empty");
  return normal;
}

/**
 * Undefined is passed through, which keeps "no list" distinct from an empty list. Duplicates are
 * dropped after normalizing and first positions are kept: ["SAT", " sat", "usd"] gives ["sat",
 * "usd"]. One invalid entry throws for the whole list.
 */
export function normalizeUnitList(units: readonly unknown[] | undefined): string[] | undefined {
  if (units === undefined) return undefined;
  return [...new Set(units.map((unit) => normalizeUnit(unit)))];
}

export function assertSameUnit(actual: unknown, expected: unknown, context?: string): void {
  const actualUnit = normalizeUnit(actual);
  const expectedUnit = normalizeUnit(expected);
  if (actualUnit === expectedUnit) return;
  const message = `Unit mismatch: expected ${expectedUnit}, received ${actualUnit}`;
  throw new UnitMismatchError(context ? `${context}: ${message}` : message);
}

/**
 * Tests only that both keys are present, inherited ones included. The values stay unknown and may
 * still be invalid.
 */
export function isUnitAmountLikeObject(value: unknown): value is { amount: unknown; unit: unknown } {
  return typeof value === "object" && value !== null && "amount" in value && "unit" in value;
}

export function normalizeUnitAmount(value: { amount: AmountLike; unit: unknown }): UnitAmount {
  return { amount: Amount.from(value.amount), unit: normalizeUnit(value.unit) };
}

export function assertUnitAmount(value: unknown, label = "Unit amount"): UnitAmount {
  if (typeof value !== "object" || value === null) throw new UnitValidationError(`${label} is required`);
  if (!("amount" in value)) throw new UnitValidationError(`${label} amount is required`);
  if (!("unit" in value)) throw new UnitValidationError(`${label} unit is required`);
  // The cast vouches for the keys alone; bad values are left to `Amount.from` and `normalizeUnit`
  // to reject.
  return normalizeUnitAmount(value as { amount: AmountLike; unit: unknown });
}

export function sameUnitAmount(value: unknown, expectedUnit: unknown, label?: string): UnitAmount {
  const unitAmount = assertUnitAmount(value, label ?? "Unit amount");
  assertSameUnit(unitAmount.unit, expectedUnit, label);
  return unitAmount;
}

export interface ParseUnitAmountOptions {
  explicitUnit?: string;
  defaultUnit?: string;
}

export function parseUnitAmount(input: unknown, options: ParseUnitAmountOptions = {}): UnitAmount {
  const { explicitUnit, defaultUnit } = options;
  let amount: unknown;
  let unit: string;
  if (isUnitAmountLikeObject(input)) {
    amount = input.amount;
    unit = normalizeUnit(input.unit);
  } else {
    amount = input;
    // An empty `explicitUnit` is not skipped by `??`, so it throws instead of falling back to a
    // default.
    unit = normalizeUnit(explicitUnit ?? defaultUnit ?? DEFAULT_UNIT);
  }
  // For a bare amount this passes, as the unit came from `explicitUnit` itself. It matters for
  // records: { amount: 5, unit: "usd" } with `explicitUnit` "sat" throws "Amount input: Unit
  // mismatch: expected sat, received usd".
  if (explicitUnit !== undefined) assertSameUnit(unit, explicitUnit, "Amount input");
  return { amount: Amount.from(amount as AmountLike), unit };
}
