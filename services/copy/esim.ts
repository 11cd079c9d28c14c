// Texts of the eSIM, installation, rates and top-up screens.
import type { CopySettings } from "./settings";
import { present, show, type Value } from "./values";

/** A country after its flag, or alone where no flag is drawn (the browser's texts). */
const flagged = (flag: Value, country: Value) => (present(flag) ? `${show(flag)} ${show(country)}` : show(country));

/** The install plan's wording, which picks the install guides. */
export type InstallWording = "iphone" | "samsung" | "android";

/**
 * Refers to KEYCHAIN_FAILED_BODY, a constant declared further down. That works because the name is
 * looked up when homeCopy runs, by which time the module has finished loading. A call made while
 * this module is still loading, above that declaration, would throw.
 */
export function homeCopy({ providerName: p }: CopySettings) {
  return {
    title: "eSIMs",
    addEsimLabel: "Add eSIM",
    addEsim: "Add",
    loadFailedTitle: "Your eSIMs could not be loaded",
    loadFailedBody: KEYCHAIN_FAILED_BODY,
    confirmingPurchaseFallbackLabel: "New eSIM",
    // The age comes right after "started" and ends the sentence, so it must be a phrase without a
    // full stop, such as "2 minutes ago".
    confirmingPurchaseBody: ({ amount, age }: { amount: Value; age: Value }) =>
      `Paying ${show(amount)}, started ${show(age)}. The eSIM appears here as soon as ${p} confirms it.`,
    locationPromptTitle: "See prices where you are",
    locationPromptBody:
      "Data is charged at the local rate of the country you are in. Quorvana can use your approximate location to show the right one.",
    locationPromptContinue: "Continue",
    // Goes through flagged, so a missing flag leaves just the country and no stray space in front
    // of it. The "/GB" is added here: "Japan" without a flag and "$2" give "Japan · from $2/GB".
    // When no country is known, currentCountryUnset takes its place.
    currentCountry: ({ flag, country, rate }: { flag: Value; country: Value; rate: Value }) =>
      `${flagged(flag, country)} · from ${show(rate)}/GB`,
    currentCountryUnset: "Choose your country to see data prices",
    emptyTitle: "Get your first eSIM",
    emptyBody: "Pay-as-you-go mobile data that never expires. It takes about a minute.",
    emptyGetEsim: "Get an eSIM",
    emptyHaveOne: "I already have one",
    ratesTitle: "Rates in every country",
  } as const;
}

/** Shared with the VPN tab: both ledgers fail the same way when the keychain is locked. */
export const KEYCHAIN_FAILED_BODY =
  "This phone’s keychain did not respond. Nothing is lost. Unlock the phone and reopen Quorvana.";

export const esimBalanceCopy = {
  unknownHeadline: "—",
  checking: "Checking balance…",
  topUp: "Top up",
  install: "Install",
} as const;

/**
 * Short pieces that a card puts together, which is why several start in lower case: they are meant
 * to stand after other text and not to open a line.
 */
export const esimCardCopy = {
  thisPhone: "This phone",
  installed: "Installed",
  autoTopUp: "auto top-up",
  notInstalled: "Not installed yet",
  yoursForLife: "yours for life",
  forLife: "for life",
  low: "running low",
  // The basis says how the country was found. "location" and "chosen" have their own wording, and
  // any other string, a misspelt one included, falls through to the phone's region. With "$2" and
  // "chosen" the result is "$2/GB · your chosen country". Since basis is typed as a plain string,
  // the compiler does not notice when a new basis lacks a text.
  pricedHere: ({ rate, basis }: { rate: Value; basis: string }) =>
    basis === "location"
      ? `${show(rate)}/GB · priced where you are`
      : basis === "chosen"
        ? `${show(rate)}/GB · your chosen country`
        : `${show(rate)}/GB · your phone’s region`,
  pricedLastUsed: ({ rate }: { rate: Value }) => `${show(rate)}/GB · last used there`,
  chooseCountry: "Choose your country",
  notCovered: ({ country }: { country: Value }) => `No coverage in ${show(country)}`,
  notCoveredDetail: "It works in the countries tinted on the map",
  // Reads on from chooseCountry, hence the lower-case start: "Choose your country", then "to see
  // how much data $8 buys".
  chooseCountryDetail: ({ credit }: { credit: Value }) => `to see how much data ${show(credit)} buys`,
  // Does not check for a missing count. When the number of countries is not known, the caller has
  // to pick worksInFallback instead.
  worksIn: ({ count }: { count: Value }) => `Works in ${show(count)} countries`,
  worksInFallback: "Works in 160+ countries",
  // Joins the three parts with commas into one spoken-style line, for example "Mum, $8, running
  // low". The status fits one of the short texts above, such as low or notInstalled.
  headerLabel: ({ label, credit, status }: { label: Value; credit: Value; status: Value }) =>
    `${show(label)}, ${show(credit)}, ${show(status)}`,
} as const;

export const tagsCopy = {
  onThisPhone: "This phone",
  youAreHere: "You’re here",
  cheapestNetwork: "Best",
  // Takes the bare ratio and adds the sign: 3 gives "3×".
  pricierNetwork: ({ multiple }: { multiple: Value }) => `${show(multiple)}×`,
} as const;

/**
 * A function because many of the texts name the provider. pricedLine does its replacement on the
 * finished string, so separators inside detail are covered too: "Japan" with "$2/GB · priced where
 * you are" has two dots, and both end up with a no-break space after them. It looks for a dot
 * between two ordinary spaces, so texts passed as detail must use that same separator.
 */
export function esimDetailCopy({ providerName: p }: CopySettings) {
  return {
    topUp: "Top up",
    install: "Install",
    // The age is the time since the balance was last checked, not the age of the eSIM, and it has
    // to read on from "checked".
    neverExpiresChecked: ({ age }: { age: Value }) => `Never expires · checked ${show(age)}`,
    credit: ({ credit }: { credit: Value }) => `${show(credit)} credit`,
    estimate: ({ data }: { data: Value }) => `≈ ${show(data)}`,
    // Ends with a no-break space so the text after it stays on its line.
    runningLow: "Running low ·\u00a0",
    compare: "Compare",
    choose: "Choose",
    // A line may break before a middle dot but never after one, inserted values included.
    pricedLine: ({ country, detail }: { country: Value; detail: Value }) =>
      `${show(country)} · ${show(detail)}`.replaceAll(" · ", " ·\u00a0"),
    notInstalledTitle: "Not installed yet",
    notInstalledBody: "Install it on the phone it’s for. Its credit waits until then.",
    // Goes with the data estimate, which is worked out at the cheapest rate and is therefore the
    // best case. All three values must belong to the same country, or the comparison in the
    // sentence means nothing. If the cheapest rate is $2 and the dearest $8, the same credit buys
    // a quarter of the data on the dearest network.
    cheapestNetworkCaveat: ({
      network,
      country,
      dearestRate,
    }: {
      network: Value;
      country: Value;
      /**
       * The highest rate as an amount with its currency sign; "/GB" is added by the text.
       */
      dearestRate: Value;
    }) =>
      `Assumes ${show(network)}, the cheapest network in ${show(country)}. Others charge up to ${show(dearestRate)}/GB, so the same credit can buy much less.`,
    autoTopUpTitle: "Keep it topped up",
    autoTopUpSubtitle: "Paid from your balance when low",
    // The amount is the least the reader must add for the next top-up to go through, so it is the
    // shortfall and not the size of the top-up.
    autoTopUpShort: ({ amount }: { amount: Value }) =>
      `Your balance can’t pay for a top-up yet. Add at least ${show(amount)} before then.`,
    autoTopUpRefused: `On hold: ${p}’s last two invoices didn’t match the price or had too little time left, so nothing was paid. It tries again in a day, or top up now.`,
    autoTopUpBelow: "When credit drops below",
    autoTopUpAdd: "Add",
    nameSection: "Name",
    detailsSection: "Details",
    onThisPhoneTitle: "Installed on this phone",
    onThisPhoneInstalled: p + " can only tell that it is installed, not where",
    onThisPhoneNotSeen: p + " has not seen it installed yet",
    installsOnceTitle: "Installs only once",
    installsOnceSubtitle: "This kind of " + p + " eSIM cannot move to another phone",
    moveTitle: "Move to another phone",
    moveSubtitle: "Remove it from the old phone on Wi-Fi first",
    iccidTitle: "ICCID",
    iccidSubtitle: "Matches your phone’s settings",
    imsiTitle: "IMSI",
    imsiSubtitle: "Lets anyone top up this eSIM",
    orderLinkTitle: "Order link",
    orderLinkSubtitle: "Private. Gives full access to this eSIM",
    remove: "Remove from this phone",
    // The quotation marks are added here, so the label comes without any.
    removeConfirmTitle: ({ label }: { label: Value }) => `Remove “${show(label)}”?`,
    removeConfirmBody:
      "The eSIM keeps working and keeps its credit, but this phone forgets it. Copy its order link first if you may want it back.",
    removeConfirmCancel: "Cancel",
    removeConfirmRemove: "Remove",
  } as const;
}

export const ratesCopy = {
  title: "Rates",
  intro: "You pay the local rate of the country you are in. Each price is the cheapest network there.",
  searchPlaceholder: "Search countries",
  // The basis is the phrase form from basisCopy, which can stand inside a sentence: "Mum’s $8"
  // gives "What Mum’s $8 buys".
  whatBasisBuys: ({ basis }: { basis: Value }) => `What ${show(basis)} buys`,
  noMatch: "No country matches that search.",
  loading: "Loading rates…",
  fromRate: ({ rate }: { rate: Value }) => `from ${show(rate)}/GB`,
} as const;

/**
 * A basis is the sum of money that data estimates are made for: ten dollars by default, or the
 * balance of one eSIM. Each comes in two forms, a label to stand alone and a phrase to go inside a
 * sentence. For the default both are the same text.
 */
export const basisCopy = {
  defaultLabel: "$10",
  defaultPhrase: "$10",
  // For a chip or list entry that stands alone: "Mum" and "$8" give "Mum · $8". Inside a sentence
  // the dot would read badly, so esimPhrase is used there.
  esimLabel: ({ label, balance }: { label: Value; balance: Value }) => `${show(label)} · ${show(balance)}`,
  // Uses the possessive so that it can be followed by "buys" in networkBuys, bestRateSummary and
  // whatBasisBuys.
  esimPhrase: ({ label, balance }: { label: Value; balance: Value }) => `${show(label)}’s ${show(balance)}`,
} as const;

/**
 * Whoever shows the list picks between the two headings by the number of networks. The one for
 * several networks promises an order, so the rows below it have to be sorted by rate, lowest
 * first.
 */
export function countryCopy({ providerName: p }: CopySettings) {
  return {
    noCoverage: p + " has no coverage here yet.",
    perGb: "per GB",
    // Starts in lower case because it continues a price line; perGb fits just before it, giving
    // "per GB on" and the network. The second sentence opens with the basis phrase: "Mum’s $8 buys
    // 4 GB."
    bestRateSummary: ({ network, basis, data }: { network: Value; basis: Value; data: Value }) =>
      `on ${show(network)}. ${show(basis)} buys ${show(data)}.`,
    pickNetworkTitle: "Pick your network here",
    // The ratio is the dearest rate divided by the cheapest, without a sign: rates of $8 and $2
    // give 4, shown as "4×". The network must be the cheapest one, as the text tells the reader to
    // select it by hand.
    pickNetworkBody: ({ multiple, network }: { multiple: Value; network: Value }) =>
      `The dearest network costs ${show(multiple)}× the cheapest. Turn off automatic network selection in your phone’s mobile data settings and choose ${show(network)}.`,
    networksSectionOne: "Network",
    networksSectionMany: "Networks, cheapest first",
    networkBuys: ({ basis, data }: { basis: Value; data: Value }) => `${show(basis)} buys ${show(data)}`,
    networkRate: ({ rate }: { rate: Value }) => `${show(rate)}/GB`,
    // Paired with useAsMine. Which of the two is shown depends on whether this country is already
    // the chosen one.
    stopUsingAsMine: ({ country }: { country: Value }) => `Stop using ${show(country)} as my country`,
    useAsMine: ({ country }: { country: Value }) => `Use ${show(country)} as my country`,
  } as const;
}

/**
 * orderLinkPlaceholder joins providerWebUrl and a path that begins with a slash, so the settings
 * value must not end in one or the example would show two. productBody and the facts explain the
 * eSIM before any price has loaded, while price and creditBody need amounts that are known by
 * then.
 */
export function addEsimCopy({ providerName: p, providerWebUrl }: CopySettings) {
  return {
    modeNew: "New eSIM",
    modeAdopt: "I have one",
    labelSection: "Whose is it?",
    nameTitle: "Name your eSIM",
    nameBody: "Optional. Say whose it is or what it’s for, to tell it apart later.",
    // The fee stands before "eSIM" like an adjective, so it must be a bare amount: "$3" gives
    // "Added on top of the $3 eSIM".
    creditBody: ({ fee }: { fee: Value }) =>
      `Added on top of the ${show(fee)} eSIM, and spent on data at the local rate. It never expires.`,
    reviewTitle: "Review and pay",
    continue: "Continue",
    // Both numbers are shown as they come. Steps must therefore count from one; the second of
    // three pages needs 2 and 3, and a zero-based index has to be raised first.
    progressLabel: ({ step, steps }: { step: Value; steps: Value }) => `Step ${show(step)} of ${show(steps)}`,
    labelPlaceholder: "My iPhone, Mum, Travel iPad…",
    defaultLabel: "My eSIM",
    loadingPrice: "Loading the price from " + p + "…",
    productTitle: "Pay-as-you-go mobile data",
    productBody:
      "Buy the eSIM once and keep it. Data is paid from its credit, at the local rate wherever you are.",
    factNeverExpiresTitle: "Never expires",
    factNeverExpiresBody: "The eSIM and its credit stay valid for good, even at $0.",
    // Needs a known number. While the list of countries is missing, factCountriesFallbackTitle is
    // the text to show.
    factCountriesTitle: ({ countries }: { countries: Value }) => `Works in ${show(countries)} countries`,
    factCountriesFallbackTitle: "Works in 160+ countries",
    factCountriesBody: "Joins a local network automatically and charges that network’s rate.",
    factTopUpTitle: "Top up any time",
    factTopUpBody: "Add credit from your balance whenever you like, or let Auto top-up do it.",
    factDataOnlyTitle: "Data only",
    factDataOnlyBody: "No phone number. Needs an eSIM phone that is not locked to a carrier.",
    // Gives the two parts without adding them up. With a fee of $3 and a minimum of $5, the
    // smallest order comes to $8 before any network fee.
    price: ({ fee, min }: { fee: Value; min: Value }) =>
      `${show(fee)} for the eSIM, plus at least ${show(min)} of credit to spend on data.`,
    startingCreditSection: "Starting credit",
    // Meant for someone who starts a second purchase while one is still unconfirmed, so label and
    // age are those of the earlier order and not of the one being filled in.
    alreadyBuying: ({ label, age }: { label: Value; age: Value }) =>
      `You already have an eSIM being confirmed (“${show(label)}”, started ${show(age)}). It appears on the eSIMs tab once ${p} confirms it.`,
    // Puts whatever arrives after the dot. Naming is optional in this flow, so a name has to be
    // settled before the call; defaultLabel offers "My eSIM" for that.
    lineEsimNamed: ({ name }: { name: Value }) => `eSIM · ${show(name)}`,
    lineEsimDetail: "One-time price; yours for good",
    lineStartingCredit: "Starting credit",
    lineStartingCreditDetail: "Loaded onto the eSIM; never expires",
    purpose: "this eSIM",
    outOfStock: p + " is out of eSIMs right now.",
    orderLinkSection: p + " order link",
    orderLinkPlaceholder: providerWebUrl + "/order/…",
    orderLinkHint:
      "The private link " +
      p +
      " showed after purchase. Quorvana keeps it in this phone’s keychain so you never have to find it again.",
    adoptFailed: "That eSIM could not be added.",
    adopt: "Add eSIM",
    pasteFromClipboard: "Paste from clipboard",
  } as const;
}

/**
 * The step lists do not share one set of keys. whatHappens is keyed by ios and android,
 * manualSteps by all of InstallWording, and finishSteps by iphone and android, so a samsung plan
 * has to be mapped to android before finishSteps is read. The manual steps also depend on what the
 * screen offers: the iPhone steps speak of two codes, smdpAddress and activationCode, while the
 * other two paste fullCode. Texts for eSIMs that install once and for movable ones come in pairs,
 * and showing the wrong one could cost the reader the eSIM and its credit.
 */
export function installCopy({ providerName: p }: CopySettings) {
  return {
    title: "Install on this phone",
    intro: "It takes about a minute. Stay on Wi-Fi or mobile data until it finishes.",
    whatHappens: {
      ios: ["Tap Install below", "Tap Allow, then Continue", "Come back to Quorvana to finish"],
      android: ["Tap Install below", "Follow your phone’s eSIM setup", "Come back to Quorvana to finish"],
    },
    installHere: "Install",
    byHand: "Enter the details by hand",
    installsOnceWarning: "This eSIM installs only once. Install it on the phone that will keep it.",
    setupFailed: "This phone could not open its eSIM setup. Enter the details by hand instead.",
    otherPhoneTitle: "Install on another phone",
    otherPhoneSubtitle: "Show a QR code to scan",
    cannotHoldTitle: "This device can’t hold an eSIM",
    cannotHoldBody:
      "It has no eSIM support, so install it on the phone that will use the data by scanning this code.",
    checkingTitle: "Did it install?",
    checkingBody:
      "If your phone showed its eSIM setup, finish it there. Once " +
      p +
      " sees the eSIM download, this moves on by itself.",
    checking: "Checking with " + p + "…",
    confirmInstalled: "It’s installed",
    tryAgain: "Try again",
    manualTitle: "Enter the details by hand",
    manualOldIos: "iOS 17.4 and later install in one tap. On this version, add it in Settings.",
    manualSteps: {
      iphone: [
        "Open Settings, then Cellular or Mobile Service",
        "Tap Add eSIM, then Use QR Code",
        "Tap Enter Details Manually and paste the two codes below",
      ],
      samsung: [
        "Open Settings, then Connections, then SIM manager",
        "Tap Add eSIM, then Enter activation code",
        "Paste the full code below",
      ],
      android: [
        "Open Settings, then Network & internet, then SIMs",
        "Tap Add SIM, then Need help?, then Enter it manually",
        "Paste the full code below",
      ],
    } satisfies Record<InstallWording, readonly string[]>,
    openSettings: "Open eSIM settings",
    addedByHand: "I’ve added it",
    smdpAddress: "SM-DP+ address",
    activationCode: "Activation code",
    fullCode: "Full code",
    fullCodeSubtitle: "For Pixel, Samsung and most Android phones",
    codesSection: "Codes",
    doneTitle: "Installed. One last step",
    doneBody: p + " connects by roaming, so turn on roaming for this eSIM and use it for mobile data.",
    finishSteps: {
      iphone: [
        "Open Settings, then Cellular or Mobile Service",
        "Tap the new eSIM and turn on Data Roaming",
        "Choose it under Cellular Data or Mobile Data",
      ],
      android: [
        "Open your SIM settings and tap the new eSIM",
        "Turn on Mobile data and Roaming",
        "Choose it as the SIM for mobile data",
      ],
    },
    openRoamingSettings: "Open network settings",
    done: "Done",
    dataOnly: "It is data only, with no phone number.",
    afterInstallingOnce: "Removing it from the phone loses it, along with its credit.",
    afterInstallingMovable: "It can be installed again if you remove it.",
    onThisPhoneTitle: "Installed on this phone",
    onThisPhoneMove: "To move it, remove it from this phone while on Wi-Fi, then install it on the new one.",
    elsewhereTitle: "Already installed on a phone",
    elsewhereLead: "Already installed on a phone?",
    elsewhereOnce: "This kind of " + p + " eSIM installs only once, so it cannot be installed again.",
    elsewhereMove: "To move it, first remove it from that phone while it is on Wi-Fi, then install it here.",
    noCodeTitle: p + " has not sent the code yet",
    noCodeBody: "The code that installs this eSIM comes from " + p + " once the order is ready. Check again in a moment.",
    checkAgain: "Check again",
  } as const;
}

/**
 * For an eSIM that goes onto a different phone than the one showing the code. That phone's model
 * is not known, so both paths are listed side by side, with Samsung's menu named within the
 * Android one. No text here names the provider, so this can be a constant.
 */
export const installElsewhereCopy = {
  title: "Install on another phone",
  intro: "On the phone that will use the data, open its eSIM settings and scan this code.",
  installsOnceWarning: "This eSIM installs only once. Scan it only on the phone that will keep it.",
  whereSection: "Where to scan it",
  iphoneTitle: "iPhone",
  iphonePath: "Settings › Cellular › Add eSIM › Use QR Code",
  androidTitle: "Android",
  androidPath: "Settings › SIMs › Add SIM, or SIM manager on Samsung",
  byHandSection: "Can’t scan? Enter it by hand",
  afterInstalling:
    "After installing, turn on Data Roaming for this eSIM on that phone. It is data only, with no phone number.",
} as const;

export const topUpCopy = {
  // The label stands in a sentence without quotation marks, unlike in removeConfirmTitle: "Mum"
  // gives "Top up Mum".
  title: ({ label }: { label: Value }) => `Top up ${show(label)}`,
  purpose: "this top-up",
} as const;

/**
 * The texts differ in who supplies the dollar sign. preset, hint and belowMinimum write it
 * themselves and take a bare number, while customSubtitle takes a finished amount. Passing "$5" to
 * hint would show "$$5", and passing 5 to customSubtitle would show no currency at all.
 */
export const amountPickerCopy = {
  preset: ({ usd }: { usd: Value }) => `$${show(usd)}`,
  custom: "Custom",
  fieldLabel: "Amount in US dollars",
  currency: "$",
  placeholder: "0",
  // Shown before anything is typed, and it says that cents are accepted. missing and belowMinimum
  // are the answers to an empty field and to an amount that is too small.
  hint: ({ min }: { min: Value }) => `Any amount from $${show(min)}, to the cent.`,
  missing: "Enter an amount.",
  belowMinimum: ({ min }: { min: Value }) => `The minimum is $${show(min)}.`,
  // The exception to the bare numbers around it: min has to be formatted already, such as "$5".
  customSubtitle: ({ min }: { min: Value }) => `Any amount from ${show(min)}`,
  // Worded as an upper limit because the estimate assumes the cheapest network, as estimatesFor
  // tells the reader.
  dataEstimate: ({ data }: { data: Value }) => `Up to ${show(data)}`,
  // Uses flagged, so without a flag the sentence simply reads "Data estimates for Japan, on its
  // cheapest network."
  estimatesFor: ({ flag, country }: { flag: Value; country: Value }) =>
    `Data estimates for ${flagged(flag, country)}, on its cheapest network.`,
  max: "Max",
  maxSubtitle: "All your balance covers",
  overWallet: "Over balance",
} as const;
