// What a hostile input may do to the engine: be refused with one of its own errors (or the
// protocol client's three mint failures), or be read. A TypeError or RangeError means the input
// reached code that assumed a shape it never checked.
import { CTSError } from "@cashu/cashu-ts";
import {
  HttpResponseError,
  KeysetSyncError,
  MintFetchError,
  MintOperationError,
  MintQuoteKeyError,
  MintQuoteValidationError,
  NetworkError,
  PaymentRequestError,
  ProofValidationError,
  QuoteIdentityConflictError,
  TokenValidationError,
  UnitValidationError,
  UnknownMintError,
} from "../../engine/core/errors";

// The protocol client's own refusal of an answer it could not read counts as typed.
export const ENGINE_ERRORS = [
  CTSError,
  HttpResponseError,
  KeysetSyncError,
  MintFetchError,
  MintOperationError,
  MintQuoteKeyError,
  MintQuoteValidationError,
  NetworkError,
  PaymentRequestError,
  ProofValidationError,
  QuoteIdentityConflictError,
  TokenValidationError,
  UnitValidationError,
  UnknownMintError,
] as const;

const LANGUAGE_ERRORS = [TypeError, RangeError, ReferenceError] as const;

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export async function outcomeOf(run: () => unknown): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** A refusal that names what was wrong: an Error with a message, not a language fault. */
export function describeFault(outcome: Outcome, typed: readonly (new (...args: never[]) => Error)[] = ENGINE_ERRORS): string | undefined {
  if (outcome.ok) return undefined;
  const { error } = outcome;
  if (!(error instanceof Error)) return `threw a non-error: ${String(error)}`;
  if (typed.some((kind) => error instanceof kind)) return undefined;
  if (LANGUAGE_ERRORS.some((kind) => error.constructor === kind)) return `${error.name}: ${error.message}`;
  if (!error.message) return `${error.name} without a message`;
  return typed === ENGINE_ERRORS ? `untyped ${error.name}: ${error.message}` : undefined;
}

/** Any plain error with a message passes; only language faults and silent throws fail. */
export const PLAIN_ERRORS_ALLOWED: readonly (new (...args: never[]) => Error)[] = [];

/**
 * fast-check settings of one property. `FUZZ_SEED` moves every property to seeds of its own
 * (each property keeps its offset); `FUZZ_RUNS` is the run count of the properties that make
 * 300 runs by default, the others scaled alike (`FUZZ_RUNS=1200` is four times every count).
 */
export function fuzzSettings(seed: number, numRuns: number): { seed: number; numRuns: number } {
  const base = process.env.FUZZ_SEED;
  const runs = process.env.FUZZ_RUNS;
  return {
    seed: base ? (Number(base) * 1000 + (seed % 1000)) | 0 : seed,
    numRuns: runs ? Math.max(1, Math.round((numRuns * Number(runs)) / 300)) : numRuns,
  };
}
