// This phone's VPN and the devices of each account: every tunnel operation runs on the core's
// phone queue (busy meanwhile, the tunnel read again after), WireGuard configurations of other
// devices go through `WireGuardConfigs`, and each account's device list is Obscura's latest
// answer, where only the newest listing per account may write.
import { copy } from "../copy";
import { useVpnStore, vpnLedger, type ExitLocation, type VpnRecord } from "../ledgers";
import { useDevicesStore } from "../stores";
import { ObscuraError } from "../vpn/obscura-client";
import { mayHold } from "../vpn/phone-tunnel";
import type { AppCore } from "./core";

export interface Devices {
  connectPhone(vpnId: string): Promise<void>;
  disconnectPhone(): Promise<void>;
  relocatePhone(vpnId: string, location: ExitLocation | null): Promise<void>;
  createWireGuardConfig(vpnId: string, label: string, location: ExitLocation | null): Promise<string>;
  moveWireGuardConfig(vpnId: string, configId: string, label: string, location: ExitLocation | null): Promise<string>;
  takeReplacement(configId: string): string | undefined;
  deleteWireGuardConfig(vpnId: string, configId: string): Promise<void>;
  refreshDevices(vpnId: string): Promise<void>;
}

const heldVpn = (vpnId: string) => useVpnStore.getState().vpns.find((vpn) => vpn.id === vpnId);
const configIds = (vpnId: string) => heldVpn(vpnId)?.configs.map((config) => config.id) ?? [];

function requireVpn(vpnId: string): VpnRecord {
  const vpn = heldVpn(vpnId);
  if (!vpn) throw new ObscuraError("rejected", copy.errors.vpnNotOnDevice);
  return vpn;
}

export function createDevices(core: AppCore): Devices {
  // Configurations being moved: a second move of one would leave two new tunnels for one device.
  const moving = new Set<string>();

  async function refreshDevices(vpnId: string): Promise<void> {
    const vpn = heldVpn(vpnId);
    if (!vpn) return;
    const generation = (core.deviceGenerations.get(vpnId) ?? 0) + 1;
    core.deviceGenerations.set(vpnId, generation);
    const latest = () => core.deviceGenerations.get(vpnId) === generation;
    try {
      const tunnels = await core.access.withToken(vpn, (token) => core.obscura.listTunnels(token));
      if (!latest()) return;
      useDevicesStore.setState((state) => ({
        tunnels: { ...state.tunnels, [vpnId]: tunnels },
        failed: { ...state.failed, [vpnId]: false },
      }));
    } catch {
      // The last list stays; the screens show that this one failed.
      if (latest()) useDevicesStore.setState((state) => ({ failed: { ...state.failed, [vpnId]: true } }));
    }
  }

  /** Drops from the shown list at once the ids the account no longer holds, then lists again. */
  function devicesChanged(vpnId: string, ids: readonly string[]): void {
    const held = new Set(configIds(vpnId));
    const gone = new Set(ids.filter((id) => !held.has(id)));
    const shown = useDevicesStore.getState().tunnels[vpnId];
    if (shown && gone.size > 0 && shown.some((tunnel) => gone.has(tunnel.id))) {
      useDevicesStore.setState((state) => ({ tunnels: { ...state.tunnels, [vpnId]: shown.filter((tunnel) => !gone.has(tunnel.id)) } }));
    }
    refreshDevices(vpnId).catch(() => {});
  }

  return {
    async connectPhone(vpnId) {
      if (core.phoneVpn === null) return;
      const noted = configIds(vpnId);
      const phoneConfigBefore = heldVpn(vpnId)?.phoneConfigId ?? null;
      await core.changePhone((phone) => phone.connect(requireVpn(vpnId)));
      // A connect replaces the phone's configuration only once Obscura has listed it as gone. Its
      // removal there is then refused as unknown and the record would keep a dead configuration
      // (and its key) for good: it goes from the record here.
      const after = heldVpn(vpnId);
      if (after && phoneConfigBefore !== null && after.phoneConfigId !== phoneConfigBefore && after.configs.some((c) => c.id === phoneConfigBefore)) {
        await vpnLedger.removeConfig(vpnId, phoneConfigBefore).catch(() => {});
      }
      devicesChanged(vpnId, noted);
    },

    async disconnectPhone() {
      await core.changePhone((phone) => phone.disconnect());
    },

    async relocatePhone(vpnId, location) {
      if (core.phoneVpn === null) return;
      const noted = configIds(vpnId);
      await core.changePhone(async (phone) => {
        const { up, holder } = await core.phoneHolds();
        const live = up && holder !== null && holder !== "unknown" && holder.vpnId === vpnId;
        // A tunnel that may carry this account but cannot be moved live must not keep the old exit.
        if (mayHold(holder, vpnId) && !live) await phone.disconnect();
        await phone.relocate(requireVpn(vpnId), location, live);
      });
      devicesChanged(vpnId, noted);
    },

    async createWireGuardConfig(vpnId, label, location) {
      const config = await core.configs.make(requireVpn(vpnId), label, location);
      refreshDevices(vpnId).catch(() => {});
      return config.id;
    },

    async moveWireGuardConfig(vpnId, configId, label, location) {
      const vpn = requireVpn(vpnId);
      if (moving.has(configId)) throw new ObscuraError("rejected", copy.errors.deviceMoving);
      moving.add(configId);
      try {
        // Deleted elsewhere meanwhile: a new one at the chosen exit takes its place.
        const fresh = vpn.configs.some((config) => config.id === configId)
          ? await core.configs.move(vpn, configId, location)
          : await core.configs.make(vpn, label, location);
        // In a store, so a screen that shows the old one sees the replacement land while focused.
        useDevicesStore.setState((state) => ({ replaced: { ...state.replaced, [configId]: fresh.id } }));
        devicesChanged(vpnId, [configId]);
        return fresh.id;
      } finally {
        moving.delete(configId);
      }
    },

    takeReplacement(configId) {
      const replacement = useDevicesStore.getState().replaced[configId];
      if (replacement === undefined) return undefined;
      useDevicesStore.setState((state) => {
        const { [configId]: _taken, ...rest } = state.replaced;
        return { replaced: rest };
      });
      return replacement;
    },

    async deleteWireGuardConfig(vpnId, configId) {
      await core.configs.remove(requireVpn(vpnId), configId);
      devicesChanged(vpnId, [configId]);
    },

    refreshDevices,
  };
}
