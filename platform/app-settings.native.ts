// The app's own page in the system settings (permissions such as location), through Linking.
import { Linking } from "react-native";

export const APP_SETTINGS_AVAILABLE = true;

/** Resolves whether the settings page opened. */
export function openAppSettings(): Promise<boolean> {
  return Linking.openSettings().then(
    () => true,
    () => false,
  );
}
