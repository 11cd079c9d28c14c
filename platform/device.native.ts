// The phone's facts through expo-device.
import * as Device from "expo-device";
import { Platform } from "react-native";
import type { DeviceAdapter, DeviceInfo } from "./device-types";

export type { DeviceAdapter, DeviceInfo } from "./device-types";

const info: DeviceInfo = {
  os: Platform.OS === "android" ? "android" : Platform.OS === "ios" ? "ios" : "other",
  osVersion: Platform.OS === "android" ? String(Device.platformApiLevel ?? "") : (Device.osVersion ?? ""),
  isDevice: Device.isDevice,
  manufacturer: Device.manufacturer,
  model: Device.modelName,
};

export const device: DeviceAdapter = {
  info: () => info,
  hasFeature: (feature) => Device.hasPlatformFeatureAsync(feature),
};

/** The phone's model name for labels, or null when the system does not say. */
export const PHONE_MODEL: string | null = info.model;
