// The browser build asks for no position: it cannot turn one into a country without a
// geocoding service, so the country comes from the locale.
import type { LocationAdapter } from "./location-types";
import { PlatformUnavailableError } from "./errors";

export type { LocationAdapter, LocationPermission, Position } from "./location-types";

const refused = { granted: false, canAskAgain: false };

// No geocoder here: the browser build offers no locating at all.
export const LOCATION_AVAILABLE = false;

export const location: LocationAdapter = {
  getPermission: async () => refused,
  requestPermission: async () => refused,
  lastKnownPosition: async () => null,
  currentPosition: async () => {
    throw new PlatformUnavailableError("no position in the browser build");
  },
  reverseGeocode: async () => [],
};
