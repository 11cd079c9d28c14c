// Mint quote snapshots from outside the engine's own mint calls: an imported quote is checked and
// its accounting completed before it is recorded, and any snapshot becomes a `MintQuote`
// observation through the reader of its method.
import { MintQuoteValidationError, type MintQuote } from "../../core";
import { ZuroError } from "../../core/errors";
import { mintQuoteAnswerReader, type MintQuoteAnswerReader } from "../mint/handlers";

/** A quote in the mint's answer shape, as callers hand it in (not yet checked). */
export type MintQuoteSnapshotInput = Record<string, unknown>;

export function normalizeImportedMintQuoteSnapshot(method: string, snapshot: MintQuoteSnapshotInput): MintQuoteSnapshotInput {
  const quote = String(snapshot.quote);
  if (snapshot.method !== undefined && snapshot.method !== method) {
    throw new MintQuoteValidationError(`Mint quote ${quote} reports method ${String(snapshot.method)} instead of ${method}`);
  }
  const updatedAt = snapshot.updated_at;
  if (updatedAt !== undefined && updatedAt !== null && !(typeof updatedAt === "number" && Number.isSafeInteger(updatedAt))) {
    throw new MintQuoteValidationError(`Mint quote ${quote} has invalid updated_at`);
  }
  const normalized = { ...snapshot, method, updated_at: updatedAt ?? null };
  return mintQuoteAnswerReader(method)?.completeImport(normalized) ?? normalized;
}

export function mintQuoteFromSnapshot(
  mintUrl: string,
  method: string,
  snapshot: MintQuoteSnapshotInput,
  validateAccounting: boolean,
): MintQuote {
  return importReader(method).toQuote(mintUrl, snapshot, validateAccounting);
}

function importReader(method: string): MintQuoteAnswerReader {
  const reader = mintQuoteAnswerReader(method);
  if (!reader) throw new ZuroError(`Unsupported mint quote import method ${method}`);
  return reader;
}
