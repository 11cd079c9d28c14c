// The key ring area of the public face.
import type { KeyRingService } from "../core/keys";

export class KeyRingApi {
  constructor(private readonly keyRingService: KeyRingService) {}

  /** Secret parts only when asked for with exactly `true`. */
  generateKeyPair(dumpSecretKey?: unknown) {
    return this.keyRingService.generateNewKeyPair({ dumpSecretKey: dumpSecretKey === true });
  }

  addKeyPair(secretKey: Uint8Array) {
    return this.keyRingService.addKeyPair(secretKey);
  }

  removeKeyPair(publicKey: string) {
    return this.keyRingService.removeKeyPair(publicKey);
  }

  getKeyPair(publicKey: string) {
    return this.keyRingService.getKeyPair(publicKey);
  }

  getLatestKeyPair() {
    return this.keyRingService.getLatestKeyPair();
  }

  getAllKeyPairs() {
    return this.keyRingService.getAllKeyPairs();
  }
}
