export { useActivityStore, type ActivityState } from "./activity";
export { useCatalogueStore, type CatalogueState } from "./catalogue";
export { useDevicesStore, type DevicesState } from "./devices";
export { usePhoneStore, type PhoneState } from "./phone";
export {
  currentCountryCode,
  migrateSettings,
  useCurrentCountryCode,
  useSettingsStore,
  type DetectedCountry,
  type SettingsData,
  type SettingsState,
} from "./settings";
export { useStorefrontStore, type StorefrontState } from "./storefront";
export { FUNDED_KEY, rememberFunded, useWalletStore, wasFunded, type WalletState } from "./wallet";
