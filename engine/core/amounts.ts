// Amounts: the mint client's `Amount` (bounded to 0…2^64−1) passed through, with the engine's
// conversions to and from its stored decimal text and the guard for counter values.
import { Amount, type AmountLike } from "@cashu/cashu-ts";
import type { Logger } from "./logger";
import { ZuroError } from "./errors";

export { Amount };
export type { AmountLike };

export const DEFAULT_UNIT = "sat";

export function toAmount(value: AmountLike): Amount {
  return Amount.from(value);
}

export function sumAmounts(amounts: readonly Amount[]): Amount {
  return Amount.sum(amounts);
}

/** Stored form: all digits, no sign, no grouping, no exponent. */
export function serializeAmount(value: AmountLike): string {
  return Amount.from(value).toString();
}

export function deserializeAmount(value: string | number | bigint): Amount {
  return Amount.from(value);
}

export function assertNonNegativeInteger(name: string, value: unknown, logger?: Logger): asserts value is number {
  if (typeof value === "number" && Number.isInteger(value) && value >= 0) return;
  logger?.warn("Invalid numeric value", { [name]: value });
  throw new ZuroError(`${name} must be a non-negative integer`);
}
