// Answers from a mint's NUT-06 info document: which NUTs it advertises, which payment methods
// and units it mints and melts, within which amounts, and how large a NUT-29 batch check may
// be. Pure functions over the stored document; the mint service feeds them fresh info.
import { Amount, type AmountLike } from "@cashu/cashu-ts";
import { ProofValidationError } from "../errors";
import { supportsNut29MintQuoteCheckFromInfo } from "../mint-quotes";
import { normalizeUnit } from "../units";
import { isRecord } from "../is-record";

export type PaymentMethodCapabilityOperation = "mint" | "melt";

/**
 * `supported` selects the variant: a reason on refusal, limits and options on success. `disabled`
 * sits on both so that callers can tell a method switched off by the mint from one it never
 * offered; it is true only together with `supported: false`.
 */
export type MethodUnitCapability = {
  supported: boolean;
  disabled: boolean;
  nut: number;
  method: string;
  unit: string;
} & (
  | { supported: false; reason: string }
  | { supported: true; minAmount: Amount | undefined; maxAmount: Amount | undefined; options: unknown }
);

export interface PaymentMethodCapability {
  operation: PaymentMethodCapabilityOperation;
  nut: number;
  method: string;
  unit: string;
  minAmount: Amount | undefined;
  maxAmount: Amount | undefined;
  options: unknown;
}

/**
 * Serves both as the limit when the mint names none and as the ceiling for what it names.
 */
const MAX_NUT29_BATCH = 100;


export function formatNut(nut: number): string {
  return `NUT-${String(nut).padStart(2, "0")}`;
}

/**
 * The document is untrusted in shape, so each level is checked before it is read. The entry itself
 * comes back unchecked; `getNutSupportSettings` narrows it to a record.
 */
export function getNutMethodSettings(info: unknown, nut: number): unknown {
  const nuts = isRecord(info) ? info.nuts : undefined;
  return isRecord(nuts) ? nuts[String(nut)] : undefined;
}

export function getNutSupportSettings(info: unknown, nut: number): Record<string, unknown> | undefined {
  const entry = getNutMethodSettings(info, nut);
  return isRecord(entry) ? entry : undefined;
}

/**
 * Throws instead of answering "unsupported": asking about any other NUT is a caller's mistake, not
 * a property of the mint.
 */
export function assertMethodCapabilityNut(nut: number): void {
  if (nut === 4 || nut === 5) return;
  throw new ProofValidationError(
    `NUT-${nut} does not define method-unit capabilities; use NUT-04 or NUT-05 method metadata`,
  );
}

export function assertSupportCapabilityNut(nut: number): void {
  if (nut === 11 || nut === 20) return;
  throw new ProofValidationError(`NUT-${nut} support capability checks are not implemented`);
}

/**
 * Takes `unknown` and returns the narrowed value, so a caller can check and type its input in one
 * step.
 */
export function assertPaymentMethodCapabilityOperation(operation: unknown): PaymentMethodCapabilityOperation {
  if (operation === "mint" || operation === "melt") return operation;
  throw new ProofValidationError(`Invalid payment method capability operation ${String(operation)}; use mint or melt`);
}

export function nutForPaymentMethodCapabilityOperation(operation: PaymentMethodCapabilityOperation): 4 | 5 {
  return operation === "mint" ? 4 : 5;
}

/**
 * Null and undefined both mean that no limit was given. Zero is passed on and stays a limit.
 */
export function parseOptionalAmount(value: unknown): Amount | undefined {
  if (value === undefined || value === null) return undefined;
  return Amount.from(value as AmountLike);
}

/**
 * Turns the throw of `normalizeUnit` into undefined, so one odd unit in a mint's list is passed
 * over and does not end the whole search.
 */
function unitOrUndefined(unit: unknown): string | undefined {
  try {
    return normalizeUnit(unit);
  } catch {
    return undefined;
  }
}

/**
 * Only a literal `true` counts; 1 or "true" gives false.
 */
export function supportsNutFromInfo(info: unknown, nut: number): boolean {
  return getNutSupportSettings(info, nut)?.supported === true;
}

export function methodUnitCapabilityFromInfo(info: unknown, nut: number, method: string, unit?: string): MethodUnitCapability {
  assertMethodCapabilityNut(nut);
  // Normalised outside any catch: a bad unit from the caller throws, unlike a bad unit from the
  // mint.
  const wanted = normalizeUnit(unit, { defaultUnit: "sat" });
  const label = formatNut(nut);
  const base = { nut, method, unit: wanted };
  const entry = getNutSupportSettings(info, nut);
  // Tested before the methods, so a disabled entry reports that reason even when its method list
  // is missing.
  if (entry?.disabled === true) {
    return { ...base, supported: false, disabled: true, reason: `${label} is disabled` };
  }
  if (!entry || !Array.isArray(entry.methods)) {
    return { ...base, supported: false, disabled: false, reason: `${label} method metadata is missing` };
  }
  // The unit is compared in normal form, so " sat " matches "sat", but the method name must be
  // identical. An entry without a nameable unit yields undefined and can never equal `wanted`.
  // With duplicates the first entry wins.
  const match = entry.methods.find(
    (candidate): candidate is Record<string, unknown> =>
      isRecord(candidate) && candidate.method === method && unitOrUndefined(candidate.unit) === wanted,
  );
  if (!match) {
    return { ...base, supported: false, disabled: false, reason: `${label} method ${method} does not support unit ${wanted}` };
  }
  return {
    ...base,
    supported: true,
    disabled: false,
    minAmount: parseOptionalAmount(match.min_amount),
    maxAmount: parseOptionalAmount(match.max_amount),
    options: match.options,
  };
}

export function listPaymentMethodCapabilitiesFromInfo(
  info: unknown,
  operations: readonly PaymentMethodCapabilityOperation[],
  unit?: string,
): PaymentMethodCapability[] {
  // No default here, unlike the single lookup: leaving the unit out lists every unit.
  const unitFilter = unit === undefined ? undefined : normalizeUnit(unit);
  const found: PaymentMethodCapability[] = [];
  // The caller's order of operations decides the order of the result; within one operation the
  // mint's own order is kept.
  for (const operation of operations) {
    const nut = nutForPaymentMethodCapabilityOperation(operation);
    const entry = getNutSupportSettings(info, nut);
    if (!entry || entry.disabled === true || !Array.isArray(entry.methods)) continue;
    for (const candidate of entry.methods) {
      if (!isRecord(candidate)) continue;
      const candidateUnit = unitOrUndefined(candidate.unit);
      // Entries without a nameable unit are dropped even when no filter is set.
      if (candidateUnit === undefined || (unitFilter !== undefined && candidateUnit !== unitFilter)) continue;
      found.push({
        operation,
        nut,
        method: String(candidate.method),
        unit: candidateUnit,
        minAmount: parseOptionalAmount(candidate.min_amount),
        maxAmount: parseOptionalAmount(candidate.max_amount),
        options: candidate.options,
      });
    }
  }
  return found;
}

/**
 * Always returns at least 1, so a caller can use it as a chunk size without a zero check.
 */
export function nut29MintQuoteCheckLimitFromInfo(info: unknown, method: string): number {
  if (!supportsNut29MintQuoteCheckFromInfo(info, method)) return 1;
  const entry = getNutSupportSettings(info, 29);
  // Only an absent or undefined size earns the full limit. Null counts as present and falls
  // through to 1.
  if (!entry || !("max_batch_size" in entry) || entry.max_batch_size === undefined) return MAX_NUT29_BATCH;
  const size = entry.max_batch_size;
  // 50 stays 50 and 500 becomes 100; 0, 2.5 and "10" fail the test and end at 1.
  if (typeof size === "number" && Number.isSafeInteger(size) && size >= 1) return Math.min(size, MAX_NUT29_BATCH);
  return 1;
}
