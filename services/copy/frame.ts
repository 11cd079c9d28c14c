// Texts of the app's frame and its shared pieces: preview mode, navigation, onboarding,
// the providers' note, catalogue status, the copy control and relative ages.
import type { CopySettings } from "./settings";
import { show, type Value } from "./values";

/**
 * No setting stands in these texts, so each deck that buildCopy makes holds this same object, not
 * a copy, and deepFreeze freezes it in place.
 */
export const previewCopy = {
  title: "Preview mode",
  enter: "Try a preview",
  body: "Explore with simulated funds, eSIMs and VPNs. No money is spent and no mobile or VPN service is provided. Your real balance, eSIMs and VPNs stay separate. The app will restart.",
  banner: "PREVIEW · Simulated funds, eSIMs and VPNs · No service",
  exit: "Leave preview",
  cancel: "Cancel",
  failure: "Could not restart. Please try switching modes again.",
  tokenDeposit: "Simulate a token deposit",
  mint: "Simulated balance; no real mint",
  esimLabel: "My iPhone",
  configPreview: "This is a simulated VPN. Its WireGuard config does not connect anywhere.",
  invoice: "Preview invoice. No payment is needed; simulated funds arrive automatically.",
  installation:
    "This is a simulated eSIM. No activation code is issued and no mobile service can be installed.",
  simulateInstall: "Simulate installation",
} as const;

/**
 * Other texts, such as the providers' note below, write the app's name out instead of reading it
 * from here, so a rename has to touch them as well.
 */
export const appCopy = {
  name: "Quorvana",
} as const;

/**
 * Key order counts: the deck's paths are compared with the fixture as an ordered list, so a new
 * label goes in at the same place in both.
 */
export const navigationCopy = {
  tabEsims: "eSIMs",
  tabVpn: "VPN",
  tabWallet: "Balance",
  addVpnTitle: "Add VPN",
  addEsimTitle: "Add eSIM",
  addFundsTitle: "Add funds",
  restoreTitle: "Restore a balance",
  updatingLabel: "Updating",
  closeDialog: "Close",
  back: "Back",
  getTheApp: "Get the phone app",
} as const;

export const alertCopy = {
  ok: "OK",
} as const;

/**
 * The body carries the deck's one line break, and the tests expect exactly two lines from it.
 */
export const notFoundCopy = {
  heading: "Nothing here",
  body: "This screen doesn’t exist.\nYour eSIMs are one tap away.",
  goHome: "Go to your eSIMs",
} as const;

/**
 * Keys ending in Managed are second wordings that leave out paying for a VPN from the balance.
 * Nothing here chooses between the two, so an edit to one of a pair calls for a look at the other.
 */
export const onboardingCopy = {
  skip: "Skip",
  continue: "Continue",
  getStarted: "Get started",
  neverExpiresTitle: "Data that never expires",
  neverExpiresBody:
    "Top up today and use it next month or in three years. The eSIM and its credit stay valid for good, even at $0.",
  localRateTitle: "Pay the local rate",
  localRateBody:
    "Data costs what it costs in the country you are in. Your credit shows about how much it buys right there.",
  topUpTitle: "Top up any time",
  topUpBody:
    "Add credit in a tap, or switch on Keep it topped up and your balance refills it when it runs low. Your family’s eSIMs too.",
  forLifeTitle: "One eSIM for life",
  // The count goes in through show, so 1200 reads "1200 countries", without a grouping comma.
  forLifeBody: ({ countries }: { countries: Value }) =>
    `Buy it once and keep it for every trip, in ${show(countries)} countries. It never expires, even at $0, and moves to your next phone. No sign-up, no contract.`,
  vpnTitle: "Private internet too",
  vpnBody:
    "A VPN from Obscura hides what you do online from the network you are on. Five devices at once, and the account number stays yours: when paid time runs out, top up and it works again.",
  vpnBodyManaged:
    "A VPN from Obscura hides what you do online from the network you are on. Five devices at once, and the account number stays yours.",
  oneWalletTitle: "One balance for both",
  oneWalletTitleManaged: "One balance for your eSIMs",
  oneWalletBody: "Add funds over Lightning. It tops up your eSIMs and VPNs, even automatically.",
  oneWalletBodyManaged: "Add funds over Lightning. It tops up your eSIMs, even automatically.",
} as const;

/**
 * The eSIM provider's name is a setting, so this group is built anew for each deck. The name goes
 * into the body twice and into the FAQ link once, while the VPN provider's name is fixed text that
 * no setting changes.
 */
export function providerNoteCopy({ providerName: p }: CopySettings) {
  return {
    body:
      "The eSIM and its mobile data are provided by " +
      p +
      ". Quorvana is an independent app, not affiliated with " +
      p +
      ". Before buying, read how their service works in their FAQ, and check your phone supports eSIM and is not locked to a carrier.",
    faqLink: p + " FAQ",
    vpnBody:
      "The VPN is provided by Obscura. Quorvana is an independent app, not affiliated with Obscura. Before buying, read their terms and privacy policy.",
    termsLink: "Obscura terms and privacy",
  } as const;
}

/**
 * Only the first text follows the settings; the one for the VPN provider stays the same in every
 * deck.
 */
export function catalogueStatusCopy({ providerName: p }: CopySettings) {
  return {
    failed: "Could not reach " + p + ". Check your connection.",
    vpnFailed: "Could not reach Obscura. Check your connection.",
    tryAgain: "Try again",
  } as const;
}

export const copyRowCopy = {
  copy: "Copy",
  copied: "Copied",
  copyFailed: "Copy failed",
  // A paste button that found nothing to read, beside a field the user can paste into by hand.
  clipboardUnreadable: "Could not read the clipboard. Paste into the field by hand.",
} as const;

/**
 * The caller picks the unit and does any rounding: 1.5 hours reads "1.5 h ago". The short units
 * look the same for one and for many, so no branch for 1 is needed.
 */
export const ageCopy = {
  justNow: "just now",
  minutes: ({ minutes }: { minutes: Value }) => `${show(minutes)} min ago`,
  hours: ({ hours }: { hours: Value }) => `${show(hours)} h ago`,
  days: ({ days }: { days: Value }) => `${show(days)} d ago`,
} as const;
