// The service layer as the frame and the screens use it: one core built when this module loads,
// over the platform's adapters, the settings' peers and the wallet on "wallet.db".
import { detectCountry, LOCATES_DEVICE, openLink, PHONE_MODEL, readDevice, regionCountry, storefrontCountry } from "../device";
import { createDemo } from "../preview";
import { PROMOTIONS_URL } from "../promotions";
import { createZuroWallet } from "../wallet";
import { createAppCore } from "./core";
import { createDevices } from "./devices";
import { createPurchases } from "./purchases";
import { createWalletOps } from "./wallet-ops";

/**
 * The three factories below all receive this one core. `createDevices` orders tunnel work and
 * device listings by the core's phone queue and `deviceGenerations`, so an operation set built
 * over a second core would no longer wait for, or outdate, the work of the first.
 */
export const core = createAppCore({
  createWallet: (mintUrl) => createZuroWallet(mintUrl),
  phoneModel: PHONE_MODEL,
  promotionsUrl: PROMOTIONS_URL,
  detectCountry: (options) => detectCountry(options),
  regionCountry: () => regionCountry(),
  storefrontCountry,
  locatesDevice: LOCATES_DEVICE,
  // Handing over this factory builds nothing by itself; with `PREVIEW` off it is not called.
  createDemo: (real, usdPerBtc) => createDemo(real, usdPerBtc),
});

/**
 * Destructuring takes these off the core, so callers invoke them without a `this`. A member that
 * read `this` would fail once exported this way; shared state has to be reached through closures.
 * The same holds for the three factories below.
 */
export const { start, sync, setActive, confirmPayment, refreshCatalogue, locate, recheckEsim, PHONE_VPN_AVAILABLE, CAN_LOCATE } = core;

export const {
  buyEsim,
  topUpEsim,
  adoptEsim,
  currentVpnPayer,
  buyVpn,
  extendVpn,
  startVpnTrial,
  adoptVpn,
  removeVpn,
  openBrowserPayment,
  cancelBrowserPayment,
} = createPurchases(core, { openUrl: (url) => openLink(url) });

/**
 * Call this once: the set of configurations being moved lives in the closure, so a second call
 * would have its own set and let two moves of one configuration overlap.
 */
export const {
  connectPhone,
  disconnectPhone,
  relocatePhone,
  createWireGuardConfig,
  moveWireGuardConfig,
  takeReplacement,
  deleteWireGuardConfig,
  refreshDevices,
} = createDevices(core);

export const {
  startDeposit,
  onDepositSettled,
  depositToken,
  restoreFromPhrase,
  getRecoveryPhrase,
  askToKeepStorage,
  readStoragePersistence,
  storageStillKept,
  planInstall,
  takeAppOver,
} = createWalletOps(core, { readDevice: () => readDevice() });

// Passed through from the adapters, so that screens import everything from here.
export { PREVIEW, PREVIEW_AVAILABLE, selectPreview } from "../preview";
export { VPN_PAYS_IN_APP } from "../config";
export { locationBlocked, openEsimSettings, openLink as openInstallLink, openRoamingSettings } from "../device";
export {
  canPromptInstall,
  claimApp,
  homeScreenGuide,
  isStandalone,
  onInstallPromptChange,
  openInSystemBrowser,
  promptInstall,
  thisBrowser,
  thisHost,
} from "../../platform/web-features";
export { landingPage } from "../promotions";
export { getClipboardText } from "../../platform/clipboard";
export { SHARE_AVAILABLE, saveTextFile, shareText } from "../../platform/share";
export { APP_SETTINGS_AVAILABLE, openAppSettings } from "../../platform/app-settings";
export type { AppCore, Running } from "./core";
