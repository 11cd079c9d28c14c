// Engine identifiers: 16 random bytes as unpadded base64url (22 characters). They name
// operations, payment-request records and subscriptions; nothing parses them, and they never
// contain ":" (history ids join a type and an operation id with it).
import { bytesToHex } from "@noble/hashes/utils.js";

export function generateSubId(): string {
  const bytes = randomBytes16();
  const btoa = globalThis.btoa as ((data: string) => string) | undefined;
  if (typeof btoa !== "function") {
    return bytesToHex(bytes);
  }
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

function randomBytes16(): Uint8Array {
  const bytes = new Uint8Array(16);
  const cryptoApi = globalThis.crypto as Crypto | undefined;
  if (cryptoApi && typeof cryptoApi.getRandomValues === "function") {
    cryptoApi.getRandomValues(bytes);
    return bytes;
  }
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}
