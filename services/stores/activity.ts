import { create } from "zustand";

/** What runs in the background, for busy lines and retry panels. In memory only. */
export interface ActivityState {
  syncing: boolean;
  /** At least one catalogue refresh runs. */
  loadingCatalogue: boolean;
  /** After the latest refresh: no rate book, eSIM plan or bitcoin price is held. */
  catalogueFailed: boolean;
  /** After the latest refresh: no VPN offers, bitcoin price or VPN exits are held. */
  vpnCatalogueFailed: boolean;
}

export const useActivityStore = create<ActivityState>()(() => ({
  syncing: false,
  loadingCatalogue: false,
  catalogueFailed: false,
  vpnCatalogueFailed: false,
}));
