// Messages of the typed errors (SilentLinkError, WalletError, PaymentInProgressError,
// ObscuraError, PhoneVpnError). Each error takes its message from here when it is raised.
import type { CopySettings } from "./settings";
import { show, type Value } from "./values";

/**
 * The texts are put together when this is called, so they keep the provider name of that moment
 * and changed settings need a new call. The name often opens a sentence and also gets "’s" added,
 * so it must be a bare name that works in both places. Obscura is written out and does not follow
 * the settings. Entries are plain strings except tokenOtherMint and phoneVpnUnreachable, which are
 * functions and must be called with their value before the result can serve as a message.
 */
export function errorsCopy({ providerName: p }: CopySettings) {
  return {
    silentLinkOffline: "Could not reach " + p + ".",
    silentLinkOutOfStock: p + " is out of eSIMs right now.",
    silentLinkRateLimited: "Too many attempts. Wait a moment and try again.",
    silentLinkUnavailable: p + " is unavailable. Try again later.",
    silentLinkRejected: p + " rejected the request.",
    silentLinkNoLightning: p + " did not offer a Lightning invoice.",
    silentLinkUnknownEsim: p + " does not know this eSIM.",
    silentLinkPriceChanged: p + "’s prices just changed. Go back and choose again.",
    esimNotOnDevice: "That eSIM is no longer on this device.",
    orderLinkInvalid: "That does not look like a " + p + " order link.",
    orderLinkNotFound:
      p + " does not recognise that link yet. Check it, or wait if it was only just paid for.",
    walletNotEnough: "Not enough in your balance.",
    walletNotEnoughForFee: "Not enough in your balance to cover the amount and fee.",
    walletEmpty: "Your balance is empty.",
    walletPaymentFailed: "The payment could not be made.",
    paymentInProgress: "A payment for this is already going through. Wait for it to finish.",
    walletPaymentPending: "The payment is still in flight.",
    walletSpentElsewhere: "Part of your balance was spent from another device that has your recovery phrase.",
    tokenInvalid: "That is not a Cashu token.",
    tokenNotSats: "Only tokens denominated in sats can be deposited.",
    tokenNotRedeemed: "That token could not be redeemed.",
    tokenAlreadyReceived: "That token was already received, here or somewhere else. It can’t be added twice.",
    phraseInvalid: "That isn’t a recovery phrase. Check you have all 12 words, in order.",
    phraseRestoreFailed: "Could not reach the mint to restore. Try again in a moment.",
    phraseIsOwn: "That’s this balance’s own recovery phrase, so it’s already here.",
    // Names the mint whose ecash is accepted here, not the one the rejected token came from.
    // Passing the token's own mint would turn the advice into its opposite. It is separate from
    // tokenNotRedeemed because the reader can act on it by bringing ecash from the right mint.
    tokenOtherMint: ({ mint }: { mint: Value }) =>
      `That ecash is from another mint. Only ecash from ${show(mint)} can be added.`,
    obscuraOffline: "Could not reach Obscura.",
    obscuraUnavailable: "Obscura is unavailable. Try again later.",
    obscuraNoLightning: "Obscura did not offer a Lightning invoice.",
    obscuraUnauthorized: "Obscura did not accept this VPN’s login. Try again.",
    obscuraSignupsClosed: "Obscura is not taking new accounts right now. Try again later.",
    obscuraRateLimited: "Obscura is busy. Wait a few minutes and try again.",
    obscuraPriceChanged: "Obscura’s prices just changed. Go back and choose again.",
    obscuraRejected: "Obscura rejected the request.",
    accountNumberInvalid: "That is not an Obscura account number. It has 20 digits.",
    accountNumberUnknown: "Obscura does not recognise that account number.",
    accountNumberAlreadyAdded: "That VPN is already on this phone.",
    vpnNotOnDevice: "That VPN is no longer on this device.",
    vpnPurchaseUnavailable: "VPN time isn’t sold here.",
    vpnExpired: "This VPN has run out of paid time.",
    phoneVpnNotAllowed: "The VPN needs your permission to connect. Try again and allow it.",
    phoneVpnFailed: "The phone’s VPN didn’t respond. Try again.",
    // The place follows "The server in", so it should be a city or country name without a
    // preposition: "Oslo" gives "The server in Oslo isn’t answering." It differs from
    // vpnLocationGone, where trying the same location again is not offered.
    phoneVpnUnreachable: ({ place }: { place: Value }) =>
      `The server in ${show(place)} isn’t answering. Try again, or choose another location.`,
    vpnLocationGone: "Obscura no longer has a server there. Choose another location.",
    vpnConnectionLimit:
      "All five spots on this VPN are in use. Remove one under Devices to free a spot.",
    deviceMoving: "This device is already moving. Wait for it to finish.",
  } as const;
}
