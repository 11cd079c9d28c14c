// Request reading and answer writing. Bodies are parsed and written with
// cashu-ts's big-integer JSON so amounts beyond 2^53 stay exact; amounts must
// be JSON integers (a string amount is refused, as a strict mint does).
import { JSONInt } from "@cashu/cashu-ts";
import { badRequest } from "./errors";

/**
 * Turns untrusted request text into checked values and answers back into text. A body goes through
 * parseJson and asRecord, then the read functions check field by field, throwing a badRequest that
 * names the field. Amounts are bigint inside the mint and take their JSON form through wireAmount.
 */
export type JsonRecord = Record<string, unknown>;

/**
 * The largest unsigned 64-bit value, itself still accepted.
 */
export const MAX_AMOUNT = 2n ** 64n - 1n;

export function parseJson(text: string): unknown {
  try {
    return JSONInt.parse(text);
  } catch {
    throw badRequest("Request body is not valid JSON");
  }
}

/**
 * Stringifying undefined yields no text, so "null" keeps the result a valid JSON string.
 */
export function stringifyJson(value: unknown): string {
  return JSONInt.stringify(value) ?? "null";
}

export function asRecord(value: unknown, what = "Request body"): JsonRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw badRequest(`${what} must be an object`);
  return value as JsonRecord;
}

/**
 * A number above 2^53 - 1 is refused because it may already be rounded; larger amounts must arrive
 * as bigint. Zero passes only with allowZero.
 */
export function readAmount(value: unknown, field: string, options: { allowZero?: boolean } = {}): bigint {
  let amount: bigint;
  if (typeof value === "bigint") amount = value;
  else if (typeof value === "number" && Number.isSafeInteger(value)) amount = BigInt(value);
  else throw badRequest(`${field} must be an integer`);
  if (amount < 0n || amount > MAX_AMOUNT || (amount === 0n && !options.allowZero)) {
    throw badRequest(`${field} is out of range`);
  }
  return amount;
}

/**
 * null counts as absent, but a given 0 is still refused.
 */
export function readOptionalAmount(value: unknown, field: string): bigint | undefined {
  return value === undefined || value === null ? undefined : readAmount(value, field);
}

export function readString(value: unknown, field: string): string {
  if (typeof value !== "string" || value.length === 0) throw badRequest(`${field} must be a non-empty string`);
  return value;
}

/**
 * Unlike readString, this lets an empty string through.
 */
export function readOptionalString(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest(`${field} must be a string`);
  return value;
}

export function readArray(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) throw badRequest(`${field} must be an array`);
  return value;
}

/**
 * Negative numbers pass, so callers needing a range must check it; a bigint is refused.
 */
export function readInteger(value: unknown, field: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw badRequest(`${field} must be an integer`);
  return value;
}

/** Amounts leave the mint as JSON integers: plain numbers when safe, bigints beyond. */
export function wireAmount(amount: bigint): number | bigint {
  return amount <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(amount) : amount;
}
