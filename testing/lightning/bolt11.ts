// BOLT11 invoice encoding and decoding for the fake Lightning node.
// Invoices are signed by the node's key exactly as a real node signs them, so
// any BOLT11 decoder accepts them and the payee key can be recovered from the
// signature. Only the fields the local peers need are written: payment hash,
// payment secret, description, expiry, amount prefix and timestamp.
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { bech32 } from "@scure/base";

export type Bolt11Network = "bc" | "tb" | "bcrt";

/**
 * Times are in seconds and the amount is in millisatoshis. The two hex strings stand for raw
 * bytes, which go into the invoice as 5-bit words.
 */
export interface Bolt11Fields {
  network: Bolt11Network;
  /** Absent for an amountless invoice. */
  amountMsat?: bigint;
  paymentHashHex: string;
  paymentSecretHex: string;
  description: string;
  timestampSec: number;
  expirySec: number;
}

export interface DecodedBolt11 extends Bolt11Fields {
  payeePubkeyHex: string;
}

export class Bolt11DecodeError extends Error {
  override name = "Bolt11DecodeError";
}

/**
 * Each tag is the value of one 5-bit word, so in the finished text it shows as a bech32 letter: 1
 * is "p", 16 is "s", 13 is "d" and 6 is "x".
 */
const TAG_PAYMENT_HASH = 1;
const TAG_PAYMENT_SECRET = 16;
const TAG_DESCRIPTION = 13;
const TAG_EXPIRY = 6;
/**
 * Used by the decoder when an invoice carries no expiry field; `encodeBolt11` writes that field
 * each time.
 */
const DEFAULT_EXPIRY_SEC = 3600;
/**
 * 100,000,000 sat times 1,000 msat.
 */
const MSAT_PER_BTC = 100_000_000_000n;

/** The amount part of the human-readable prefix, with the shortest multiplier. */
function encodeAmount(amountMsat: bigint): string {
  if (amountMsat <= 0n) throw new RangeError("Invoice amount must be positive");
  // m = 1e-3 BTC, u = 1e-6, n = 1e-9, p = 1e-12 (a pico-bitcoin is a tenth of a msat).
  const units: [string, bigint][] = [
    ["", MSAT_PER_BTC],
    ["m", MSAT_PER_BTC / 1_000n],
    ["u", MSAT_PER_BTC / 1_000_000n],
    ["n", MSAT_PER_BTC / 1_000_000_000n],
  ];
  // Goes from the largest unit down and takes the first that divides evenly, which gives the
  // fewest digits. 2,500,000,000 msat is no whole number of BTC, but divided by 100,000,000 it
  // gives "25m".
  for (const [suffix, msatPerUnit] of units) {
    if (amountMsat % msatPerUnit === 0n) return `${amountMsat / msatPerUnit}${suffix}`;
  }
  // Reached when the amount is not a multiple of 100 msat, the size of the "n" unit. One msat is
  // ten pico-bitcoin, so 1,234 msat becomes "12340p".
  return `${amountMsat * 10n}p`;
}

/**
 * The reverse of `encodeAmount`. Empty text means an amountless invoice and gives undefined, not
 * zero.
 */
function decodeAmount(text: string): bigint | undefined {
  if (text === "") return undefined;
  const match = /^(\d+)([munp]?)$/.exec(text);
  if (!match) throw new Bolt11DecodeError("Invalid invoice amount");
  const value = BigInt(match[1]);
  switch (match[2]) {
    case "":
      return value * MSAT_PER_BTC;
    case "m":
      return (value * MSAT_PER_BTC) / 1_000n;
    case "u":
      return (value * MSAT_PER_BTC) / 1_000_000n;
    case "n":
      return (value * MSAT_PER_BTC) / 1_000_000_000n;
    default:
      // The last digit of a pico amount is a tenth of a msat, so it must be 0: "12340p" gives
      // 1,234 msat and "12345p" is refused.
      if (value % 10n !== 0n) throw new Bolt11DecodeError("Sub-millisatoshi invoice amount");
      return value / 10n;
  }
}

/**
 * Writes a number in base 32, highest word first: 3600 becomes [3, 16, 16]. `length` is a minimum
 * reached by leading zeros, and the do-while makes 0 come out as [0] instead of an empty list.
 */
function intToWords(value: number, length?: number): number[] {
  const words: number[] = [];
  let rest = value;
  do {
    words.unshift(rest % 32);
    rest = Math.floor(rest / 32);
  } while (rest > 0);
  while (length !== undefined && words.length < length) words.unshift(0);
  return words;
}

/**
 * Multiplies instead of shifting because a timestamp has 7 words, 35 bits, and JavaScript shifts
 * work on 32. An empty list gives 0.
 */
function wordsToInt(words: number[]): number {
  return words.reduce((total, word) => total * 32 + word, 0);
}

/**
 * The two length words count 5-bit words, not bytes: a 32-byte hash fills 52 words, so its length
 * is written as [1, 20].
 */
function tagged(tag: number, data: number[]): number[] {
  return [tag, ...intToWords(data.length, 2), ...data];
}

/** The signed message: the prefix's bytes and the data words packed into bytes (zero padded). */
function signingHash(prefix: string, dataWords: number[]): Uint8Array {
  const bits: number[] = [];
  // Each word gives its five bits, highest first. The seven timestamp words alone would make 35
  // bits, padded to 40, or 5 bytes.
  for (const word of dataWords) for (let i = 4; i >= 0; i -= 1) bits.push((word >> i) & 1);
  while (bits.length % 8 !== 0) bits.push(0);
  const data = new Uint8Array(bits.length / 8);
  for (let i = 0; i < data.length; i += 1) {
    let byte = 0;
    for (let b = 0; b < 8; b += 1) byte = (byte << 1) | bits[i * 8 + b];
    data[i] = byte;
  }
  // Network and amount stand only in the prefix, so hashing it here is what puts them under the
  // signature.
  const hrp = utf8ToBytes(prefix);
  const message = new Uint8Array(hrp.length + data.length);
  message.set(hrp, 0);
  message.set(data, hrp.length);
  // Signing and key recovery both pass `prehash: false` because the hash is already taken here.
  return sha256(message);
}

export function encodeBolt11(fields: Bolt11Fields, payeePrivateKey: Uint8Array): string {
  const prefix = `ln${fields.network}${fields.amountMsat === undefined ? "" : encodeAmount(fields.amountMsat)}`;
  // The timestamp must come first and take exactly 7 words, since it has no tag. The tagged fields
  // after it are found by their tags.
  const dataWords = [
    ...intToWords(fields.timestampSec, 7),
    ...tagged(TAG_PAYMENT_HASH, bech32.toWords(hexToBytes(fields.paymentHashHex))),
    ...tagged(TAG_PAYMENT_SECRET, bech32.toWords(hexToBytes(fields.paymentSecretHex))),
    ...tagged(TAG_DESCRIPTION, bech32.toWords(utf8ToBytes(fields.description))),
    ...tagged(TAG_EXPIRY, intToWords(fields.expirySec)),
  ];
  // noble's recovered form is recovery byte first; BOLT11 wants r || s || recovery id.
  const recovered = secp256k1.sign(signingHash(prefix, dataWords), payeePrivateKey, {
    prehash: false,
    format: "recovered",
  });
  // 65 bytes are 520 bits, exactly 104 words; the decoder cuts that many off the end.
  const signature = new Uint8Array(65);
  signature.set(recovered.subarray(1), 0);
  signature[64] = recovered[0];
  // `false` lifts the 90-character limit of bech32, which an invoice with these fields exceeds.
  return bech32.encode(prefix, [...dataWords, ...bech32.toWords(signature)], false);
}

export function decodeBolt11(invoice: string): DecodedBolt11 {
  let decoded: { prefix: string; words: number[] };
  try {
    decoded = bech32.decode(invoice.toLowerCase() as `${string}1${string}`, false);
  } catch (error) {
    throw new Bolt11DecodeError(`Invalid invoice encoding: ${(error as Error).message}`);
  }
  // Splits "lnbcrt25m" into network "bcrt" and amount "25m". Without an amount the second group is
  // empty text.
  const prefixMatch = /^ln(bcrt|bc|tb)(\d*[munp]?)$/.exec(decoded.prefix);
  if (!prefixMatch) throw new Bolt11DecodeError("Unknown invoice prefix");
  const words = decoded.words;
  // The least possible is 7 timestamp words plus 104 signature words.
  if (words.length < 7 + 104) throw new Bolt11DecodeError("Invoice too short");
  const dataWords = words.slice(0, words.length - 104);
  const signature = bech32.fromWords(words.slice(words.length - 104));
  const fields: DecodedBolt11 = {
    network: prefixMatch[1] as Bolt11Network,
    amountMsat: decodeAmount(prefixMatch[2]),
    paymentHashHex: "",
    paymentSecretHex: "",
    description: "",
    timestampSec: wordsToInt(dataWords.slice(0, 7)),
    expirySec: DEFAULT_EXPIRY_SEC,
    payeePubkeyHex: "",
  };
  // Starts behind the timestamp. Each field takes 3 words of tag and length plus its data, so a
  // payment hash at 7 puts the next field at 7 + 3 + 52 = 62. Unknown tags are stepped over.
  let at = 7;
  while (at < dataWords.length) {
    const tag = dataWords[at];
    const length = wordsToInt(dataWords.slice(at + 1, at + 3));
    const data = dataWords.slice(at + 3, at + 3 + length);
    at += 3 + length;
    // `fromWordsUnsafe` gives undefined for badly padded words instead of throwing. The hash then
    // becomes empty text, which the length check after the loop refuses.
    if (tag === TAG_PAYMENT_HASH) fields.paymentHashHex = bytesToHex(bech32.fromWordsUnsafe(data) ?? new Uint8Array());
    else if (tag === TAG_PAYMENT_SECRET) fields.paymentSecretHex = bytesToHex(bech32.fromWordsUnsafe(data) ?? new Uint8Array());
    else if (tag === TAG_DESCRIPTION) fields.description = new TextDecoder().decode(bech32.fromWordsUnsafe(data) ?? new Uint8Array());
    else if (tag === TAG_EXPIRY) fields.expirySec = wordsToInt(data);
  }
  if (fields.paymentHashHex.length !== 64) throw new Bolt11DecodeError("Invoice has no payment hash");
  // Undoes the reordering done in `encodeBolt11`: the recovery byte goes back to the front, as
  // noble expects.
  const recovered = new Uint8Array(65);
  recovered[0] = signature[64];
  recovered.set(signature.subarray(0, 64), 1);
  try {
    // The hash must cover the same prefix and the words without the signature. The key is derived,
    // not compared with an expected one, so a caller who cares about the payee checks
    // `payeePubkeyHex`.
    const pubkey = secp256k1.recoverPublicKey(recovered, signingHash(decoded.prefix, dataWords), { prehash: false });
    fields.payeePubkeyHex = bytesToHex(pubkey);
  } catch {
    throw new Bolt11DecodeError("Invoice signature does not recover a key");
  }
  return fields;
}
