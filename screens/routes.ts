// Every routed screen, in one module: the route files load it the first time one of them is shown,
// so the web build keeps all of screens/ in one file the first screen does not fetch. (One file, as
// the web export puts the code that two lazily loaded files share into a file loaded at start.)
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
