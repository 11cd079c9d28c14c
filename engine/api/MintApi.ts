// The mint area of the public face: every call goes unchanged to the mint service.
import type { MintService } from "../core/mints";

export class MintApi {
  constructor(private readonly mintService: MintService) {}

  addMint(mintUrl: string, options?: Parameters<MintService["addMintByUrl"]>[1]) {
    return this.mintService.addMintByUrl(mintUrl, options);
  }

  getMintInfo(mintUrl: string) {
    return this.mintService.getMintInfo(mintUrl);
  }

  checkPaymentMethodCapability(query: Parameters<MintService["checkPaymentMethodCapability"]>[0]) {
    return this.mintService.checkPaymentMethodCapability(query);
  }

  listPaymentMethodCapabilities(query: Parameters<MintService["listPaymentMethodCapabilities"]>[0]) {
    return this.mintService.listPaymentMethodCapabilities(query);
  }

  /** Fetches the mint's info and keysets now; a refresh already running is joined, not repeated. */
  refreshKeysets(mintUrl: string) {
    return this.mintService.refreshKeysets(mintUrl);
  }

  isTrustedMint(mintUrl: string) {
    return this.mintService.isTrustedMint(mintUrl);
  }

  getAllMints() {
    return this.mintService.getAllMints();
  }

  getAllTrustedMints() {
    return this.mintService.getAllTrustedMints();
  }

  trustMint(mintUrl: string) {
    return this.mintService.trustMint(mintUrl);
  }

  untrustMint(mintUrl: string) {
    return this.mintService.untrustMint(mintUrl);
  }
}
