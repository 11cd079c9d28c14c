// Node (tools and tests): a scriptable device. `scriptDevice` sets its facts and what the feature
// query answers ("throw" makes it fail); `resetDevice` puts back a physical Android 14 phone.
import type { DeviceAdapter, DeviceInfo } from "./device-types";
import { ScriptedPlatformError } from "./errors";

export type { DeviceAdapter, DeviceInfo } from "./device-types";

export interface DeviceScript extends DeviceInfo {
  features: Record<string, boolean | "throw">;
}

const initial = (): DeviceScript => ({
  os: "android",
  osVersion: "34",
  isDevice: true,
  manufacturer: "Google",
  model: "Pixel 8",
  features: { "android.hardware.telephony.euicc": true },
});

let script = initial();

export function scriptDevice(patch: Partial<DeviceScript>): void {
  script = { ...script, ...patch };
}

export function resetDevice(): void {
  script = initial();
}

export const device: DeviceAdapter = {
  info: () => {
    const { features: _features, ...info } = script;
    return info;
  },
  hasFeature: async (feature) => {
    const answer = script.features[feature] ?? false;
    if (answer === "throw") throw new ScriptedPlatformError(`feature query failed: ${feature}`);
    return answer;
  },
};

export const PHONE_MODEL: string | null = null;
