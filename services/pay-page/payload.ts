// The record the pay page receives in its link's fragment, its encoding (ASCII JSON in unpadded
// base64url) and the return link into the app.
import type { Handoff } from "../ledgers";
import { makerSiteUrl } from "../settings";
import { reservedSats } from "../wallet";

/**
 * Default base for payPageUrl. It carries no fragment of its own, because payPageUrl appends "#"
 * and the encoded record straight after it.
 */
export const PAY_PAGE_URL = `${makerSiteUrl}/pay`;
export const APP_SCHEME = "quorvana";

/**
 * The wire shape shared by the encoder and the decoder. A new member has to be added here, in
 * MEMBER_ORDER and in isPayPagePayload: the encoder drops keys missing from MEMBER_ORDER without
 * an error, and the guard checks just the keys it names.
 */
export interface PayPagePayload {
  v: 1;
  id: string;
  mint: string;
  quote: string;
  body: string;
  amountSats: number;
  feeReserveSats?: number;
  amountUsd: number;
  expiresAt: number;
  merchant: string;
  item: string;
  returnUrl: string;
  autopay: boolean;
}

/** "quorvana://pay/" and the payment id as a URI component. */
export function returnUrl(paymentId: string): string {
  return `${APP_SCHEME}://pay/${encodeURIComponent(paymentId)}`;
}

export function payPagePayload(args: {
  paymentId: string;
  handoff: Handoff;
  amountUsd: number;
  merchant: string;
  item: string;
  autopay?: boolean;
}): PayPagePayload {
  const { handoff } = args;
  return {
    v: 1,
    id: args.paymentId,
    mint: handoff.mintUrl,
    quote: handoff.quoteId,
    body: handoff.body,
    amountSats: handoff.amountSats,
    feeReserveSats: reservedSats(handoff) - handoff.amountSats,
    amountUsd: args.amountUsd,
    expiresAt: handoff.expiresAt,
    merchant: args.merchant,
    item: args.item,
    returnUrl: returnUrl(args.paymentId),
    autopay: args.autopay ?? false,
  };
}

/**
 * Fixes the order of keys in the JSON, so equal payloads encode to the same text however their
 * objects were built. The type rejects unknown names but does not notice one left out.
 */
const MEMBER_ORDER: (keyof PayPagePayload)[] = [
  "v", "id", "mint", "quote", "body", "amountSats", "feeReserveSats", "amountUsd", "expiresAt", "merchant", "item", "returnUrl", "autopay",
];

/** JSON with every code unit from U+007F up written as a \u escape: pure ASCII. */
function asciiJson(value: unknown): string {
  // base64OfAscii packs each character as one byte, so a code above 255 would spill into its
  // neighbour's bits. Without the u flag the pattern matches surrogate halves one by one, and
  // JSON.parse joins the two escapes again.
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function base64OfAscii(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i += 3) {
    const a = text.charCodeAt(i);
    // -1 marks a missing character in the last group. It counts as zero bits in n and later
    // becomes "=".
    const b = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
    const c = i + 2 < text.length ? text.charCodeAt(i + 2) : -1;
    // Three 8-bit codes form 24 bits, read back as four 6-bit indexes. The characters {"v have
    // codes 123, 34 and 118, which split into 30, 50, 9 and 54: "eyJ2".
    const n = (a << 16) | (Math.max(b, 0) << 8) | Math.max(c, 0);
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    out += b < 0 ? "=" : BASE64[(n >> 6) & 63]!;
    out += c < 0 ? "=" : BASE64[n & 63]!;
  }
  return out;
}

/** Bytes of a base64 text as one character each; null when it is not base64. Padding optional. */
function bytesOfBase64(text: string): string | null {
  const bare = text.replace(/=+$/, "");
  // A remainder of one character holds 6 bits, too few for a byte, so no valid encoding has that
  // length.
  if (!/^[A-Za-z0-9+/]*$/.test(bare) || bare.length % 4 === 1) return null;
  let bits = 0;
  let count = 0;
  let out = "";
  for (const char of bare) {
    bits = (bits << 6) | BASE64.indexOf(char);
    count += 6;
    // At most 6 bits wait from earlier characters, so one more brings at most 12 and a single byte
    // is taken per turn. Older bits stay in the number, and the mask with 255 cuts them off.
    if (count >= 8) {
      count -= 8;
      out += String.fromCharCode((bits >> count) & 255);
    }
  }
  return out;
}

export function encodePayPagePayload(payload: PayPagePayload): string {
  const ordered: Record<string, unknown> = {};
  // Leaves out undefined members, such as an absent feeReserveSats, which the guard accepts as
  // missing.
  for (const key of MEMBER_ORDER) if (payload[key] !== undefined) ordered[key] = payload[key];
  // "+", "/" and "=" are swapped or dropped for base64url; decodePayPagePayload reverses the first
  // two and needs no padding.
  return base64OfAscii(asciiJson(ordered)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function payPageUrl(payload: PayPagePayload, base: string = PAY_PAGE_URL): string {
  return `${base}#${encodePayPagePayload(payload)}`;
}

// Only https mints; a loopback http mint (with an optional port) only when the caller allows it.
// The host must end right there: "localhost.evil.example" is not local.
const LOCAL_MINT = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?(\/|$)/;

function isAcceptedMint(mint: string, localMint: boolean): boolean {
  if (mint.startsWith("https://")) return true;
  return localMint && LOCAL_MINT.test(mint);
}

/**
 * Tests the shape after JSON.parse, where anything may arrive. Members it does not name are let
 * through, and feeReserveSats may be absent but not of another type.
 */
export function isPayPagePayload(value: unknown, localMint: boolean): value is PayPagePayload {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const p = value as Record<string, unknown>;
  const strings = ["id", "quote", "body", "merchant", "item"].every((key) => typeof p[key] === "string");
  const numbers = ["amountSats", "amountUsd", "expiresAt"].every((key) => typeof p[key] === "number");
  return (
    p.v === 1 &&
    strings &&
    numbers &&
    typeof p.mint === "string" &&
    isAcceptedMint(p.mint, localMint) &&
    (p.feeReserveSats === undefined || typeof p.feeReserveSats === "number") &&
    typeof p.returnUrl === "string" &&
    p.returnUrl.startsWith(`${APP_SCHEME}://`) &&
    typeof p.autopay === "boolean"
  );
}

/**
 * Gives undefined for every rejected input, be it bad base64, bad JSON or a wrong shape, so
 * callers have one case to handle. A leading "#" is optional.
 */
export function decodePayPagePayload(fragment: string, options: { localMint?: boolean } = {}): PayPagePayload | undefined {
  const text = bytesOfBase64(fragment.replace(/^#/, "").replace(/-/g, "+").replace(/_/g, "/"));
  if (text === null || text === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isPayPagePayload(value, options.localMint ?? false) ? value : undefined;
}
