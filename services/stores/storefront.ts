import { create } from "zustand";

/** The app store's country. In memory only. */
export interface StorefrontState {
  /** Its code, null when there is none (always on Android), undefined until it has been read. */
  country: string | null | undefined;
}

export const useStorefrontStore = create<StorefrontState>()(() => ({ country: undefined }));
