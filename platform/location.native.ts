// The phone's position through expo-location.
import * as Location from "expo-location";
import type { LocationAdapter, LocationPermission, Position } from "./location-types";

export type { LocationAdapter, LocationPermission, Position } from "./location-types";

const permissionOf = (answer: Location.LocationPermissionResponse): LocationPermission => ({
  granted: answer.granted,
  canAskAgain: answer.canAskAgain,
});

const positionOf = (fix: Location.LocationObject): Position => ({
  latitude: fix.coords.latitude,
  longitude: fix.coords.longitude,
  timestamp: fix.timestamp,
});

export const LOCATION_AVAILABLE = true;

export const location: LocationAdapter = {
  getPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  lastKnownPosition: async () => {
    const fix = await Location.getLastKnownPositionAsync();
    // Having no known fix is an answer, not a failure: null is passed on before `positionOf` would
    // read its `coords`.
    return fix === null ? null : positionOf(fix);
  },
  // There is no null case here, unlike `lastKnownPosition`: when no fix can be had, the rejection
  // goes to the caller.
  currentPosition: async ({ mayShowSettingsDialog }) =>
    positionOf(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Lowest, mayShowUserSettingsDialog: mayShowSettingsDialog })),
  // The geocoder gets the coordinates without the timestamp. The places keep their order, and an
  // empty answer gives an empty list.
  reverseGeocode: async ({ latitude, longitude }) =>
    (await Location.reverseGeocodeAsync({ latitude, longitude })).map((place) => ({ isoCountryCode: place.isoCountryCode })),
};
