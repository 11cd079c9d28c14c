// Which keysets the engine can use. NUT-02 defines the keyset id versions "00" (16 hex digits)
// and "01" (66 hex digits) for secp256k1 keys; the next version byte, "02", names keysets on
// BLS12-381, whose signatures this engine cannot unblind or check. One test, used everywhere.
const BLS_KEYSET_ID = /^02[0-9a-f]+$/i;

export function isBlsKeysetId(keysetId: string): boolean {
  return BLS_KEYSET_ID.test(keysetId);
}

export function excludeBlsKeysets<T extends { id: string }>(keysets: readonly T[]): T[] {
  return keysets.filter((keyset) => !isBlsKeysetId(keyset.id));
}
