// A browser has no settings page of the app: screens read APP_SETTINGS_AVAILABLE and offer none.
export const APP_SETTINGS_AVAILABLE = false;

export function openAppSettings(): Promise<boolean> {
  return Promise.resolve(false);
}
