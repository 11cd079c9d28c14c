// This phone's own VPN tunnel. Only the account it holds is persisted ("phone-vpn", version 1,
// read synchronously): whether it is up is known only once the tunnel has been read again.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import { PREVIEW } from "../config";
import { kvStorage } from "./kv-storage";

export interface PhoneState {
  connected: boolean;
  /** A tunnel operation of the phone queue runs. */
  busy: boolean;
  /** The VPN account whose configuration the tunnel holds, as last read. */
  vpnId: string | null;
}

type PhoneStored = Pick<PhoneState, "vpnId">;

export const usePhoneStore = create<PhoneState>()(
  persist((): PhoneState => ({ connected: false, busy: false, vpnId: null }), {
    name: "phone-vpn",
    version: 1,
    storage: kvStorage<PhoneStored>("sync", PREVIEW ? "untouched" : null),
    partialize: ({ vpnId }): PhoneStored => ({ vpnId }),
  }),
);
