// The copy deck: every text the app shows, as one read-only tree of groups.
// Screens and services read entries by path (`copy.errors.walletEmpty`) and call
// function entries with one record of already formatted values. Only settings
// (the eSIM provider's name, the maker's site and support address, the provider's
// web address) come from outside the deck.
import {
  payFromWalletCopy,
  depositCopy,
  restoreCopy,
  walletCopy,
} from "./balance";
import { errorsCopy } from "./errors";
import {
  addEsimCopy,
  amountPickerCopy,
  basisCopy,
  countryCopy,
  esimBalanceCopy,
  esimCardCopy,
  esimDetailCopy,
  homeCopy,
  installCopy,
  installElsewhereCopy,
  ratesCopy,
  tagsCopy,
  topUpCopy,
  type InstallWording,
} from "./esim";
import {
  ageCopy,
  alertCopy,
  appCopy,
  catalogueStatusCopy,
  copyRowCopy,
  navigationCopy,
  notFoundCopy,
  onboardingCopy,
  previewCopy,
  providerNoteCopy,
} from "./frame";
import { buildSettings, type CopySettings } from "./settings";
import {
  addDeviceCopy,
  addVpnCopy,
  extendCopy,
  locationCopy,
  obscuraAppCopy,
  otherDevicesCopy,
  seatsCopy,
  vpnCardCopy,
  vpnDetailCopy,
  vpnsCopy,
  vpnTagsCopy,
  vpnTimeCopy,
  wireGuardCopy,
} from "./vpn";
import {
  betaCopy,
  browserOnlyCopy,
  homeScreenCopy,
  landingCopy,
  otherTabCopy,
  payPageCopy,
  storageBannerCopy,
  storageGateCopy,
} from "./web";

export type { VpnPurchaseStage } from "./balance";
export type { InstallWording } from "./esim";
export type { CopySettings } from "./settings";
export type { Value } from "./values";
export type { AppPlatform, DeviceKind } from "./vpn";
export type { GuideStep } from "./web";

/**
 * Where the browser keeps the ledgers (plain site storage, no keychain), the texts that name the
 * keychain take their browser wording.
 */
function keptIn<T extends object>(settings: CopySettings, group: T, inBrowser: { [K in keyof T]?: string }): T {
  return settings.secretStore === "browser" ? ({ ...group, ...inBrowser } as T) : group;
}

/** Builds the deck around the given settings; the app's own deck is `copy`. */
export function buildCopy(settings: CopySettings) {
  const browserOnly = browserOnlyCopy(settings);
  return deepFreeze({
    preview: previewCopy,
    app: appCopy,
    navigation: navigationCopy,
    browserOnly,
    beta: betaCopy,
    storageBanner: storageBannerCopy,
    storageGate: storageGateCopy,
    homeScreen: homeScreenCopy,
    restore: restoreCopy,
    otherTab: otherTabCopy,
    alert: alertCopy,
    notFound: notFoundCopy,
    onboarding: onboardingCopy,
    home: keptIn(settings, homeCopy(settings), { loadFailedBody: browserOnly.loadFailedBody }),
    payPage: payPageCopy,
    vpns: keptIn(settings, vpnsCopy, { loadFailedBody: browserOnly.loadFailedBody }),
    vpnTime: vpnTimeCopy,
    vpnTags: vpnTagsCopy,
    vpnCard: vpnCardCopy,
    vpnDetail: vpnDetailCopy,
    seats: seatsCopy,
    location: locationCopy,
    otherDevices: otherDevicesCopy,
    addDevice: addDeviceCopy,
    obscuraApp: obscuraAppCopy,
    wireGuard: wireGuardCopy,
    esimBalance: esimBalanceCopy,
    esimCard: esimCardCopy,
    tags: tagsCopy,
    esimDetail: esimDetailCopy(settings),
    rates: ratesCopy,
    basis: basisCopy,
    country: countryCopy(settings),
    wallet: walletCopy,
    deposit: depositCopy,
    addEsim: keptIn(settings, addEsimCopy(settings), { orderLinkHint: browserOnly.orderLinkHint }),
    install: installCopy(settings),
    installElsewhere: installElsewhereCopy,
    addVpn: keptIn(settings, addVpnCopy, { accountNumberHint: browserOnly.accountNumberHint }),
    extend: extendCopy,
    topUp: topUpCopy,
    amountPicker: amountPickerCopy,
    payFromWallet: payFromWalletCopy(settings),
    providerNote: providerNoteCopy(settings),
    catalogueStatus: catalogueStatusCopy(settings),
    copyRow: copyRowCopy,
    landing: landingCopy(settings),
    age: ageCopy,
    errors: errorsCopy(settings),
  } as const);
}

export type Copy = ReturnType<typeof buildCopy>;

export const copy: Copy = buildCopy(buildSettings);

/**
 * The three install guides for an install plan's wording: what happens and the finishing
 * steps come in an iPhone and an Android form, the manual steps in one form per wording.
 */
export function installGuide(wording: InstallWording, deck: Copy = copy) {
  const { whatHappens, manualSteps, finishSteps } = deck.install;
  const iphone = wording === "iphone";
  return {
    whatHappens: iphone ? whatHappens.ios : whatHappens.android,
    manualSteps: manualSteps[wording],
    finishSteps: iphone ? finishSteps.iphone : finishSteps.android,
  };
}

function deepFreeze<T extends object>(tree: T): T {
  for (const value of Object.values(tree)) {
    if (typeof value === "object" && value !== null && !Object.isFrozen(value)) deepFreeze(value);
  }
  return Object.freeze(tree);
}
