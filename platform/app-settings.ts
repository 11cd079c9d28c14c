// Node (tools and tests): a settings page that opens unless `appSettingsScript.opens` is false;
// `opened` counts the attempts.
export const APP_SETTINGS_AVAILABLE = true;

export const appSettingsScript = { opens: true, opened: 0 };

export function openAppSettings(): Promise<boolean> {
  appSettingsScript.opened += 1;
  return Promise.resolve(appSettingsScript.opens);
}
