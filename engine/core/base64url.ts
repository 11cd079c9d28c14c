// Base64url (and plain base64) decoding without a platform decoder: used to look inside old
// version-"A" tokens. Padding is optional and anything after the first "=" is ignored.
import { ZuroError } from "./errors";
export const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

export function decodeBase64Url(text: string): Uint8Array {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const raw of text) {
    if (raw === "=") break;
    const char = raw === "-" ? "+" : raw === "_" ? "/" : raw;
    const value = BASE64_ALPHABET.indexOf(char);
    if (value < 0) throw new ZuroError("Invalid base64url character");
    buffer = ((buffer << 6) | value) & 0xfff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}
