// The device, country and storefront rules over the platform's adapters: the install facts, the
// settings shortcuts (each tries its intents in order), where the phone is (a recent fix, else a
// rough new one, else the locale's region) and the app store's country (none on Android).
import { device as platformDevice, type DeviceAdapter } from "../../platform/device";
import { intents as platformIntents, type Intents } from "../../platform/intents";
import { preferredLocales as platformLocales, type PreferredLocale } from "../../platform/locales";
import { location as platformLocation, type LocationAdapter, type Position } from "../../platform/location";
import type { DeviceFacts } from "../esim/readings";
import type { DetectedCountry } from "../stores";

export { PHONE_MODEL } from "../../platform/device";
export { LOCATION_AVAILABLE as LOCATES_DEVICE } from "../../platform/location";
export { Storefront } from "../../platform/storefront";
export type { DeviceFacts } from "../esim/readings";

export const EUICC_FEATURE = "android.hardware.telephony.euicc";
export const LAST_FIX_MAX_AGE_MS = 21_600_000;

export const ESIM_SETTINGS_INTENTS = [
  "android.telephony.euicc.action.MANAGE_EMBEDDED_SUBSCRIPTIONS",
  "android.settings.MANAGE_ALL_SIM_PROFILES_SETTINGS",
  "android.settings.WIRELESS_SETTINGS",
] as const;

export const ROAMING_SETTINGS_INTENTS = ["android.settings.DATA_ROAMING_SETTINGS", "android.settings.WIRELESS_SETTINGS"] as const;

export async function readDevice(adapter: DeviceAdapter = platformDevice): Promise<DeviceFacts> {
  const { os, osVersion, isDevice, manufacturer } = adapter.info();
  // Null, not false, when the system cannot say: the install plan then counts the phone as capable.
  const hasEsim = await adapter.hasFeature(EUICC_FEATURE).catch(() => null);
  return { os, osVersion, isDevice, hasEsim, manufacturer };
}

export function openLink(url: string, system: Intents = platformIntents): Promise<void> {
  return system.openURL(url);
}

/** Sends each intent in turn until one opens; false when none does. */
export async function sendFirst(actions: readonly string[], send: (action: string) => Promise<void>): Promise<boolean> {
  for (const action of actions) {
    try {
      await send(action);
      return true;
    } catch {
      // The next one may exist on this system.
    }
  }
  return false;
}

export function openEsimSettings(system: Intents = platformIntents): Promise<boolean> {
  return sendFirst(ESIM_SETTINGS_INTENTS, (action) => system.sendIntent(action));
}

export function openRoamingSettings(system: Intents = platformIntents): Promise<boolean> {
  return sendFirst(ROAMING_SETTINGS_INTENTS, (action) => system.sendIntent(action));
}

/** The first preferred locale's region, or null when it has none. */
export function regionCountry(locales: () => PreferredLocale[] = platformLocales): DetectedCountry | null {
  const region = locales()[0]?.regionCode;
  return region ? { code: region.toUpperCase(), source: "region" } : null;
}

export interface CountryAdapters {
  location: LocationAdapter;
  locales: () => PreferredLocale[];
  now: () => number;
}

const platformCountry: CountryAdapters = { location: platformLocation, locales: platformLocales, now: Date.now };

export async function detectCountry({ ask }: { ask: boolean }, adapters: CountryAdapters = platformCountry): Promise<DetectedCountry | null> {
  const { location, locales, now } = adapters;
  const fallback = () => {
    try {
      return regionCountry(locales);
    } catch {
      return null;
    }
  };
  try {
    const permission = ask ? await location.requestPermission() : await location.getPermission();
    if (!permission.granted) return fallback();
    const last = await location.lastKnownPosition();
    const position: Position =
      last !== null && now() - last.timestamp <= LAST_FIX_MAX_AGE_MS ? last : await location.currentPosition({ mayShowSettingsDialog: ask });
    const code = (await location.reverseGeocode(position))[0]?.isoCountryCode;
    return code ? { code: code.toUpperCase(), source: "location" } : fallback();
  } catch {
    return fallback();
  }
}

/** Location access is refused and the system will not ask again. */
export async function locationBlocked(location: LocationAdapter = platformLocation): Promise<boolean> {
  try {
    const permission = await location.getPermission();
    return !permission.granted && !permission.canAskAgain;
  } catch {
    return false;
  }
}

/** The app store's country: Android has none to give. */
export async function storefrontCountry(): Promise<string | null> {
  return null;
}
