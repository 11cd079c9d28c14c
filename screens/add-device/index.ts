// What kind of device is being added to a VPN, and the ways to set it up.
export { AddDeviceScreen, Choice, SetupChoice } from "./add-device-screen";
