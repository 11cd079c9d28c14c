// Node (tools and tests): no tunnel; tests hand in the stand-in of testing/vpn-tunnel/.
import type { VpnTunnelModule } from "./vpn-tunnel-types";

export type { VpnTunnelModule, VpnTunnelState } from "./vpn-tunnel-types";

export const vpnTunnelModule: VpnTunnelModule | null = null;

export const PHONE_TUNNEL_SUPPORTED = false;
