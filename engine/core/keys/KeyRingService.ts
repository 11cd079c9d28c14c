// The wallet's own secp256k1 keys: "p2pk" keys that others lock ecash to, and one
// "nut20_mint_quote" key per locked deposit quote. Derived keys sit on the fixed path
// m/129373'/<purpose>'/0'/0'/<n> of the seed, so a restored wallet finds them again; n is the
// highest stored index of the purpose plus one. Keys of one purpose are invisible to the
// operations of the other.
import { schnorrSignMessage, type Proof } from "@cashu/cashu-ts";
import { schnorr, secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { HDKey } from "@scure/bip32";
import { DERIVATION_PURPOSES } from "../constants";
import { MintScopedLock } from "../locks";
import type { Logger } from "../logger";
import type { KeyPair, KeyPurpose } from "../records";
import type { KeyRingRepository } from "../repositories/types";
import type { SeedService } from "./SeedService";
import { RecordNotFoundError, ZuroError } from "../errors";

/**
 * Controls what the caller gets back, not what is stored: the full pair is persisted either way,
 * and only an exact true returns the secret key.
 */
export interface GenerateKeyPairOptions {
  dumpSecretKey?: boolean;
}

export type PublicKeyOnly = Pick<KeyPair, "publicKeyHex">;

/**
 * Generation derives a key from the seed and stores the full pair; lookups and signing then read
 * the stored pair and never derive again. A key missing from the repository therefore cannot sign,
 * even if the seed could produce it.
 */
export class KeyRingService {
  static readonly DERIVATION_PURPOSES = DERIVATION_PURPOSES;

  private readonly keyRingRepo: KeyRingRepository;
  private readonly seedService: SeedService;
  private readonly logger?: Logger;
  /**
   * Locked by purpose instead of by mint URL, so p2pk and quote generations do not wait for each
   * other.
   */
  private readonly generationLock = new MintScopedLock();

  constructor(keyRingRepo: KeyRingRepository, seedService: SeedService, logger?: Logger) {
    this.keyRingRepo = keyRingRepo;
    this.seedService = seedService;
    this.logger = logger;
  }

  /**
   * A literal true gives callers the full pair type; with a plain boolean they get the union and
   * must narrow it themselves.
   */
  generateNewKeyPair(options: { dumpSecretKey: true }): Promise<KeyPair>;
  generateNewKeyPair(options?: GenerateKeyPairOptions): Promise<PublicKeyOnly | KeyPair>;
  async generateNewKeyPair(options: GenerateKeyPairOptions = {}): Promise<PublicKeyOnly | KeyPair> {
    return this.generateKeyPairForPurpose("p2pk", options);
  }

  async generateMintQuoteKeyPair(): Promise<KeyPair> {
    // The cast holds because dumpSecretKey is exactly true here, the one case in which the full
    // pair is returned.
    return (await this.generateKeyPairForPurpose("nut20_mint_quote", { dumpSecretKey: true })) as KeyPair;
  }

  async generateKeyPairForPurpose(purpose: KeyPurpose, options: GenerateKeyPairOptions = {}): Promise<PublicKeyOnly | KeyPair> {
    this.logger?.debug("Generating new key pair");
    // Two generations at once would read the same last index and hand both callers one key.
    const release = await this.generationLock.acquire(purpose);
    let keyPair: KeyPair;
    try {
      // The repository has to report -1 for a purpose without derived keys, so that the first
      // index is 0.
      const index = (await this.keyRingRepo.getLastDerivationIndex(purpose)) + 1;
      // The lock stays held while the seed is fetched. If that or the derivation fails, nothing is
      // stored and the next call takes the same index again.
      const secretKey = await this.deriveSecretKey(purpose, index);
      // The stored text is also the lookup key, so each purpose must keep its own form: quote keys
      // carry the true parity, p2pk keys always start with 02.
      const publicKeyHex =
        purpose === "nut20_mint_quote" ? this.getCompressedPublicKeyHex(secretKey) : this.getPublicKeyHex(secretKey);
      keyPair = { publicKeyHex, secretKey, derivationIndex: index, purpose };
      // This write must finish before the release, because the next generation learns its index
      // from the store.
      await this.keyRingRepo.setPersistedKeyPair(keyPair);
    } finally {
      release();
    }
    this.logger?.debug("New key pair generated", { publicKeyHex: keyPair.publicKeyHex });
    return options.dumpSecretKey === true ? keyPair : { publicKeyHex: keyPair.publicKeyHex };
  }

  async addKeyPair(secretKey: Uint8Array): Promise<KeyPair> {
    this.logger?.debug("Adding key pair with secret key...");
    if (!(secretKey instanceof Uint8Array) || secretKey.length !== 32) {
      throw new ZuroError("Secret key must be exactly 32 bytes");
    }
    // The slice keeps the stored secret intact if the caller later wipes its own array. Leaving
    // out derivationIndex keeps imports from shifting the sequence of derived keys.
    const keyPair: KeyPair = { publicKeyHex: this.getPublicKeyHex(secretKey), secretKey: secretKey.slice(), purpose: "p2pk" };
    await this.keyRingRepo.setPersistedKeyPair(keyPair);
    this.logger?.debug("Key pair added", { publicKeyHex: keyPair.publicKeyHex });
    return keyPair;
  }

  async removeKeyPair(publicKey: string): Promise<void> {
    this.logger?.debug("Removing key pair", { publicKey });
    await this.keyRingRepo.deletePersistedKeyPair(publicKey, "p2pk");
    this.logger?.debug("Key pair removed", { publicKey });
  }

  async getKeyPair(publicKey: string): Promise<KeyPair | null> {
    assertPublicKeyText(publicKey);
    return this.keyRingRepo.getPersistedKeyPair(publicKey, "p2pk");
  }

  async getMintQuoteKeyPair(publicKey: string): Promise<KeyPair | null> {
    assertPublicKeyText(publicKey);
    return this.keyRingRepo.getPersistedKeyPair(publicKey, "nut20_mint_quote");
  }

  async getLatestKeyPair(): Promise<KeyPair | null> {
    return this.keyRingRepo.getLatestKeyPair("p2pk");
  }

  async getAllKeyPairs(): Promise<KeyPair[]> {
    return this.keyRingRepo.getAllPersistedKeyPairs("p2pk");
  }

  /** A copy of the proof whose witness holds exactly one signature by the locking key. */
  async signProof<P extends Proof>(proof: P, publicKey: string): Promise<P> {
    this.logger?.debug("Signing proof", { publicKey });
    if (typeof proof.secret !== "string" || proof.secret === "") {
      throw new ZuroError("Proof secret is required and must be a string");
    }
    // Going through getKeyPair limits signing to p2pk keys. An empty or non-string key skips the
    // lookup and ends in the same not-found error as an unknown one.
    const keyPair = typeof publicKey === "string" && publicKey !== "" ? await this.getKeyPair(publicKey) : null;
    if (!keyPair) {
      this.logger?.error("Key pair not found", { publicKey });
      throw new RecordNotFoundError(`Key pair not found for public key: ${String(publicKey).slice(0, 8)}...`);
    }
    // The signature covers the secret's text only, so the amount, keyset id and C play no part in
    // it.
    const signature = schnorrSignMessage(proof.secret, keyPair.secretKey);
    // An existing witness is replaced, not extended. Signing the result again with a second key
    // would drop the first signature, so a caller who needs several must merge them.
    const signed = { ...proof, witness: JSON.stringify({ signatures: [signature] }) };
    this.logger?.debug("Proof signed successfully", { publicKey });
    return signed;
  }

  /** "02" and the x-only key: the even-y point that BIP-340 verification uses. */
  getPublicKeyHex(secretKey: Uint8Array): string {
    return `02${bytesToHex(schnorr.getPublicKey(secretKey))}`;
  }

  /**
   * Keeps the real parity: 02 for an even y, 03 for an odd one. It can therefore differ in its
   * first byte from getPublicKeyHex for the same secret.
   */
  getCompressedPublicKeyHex(secretKey: Uint8Array): string {
    return bytesToHex(secp256k1.getPublicKey(secretKey, true));
  }

  private async deriveSecretKey(purpose: KeyPurpose, index: number): Promise<Uint8Array> {
    const seed = await this.seedService.getSeed();
    try {
      // The first four levels are hardened and the index is not. Changing any level would move
      // later keys to places where a restored wallet does not look for them.
      const node = HDKey.fromMasterSeed(seed).derive(`m/129373'/${DERIVATION_PURPOSES[purpose]}'/0'/0'/${index}`);
      if (!node.privateKey) throw new ZuroError("Failed to derive secret key");
      // The slice detaches the result from the HD node's own buffer.
      return node.privateKey.slice();
    } finally {
      // Wipes the seed even when derivation throws. This relies on getSeed returning a copy that
      // belongs to this call.
      seed.fill(0);
    }
  }
}

/**
 * Also narrows the type for the caller. Only presence and type are checked, not length or hex
 * form.
 */
function assertPublicKeyText(publicKey: unknown): asserts publicKey is string {
  if (typeof publicKey !== "string" || publicKey === "") {
    throw new ZuroError("Public key is required and must be a string");
  }
}
