// On the phone the app's storage is always kept and never the browser's: there is nothing to warn of.
export function StorageBanner() {
  return null;
}
