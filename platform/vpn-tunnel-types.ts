// The app's own native tunnel module `VpnTunnel`, as the app uses it. It runs
// WireGuard with a configuration text and says whether traffic gets answered.
export type VpnTunnelState = "up" | "down";

export interface VpnTunnelModule {
  /** Asks for the system's VPN permission when not yet granted; true when granted. */
  allow(): Promise<boolean>;
  /** Brings the tunnel up with a WireGuard configuration text, in place of any it held. */
  up(conf: string): Promise<void>;
  down(): Promise<void>;
  state(): Promise<VpnTunnelState>;
  /** The configuration text held, or null. */
  held(): Promise<string | null>;
  /** Whether traffic through the tunnel gets an answer within `ms`. */
  answers(ms: number): Promise<boolean>;
  addListener(event: "onStateChange", listener: (event: { state: VpnTunnelState }) => void): { remove(): void };
}
