// The security headers the local web server sends with what it serves. The policy lets the page
// run only its own scripts (and compile WebAssembly: the SQLite worker and the proof of work) and
// talk only to its own origin and the peers the app's settings name, over HTTP and, for the mint,
// WebSocket. expo-sqlite starts its worker from a blob: that loads the worker bundle. The page's
// one inline script (which first screen it paints) is let in by its hash.
import { createHash } from "node:crypto";
import { FIRST_PAINT_CHOICE } from "../scripts/first-paint-layer";
import { makerSiteDocumentsUrl, obscuraApiUrl, silentLinkProcessorUrl, silentLinkUrl } from "../services/settings";
import { DEFAULT_MINT_URL } from "../services/wallet/mint-url";

const webSocketOrigin = (origin: string) => origin.replace(/^http/, "ws");

/** The origins the app talks to: each peer's, and the mint's WebSocket one. */
export function peerOrigins(): string[] {
  const http = [DEFAULT_MINT_URL, silentLinkUrl, silentLinkProcessorUrl, obscuraApiUrl, makerSiteDocumentsUrl].map((url) => new URL(url).origin);
  return [...new Set([...http, webSocketOrigin(new URL(DEFAULT_MINT_URL).origin)])];
}

/** The policy's source for an inline script of exactly this text. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;
}

export function contentSecurityPolicy(connect: readonly string[] = peerOrigins()): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${scriptHash(FIRST_PAINT_CHOICE)}`,
    "worker-src 'self' blob:",
    // react-native-web and the page's reset write their rules into style elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${connect.join(" ")}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function securityHeaders(): Record<string, string> {
  return {
    "content-security-policy": contentSecurityPolicy(),
    "x-content-type-options": "nosniff",
    // The app links out to providers' sites; none of them needs to know where from.
    "referrer-policy": "no-referrer",
  };
}
