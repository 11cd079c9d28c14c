// What the providers sell and at what price, persisted as "catalogue" (version 1) and read
// asynchronously, so a catalogue from an earlier run shows before any refresh answers. Preview
// mode reads it but never writes it.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import { PREVIEW } from "../config";
import type { EsimPlan } from "../esim/silentlink-client";
import type { RateBook } from "../rates/rate-book";
import type { VpnExit, VpnOffer } from "../vpn/obscura-client";
import { kvStorage } from "./kv-storage";

export interface CatalogueState {
  rateBook: RateBook | null;
  ratesFetchedAt: number | null;
  plan: EsimPlan | null;
  usdPerBtc: number | null;
  /** Months ascending. */
  vpnOffers: VpnOffer[] | null;
  vpnExits: VpnExit[] | null;
}

export const useCatalogueStore = create<CatalogueState>()(
  persist(
    (): CatalogueState => ({ rateBook: null, ratesFetchedAt: null, plan: null, usdPerBtc: null, vpnOffers: null, vpnExits: null }),
    {
      name: "catalogue",
      version: 1,
      storage: kvStorage<CatalogueState>("async", PREVIEW ? "read-only" : null),
    },
  ),
);
