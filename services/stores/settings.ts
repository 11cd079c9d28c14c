// The user's settings, persisted as "settings" (version 2) and read synchronously when the store
// is made, so that the navigator knows before its first render whether onboarding is done.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import { PREVIEW } from "../config";
import { DEFAULT_MINT_URL } from "../wallet/mint-url";
import { kvStorage } from "./kv-storage";

/** The device's country as last detected: from a position, or from the locale's region. */
export interface DetectedCountry {
  /** ISO 3166-1 alpha-2, upper case. */
  code: string;
  source: "location" | "region";
}

export interface SettingsData {
  mintUrl: string;
  detectedCountry: DetectedCountry | null;
  /** The country chosen for rates and pricing; null lets the detected one count. */
  chosenCountry: string | null;
  locationOffered: boolean;
  onboarded: boolean;
}

export interface SettingsState extends SettingsData {
  chooseCountry(code: string | null): void;
}

export const SETTINGS_VERSION = 2;

function settingsDefaults(): SettingsData {
  return { mintUrl: DEFAULT_MINT_URL, detectedCountry: null, chosenCountry: null, locationOffered: false, onboarded: PREVIEW };
}

/** Settings stored before onboarding was recorded belong to people who had already used the app. */
export function migrateSettings(stored: unknown, version: number): SettingsData {
  const state = stored as SettingsData;
  return version < SETTINGS_VERSION ? { ...state, onboarded: true } : state;
}

export const useSettingsStore = create<SettingsState>()(
  persist(
    (set) => ({
      ...settingsDefaults(),
      chooseCountry: (chosenCountry) => set({ chosenCountry }),
    }),
    {
      name: "settings",
      version: SETTINGS_VERSION,
      storage: kvStorage<SettingsData>("sync", PREVIEW ? "untouched" : null),
      partialize: ({ mintUrl, detectedCountry, chosenCountry, locationOffered, onboarded }) => ({
        mintUrl,
        detectedCountry,
        chosenCountry,
        locationOffered,
        onboarded,
      }),
      migrate: migrateSettings,
    },
  ),
);

/** The current country: the chosen one, else the detected one, else null. */
export function currentCountryCode(state: SettingsData): string | null {
  return state.chosenCountry ?? state.detectedCountry?.code ?? null;
}

export function useCurrentCountryCode(): string | null {
  return useSettingsStore(currentCountryCode);
}
