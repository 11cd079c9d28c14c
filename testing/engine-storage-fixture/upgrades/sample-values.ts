// Values shaped like the ones the wallet stored in its earlier versions: hex secrets and points,
// keyset ids, invoices, tokens and mint info documents. Derived from a label, so every build of a
// fixture writes the same bytes.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** 32 bytes of hex, fixed by the label. */
export function hex32(label: string): string {
  return bytesToHex(sha256(utf8ToBytes(label)));
}

/** A compressed point's shape: "02" and 32 bytes of hex. */
export function point(label: string): string {
  return `02${hex32(label)}`;
}

/** A proof secret as the wallet makes them: 64 hex digits. */
export const secret = (label: string): string => hex32(`secret:${label}`);

export function bolt11(label: string, amountSats: number): string {
  return `lnbc${amountSats * 10}n1p${hex32(`invoice:${label}`).slice(0, 48)}qqsp5${hex32(`payment:${label}`).slice(0, 40)}`;
}

export function mintInfo(name: string): string {
  return JSON.stringify({
    name,
    version: "Nutshell/0.16.0",
    pubkey: point(`mint:${name}`),
    nuts: { "4": { methods: [{ method: "bolt11", unit: "sat" }], disabled: false }, "7": { supported: true } },
  });
}

/** A keyset's public keys by amount, as stored before the amounts became text. */
export function keysetKeys(keysetId: string): string {
  return JSON.stringify(Object.fromEntries([1, 2, 4, 8].map((amount) => [String(amount), point(`${keysetId}:${amount}`)])));
}

export interface SampleProof {
  id: string;
  amount: number;
  secret: string;
  C: string;
}

export function sampleProof(keysetId: string, amount: number, label: string): SampleProof {
  return { id: keysetId, amount, secret: secret(label), C: point(`C:${label}`) };
}

/** A token as the send flow stored it. */
export function tokenJson(mintUrl: string, proofs: SampleProof[], unit = "sat"): string {
  return JSON.stringify({ mint: mintUrl, proofs, unit });
}

/** Planned outputs as stored for a retry: blinded messages with their secrets and factors. */
export function outputDataJson(keysetId: string, amounts: number[], label: string): string {
  const output = (amount: number, index: number) => ({
    blindedMessage: { amount: String(amount), id: keysetId, B_: point(`B:${label}:${index}`) },
    blindingFactor: hex32(`r:${label}:${index}`).replace(/^0+/, ""),
    secret: bytesToHex(utf8ToBytes(secret(`${label}:${index}`))),
  });
  return JSON.stringify({ keep: amounts.map(output), send: [] });
}
