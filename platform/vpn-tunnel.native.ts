// The phone: the native module is looked up at run time, as a build may lack it.
import { requireOptionalNativeModule } from "expo";
import type { VpnTunnelModule } from "./vpn-tunnel-types";

export type { VpnTunnelModule, VpnTunnelState } from "./vpn-tunnel-types";

export const vpnTunnelModule: VpnTunnelModule | null = requireOptionalNativeModule<VpnTunnelModule>("VpnTunnel");

export const PHONE_TUNNEL_SUPPORTED = vpnTunnelModule !== null;
