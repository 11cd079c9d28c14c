// Every screen a route shows, in one module: the web build loads it as one file (route-screen.web.tsx).
// One file, not one a route: the web export moves the code two lazily loaded files share into a
// file loaded with the page, and the screens share most of theirs.
export { AddDeviceScreen } from "./add-device";
export { AddScreen } from "./add-esim";
export { AddVpnScreen } from "./add-vpn";
export { CountryScreen, RatesScreen } from "./rates";
export { DepositScreen } from "./deposit";
export { DevicesScreen } from "./devices";
export { EsimScreen } from "./esim";
export { ExtendSheet } from "./extend";
export { HomeScreen } from "./esims";
export { InstallElsewhereScreen, InstallScreen } from "./install";
export { LocationScreen } from "./location";
export { ObscuraAppScreen } from "./obscura-app";
export { PaymentReturnScreen } from "./pay-return";
export { RestoreScreen } from "./restore";
export { TopUpSheet } from "./top-up";
export { VpnDetailScreen } from "./vpn-detail";
export { VpnScreen } from "./vpn";
export { WalletScreen } from "./balance";
export { WireGuardScreen } from "./wireguard";
