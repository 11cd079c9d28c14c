// Texts of the Balance tab, adding funds, restoring a balance and the pay sheet.
import type { CopySettings } from "./settings";
import { present, show, type Value } from "./values";

/** The stages of a VPN purchase, as the pay sheet names them. */
export type VpnPurchaseStage = "account" | "referral" | "invoice" | "paying" | "confirming";

/**
 * Fixed texts are plain strings, while texts with a value in them are functions that take one
 * object of named values, so a caller reads title but calls balanceInUsd. Nothing here depends on
 * CopySettings, which is why this is a constant built once at load and not a function like
 * payFromWalletCopy.
 */
export const walletCopy = {
  title: "Balance",
  unknownBalance: "—",
  sats: "sats",
  failedToStart: "Your balance could not load. Reopen the app to try again.",
  // No currency sign is added here, so usd has to arrive with its own: "$12" gives "About $12".
  balanceInUsd: ({ usd }: { usd: Value }) => `About ${show(usd)}`,
  balanceSetAside: ({ usd }: { usd: Value }) => `Plus ${show(usd)} set aside`,
  addFunds: "Add funds",
  upcomingSection: "Upcoming",
  upcomingVpn: ({ date }: { date: Value }) => `Tops up on ${show(date)}`,
  // The value is the credit threshold that triggers the top-up, not the amount that is added: "$5"
  // gives "Tops up when credit drops below $5".
  upcomingEsim: ({ below }: { below: Value }) => `Tops up when credit drops below ${show(below)}`,
  upcomingRefused: "On hold: the last two invoices didn’t match the price or had too little time left. It tries again in a day.",
  // Takes the new monthly price, since the text tells the reader what a month costs now and not
  // what it cost before.
  upcomingVpnStopped: ({ price }: { price: Value }) => `On hold: a month now costs ${show(price)}. Top up by hand to go on.`,
  // The minus sign is part of the text, so the amount is meant to come without a sign of its own.
  upcomingAmount: ({ amount }: { amount: Value }) => `−${show(amount)}`,
  upcomingCovered: "Your balance covers all of these.",
  // Takes the shortfall, not the total of the upcoming payments. With $12 coming up and $9 in the
  // balance, the value to pass is $3. When nothing is short, upcomingCovered is the text that fits
  // instead.
  upcomingShort: ({ amount }: { amount: Value }) =>
    `Add ${show(amount)} to cover all of these, or they’ll be skipped.`,
  activitySection: "Activity",
  handedOffSection: "Not paid yet",
  // The age follows the word "opened", so it has to be a phrase that reads on from it, such as "5
  // minutes ago".
  handedOffSubtitle: ({ amount, age }: { amount: Value; age: Value }) =>
    `${show(amount)} · opened ${show(age)}`,
  handedOffContinue: "Continue",
  handedOffCancel: "Cancel",
  handedOffCancelling: "Cancelling…",
  handedOffProblem: "That payment could not be changed. Try again in a moment.",
  settingsSection: "Settings",
  aboutSection: "About",
  activityPurchase: "New eSIM",
  activityAutoTopUp: "Auto top-up",
  activityTopUp: "Top-up",
  activityRemovedEsim: "Removed eSIM",
  activityVpnPurchase: "New VPN",
  // Compares the raw number, so months must be a real number and not formatted text. 1 gives the
  // fixed "Added 1 month"; any other count, such as 3, takes the plural branch and reads "Added 3
  // months".
  activityVpnExtension: ({ months }: { months: number }) =>
    months === 1 ? "Added 1 month" : `Added ${show(months)} months`,
  activityAutoExtend: "Auto top-up",
  activityRemovedVpn: "Removed VPN",
  // The first place suits one of the activity labels of this object and the second the name it
  // concerns: "Top-up" and "Mum" give "Top-up · Mum".
  activityTitle: ({ what, who }: { what: Value; who: Value }) => `${show(what)} · ${show(who)}`,
  activitySubtitle: ({ amount, age }: { amount: Value; age: Value }) => `${show(amount)} · ${show(age)}`,
  activityConfirming: "Confirming",
  activityFailed: "Failed",
  activityCancelled: "Cancelled",
  // Counterpart of activityAdded. Each writes its own sign and unit, so both take a bare, unsigned
  // count: 250 reads "−250 sats" here and "+250 sats" there. The choice of function, not the sign
  // of the value, says which way the money went.
  activitySpent: ({ sats }: { sats: Value }) => `−${show(sats)} sats`,
  activityDeposit: "Added over Lightning",
  activityReceived: "Received ecash",
  activitySpentElsewhere: "Spent elsewhere",
  activityAdded: ({ sats }: { sats: Value }) => `+${show(sats)} sats`,
  countryTitle: "Country",
  countryChosen: "Chosen by you",
  countryFromLocation: "From your location",
  countryFromRegion: "From your region setting",
  countryUnset: "Not set",
  countryAlertTitle: "Your country",
  countryAlertBody: "Prices and data estimates use this country.",
  countryAlertUseLocation: "Use my location",
  countryAlertBlockedBody:
    "Location access is off for Quorvana. Turn it on in Settings to use your location, or choose your country from the list.",
  countryAlertOpenSettings: "Open Settings",
  countryAlertChoose: "Choose from the list",
  countryAlertCancel: "Cancel",
  recoveryPhraseTitle: "Recovery phrase",
  restoreRowTitle: "Restore a balance",
  restoreRowSubtitle: "From the recovery phrase of another",
  browserNoticeTitle: "Kept in this browser",
  browserNoticeKeptBody:
    "Your balance lives only in this browser, which has agreed to keep it. Clearing this site’s data still deletes it, so save your recovery phrase from Settings.",
  browserNoticeAtRiskTitle: "This browser may delete your balance",
  browserNoticeAtRiskBody:
    "Your balance lives only in this browser, and it hasn’t agreed to keep it: it may clear it when space runs short, and Safari does after a week away. Save your recovery phrase from Settings, or keep only small amounts here.",
  browserNoticeKeep: "Ask this browser to keep it",
  recoveryPhraseSubtitle: "The only backup of your balance",
  recoveryPhraseUnavailableTitle: "Balance unavailable",
  recoveryPhraseUnavailableBody: "Your balance has not loaded yet.",
  recoveryPhraseWarningTitle: "These words are your balance",
  recoveryPhraseWarningBody:
    "Anyone who sees them can spend all of it, from any phone. Don’t share them or take a screenshot. Write them down and keep them offline.",
  recoveryPhraseWarningShow: "Show recovery phrase",
  recoveryPhraseWarningCancel: "Not now",
  recoveryPhraseShownBody: "Write these words down in order and keep them somewhere offline.",
  recoveryPhraseCopy: "Copy",
  recoveryPhraseCopied: "Copied",
  recoveryPhraseDone: "Done",
  mintTitle: "Mint",
  mintSubtitle: "Holds your balance",
} as const;

/**
 * The picker and the expired state share one screen's wording: pickerExpiredBody replaces
 * pickerBody when an invoice ran out, and tells the reader that choosing an amount makes a new
 * one.
 */
export const depositCopy = {
  connectionProblem: "Could not reach the mint. Check your connection.",
  tokenProblem: "That token could not be redeemed.",
  waitingTitle: "Waiting for payment",
  expiredTitle: "Invoice expired",
  newInvoice: "New invoice",
  pickerTitle: "Add to your balance",
  pickerExpiredBody: "Nothing was paid to it. Choose an amount to make a new one.",
  pickerBody: "Your balance pays for eSIMs and VPNs. Fill it from any Lightning wallet.",
  presetInUsd: ({ usd }: { usd: Value }) => `about ${show(usd)}`,
  presetSats: "sats",
  createInvoice: "Create Lightning invoice",
  pasteToken: "Paste a Cashu token instead",
  clipboardUnreadable: "Could not read a token from the clipboard. Paste it into the field below.",
  tokenFieldLabel: "Cashu token",
  tokenFieldPlaceholder: "cashuB…",
  addToken: "Add token",
  // The unit is added here while invoiceUsd adds none, so sats is a bare count and usd needs its
  // currency sign.
  invoiceSats: ({ sats }: { sats: Value }) => `${show(sats)} sats`,
  invoiceUsd: ({ usd }: { usd: Value }) => `about ${show(usd)}`,
  invoiceBody: "Pay this from any Lightning wallet and keep this screen open until it arrives.",
  copyInvoice: "Copy invoice",
  copiedInvoice: "Copied",
  openInWallet: "Open in a wallet app",
  receivedSats: ({ sats }: { sats: Value }) => `${show(sats)} sats added`,
  receivedToken: "Added to your balance",
  // The dollar value may be left out or null, for instance when no exchange rate is known. present
  // decides between the two sentences, so the text never ends in an empty "about". With 2100 and
  // "$2" it reads "Your balance is now 2100 sats, about $2."; without usd the sentence stops after
  // "sats".
  receivedBalance: ({ sats, usd }: { sats: Value; usd?: Value | null }) =>
    present(usd)
      ? `Your balance is now ${show(sats)} sats, about ${show(usd)}.`
      : `Your balance is now ${show(sats)} sats.`,
  receivedDone: "Done",
} as const;

export const restoreCopy = {
  heading: "Bring a balance here",
  // The mint is named because the words are looked up at that one mint. The text also tells the
  // reader that the restored money is moved, so from then on this balance's own phrase covers it
  // and the entered one does not.
  body: ({ mint }: { mint: Value }) =>
    `Enter the 12 words of a recovery phrase, from this app on another phone or browser. Whatever it holds at ${show(mint)} moves into this balance, and this balance’s own recovery phrase backs it up from then on.`,
  placeholder: "twelve words separated by spaces",
  fieldLabel: "Recovery phrase",
  restore: "Restore",
  restoredTitle: ({ sats }: { sats: Value }) => `${show(sats)} sats restored`,
  nothingTitle: "Nothing to restore",
  // Names the same mint as body, since an empty result here says nothing about money the same
  // words may hold elsewhere.
  nothingBody: ({ mint }: { mint: Value }) =>
    `Those words hold no balance at ${show(mint)}. If they belong to another app, restore them there.`,
  done: "Done",
} as const;

/**
 * A function because browserHint contains makerSiteName; the other texts are the same for any
 * settings. The name is put in when this is called, so changed settings need a new call. vpnStages
 * is checked against VpnPurchaseStage: a stage added to that type without a text here, or a text
 * for an unknown stage, stops the type check.
 */
export function payFromWalletCopy({ makerSiteName }: CopySettings) {
  return {
    failedInsufficientFunds:
      "Your balance could not cover the amount plus the network fee. Nothing was spent.",
    failedPayment: "The Lightning payment could not be made. Nothing was spent.",
    failedSpentElsewhere:
      "Part of your balance was spent from another device that has your recovery phrase, so this payment could not be made. Check your balance.",
    failedExpired: "The invoice expired before it was paid. Nothing left your balance.",
    failedCancelled: "Cancelled. Nothing was spent.",
    failedInterrupted: "The payment was cut short before it went through. Nothing left your balance.",
    failedLost:
      "The money set aside for this payment was spent at the Mint without paying for it. Nothing more will be spent; check your balance.",
    failedUnknown: "Something went wrong. Nothing was spent.",
    paymentGone: "That payment is no longer on this phone.",
    confirmingTitle: ({ provider }: { provider: Value }) => `Waiting for ${show(provider)}`,
    // The provider is named here and in confirmingTitle, so both should get the same value. It
    // starts a sentence, so it must read well as a first word.
    confirmingBody: ({ provider }: { provider: Value }) =>
      `Your payment is on its way. ${show(provider)} usually confirms it within a minute. You can close this; it finishes on its own.`,
    close: "Close",
    total: "Total",
    // Singular or plural follows the text that show produces for the fee, not the raw value, so
    // the word agrees with what the reader sees. A fee shown as "1" gives "up to 1 sat network
    // fee"; 0 or 3 gives "sats". The fee is worded as an upper limit, so pass the highest fee that
    // may be charged.
    feeBreakdown: ({ sats, fee }: { sats: Value; fee: Value }) =>
      `${show(sats)} sats + up to ${show(fee)} ${show(fee) === "1" ? "sat" : "sats"} network fee`,
    walletBalanceLabel: "Your balance",
    walletSats: ({ sats }: { sats: Value }) => `${show(sats)} sats`,
    // Only the second value gets a unit here: "$2" and 2100 give "$2 · 2100 sats".
    walletAmount: ({ usd, sats }: { usd: Value; sats: Value }) => `${show(usd)} · ${show(sats)} sats`,
    walletStarting: "Loading your balance…",
    useWalletLabel: "Use your balance",
    walletEmpty: "Empty, so this is paid with a Lightning invoice from any wallet.",
    walletOff: "Not used. All of this is paid with a Lightning invoice instead.",
    // Takes what remains after the payment, not the current balance. With $10 held and $4 to pay
    // the value is $6. No unit is added, so it must carry its own.
    walletPaysAll: ({ left }: { left: Value }) => `About ${show(left)} left after paying.`,
    // Used where the balance covers part of the price, so it takes the part that the balance pays.
    // The remainder is described but not given as a number.
    walletPaysPart: ({ balance }: { balance: Value }) =>
      `Pays ${show(balance)} of this. The rest is paid with a Lightning invoice from any wallet.`,
    paying: "Paying…",
    vpnStages: {
      account: "Creating your account…",
      referral: "Setting up your account…",
      invoice: "Getting the invoice…",
      paying: "Paying…",
      confirming: "Waiting for Obscura…",
    } satisfies Record<VpnPurchaseStage, string>,
    vpnAccountHint:
      "Obscura asks new accounts to solve a puzzle first, which can take a few minutes. Keep the app open.",
    paid: "Paid",
    startingWallet: "Loading balance…",
    payWithLightning: ({ amount }: { amount: Value }) => `Pay ${show(amount)} with Lightning`,
    // The first value is the whole invoice and the second is how far it exceeds the price. For a
    // price of 5000 sats and an invoice of 5100, pass 5100 and 100. The fee is taken out of those
    // 100, and what is left stays in the balance.
    lightningHint: ({ sats, extra }: { sats: Value; extra: Value }) =>
      `A ${show(sats)} sat invoice, ${show(extra)} more than the price: the network fee comes out of it and the rest stays in your balance.`,
    invoiceTitle: "Pay with Lightning",
    invoiceWaiting: "Waiting for payment…",
    // The purpose stands in the middle of a sentence, so it has to be a lower-case noun phrase.
    // The purpose texts in addEsimCopy and topUpCopy have that form: "this eSIM" gives "Quorvana
    // then pays for this eSIM by itself."
    invoiceThen: ({ purpose }: { purpose: Value }) =>
      `Pay it from any Lightning wallet and keep this open. Quorvana then pays for ${show(purpose)} by itself.`,
    invoiceExpired: "This invoice expired. Nothing was paid to it.",
    invoiceCancel: "Cancel",
    pay: ({ amount }: { amount: Value }) => `Pay ${show(amount)}`,
    payInBrowser: ({ amount }: { amount: Value }) => `Pay ${show(amount)} in browser`,
    browserHint: "Pay from your balance on " + makerSiteName + ", then come back here.",
    // Takes the missing part, not the price: with $7 to pay and $5 held it should say "$2 short".
    browserShort: ({ missing }: { missing: Value }) =>
      `Your balance is ${show(missing)} short. Add funds first, then pay in your browser.`,
    goToBalance: "Go to Balance",
    browserWaitingTitle: "Finish paying in your browser",
    browserWaitingBody:
      "Tap Pay on the page that opened, and this screen carries on by itself. Until then the money stays set aside from your balance.",
    browserOpenAgain: "Continue in browser",
    notPaidYetTitle: "Not paid yet",
    notPaidYetBody: "Cancel it to get the money back.",
    browserCancel: "Cancel this payment",
    browserCancelling: "Cancelling…",
  } as const;
}
