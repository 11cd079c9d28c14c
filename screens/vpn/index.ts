// The VPN tab and the pieces of VPN accounts that the detail screen shares: the time wording,
// the top-up rule, the status tag, this phone's place and switch, and the detail screen's head.
export { VpnScreen } from "./vpn-screen";
export { PayingTag, PhonePlace, TimeLeft, usePaying, VpnCard, VpnTag } from "./vpn-card";
export { VpnHero } from "./vpn-hero";
export { PhoneSwitch } from "./phone-switch";
export { usePhonePlace, usePhoneSwitch, type PhoneSwitchState } from "./use-phone";
export { describeVpnTime, needsTime, timeLeft, DAY_MS, HOUR_MS, BAR_SEGMENTS, type TimeLeftModel, type VpnTimeText } from "./time";
export { cardModel, type CardInput, type CardModel } from "./card-model";
export { payingOf, payingTag, vpnTag, type Paying, type TagModel } from "./tags";
export { cardPhoneStatus, markedCities, phoneConfigOf, phonePlace, phoneSwitchStatus, placeCounts, switchEnabled, type PhonePlaceModel } from "./phone-model";
