// How a device other than this phone is named and described in the devices list.
import { formatAge } from "../../frame/format";
import { copy } from "../../services/copy";
import { countryName } from "../../services/countries";
import type { VpnDevice } from "../../services/pricing";
import { cityOnly } from "./seats/seats";

/**
 * An empty label counts as missing, as it does in whereOf.
 */
export function displayName(device: Pick<VpnDevice, "kind" | "label">): string {
  if (device.label !== null && device.label !== "") return device.label;
  return device.kind === "obscura-app" ? copy.otherDevices.obscuraApp : copy.otherDevices.unnamed;
}

/**
 * The order of the checks matters: an unknown connection returns first, so even a known lastSeenAt
 * is not shown for it.
 */
function howUsed(device: VpnDevice, now: number): string | null {
  if (device.connected === null) return null;
  if (device.connected) return copy.otherDevices.connected;
  if (device.lastSeenAt !== null) return copy.otherDevices.lastUsed({ age: formatAge(device.lastSeenAt, now) });
  return device.kind === "wireguard" ? copy.otherDevices.notConnected : copy.otherDevices.notUsed;
}

/**
 * Without a city there is no place, even if the country is known.
 */
function placeOf(device: VpnDevice): string | null {
  const city = cityOnly(device.city);
  if (city === null) return null;
  const country = device.countryCode ? countryName(device.countryCode) : null;
  return copy.otherDevices.place({ city, country });
}

/**
 * A labelled Obscura app is described by the app's name. Without a label, displayName already
 * shows that name, so the place is given here instead of saying it twice.
 */
function whereOf(device: VpnDevice): string | null {
  if (device.kind === "wireguard") return copy.otherDevices.elsewhere;
  if (device.kind === "obscura-app" && device.label !== null && device.label !== "") return copy.otherDevices.obscuraApp;
  return placeOf(device);
}

/**
 * Missing parts are dropped before joining, so the separator appears only between two parts; with
 * neither, the result is an empty string.
 */
export function describeDevice(device: VpnDevice, now: number): string {
  return [howUsed(device, now), whereOf(device)].filter((part): part is string => part !== null && part !== "").join(" · ");
}
