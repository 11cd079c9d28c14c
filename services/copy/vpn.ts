// Texts of the VPN tab and the VPN screens; a few also serve the service layer
// (the trial refusal, the default label and month counts, this phone's configuration label).
import { KEYCHAIN_FAILED_BODY } from "./esim";
import { present, show, type Value } from "./values";

/**
 * Only one to three days are spelled out. The record's type claims a string for any number, but
 * other keys give undefined at run time.
 */
const DAY_WORDS: Record<number, string> = { 1: "a day", 2: "two days", 3: "three days" };
/**
 * The fallback covers the counts without a word: 3 gives "three days", 5 gives "5 days" and 0
 * gives "0 days".
 */
const dayWords = (days: number) => DAY_WORDS[days] ?? `${show(days)} days`;

/** The kinds of device the add-device screen offers. */
export type DeviceKind = "thisPhone" | "thisComputer" | "phone" | "computer" | "other";

/** The platforms of the app itself, as the add-device screen names them. */
export type AppPlatform = "android" | "ios" | "desktop";

/**
 * In a browser deck keptIn replaces loadFailedBody in a copy of this group; the constant here
 * keeps the keychain wording.
 */
export const vpnsCopy = {
  title: "VPN",
  addVpnLabel: "Add VPN",
  addVpn: "Add",
  loadFailedTitle: "Your VPNs could not be loaded",
  loadFailedBody: KEYCHAIN_FAILED_BODY,
  emptyTitle: "Get private internet",
  emptyBody: "A VPN from Obscura keeps your browsing private on any network.",
  emptyGetVpn: "Get a VPN",
  emptyHaveOne: "I already have one",
  // The price comes in already formatted, currency sign included. A bare number would be written
  // without one.
  priceFrom: ({ price }: { price: Value }) => `${show(price)} a month · five devices at once`,
  // The hyphenated form keeps "day" singular for any count: 7 gives "Start 7-day free trial".
  trialStart: ({ days }: { days: Value }) => `Start ${show(days)}-day free trial`,
  trialStarting: "Starting your trial…",
  // The text adds "(UTC)" but converts nothing, so the caller has to format the date in UTC.
  trialHint: ({ until }: { until: Value }) =>
    `No payment needed. Obscura’s offer for new accounts, until ${show(until)} (UTC).`,
  trialFailed: "The free trial could not be started. Try again in a moment.",
  trialEnded: "This free trial offer has ended.",
} as const;

/**
 * Fixed headlines and details for the states of a VPN's paid time. The caller decides which state
 * holds; only the two countdown functions choose a wording themselves, and they take real numbers
 * because they compare them.
 */
export const vpnTimeCopy = {
  unknownHeadline: "—",
  checking: "Checking with Obscura…",
  unpaidHeadline: "Not paid yet",
  unpaidDetail: "Works once it has paid time",
  renewsHeadline: "Renews itself",
  renewsDetail: "Renewed by Obscura’s own subscription",
  expiredHeadline: "Expired",
  expiredOn: ({ date }: { date: Value }) => `Ran out on ${show(date)}`,
  // The comparison is strict, so a string "1" would read "1 days left"; the parameter type rules
  // that out. 0 takes the plural form.
  daysLeft: ({ days }: { days: number }) => (days === 1 ? "1 day left" : `${show(days)} days left`),
  // The test for under 1 comes first and also takes 0, fractions such as 0.5 and negative values.
  // Above 1 a fraction is written out, so round before calling: 1.5 gives "1.5 hours left".
  hoursLeft: ({ hours }: { hours: number }) =>
    hours < 1 ? "Under an hour left" : hours === 1 ? "1 hour left" : `${show(hours)} hours left`,
  paidUntil: ({ date }: { date: Value }) => `Paid until ${show(date)}`,
  // The trial's counterpart of paidUntil, with the same date form, so the two can stand in the
  // same place.
  freeUntil: ({ date }: { date: Value }) => `Free until ${show(date)}`,
  addTime: "Top up",
} as const;

/**
 * Some of these words also stand in other groups, such as "Expired" in vpnTimeCopy. They are
 * separate strings, and changing one leaves the other as it was.
 */
export const vpnTagsCopy = {
  runningOut: "Running out",
  expired: "Expired",
  unpaid: "Unpaid",
  confirming: "Confirming",
  freeTrial: "Free trial",
  notPaidYet: "Not paid yet",
  autoExtend: "Auto top-up",
} as const;

/**
 * The two bodies for an unpaid VPN differ in what they tell the user to do: pay in the browser, or
 * cancel in Balance. Choosing between them is up to the caller.
 */
export const vpnCardCopy = {
  continuePayment: "Continue payment",
  notPaidYetBody: "Pay for it in your browser to start using it.",
  notPaidYetCancelBody: "Not paid yet. Cancel it in Balance to get the money back.",
  changeHint: "Changes the location",
  disconnecting: "Turning off…",
  // Begins in lower case, so it reads as the continuation of a line and not as a sentence of its
  // own.
  autoExtendsOn: ({ date }: { date: Value }) => `tops itself up on ${show(date)}`,
  // The label goes in as given, between curly quotes. The typography test rejects straight ones.
  switchLabel: ({ label }: { label: Value }) => `Use “${show(label)}” on this phone`,
  // With 2 and 5 this reads "2 of 5 devices"; the used count comes first.
  devices: ({ used, total }: { used: Value; total: Value }) => `${show(used)} of ${show(total)} devices`,
} as const;

/**
 * Holds alternatives for the same spot, such as phoneNeedsTime and its Managed form, which doesn't
 * ask for a top-up. phoneTitle is also quoted word for word in obscuraAppCopy.thisPhoneIntro, so
 * the two have to change together.
 */
export const vpnDetailCopy = {
  hereAutomatic: "Automatic",
  hereAutomaticDetail: "Nearest to you",
  hereAutomaticNow: "Automatic · nearest to you",
  change: "Change",
  // Writes both counts without checking that they are there. addVpnCopy.factPlacesTitle has the
  // same wording with a fallback for missing counts.
  places: ({ countries, cities }: { countries: Value; cities: Value }) =>
    `${show(countries)} countries, ${show(cities)} cities`,
  phoneTitle: "Use on this phone",
  phoneOn: "On · Private",
  phoneOff: "Off",
  phoneWorking: "Connecting…",
  // For when the other VPN's label is known; phoneOtherVpnUnknown is the wording without one.
  phoneOtherVpn: ({ label }: { label: Value }) => `On for “${show(label)}”`,
  phoneOtherVpnUnknown: "On for another VPN",
  phoneNeedsTime: "Top up to connect",
  phoneNeedsTimeManaged: "Works once it has paid time",
  iphoneSetUp: "Set up on this iPhone",
  iphoneSubtitle: "Opens Obscura’s free app. Pick a location there.",
  phoneSetUp: "Set up on this phone",
  webSetUp: "Set up a device",
  webSubtitle: "This device or any other, with Obscura’s free app or WireGuard.",
  blockedTitle: "Use Obscura’s app",
  blockedSubtitle: "Not working on this network?",
  addTime: "Top up",
  autoExtendTitle: "Keep it topped up",
  autoExtendSubtitle: "Adds a month from your balance three days before time runs out",
  // Speaks of a single month, whatever is about to be bought. autoExtendShortFor is the form that
  // takes a number of months.
  autoExtendShort: ({ price }: { price: Value }) =>
    `Your balance can’t pay for a month yet. Add at least ${show(price)} before then.`,
  // What the automatic extension will buy and when: the shortest offer, two days ahead on a trial.
  autoExtendAdds: ({ months, days }: { months: number; days: number }) =>
    `Adds ${months === 1 ? "a month" : `${show(months)} months`} from your balance ${dayWords(days)} before time runs out`,
  // The price is the amount still to be added, not the cost of the months. With 3 and "$6.00" it
  // reads "can’t pay for 3 months yet. Add at least $6.00 before then."
  autoExtendShortFor: ({ months, price }: { months: number; price: Value }) =>
    `Your balance can’t pay for ${months === 1 ? "a month" : `${show(months)} months`} yet. Add at least ${show(price)} before then.`,
  autoExtendRefused:
    "On hold: Obscura’s last two invoices didn’t match the price or had too little time left, so nothing was paid. It tries again in a day, or top up now.",
  // price is the new monthly price and agreed the earlier one. Swapping them would still compile
  // but turn the message round.
  autoExtendStopped: ({ price, agreed }: { price: Value; agreed: Value }) =>
    `On hold: a month now costs ${show(price)}, up from ${show(agreed)}. Top up by hand to go on at the new price.`,
  // Needs both counts; devicesSectionUnknown is the heading that goes without them.
  devicesSection: ({ used, total }: { used: Value; total: Value }) =>
    `Devices · ${show(used)} of ${show(total)}`,
  devicesSectionUnknown: "Devices",
  settingsSection: "Account",
  nameSection: "Name",
  accountNumberTitle: "Account number",
  accountNumberShown: "Anyone with it can use this VPN",
  // Writes whatever it is given, so the caller must pass only the first digits and never the whole
  // account number.
  accountNumberHint: ({ hint }: { hint: Value }) => `Starts ${show(hint)}`,
  accountNumberWarningTitle: "Your account number is your VPN key",
  accountNumberWarningBody:
    "Anyone with it can use your VPN and its remaining time. Keep it private: don’t share it or take a screenshot of it.",
  accountNumberWarningShow: "Show account number",
  accountNumberWarningCancel: "Keep it hidden",
  hideAccountNumber: "Hide account number",
  copyAccountNumber: "Copy account number",
  remove: "Remove from this phone",
  // The label stands in the title alone. The body that follows is fixed and speaks of "it", so the
  // two are meant to be shown together.
  removeConfirmTitle: ({ label }: { label: Value }) => `Remove “${show(label)}”?`,
  removeConfirmBody:
    "It keeps working on your other devices until its time runs out, but this phone disconnects and forgets it. Copy its account number first if you may want it back.",
  removeConfirmCancel: "Cancel",
  removeConfirmRemove: "Remove",
  removeFailed: "Couldn’t remove this VPN",
} as const;

export const seatsCopy = {
  thisPhone: "This phone",
  obscuraApp: "Obscura app",
  off: "Off",
  unknown: "—",
  unknownLabel: "not known whether connected",
  add: "Add",
  // Takes a number because it compares with 1: 1 gives "1 spot free", 0 gives "0 spots free".
  addLabel: ({ free }: { free: number }) =>
    free === 1 ? "Add a device, 1 spot free" : `Add a device, ${show(free)} spots free`,
  stale: "Couldn’t reach Obscura, so this may be out of date.",
  note: "A device keeps its spot while it’s set up. Obscura’s app takes one only while it’s connected.",
} as const;

/**
 * "Automatic" can also be inserted as a place name in other texts, as the tests do with an error
 * message, so a new wording has to read well there too.
 */
export const locationCopy = {
  title: "Choose a location",
  body: "Your traffic leaves the VPN here, so websites see this place.",
  loading: "Loading locations from Obscura…",
  automatic: "Automatic",
  automaticSubtitle: "Nearest to you",
  anywhereIn: ({ country }: { country: Value }) => `Anywhere in ${show(country)}`,
  // The noun is plural for every count; there is no separate form for 1.
  cityCount: ({ count }: { count: Value }) => `${show(count)} cities`,
  chosen: "Chosen",
  moving: "Moving…",
  connecting: "Connecting…",
  // Fits any place text, a city as well as a result of otherDevicesCopy.place. The fixed body
  // below warns that the old code stops working, so the two belong together.
  moveTitle: ({ label, place }: { label: Value; place: Value }) =>
    `Move “${show(label)}” to ${show(place)}?`,
  moveBody: "You’ll need to scan a new code on that device. The old one stops working.",
  moveConfirm: "Move",
  moveCancel: "Cancel",
} as const;

/**
 * The limit of five is written out in the intro and in "full", not inserted, so a different limit
 * means editing both.
 */
export const otherDevicesCopy = {
  intro: "Use this VPN on up to five devices at once, this phone included.",
  connected: "Connected",
  // Takes a finished age such as "5 min ago" from ageCopy, which gives "Last used 5 min ago".
  lastUsed: ({ age }: { age: Value }) => `Last used ${show(age)}`,
  notUsed: "Not used yet",
  notConnected: "Not connected",
  obscuraApp: "Obscura app",
  unnamed: "Unnamed device",
  elsewhere: "Set up elsewhere",
  offline: "Couldn’t reach Obscura, so this shows only devices added on this phone.",
  removeTitle: ({ label }: { label: Value }) => `Remove “${show(label)}”?`,
  removeBody: "That device disconnects, freeing a spot for another.",
  // Lisbon with Portugal gives "Lisbon, Portugal". A country that is null, missing or empty leaves
  // just "Lisbon", with no comma left hanging.
  place: ({ city, country }: { city: Value; country?: Value | null }) =>
    present(country) ? `${show(city)}, ${show(country)}` : show(city),
  removeCancel: "Cancel",
  removeConfirm: "Remove",
  add: "Add a device",
  full: "All five are in use. Tap a device to remove it, or disconnect one using Obscura’s app, to add another.",
  expiredNote: "Devices can be added once it has paid time.",
} as const;

/**
 * The satisfies clauses make the compiler demand an entry for each device kind and platform while
 * keeping the exact texts as types. A kind added to DeviceKind needs a line in both setupTitle and
 * kinds before this compiles. comingSoon is no platform and has no body, so it is added to the
 * type separately.
 */
export const addDeviceCopy = {
  title: "What are you adding?",
  setupTitle: {
    thisPhone: "Set up this phone",
    thisComputer: "Set up this computer",
    phone: "Set up a phone or tablet",
    computer: "Set up a computer",
    other: "Set up a router or something else",
  } satisfies Record<DeviceKind, string>,
  appTitle: "Use Obscura’s app",
  appBody: "Install Obscura’s free app and sign in. Also gets through most networks that block VPNs.",
  appTag: "Easiest",
  wireGuardTitle: "Use WireGuard",
  wireGuardBody: "For routers, Linux and devices Obscura has no app for. You’ll scan a code.",
  kinds: {
    thisPhone: { title: "This phone", body: "The phone you’re using now." },
    thisComputer: { title: "This computer", body: "The computer you’re using now." },
    phone: { title: "A phone or tablet", body: "iPhone, iPad or Android." },
    computer: { title: "A computer", body: "Mac, Windows or Linux." },
    other: { title: "A router or something else", body: "Routers, TVs and anything without an app." },
  } satisfies Record<DeviceKind, { title: string; body: string }>,
  quorvana: {
    android: {
      title: "Use Quorvana for Android",
      body: "Pays for and runs the VPN in one app. Install it, then add this VPN under I have one with its account number.",
    },
    ios: { title: "Quorvana for iPhone", body: "This app for iPhone and iPad, with the VPN built in." },
    desktop: {
      title: "Quorvana for computers",
      body: "This app for Mac, Windows and Linux, with the VPN built in.",
    },
    comingSoon: { title: "Coming soon" },
  } satisfies Record<AppPlatform, { title: string; body: string }> & { comingSoon: { title: string } },
} as const;

/**
 * The two section titles carry their own step numbers, so they must be shown in that order.
 * signInAfterGet is the unnumbered wording of the second step.
 */
export const obscuraAppCopy = {
  title: "Use Obscura’s app",
  thisPhoneTitle: "Use Obscura’s app on this phone",
  intro: "Install Obscura’s free app, then sign in with this VPN’s account number.",
  thisPhoneIntro:
    "Some networks block this app’s VPN. Obscura’s app can still get through. Turn off “Use on this phone” first.",
  get: "Get Obscura’s app",
  downloadSection: "1 · Get the app",
  signInSection: "2 · Sign in with your account number",
  signInAfterGet: "Then sign in with your account number",
  ios: "iPhone and iPad",
  android: "Android",
  mac: "Mac",
  windows: "Windows",
  linux: "Linux",
} as const;

/**
 * secretNote and scanBody go with a configuration that gives access to the VPN. Anything that
 * shows, copies or shares it should carry the warning as well.
 */
export const wireGuardCopy = {
  nameTitle: "Name this device",
  nameBody: "So you can tell it apart from this VPN’s other devices.",
  namePlaceholder: "Laptop, Router, Work PC…",
  defaultName: "My device",
  // Uses the general wording when the model is missing, null or empty, so the label never ends in
  // "on" with nothing after it.
  phoneLabel: ({ model }: { model?: Value | null }) =>
    present(model) ? `Quorvana on ${show(model)}` : "Quorvana on a phone",
  continue: "Continue",
  creating: "Setting it up…",
  scanTitle: "Scan with the WireGuard app",
  scanBody:
    "On a phone or tablet, tap + in the WireGuard app and scan this code. On a computer, share the file and import it there.",
  // Follows a confirmed move and states as done what locationCopy.moveBody warned about, so it
  // should be shown only once the new code exists.
  moved: ({ place }: { place: Value }) =>
    `New code for ${show(place)}. Scan it on that device. The old code has stopped working.`,
  share: "Send to a computer",
  download: "Download config file",
  copy: "Copy as text",
  secretNote: "Keep this code private. Anyone with it can use this VPN on one device.",
  location: "Location",
  delete: "Remove device",
  // Same words as otherDevicesCopy.removeTitle, but a string of its own; keep the two in step when
  // rewording.
  deleteConfirmTitle: ({ label }: { label: Value }) => `Remove “${show(label)}”?`,
  deleteConfirmBody: "That device disconnects, freeing a spot for another.",
  deleteConfirmCancel: "Cancel",
  deleteConfirmDelete: "Remove",
} as const;

/**
 * modeAdopt is quoted in addDeviceCopy's Android text as the place to add an existing VPN, so
 * renaming it means editing that sentence too. In a browser deck accountNumberHint is replaced,
 * because it names the keychain.
 */
export const addVpnCopy = {
  modeNew: "New VPN",
  modeAdopt: "I have one",
  loadingPrice: "Loading the price from Obscura…",
  productTitle: "Private internet from Obscura",
  productBody: "Helps hide your IP address from websites and your browsing from the network you’re using.",
  factNoLogsTitle: "No activity logs, no email",
  factNoLogsBody: "Your account is a number. No email address is required.",
  factDevicesTitle: "Five devices at once",
  factDevicesBody: "Phones and computers, through Obscura’s apps or WireGuard.",
  // Both counts must be present, and present treats 0 as absent. 40 and 90 give "40 countries, 90
  // cities"; 40 and 0 give the general text, which avoids showing "0 cities" before the numbers
  // are known.
  factPlacesTitle: ({ countries, cities }: { countries?: Value | null; cities?: Value | null }) =>
    present(countries) && present(cities)
      ? `${show(countries)} countries, ${show(cities)} cities`
      : "Servers around the world",
  factPlacesBody: "Choose where your traffic comes out, for this phone and each of your devices.",
  factBlockedTitle: "Harder to block",
  factBlockedBody: "Obscura’s apps disguise the connection as ordinary web traffic.",
  price: ({ price }: { price: Value }) => `${show(price)} a month, paid ahead from your balance.`,
  nameTitle: "Name your VPN",
  nameBody: "Optional. Say who or what it’s for, to tell it apart later.",
  labelPlaceholder: "Me, Family, Work laptop…",
  defaultLabel: "My VPN",
  monthsTitle: "How long?",
  monthsBody: "Paid once from your balance. Top it up any time to add more months.",
  // Its result is also used as a value in other texts, such as the pay page's item: 1 gives "1
  // month", 12 gives "12 months".
  months: ({ months }: { months: number }) => (months === 1 ? "1 month" : `${show(months)} months`),
  // Adds no words of its own; the entry is only the formatted price.
  monthsPrice: ({ price }: { price: Value }) => show(price),
  reviewTitle: "Review and pay",
  // The age is a finished text from ageCopy, so the bracket reads, for example, "started 5 min
  // ago".
  alreadyBuying: ({ label, age }: { label: Value; age: Value }) =>
    `You already have a VPN being confirmed (“${show(label)}”, started ${show(age)}). It appears on the VPN tab once Obscura confirms it.`,
  continue: "Continue",
  // Counts from 1 as far as the reader is concerned, so an index starting at 0 needs one added
  // first.
  progressLabel: ({ step, steps }: { step: Value; steps: Value }) => `Step ${show(step)} of ${show(steps)}`,
  lineVpnNamed: ({ name }: { name: Value }) => `VPN · ${show(name)}`,
  // Expects the finished text from months, not a number: "1 month" gives "1 month of private
  // internet", while a bare 1 would lose the unit.
  lineMonths: ({ months }: { months: Value }) => `${show(months)} of private internet`,
  purpose: "this VPN",
  accountNumberSection: "Obscura account number",
  accountNumberPlaceholder: "XXXX - XXXX - XXXX - XXXX - XXXX",
  accountNumberHint: "The 20-digit number Obscura gave you. Quorvana keeps it in this phone’s keychain.",
  labelSection: "What is it for?",
  adopt: "Add VPN",
  adoptFailed: "That VPN could not be added.",
  pasteFromClipboard: "Paste from clipboard",
} as const;

export const extendCopy = {
  // The label stands without quotes here, unlike in the removal titles, so "My VPN" gives "Top up
  // My VPN".
  title: ({ label }: { label: Value }) => `Top up ${show(label)}`,
  // The date is where the paid time ends now, and the months are added after it; the new end date
  // is not worked out here. With 6 the second sentence reads "Adds 6 months after that."
  body: ({ until, months }: { until: Value; months: number }) =>
    months === 1
      ? `Paid until ${show(until)}. Adds 1 month after that.`
      : `Paid until ${show(until)}. Adds ${show(months)} months after that.`,
  // Replaces only the first sentence of body for a trial and says nothing about added months.
  trialBody: ({ until }: { until: Value }) => `Free until ${show(until)}.`,
  purpose: "this time",
} as const;
