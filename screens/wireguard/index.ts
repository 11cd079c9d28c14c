// A WireGuard device of a VPN: set up a new one or show a held one.
export { NewConfig, ShowConfig, WireGuardScreen } from "./wireguard-screen";
export { placeText } from "./place-text";
