// Records kept only in a browser and the ways back to them the user saved. The phone keeps its
// records in its own keychain, so in this build the notice draws nothing and the store keeps nothing.
import { create } from "zustand";

export interface BackupsState {
  saved: string[];
  markSaved(id: string): void;
}

export const useBackupsStore = create<BackupsState>()(() => ({
  saved: [],
  markSaved: () => {},
}));

export function BrowserOnlyNotice(_props: { id: string; body: string }) {
  return null;
}
