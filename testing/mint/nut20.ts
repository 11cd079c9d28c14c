// Signed mint quotes. Wallets sign one of two messages: the older
// sha256(quote || B_0 || … ) over the texts, or the amended digest that also
// binds each output's amount (length-prefixed, under a domain tag). Which of
// the two the mint accepts is a test switch.
import { schnorr } from "@noble/curves/secp256k1.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import type { Nut20MessageForm } from "./context";
import type { BlindedMessage } from "./crypto";
import { CashuError, ErrorCode } from "./errors";

/**
 * Hashed ahead of everything else in the amended digest, so changing a byte of it invalidates
 * every signature made over that form.
 */
const AMENDED_TAG = utf8ToBytes("Cashu_MintQuoteSig_v1");

/**
 * Four bytes, most significant first; the false argument selects big-endian. A 33-byte point gives
 * 00 00 00 21.
 */
function lengthPrefix(length: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, length, false);
  return bytes;
}

/**
 * Shortest big-endian form of the amount, with zero as no bytes at all. 256 is "100" in hex, gets
 * padded to "0100" and becomes the bytes 01 00; without the padding hexToBytes would throw on the
 * odd length.
 */
function amountBytes(amount: bigint): Uint8Array {
  if (amount === 0n) return new Uint8Array();
  const hex = amount.toString(16);
  return hexToBytes(hex.length % 2 === 1 ? `0${hex}` : hex);
}

/**
 * Hashes the B_ values as hex text, not as decoded bytes, so letter case and output order both
 * change the digest. Amounts do not enter it.
 */
export function legacyMintQuoteDigest(quote: string, outputs: Pick<BlindedMessage, "B_">[]): Uint8Array {
  return sha256(utf8ToBytes(quote + outputs.map((output) => output.B_).join("")));
}

/**
 * The prefixes mark where each field ends, so bytes cannot move from one field to the next without
 * changing the digest. A zero amount still adds its prefix 00 00 00 00.
 */
export function amendedMintQuoteDigest(quote: string, outputs: BlindedMessage[]): Uint8Array {
  const hash = sha256.create();
  hash.update(AMENDED_TAG);
  const quoteBytes = utf8ToBytes(quote);
  hash.update(lengthPrefix(quoteBytes.length));
  hash.update(quoteBytes);
  for (const output of outputs) {
    const amount = amountBytes(output.amount);
    hash.update(lengthPrefix(amount.length));
    hash.update(amount);
    const B = hexToBytes(output.B_);
    hash.update(lengthPrefix(B.length));
    hash.update(B);
  }
  return hash.digest();
}

function verifies(signatureHex: string, digest: Uint8Array, pubkeyHex: string): boolean {
  try {
    // Schnorr verification takes the 32-byte x coordinate alone, so the leading 02 or 03 byte of
    // the compressed key is cut off.
    return schnorr.verify(hexToBytes(signatureHex), digest, hexToBytes(pubkeyHex).subarray(1));
  } catch {
    // Malformed hex or a key that is not on the curve makes the library throw; that counts as a
    // signature that does not verify.
    return false;
  }
}

/**
 * Checks the shape alone: 02 or 03 and 64 hex digits. Whether x lies on the curve shows up later,
 * when a signature is verified.
 */
export function isValidPubkey(pubkey: unknown): pubkey is string {
  return typeof pubkey === "string" && /^0[23][0-9a-fA-F]{64}$/.test(pubkey);
}

export function verifyMintQuoteSignature(
  form: Nut20MessageForm,
  pubkey: string,
  quote: string,
  outputs: BlindedMessage[],
  signature: unknown,
): void {
  // 128 hex digits are the 64 bytes of a Schnorr signature. A missing signature ends in the same
  // error as a wrong one.
  if (typeof signature !== "string" || !/^[0-9a-fA-F]{128}$/.test(signature)) {
    throw new CashuError(ErrorCode.mintSignatureInvalid, "Signature for mint request invalid");
  }
  const amendedOk = form !== "legacy" && verifies(signature, amendedMintQuoteDigest(quote, outputs), pubkey);
  // The older digest is computed only if the amended one was skipped or did not match, so "both"
  // accepts either.
  const legacyOk = !amendedOk && form !== "amended" && verifies(signature, legacyMintQuoteDigest(quote, outputs), pubkey);
  if (!amendedOk && !legacyOk) throw new CashuError(ErrorCode.mintSignatureInvalid, "Signature for mint request invalid");
}
