// Made-up texts for the simulation: drawn character by character from an alphabet.
import { bech32 } from "@scure/base";

/** BIP-173's 32 characters. */
export const BECH32 = "qpzry9x8gf2tvdw0s3jn54khce6mua7l";

export type Random = () => number;

export function randomText(length: number, random: Random, alphabet: string = BECH32): string {
  let text = "";
  for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
  return text;
}

const randomWords = (count: number, random: Random) => Array.from({ length: count }, () => Math.floor(random() * 32));
// Bytes in 5-bit words with zero padding bits, as a decoder asks of a payment hash.
const randomHash = (random: Random) => bech32.toWords(Uint8Array.from({ length: 32 }, () => Math.floor(random() * 256)));
const wordsOf = (value: number, count: number) => Array.from({ length: count }, (_, index) => Math.floor(value / 32 ** (count - 1 - index)) % 32);

/**
 * A Lightning invoice of sats × 10 nano-bitcoin that decodes like a real one (timestamp, a made-up
 * payment hash, expiry; an unchecked signature), so the payment engines' invoice check passes it.
 */
export function madeUpInvoice(sats: number, random: Random, issuedAtMs: number, lifetimeMs: number): string {
  const expirySec = Math.round(lifetimeMs / 1000);
  const words = [
    ...wordsOf(Math.floor(issuedAtMs / 1000), 7),
    1, ...wordsOf(52, 2), ...randomHash(random),
    6, ...wordsOf(3, 2), ...wordsOf(expirySec, 3),
    ...randomWords(104, random),
  ];
  return bech32.encode(`lnbc${sats * 10}n`, words, false);
}
