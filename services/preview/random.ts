// Made-up texts for the simulation: drawn character by character from an alphabet.

/** BIP-173's 32 characters. */
export const BECH32 = "qpzry9x8gf2tvdw0s3jn54khce6mua7l";

export type Random = () => number;

export function randomText(length: number, random: Random, alphabet: string = BECH32): string {
  let text = "";
  for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
  return text;
}

/** A Lightning invoice look-alike whose amount part is right: sats × 10 nano-bitcoin. */
export function madeUpInvoice(sats: number, random: Random): string {
  return `lnbc${sats * 10}n1p${randomText(300, random)}`;
}
