// A VPN's devices screen, what kinds of device can be added and how, and how a device is named and described.
export { describeDevice, displayName } from "./describe-device";
export { deviceKinds, deviceSetups, PLATFORMS, QUORVANA_APPS, type Availability, type DeviceSetup, type Host, type Platform } from "./device-setups";
export { DevicesScreen } from "./devices-screen";
