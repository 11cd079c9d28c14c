// Decodes Cashu tokens against the keysets their mint lists, so the unit the engine acts on is
// one it can trust: a token's stated unit must match its keysets, a token that states none takes
// the unit of its keysets, and proofs of BLS keysets are refused.
import { getDecodedToken, getTokenMetadata, type Token } from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "../amounts";
import { ProofValidationError, TokenValidationError, UnitMismatchError } from "../errors";
import { isBlsKeysetId } from "../keysets";
import type { Logger } from "../logger";
import type { MintService } from "../mints/MintService";
import type { Keyset } from "../records";
import { keysetUnitOf } from "../outputs/change";
import { normalizeUnit } from "../units";
import { encodedTokenMetadataHasExplicitUnit } from "./token-text";

export type DecodedToken = Token & { unit: string };

/**
 * Undefined and null both mean that the token states no unit.
 */
type TokenClaim = Pick<Token, "proofs"> & { unit?: string | null };

export class TokenService {
  private readonly mintService: MintService;
  private readonly logger?: Logger;

  constructor(mintService: MintService, logger?: Logger) {
    this.mintService = mintService;
    this.logger = logger;
  }

  /**
   * Keysets are fetched first because decoding needs their ids, and up to two further fetches may
   * follow before the units are compared. A failed fetch surfaces as TokenValidationError; a
   * failure to decode, a BLS keyset or a unit conflict surfaces as ProofValidationError.
   */
  async decodeToken(token: string | Token, mintUrl: string, unit?: string): Promise<DecodedToken> {
    if (!token) {
      this.logger?.warn("No token provided for decoding");
      throw new TokenValidationError("Token is required");
    }
    if (!mintUrl) {
      this.logger?.warn("No mint URL provided for token decoding");
      throw new TokenValidationError("Mint URL is required for token decoding");
    }
    let keysets = await this.keysetsOf(mintUrl, () => this.mintService.ensureUpdatedMint(mintUrl));
    let decoded = tryDecode(token, keysets);
    // A short keyset id that maps to none of ours may name a keyset the mint rotated to since our
    // last refresh; only a token that parses at all is worth a refresh.
    if ("failure" in decoded && typeof token === "string" && parsesWithoutKeysets(token)) {
      keysets = await this.keysetsOf(mintUrl, () => this.mintService.refreshKeysets(mintUrl));
      decoded = tryDecode(token, keysets);
    }
    // Decoding can succeed with a proof whose keyset is not in the list, for instance from a
    // decoded record, which is never matched against keysets. The list is then fetched again with
    // those ids named; an id that is still absent is tolerated and simply gives no unit.
    if (!("failure" in decoded) && decoded.proofs.some((proof) => !keysets.some((keyset) => keyset.id === proof.id))) {
      const ids = decoded.proofs.map((proof) => proof.id);
      keysets = await this.keysetsOf(mintUrl, async () => ({ keysets: await this.mintService.keysetsIncluding(mintUrl, ids) }));
    }
    try {
      if ("failure" in decoded) throw decoded.failure;
      // For text, `decoded.unit` counts as a claim only if the token itself states it. Otherwise a
      // version-"A" token with usd proofs and no unit would claim the client's "sat" and be
      // refused as a mismatch; passing undefined lets the keysets decide.
      const claimedUnit =
        typeof token === "string" ? (encodedTokenMetadataHasExplicitUnit(token) ? decoded.unit : undefined) : token.unit;
      // Must precede unit resolution, which ignores unlisted keysets and could return a unit for
      // these proofs.
      if (decoded.proofs.some((proof) => isBlsKeysetId(proof.id))) throw new ProofValidationError("BLS v3 keysets are not supported");
      const resolved = this.resolveTokenUnit({ proofs: decoded.proofs, unit: claimedUnit }, keysets, unit);
      return { ...decoded, unit: resolved };
    } catch (err) {
      this.logger?.warn("Failed to decode token", { mintUrl, err });
      // Whatever was thrown above, including UnitMismatchError, leaves as this one class with only
      // its message kept; the original error goes to the log.
      throw new ProofValidationError(messageOf(err) || "Unknown error during token decoding");
    }
  }

  /** A failed fetch of the mint's keysets is a TokenValidationError, apart from decoding failures. */
  private async keysetsOf(mintUrl: string, fetch: () => Promise<{ keysets: Keyset[] }>): Promise<Keyset[]> {
    try {
      return (await fetch()).keysets;
    } catch (err) {
      this.logger?.warn("Failed to get updated keysets for mint", { mintUrl, err });
      throw new TokenValidationError(messageOf(err) || "Unable to retrieve mint keysets", err);
    }
  }

  resolveTokenUnit(token: TokenClaim, keysets: readonly Pick<Keyset, "id" | "unit">[], unit?: string): string {
    const unitById = new Map(keysets.map((keyset) => [keyset.id, keysetUnitOf(keyset)]));
    // Proofs of unlisted keysets add nothing here, so one sat proof beside one unlisted proof
    // yields just ["sat"]. An empty result means that the keysets have no say.
    const keysetUnits = [...new Set(token.proofs.flatMap((proof) => unitById.get(proof.id) ?? []))];
    if (keysetUnits.length > 1) {
      throw new TokenValidationError(`Token contains proofs from multiple units: ${keysetUnits.join(", ")}`);
    }
    const keysetUnit = keysetUnits[0];
    const tokenUnit = token.unit === undefined || token.unit === null ? undefined : normalizeUnit(token.unit);
    // The stated unit comes first, then the keysets' unit, then the default. Where the first two
    // both exist they must agree, which the next check enforces.
    const resolved = tokenUnit ?? keysetUnit ?? DEFAULT_UNIT;
    if (tokenUnit !== undefined && keysetUnit !== undefined && tokenUnit !== keysetUnit) {
      throw new UnitMismatchError(`Token proof keysets: Unit mismatch: expected ${tokenUnit}, received ${keysetUnit}`);
    }
    if (unit !== undefined) {
      const expected = normalizeUnit(unit);
      // The caller's expectation is held against the resolved unit, so a token with neither a
      // stated nor a keyset unit is compared as the default unit.
      if (resolved !== expected) throw new UnitMismatchError(`Token: Unit mismatch: expected ${expected}, received ${resolved}`);
    }
    return resolved;
  }
}

/**
 * A failure is returned instead of thrown so that `decodeToken` can refresh the keysets and try
 * once more before giving up. A record passes through as the same object, with no check against
 * the keysets.
 */
function tryDecode(token: string | Token, keysets: readonly Keyset[]): Token | { failure: unknown } {
  if (typeof token !== "string") return token;
  try {
    return getDecodedToken(
      token,
      keysets.map((keyset) => keyset.id),
    );
  } catch (failure) {
    return { failure };
  }
}

function parsesWithoutKeysets(token: string): boolean {
  try {
    getTokenMetadata(token);
    return true;
  } catch {
    return false;
  }
}

function messageOf(err: unknown): string {
  // Anything that is neither an Error nor a string gives "", which makes the callers' `||` fall
  // back to their own fixed text.
  return err instanceof Error ? err.message : typeof err === "string" ? err : "";
}
