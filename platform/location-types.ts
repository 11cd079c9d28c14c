export interface LocationPermission {
  granted: boolean;
  /** The system would show its dialog on another request. */
  canAskAgain: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** When the fix was taken, ms since the epoch. */
  timestamp: number;
}

export interface LocationAdapter {
  getPermission(): Promise<LocationPermission>;
  /** May show the system's permission dialog. */
  requestPermission(): Promise<LocationPermission>;
  /** The system's last known fix, however old, or null. */
  lastKnownPosition(): Promise<Position | null>;
  /** A fresh fix at the lowest accuracy. */
  currentPosition(options: { mayShowSettingsDialog: boolean }): Promise<Position>;
  /** ISO country codes of the places at the position, first the best match. */
  reverseGeocode(position: Position): Promise<{ isoCountryCode: string | null }[]>;
}
