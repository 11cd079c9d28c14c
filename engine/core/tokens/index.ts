// Token decoding against a mint's keysets.
export { TokenService, type DecodedToken } from "./TokenService";
export { stripCashuTokenPrefix, isLegacyTokenWithoutUnit, encodedTokenMetadataHasExplicitUnit } from "./token-text";
