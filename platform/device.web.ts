// A browser is no phone: no eSIM to install here, and no model to name.
import type { DeviceAdapter, DeviceInfo } from "./device-types";

export type { DeviceAdapter, DeviceInfo } from "./device-types";

const info: DeviceInfo = { os: "other", osVersion: "", isDevice: false, manufacturer: null, model: null };

export const device: DeviceAdapter = {
  info: () => info,
  hasFeature: async () => false,
};

export const PHONE_MODEL: string | null = null;
