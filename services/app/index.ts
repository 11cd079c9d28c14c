// The service layer as the frame and the screens use it: one core built when this module loads,
// over the platform's adapters, the settings' peers and the wallet on "wallet.db".
import { detectCountry, LOCATES_DEVICE, PHONE_MODEL, regionCountry, storefrontCountry } from "../device";
import { PROMOTIONS_URL } from "../promotions";
import { createZuroWallet } from "../wallet";
import { createAppCore } from "./core";

export const core = createAppCore({
  createWallet: (mintUrl) => createZuroWallet(mintUrl),
  phoneModel: PHONE_MODEL,
  promotionsUrl: PROMOTIONS_URL,
  detectCountry: (options) => detectCountry(options),
  regionCountry: () => regionCountry(),
  storefrontCountry,
  locatesDevice: LOCATES_DEVICE,
});

export const { start, sync, setActive, confirmPayment, refreshCatalogue, locate, recheckEsim, PHONE_VPN_AVAILABLE, CAN_LOCATE } = core;

export { locationBlocked, openEsimSettings, openRoamingSettings } from "../device";
export type { AppCore, Running } from "./core";
