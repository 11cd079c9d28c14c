// Conversions between stored columns and record fields that several repositories share: whole
// seconds against milliseconds, optional JSON text, optional text, units, and IN lists bound as
// placeholders in slices small enough for SQLite's parameter limit.
import type { SqliteValue } from "../../platform/sqlite-connection";
import type { Amount, AmountLike, Proof } from "@cashu/cashu-ts";
import { DEFAULT_UNIT, deserializeAmount, normalizeUnit, serializeAmount } from "../../engine/core/storage";

/** At most this many values in one IN list, so one statement binds at most 901 parameters. */
export const IN_LIST_SLICE = 900;

export type Row = Record<string, unknown>;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function toSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

export function fromSeconds(seconds: unknown): number {
  return Number(seconds) * 1000;
}

/** The parsed value, or undefined for NULL and the empty text. */
export function parseJsonColumn(text: unknown): unknown {
  if (text === null || text === undefined || text === "") return undefined;
  return JSON.parse(String(text));
}

export function jsonOrNull(value: unknown, write: (value: unknown) => string = JSON.stringify): string | null {
  return value === undefined || value === null ? null : write(value);
}

export function textOrNull(value: string | undefined | null): string | null {
  return value === undefined || value === null ? null : value;
}

/** The column's text when it holds one; absent for NULL. */
export function optionalText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** A stored unit in normal form; NULL and blanks read as the default unit. */
export function readUnit(value: unknown): string {
  if (value === null || value === undefined || (typeof value === "string" && value.trim() === "")) return DEFAULT_UNIT;
  return normalizeUnit(value);
}

export function placeholders(count: number): string {
  return new Array<string>(count).fill("?").join(", ");
}

export function slices<T>(values: readonly T[], size: number = IN_LIST_SLICE): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < values.length; start += size) out.push(values.slice(start, start + size));
  return out;
}

/** Keeps the first occurrence of each value. */
export function distinct<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}

/** `column = ?` for one value, `column IN (?, …)` for several. */
export function inCondition(column: string, values: readonly SqliteValue[]): string {
  return values.length === 1 ? `${column} = ?` : `${column} IN (${placeholders(values.length)})`;
}

export function missingField(id: unknown, column: string): Error {
  return new Error(`Invalid operation row ${String(id)}: missing required field "${column}"`);
}

export function amountOrNull(value: AmountLike | undefined | null): string | null {
  return value === undefined || value === null ? null : serializeAmount(value);
}

/** A NOT NULL amount of a record outside "init"; NULL fails the read naming the column. */
export function requiredAmount(row: Row, column: string): Amount {
  const value = row[column];
  if (value === null || value === undefined) throw missingField(row.id, column);
  return deserializeAmount(value as string);
}

export function optionalAmount(value: unknown): Amount | undefined {
  return value === null || value === undefined ? undefined : deserializeAmount(value as string);
}

/** A list of protocol proofs as stored, amounts back as `Amount`s. */
export function proofsFromJson(value: unknown): Proof[] {
  if (!Array.isArray(value)) return [];
  return value.map((proof: Record<string, unknown>) => ({ ...proof, amount: deserializeAmount(proof.amount as string) }) as Proof);
}

/** `{ error }` when the row has one, else nothing. */
export function errorField(row: Row): { error?: string } {
  const error = optionalText(row.error);
  return error === undefined ? {} : { error };
}
