// This phone's own VPN: the adapter over the native tunnel module, an in-memory
// tunnel for preview mode, and `PhoneVpn`, which connects the phone with an
// account only when traffic gets an answer within 15 seconds, relocates it live
// with a rollback to the old configuration, and forgets the phone's configuration.
// `PhoneVpn` holds no lock: the service layer runs every tunnel job in one queue.
import { PHONE_TUNNEL_SUPPORTED, vpnTunnelModule, type VpnTunnelModule, type VpnTunnelState } from "../../platform/vpn-tunnel";
import { copy } from "../copy";
import type { ExitLocation, VpnLedgerActions, VpnRecord, WireGuardConfig } from "../ledgers";
import type { WireGuardConfigs } from "./wireguard";

export { PHONE_TUNNEL_SUPPORTED };
export type { VpnTunnelState };

/** Time a new tunnel gets for traffic to be answered. */
export const ANSWER_WITHIN_MS = 15_000;

export type PhoneVpnReason = "not-allowed" | "failed" | "unreachable";

export class PhoneVpnError extends Error {
  override name = "PhoneVpnError";
  constructor(
    readonly reason: PhoneVpnReason,
    message: string,
  ) {
    super(message);
  }
}

/** The native module's operations; its state events go to the `onState` given to `createPhoneTunnel`. */
export type PhoneTunnel = Omit<VpnTunnelModule, "addListener">;

/** The tunnel over the native module, or null when this build has none. */
export function createPhoneTunnel(
  onState: (state: VpnTunnelState) => void,
  module: VpnTunnelModule | null = vpnTunnelModule,
): PhoneTunnel | null {
  if (!module) return null;
  module.addListener("onStateChange", (event) => onState(event.state));
  return {
    allow: () => module.allow(),
    up: (conf) => module.up(conf),
    down: () => module.down(),
    state: () => module.state(),
    held: () => module.held(),
    answers: (ms) => module.answers(ms),
  };
}

/** A tunnel in memory for preview mode: it holds a text and always answers. */
export function createPreviewTunnel(onState: (state: VpnTunnelState) => void): PhoneTunnel {
  let held: string | null = null;
  return {
    allow: async () => true,
    async up(conf) {
      held = conf;
      onState("up");
    },
    async down() {
      held = null;
      onState("down");
    },
    state: async () => (held === null ? "down" : "up"),
    held: async () => held,
    answers: async () => true,
  };
}

export interface PhoneVpnOptions {
  tunnel: PhoneTunnel;
  configs: Pick<WireGuardConfigs, "make" | "remove" | "exists">;
  ledger: Pick<VpnLedgerActions, "setPhoneConfig" | "setPhoneLocation" | "setPhonePlace">;
  /** The label of this phone's configurations ("Quorvana on …"). */
  label: string;
}

export interface PhoneVpn {
  connect(vpn: VpnRecord): Promise<void>;
  disconnect(): Promise<void>;
  /** `connected`: the phone is connected with this account right now. */
  relocate(vpn: VpnRecord, location: ExitLocation | null, connected: boolean): Promise<void>;
  forget(vpn: VpnRecord): Promise<void>;
}

const failed = () => new PhoneVpnError("failed", copy.errors.phoneVpnFailed);
const unreachable = (config: WireGuardConfig) =>
  new PhoneVpnError("unreachable", copy.errors.phoneVpnUnreachable({ place: config.city ?? copy.location.automatic }));

/** Runs a step of the tunnel; whatever it raises becomes "failed". */
async function onTunnel<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw error instanceof PhoneVpnError ? error : failed();
  }
}

export function createPhoneVpn(options: PhoneVpnOptions): PhoneVpn {
  const { tunnel, configs, ledger, label } = options;

  const answered = () => tunnel.answers(ANSWER_WITHIN_MS).catch(() => false);
  const phoneConfig = (vpn: VpnRecord) =>
    vpn.phoneConfigId === null ? undefined : vpn.configs.find((config) => config.id === vpn.phoneConfigId);

  async function currentConfig(vpn: VpnRecord): Promise<WireGuardConfig> {
    const held = phoneConfig(vpn);
    if (held) {
      if (await configs.exists(vpn, held.id)) return held;
      await configs.remove(vpn, held.id).catch(() => {});
    }
    const made = await configs.make(vpn, label, vpn.phoneLocation);
    await ledger.setPhoneConfig(vpn.id, made.id);
    return made;
  }

  async function forget(vpn: VpnRecord): Promise<void> {
    if (vpn.phoneConfigId === null) return;
    await configs.remove(vpn, vpn.phoneConfigId);
    await ledger.setPhoneConfig(vpn.id, null);
  }

  return {
    async connect(vpn) {
      if (!(await onTunnel(() => tunnel.allow()))) {
        throw new PhoneVpnError("not-allowed", copy.errors.phoneVpnNotAllowed);
      }
      const config = await currentConfig(vpn);
      await onTunnel(() => tunnel.up(config.conf));
      if (await answered()) return;
      await onTunnel(() => tunnel.down());
      // The configuration may point at a dead server: the next connection makes a fresh one.
      try {
        await configs.remove(vpn, config.id);
        await ledger.setPhoneConfig(vpn.id, null);
      } catch {
        // Kept for the next connection to check again.
      }
      throw unreachable(config);
    },

    disconnect: () => onTunnel(() => tunnel.down()),

    async relocate(vpn, location, connected) {
      if (!connected) {
        await ledger.setPhoneLocation(vpn.id, location);
        await forget(vpn);
        return;
      }
      const old = phoneConfig(vpn);
      const fresh = await configs.make(vpn, label, location);
      let failure: unknown = null;
      try {
        await onTunnel(() => tunnel.up(fresh.conf));
        if (!(await answered())) failure = unreachable(fresh);
      } catch (error) {
        failure = error;
      }
      if (failure !== null) {
        try {
          await (old ? tunnel.up(old.conf) : tunnel.down());
        } catch {
          // Neither the old configuration nor a plain stop: the new one stays, in case it is up.
          await onTunnel(() => tunnel.down());
        }
        await configs.remove(vpn, fresh.id).catch(() => {});
        throw failure instanceof PhoneVpnError ? failure : failed();
      }
      await ledger.setPhonePlace(vpn.id, fresh.id, location);
      if (old) await configs.remove(vpn, old.id).catch(() => {});
    },

    forget,
  };
}

export type Holder = { vpnId: string; configId: string } | "unknown" | null;

/** The first account, in list order, with a configuration of exactly this text. */
export function heldBy(vpns: readonly VpnRecord[], conf: string): Holder {
  for (const vpn of vpns) {
    const config = vpn.configs.find((candidate) => candidate.conf === conf);
    if (config) return { vpnId: vpn.id, configId: config.id };
  }
  return null;
}

/** The holder from the tunnel's state and held text; `undefined` stands for a value that could not be read. */
export function phoneHolder(
  vpns: readonly VpnRecord[],
  state: VpnTunnelState | undefined,
  held: string | null | undefined,
): Holder {
  if (typeof held === "string") return heldBy(vpns, held);
  if (held === undefined) return "unknown";
  return state === "down" ? null : "unknown";
}

export function mayHold(holder: Holder, vpnId: string): boolean {
  return holder === "unknown" || (holder !== null && holder.vpnId === vpnId);
}
