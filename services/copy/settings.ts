// The settings that stand inside the deck's texts. The deck is built from one such record,
// so a second deck with other values can be built beside the app's own.
import { SECURE_STORE_KIND, type SecureStoreKind } from "../../platform/secure-store";
import { esimProviderName, esimProviderWebUrl, makerSiteName, supportEmail } from "../settings";

export interface CopySettings {
  /** The eSIM provider's display name. */
  readonly providerName: string;
  /** The eSIM provider's web address, with its scheme. */
  readonly providerWebUrl: string;
  /** The maker's site as people type it. */
  readonly makerSiteName: string;
  /** The maker's support e-mail address. */
  readonly supportEmail: string;
  /** Where the eSIM and VPN ledgers are kept: the texts that name the keychain follow it. */
  readonly secretStore: SecureStoreKind;
}

export const buildSettings: CopySettings = {
  providerName: esimProviderName,
  providerWebUrl: esimProviderWebUrl,
  makerSiteName,
  supportEmail,
  secretStore: SECURE_STORE_KIND,
};
