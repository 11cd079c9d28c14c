// Texts of the web build: storage and tab gates, the Home Screen guide, the pay page and
// the landing page. The phone build keeps them; it reads the pay page's merchant and item
// lines and the privacy policy label.
import type { CopySettings } from "./settings";
import { show, type Value } from "./values";

/** The steps of the add-to-Home-Screen guide. */
export type GuideStep =
  | "share"
  | "shareDuckDuckGo"
  | "menuOperaIos"
  | "leaveGoogleIos"
  | "leaveGoogleAndroid"
  | "menuOpera"
  | "addOpera"
  | "menuDuckDuckGo"
  | "menuBrave"
  | "shareSafari"
  | "shareChrome"
  | "menuEdgeIos"
  | "menuFirefoxIos"
  | "addIos"
  | "confirmIos"
  | "menuChrome"
  | "addChrome"
  | "menuSamsung"
  | "addSamsung"
  | "menuFirefox"
  | "addFirefox"
  | "menuEdge"
  | "menu"
  | "addAndroid"
  | "openIos"
  | "openAndroid"
  | "leaveInAppIos"
  | "leaveInAppAndroid"
  | "thenFollow";

/**
 * Takes the settings because orderLinkHint names the provider; the other texts are fixed. The name
 * is joined in when the function runs, so an object built earlier keeps the old name if the
 * setting changes. With providerName "Example" the hint opens "The private link Example showed
 * after purchase."
 */
export function browserOnlyCopy({ providerName: p }: CopySettings) {
  // An eSIM comes back through its order link and a VPN through its account number, so each body
  // must name its own key: a reader told to save the wrong one would have no way back once site
  // data is cleared. The const assertion makes the fields read-only and keeps the fixed texts as
  // literal types, while orderLinkHint, joined with +, is a plain string.
  return {
    title: "Only in this browser",
    esimBody:
      "This eSIM lives only in this browser. Copy its order link below and keep it somewhere safe: if this browser’s data is cleared, it’s the only way back to the eSIM.",
    vpnBody:
      "This VPN lives only in this browser. Show its account number below and keep it somewhere safe: if this browser’s data is cleared, it’s the only way back to the VPN.",
    // The browser keeps what the phone puts in its keychain in plain site storage.
    loadFailedBody: "This browser’s storage did not respond. Nothing is lost. Reload the page to try again.",
    orderLinkHint:
      "The private link " + p + " showed after purchase. Quorvana keeps it in this browser, unencrypted, so you never have to find it again.",
    accountNumberHint: "The 20-digit number Obscura gave you. Quorvana keeps it in this browser, unencrypted.",
  } as const;
}

/**
 * Needs neither settings nor a value to fill in, so it is a constant built once when the module
 * loads, not a function.
 */
export const betaCopy = {
  banner: "Beta · Quorvana on the web is new. Keep small amounts here.",
} as const;

// The recovery phrase brings back the balance alone: the banner names what keeps the rest.
export const storageBannerCopy = {
  text: "Your balance, eSIMs and VPNs are stored only in this browser, and clearing its site data deletes them. Keep your recovery phrase for the balance, each eSIM’s order link and each VPN’s account number somewhere safe.",
  unkept:
    "This browser hasn’t agreed to keep your balance, eSIMs and VPNs. Save your recovery phrase for the balance, each eSIM’s order link and each VPN’s account number, or move to Quorvana on your Home Screen or the phone app.",
} as const;

/**
 * The four refused bodies are alternatives under the one refusedHeading: general advice, a browser
 * that can install the app, a phone browser, and Safari with the Dock. The caller picks one, and a
 * wrong pick sends the reader to a menu their browser lacks. The unsupported pair is for a browser
 * that can't make the promise at all, so it advises another browser. continueNote says the
 * question returns at the next opening, so remembering that choice for good would make the text
 * untrue.
 */
export const storageGateCopy = {
  heading: "Let this browser keep Quorvana",
  body: "Your balance, eSIMs and VPNs live only in this browser. Unless it agrees to keep them, it may delete them when space runs short, so Quorvana needs that first.",
  allow: "Allow storage",
  refusedHeading: "This browser said no",
  refusedBody:
    "Firefox asks you: choose Allow. Chrome and Edge decide for themselves: install Quorvana from the address bar, or bookmark this page, then try again. Private windows never keep it.",
  refusedInstallBody:
    "Chrome and Edge decide for themselves, and keep storage for apps installed from them. Install Quorvana, then use it from its own window. Bookmarking this page and trying again can work too.",
  install: "Install Quorvana",
  installed: "Added. Open Quorvana from its own window, or try again here.",
  refusedHomeScreenBody:
    "Browsers on a phone keep Quorvana’s storage once it’s on your Home Screen, not in a tab. Add it there and open it from the Home Screen.",
  homeScreen: "Add to Home Screen",
  refusedDockBody:
    "Safari keeps storage only for web apps in the Dock. Choose File › Add to Dock, then open Quorvana from the Dock.",
  tryAgain: "Try again",
  unsupportedHeading: "This browser can’t keep Quorvana",
  unsupportedBody:
    "It can’t promise to keep your balance, eSIMs and VPNs. Try an up-to-date Chrome, Firefox or Safari, outside a private window.",
  showPhrase: "Show recovery phrase",
  continueForNow: "Continue for now",
  continueNote: "This browser may still clear your balance, eSIMs and VPNs. Quorvana asks again the next time you open it.",
} as const;

/**
 * The satisfies check on steps makes a missing or misspelt GuideStep a type error, so a new step
 * needs both its name in the union and its texts here. The order of the keys is not the order of
 * the guide; the caller chooses the steps to show. Paired Ios and Android steps differ in
 * spelling, Home Screen against home screen. carryBody must be read before the switch, since the
 * iPhone app starts with separate storage, and it quotes labels such as Restore a balance that are
 * not defined in this object.
 */
export const homeScreenCopy = {
  heading: "Add Quorvana to your Home Screen",
  body: "Opened from there it works like any app, and your phone is far less likely to clear your balance, eSIMs and VPNs than a browser tab is.",
  install: "Install Quorvana",
  added: "Added. Close this tab, then open Quorvana from your home screen.",
  carryTitle: "What you have here stays in this browser",
  carryBody:
    "On iPhone, the Home Screen app keeps its own storage, apart from this browser’s. Before you switch, save your recovery phrase from Balance, each eSIM’s order link and each VPN’s account number. In the new app, bring them in with Restore a balance, and by adding each eSIM and VPN as one you already have. Keep this tab until you have.",
  stayInBrowser: "Continue in the browser",
  openSafari: "Open in Safari",
  openChrome: "Open in Chrome",
  copyLink: "Copy link",
  linkCopied: "Link copied. Paste it into Safari or Chrome.",
  tab: "Install",
  screenTitle: "Install Quorvana",
  steps: {
    share: {
      title: "Tap Share",
      detail: "In the browser’s bar or menu. No Add to Home Screen there? Open this page in Safari.",
    },
    shareDuckDuckGo: { title: "Tap Share", detail: "At the bottom of DuckDuckGo, or under ⋯." },
    menuOperaIos: { title: "Open Opera’s menu", detail: "The ≡ button at the foot of the screen." },
    leaveGoogleIos: {
      title: "Open this page in Safari",
      detail: "The Google app can’t add to the Home Screen. Tap ⋯ or Share, then Open in Safari.",
    },
    leaveGoogleAndroid: {
      title: "Open this page in Chrome",
      detail: "The Google app can’t add to the home screen. Tap ⋮, then Open in Chrome.",
    },
    menuOpera: { title: "Tap ⋮", detail: "Opera’s menu, beside the address bar or at the bottom." },
    addOpera: { title: "Choose Home screen", detail: "Some versions call it Add to home screen." },
    menuDuckDuckGo: { title: "Tap ⋮", detail: "At the top right of DuckDuckGo." },
    menuBrave: { title: "Tap ⋮", detail: "At the bottom right of Brave, or beside the address bar." },
    shareSafari: { title: "Tap Share", detail: "In Safari’s bar, or under ⋯ first." },
    shareChrome: { title: "Tap Share", detail: "At the right of the address bar." },
    menuEdgeIos: { title: "Open Edge’s menu", detail: "The ⋯ button at the foot of the screen." },
    menuFirefoxIos: { title: "Open Firefox’s menu", detail: "The ≡ button at the foot of the screen." },
    addIos: { title: "Choose Add to Home Screen", detail: "Scroll down the list, or tap View More, to find it." },
    confirmIos: { title: "Tap Add", detail: "If you see Open as Web App, leave it switched on." },
    menuChrome: { title: "Tap ⋮", detail: "At the top right of Chrome." },
    addChrome: { title: "Choose Add to home screen", detail: "Then Install. Chrome may call it Install app." },
    menuSamsung: { title: "Tap ≡", detail: "At the bottom right of Samsung Internet." },
    addSamsung: { title: "Choose Add page to", detail: "Then Home screen." },
    menuFirefox: { title: "Tap ⋮", detail: "Beside Firefox’s address bar." },
    addFirefox: { title: "Choose Add app to Home screen", detail: "Some versions call it Install." },
    menuEdge: { title: "Tap ≡", detail: "At the bottom of Edge. Edge may call the next step Add to phone." },
    menu: { title: "Open the browser’s menu", detail: "Usually ⋮ or ≡." },
    addAndroid: { title: "Choose Add to home screen", detail: "Some browsers call it Install app." },
    openIos: {
      title: "Open Quorvana from your Home Screen",
      detail: "It opens like any app there, with storage of its own.",
    },
    openAndroid: {
      title: "Open Quorvana from your home screen",
      detail: "Close this tab first: Quorvana runs in one place at a time.",
    },
    leaveInAppIos: {
      title: "Open this page in Safari",
      detail: "This app’s own browser can’t add to the Home Screen. Tap ⋯ or Share, then Open in Safari.",
    },
    leaveInAppAndroid: {
      title: "Open this page in Chrome",
      detail: "This app’s own browser can’t add to the home screen. Tap ⋮, then Open in browser.",
    },
    thenFollow: { title: "Follow the steps there", detail: "Quorvana shows them again." },
  } satisfies Record<GuideStep, { title: string; detail: string }>,
} as const;

/**
 * useHere takes the app over from the other tab, and stuck is for when that tab gives no answer.
 * The unsupported pair covers a browser that can't hold the app to one tab at all; there a
 * takeover would not help, so the text names other browsers instead.
 */
export const otherTabCopy = {
  heading: "Open in another tab",
  body: "Quorvana runs in one tab at a time, so your balance, eSIMs and VPNs stay in step.",
  useHere: "Use it here",
  stuck: "The other tab didn’t respond. Close it, then try again.",
  unsupportedHeading: "This browser can’t run Quorvana",
  unsupportedBody:
    "It can’t keep the app to one tab, and two tabs would undo each other’s purchases. Try an up-to-date Safari, Chrome or Firefox.",
} as const;

/**
 * What a text says about the money decides when it may be shown. The expired, cancelled and failed
 * texts state that nothing was spent, so they fit only an outcome known to be final. While the
 * result is open, stillPending and unconfirmed say the payment may yet go through; showing failed
 * there could lead someone to pay twice. unreachable makes no statement about the money either
 * way.
 */
export const payPageCopy = {
  // Texts with a gap are functions taking one object, so the call names what it fills in, and the
  // value passes through show before it joins the sentence. With a merchant shown as "Example"
  // this gives "Pay Example".
  title: ({ merchant }: { merchant: Value }) => `Pay ${show(merchant)}`,
  pageTitle: "Pay · Quorvana",
  from: "From your Quorvana balance",
  // The unit is part of this text, so pass the bare amount: 500 gives "500 sats".
  sats: ({ sats }: { sats: Value }) => `${show(sats)} sats`,
  // The fee is a ceiling, not the sum that will be charged, hence "up to". Singular or plural is
  // chosen from the shown text of the fee, not its raw value, so the word agrees with what the
  // reader sees: a fee shown as "1" gives "500 sats + up to 1 sat network fee", while "0" and "3"
  // both take "sats".
  satsWithFee: ({ sats, fee }: { sats: Value; fee: Value }) =>
    `${show(sats)} sats + up to ${show(fee)} ${show(fee) === "1" ? "sat" : "sats"} network fee`,
  // Adds no unit, unlike sats, so the amount has to bring its own: "500 sats" gives "Pay 500
  // sats", but a bare 500 would give "Pay 500".
  pay: ({ amount }: { amount: Value }) => `Pay ${show(amount)}`,
  // Replaces title once the payment is under way; pass both the same merchant so that the heading
  // changes only its verb.
  payingTitle: ({ merchant }: { merchant: Value }) => `Paying ${show(merchant)}`,
  paying: "Paying…",
  payingNote: "This takes a few seconds. Keep this page open.",
  confirming: "Waiting for the payment to go through. Keep this page open.",
  stillPending: "The payment is still going through. Quorvana finishes it by itself; you can go back now.",
  paid: "Paid",
  paidBody: "Go back to Quorvana. It updates by itself.",
  back: "Back to Quorvana",
  expiredTitle: "Payment expired",
  expired: "This payment ran out of time. Nothing was spent. Go back to Quorvana and start it again.",
  cancelledTitle: "Payment cancelled",
  cancelled: "It was cancelled in Quorvana. Nothing was spent.",
  failedTitle: "Payment failed",
  failed: "The payment didn’t go through. Nothing was spent. Go back to Quorvana and try again.",
  unreachableTitle: "Couldn’t connect",
  unreachable: "The payment service didn’t answer. Check your connection and try again.",
  unconfirmedTitle: "Couldn’t confirm the payment",
  unconfirmed: "It may still go through. Go back to Quorvana to check it.",
  retry: "Try again",
  noPayloadTitle: "Nothing to pay here",
  noPayload: "If you were paying, go back to Quorvana and tap Continue payment.",
  noScript: "This page needs JavaScript to make the payment.",
  openApp: "Open Quorvana",
  // Both mentions come from the one argument, so the provider and the party Quorvana disclaims
  // ties with can't differ. termsLink and obscura below hold a fixed name and do not follow this
  // argument.
  disclosure: ({ merchant }: { merchant: Value }) =>
    `The VPN is provided by ${show(merchant)}. Quorvana is an independent app, not affiliated with ${show(merchant)}.`,
  termsLink: "Obscura terms and privacy",
  loading: "Loading…",
  obscura: "Obscura",
  // months must already carry its unit, since the text goes straight on to "of VPN". With "3
  // months" and the label "Family" it reads "3 months of VPN for “Family”"; a bare 3 would read "3
  // of VPN".
  vpnItem: ({ months, label }: { months: Value; label: Value }) =>
    `${show(months)} of VPN for “${show(label)}”`,
} as const;

/**
 * Two kinds of gap are filled at different times: the provider's name goes in when this function
 * runs, while counts, rates and countries are passed later to the functions it returns.
 */
export function landingCopy({ providerName: p, supportEmail }: CopySettings) {
  // supportEmail is handed through unchanged, so the page can take it from the same object as its
  // texts.
  return {
    metaTitle: "Quorvana: eSIM data that never expires",
    // Takes the count without a noun: 150 gives "in 150 countries".
    metaDescription: ({ countries }: { countries: Value }) =>
      `One eSIM for every trip, in ${show(countries)} countries, at the local rate. Add an Obscura VPN and pay for both from one bitcoin balance. No email, no contract.`,
    imageAlt: "The Quorvana mascot, a yellow SIM card, waving from a cloud",
    heroBody:
      "Pay-as-you-go eSIMs from " +
      p +
      " and VPNs from Obscura, paid from one balance you fill with bitcoin over Lightning. No email, no contract.",
    // A shorter form of metaDescription with the same opening claim, so both need the same count
    // or the page would contradict its own preview.
    ogBody: ({ countries }: { countries: Value }) => `One eSIM for every trip, in ${show(countries)} countries.`,
    getOnGooglePlay: "Get it on Google Play",
    getOnZapstore: "Get it on Zapstore",
    downloadApk: "Or download the APK",
    availability: "Free for Android.",
    downloadUnavailable: "The Quorvana download isn’t available right now. Please try again later.",
    getTheApp: "Get the app",
    // basis is a sum with its currency, as the text adds none: "€10" gives "What €10 buys in
    // Europe".
    ratesInEurope: ({ basis }: { basis: Value }) => `What ${show(basis)} buys in Europe`,
    // Pass the same basis as for ratesInEurope, or the two lists of rates can't be compared.
    ratesFurtherAfield: ({ basis }: { basis: Value }) => `What ${show(basis)} buys further afield`,
    // "Less than" is strict, so a country priced exactly at the rate must not be counted. With
    // prices of €1.50, €1.90 and €2 and a rate of "€2", the count is 2. The rate carries its
    // currency but not "/GB", which is added here.
    ratesEuropeSummary: ({ count, rate }: { count: Value; rate: Value }) =>
      `${show(count)} European countries cost less than ${show(rate)}/GB.`,
    ratesSource: p + "’s rates right now, on the cheapest network in each country.",
    // Names the same basis as ratesSource, the cheapest network, so estimates worked out from
    // another network's price would not match this line.
    estimatesFor: ({ country }: { country: Value }) =>
      `Data estimates for ${show(country)}, on its cheapest network.`,
    ctaTitle: "Get Quorvana",
    ctaBody: "Get an eSIM in a minute, and keep it for every trip.",
    privacyPolicy: "Privacy policy",
    supportEmail,
    exampleEsimLabel: "My iPhone",
    exampleVpnLabel: "Family",
    notFoundTitle: "Page not found",
    notFoundBody: "There’s nothing at this address. The eSIMs are this way.",
    notFoundHome: "Go to Quorvana",
  } as const;
}
