import { create } from "zustand";
import type { ObscuraTunnel } from "../vpn/obscura-client";

/** Each VPN account's devices as Obscura last listed them. In memory only. */
export interface DevicesState {
  /** VPN id → the tunnels of the latest successful listing. */
  tunnels: Record<string, ObscuraTunnel[]>;
  /** VPN id → whether the latest listing failed. */
  failed: Record<string, boolean>;
  /** Configuration id → the id of the one that replaced it in a move, until a screen takes it. */
  replaced: Record<string, string>;
}

export const useDevicesStore = create<DevicesState>()(() => ({ tunnels: {}, failed: {}, replaced: {} }));
