// Reading a token text's own words about its unit. The client's metadata reader reports "sat"
// for an old version-"A" token that names no unit at all, so whether a token states a unit is
// read from the token itself.
import { getTokenMetadata } from "@cashu/cashu-ts";
import { decodeBase64Url } from "../base64url";

const SCHEME_PREFIXES = ["web+cashu://", "cashu://", "cashu:"] as const;

export function stripCashuTokenPrefix(text: string): string {
  let rest = text;
  for (let matched = true; matched; ) {
    matched = false;
    for (const prefix of SCHEME_PREFIXES) {
      if (rest.startsWith(prefix)) {
        rest = rest.slice(prefix.length);
        matched = true;
        break;
      }
    }
  }
  return rest.startsWith("cashu") ? rest.slice("cashu".length) : rest;
}

/** Throws when the text is a version-"A" token whose body cannot be read. */
export function isLegacyTokenWithoutUnit(text: string): boolean {
  const rest = stripCashuTokenPrefix(text);
  if (!rest.startsWith("A")) return false;
  const json: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(decodeBase64Url(rest.slice(1))));
  return typeof json === "object" && json !== null && !Object.hasOwn(json, "unit");
}

/** When the text cannot be read here, the decoder's answer is left to stand. */
export function encodedTokenMetadataHasExplicitUnit(text: string): boolean {
  let unit: string | undefined;
  try {
    unit = getTokenMetadata(text).unit;
  } catch {
    return true;
  }
  if (!unit) return false;
  try {
    return !isLegacyTokenWithoutUnit(text);
  } catch {
    return true;
  }
}
