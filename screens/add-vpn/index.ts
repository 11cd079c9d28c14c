// Buying or adding a VPN account (route add-vpn).
export { AddVpnScreen } from "./add-vpn-screen";
export { typedAccountNumber, chosenOffer, stageText } from "./model";
