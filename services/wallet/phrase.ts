// The recovery phrase: read from the keychain, or made once per installation; and the
// normal form of a phrase as a person types it.
import { generateMnemonic, mnemonicToSeedSync, validateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { WalletSeedMissingError } from "./errors";

export const MNEMONIC_KEY = "wallet.mnemonic";

/** The keychain entries the facade reads and writes. */
export interface Keychain {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * The stored phrase, or a new 12-word one written once. A new phrase is written only over a
 * wallet that holds no ecash and no counters: with the keychain entry lost but "wallet.db" kept,
 * a fresh phrase would be shown as the backup while the balance belongs to the old seed.
 */
export async function loadOrCreateMnemonic(keychain: Keychain, walletIsBlank: () => Promise<boolean>): Promise<string> {
  const stored = await storedMnemonic(keychain);
  if (stored !== null) return stored;
  if (!(await walletIsBlank())) {
    throw new WalletSeedMissingError("The recovery phrase is missing from the keychain but the wallet database holds ecash");
  }
  const mnemonic = generateMnemonic(wordlist, 128);
  await keychain.set(MNEMONIC_KEY, mnemonic);
  return mnemonic;
}

/**
 * The phrase as the keychain holds it, without opening the wallet: the storage gate shows it
 * before the app (and its wallet) may start. Null when none is stored.
 */
export async function storedMnemonic(keychain: Keychain): Promise<string | null> {
  const stored = await keychain.get(MNEMONIC_KEY);
  return stored !== null && stored.trim() !== "" ? stored.trim() : null;
}

/** Lower case, anything but a-z and white space made a space, single spaces between words. */
export function normalizePhrase(words: string): string {
  return words
    .toLowerCase()
    .replace(/[^a-z\s]/g, " ")
    .split(/\s+/)
    .filter((word) => word !== "")
    .join(" ");
}

export function isValidPhrase(phrase: string): boolean {
  return validateMnemonic(phrase, wordlist);
}

export function seedOf(phrase: string): Uint8Array {
  return mnemonicToSeedSync(phrase);
}
