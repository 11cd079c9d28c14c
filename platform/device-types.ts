/** What the system says of this device; the service layer turns it into install facts. */
export interface DeviceInfo {
  os: "android" | "ios" | "other";
  /** The Android API level (or the system version elsewhere), as text. */
  osVersion: string;
  isDevice: boolean;
  manufacturer: string | null;
  model: string | null;
}

export interface DeviceAdapter {
  info(): DeviceInfo;
  /** Whether the system reports the feature; rejects when it cannot be asked. */
  hasFeature(feature: string): Promise<boolean>;
}
