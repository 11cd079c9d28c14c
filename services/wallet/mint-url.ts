// Mint URLs as the facade compares them, and the mint the settings start with.

/** The local test mint that `npm start` runs; the app's settings start on it. */
export const DEFAULT_MINT_URL = "http://127.0.0.1:3338";

function mintKey(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // URL drops a default port by itself, so `host` names a port only when it is not the default.
  return `${parsed.protocol}//${parsed.host}${parsed.pathname.replace(/\/+$/, "")}`;
}

/** True when both URLs parse and name the same mint; query and fragment do not count. */
export function isSameMint(a: string, b: string): boolean {
  const left = mintKey(a);
  return left !== null && left === mintKey(b);
}

/** The host name a text shows for a mint (the URL itself when it does not parse). */
export function mintHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}
