// Node (tools and tests): a scriptable position service. `locationScript` holds the permission,
// the last known fix, the fresh fix and the geocoder's answer ("throw" fails that step); `calls`
// records every call by name, so tests see which dialogs could have shown.
import type { LocationAdapter, LocationPermission, Position } from "./location-types";
import { ScriptedPlatformError } from "./errors";

export type { LocationAdapter, LocationPermission, Position } from "./location-types";

export type LocationCall = "getPermission" | "requestPermission" | "lastKnownPosition" | { currentPosition: { mayShowSettingsDialog: boolean } } | "reverseGeocode";

export interface LocationScript {
  permission: LocationPermission | "throw";
  /** What a request grants. */
  requestAnswer: LocationPermission | "throw";
  lastKnown: Position | null | "throw";
  current: Position | "throw";
  countryCodes: (string | null)[] | "throw";
}

/**
 * A function rather than a constant, so each reset gets new permission objects and a change made
 * to one in place does not outlive it. Until scripted otherwise, a request is refused for good and
 * a fresh fix and geocoding fail.
 */
const initial = (): LocationScript => ({
  permission: { granted: false, canAskAgain: true },
  requestAnswer: { granted: false, canAskAgain: false },
  lastKnown: null,
  current: "throw",
  countryCodes: "throw",
});

export const LOCATION_AVAILABLE = true;

export const locationScript: LocationScript & { calls: LocationCall[]; set(patch: Partial<LocationScript>): void; reset(): void } = {
  ...initial(),
  calls: [],
  set(patch) {
    // The merge is shallow: a patched `permission` replaces the whole object, and fields absent
    // from `patch` keep their values.
    Object.assign(locationScript, patch);
  },
  reset() {
    Object.assign(locationScript, initial());
    locationScript.calls = [];
  },
};

/**
 * Turns a scripted value into an outcome. Null is an ordinary value here, so a null `lastKnown`
 * resolves to null; the throw becomes a rejection because the adapter's methods are async.
 */
function answer<T>(value: T | "throw", step: string): T {
  if (value === "throw") throw new ScriptedPlatformError(`location: ${step} failed`);
  return value;
}

export const location: LocationAdapter = {
  getPermission: async () => {
    // Logged before the answer is worked out, so a call that fails is in `calls` too.
    locationScript.calls.push("getPermission");
    return answer(locationScript.permission, "permission");
  },
  requestPermission: async () => {
    locationScript.calls.push("requestPermission");
    // The answer becomes the current permission, which a later `getPermission` reports. With
    // "throw" the assignment is never reached and the old permission stays.
    locationScript.permission = answer(locationScript.requestAnswer, "request");
    return locationScript.permission;
  },
  lastKnownPosition: async () => {
    locationScript.calls.push("lastKnownPosition");
    return answer(locationScript.lastKnown, "last known fix");
  },
  currentPosition: async (options) => {
    locationScript.calls.push({ currentPosition: options });
    return answer(locationScript.current, "fix");
  },
  reverseGeocode: async () => {
    locationScript.calls.push("reverseGeocode");
    return answer(locationScript.countryCodes, "geocoding").map((isoCountryCode) => ({ isoCountryCode }));
  },
};
