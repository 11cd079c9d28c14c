// The browser runs no tunnel of its own.
import type { VpnTunnelModule } from "./vpn-tunnel-types";

export type { VpnTunnelModule, VpnTunnelState } from "./vpn-tunnel-types";

export const vpnTunnelModule: VpnTunnelModule | null = null;

export const PHONE_TUNNEL_SUPPORTED = false;
