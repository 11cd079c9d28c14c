// This phone's tunnel as one VPN account's controls see it. Every control shares the one phone
// store; each keeps its own failure text and the value its own operation is switching to.
import { useRef, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { connectPhone, disconnectPhone } from "../../services/app";
import { copy } from "../../services/copy";
import { useVpnStore, type VpnRecord } from "../../services/ledgers";
import { useCatalogueStore, usePhoneStore } from "../../services/stores";
import type { VpnExit } from "../../services/vpn/obscura-client";
import { phonePlace, type PhonePlaceModel } from "./phone-model";

const NO_EXITS: readonly VpnExit[] = [];

export interface PhoneSwitchState {
  connected: boolean;
  busy: boolean;
  pending: boolean;
  mine: boolean;
  other: string | null;
  on: boolean;
  problem: string | null;
  toggle(value: boolean): void;
}

export function usePhoneSwitch(vpn: Pick<VpnRecord, "id">): PhoneSwitchState {
  const { connected, busy, vpnId } = usePhoneStore(useShallow(({ connected, busy, vpnId }) => ({ connected, busy, vpnId })));
  const other = useVpnStore((state) => (vpnId === null ? null : (state.vpns.find((entry) => entry.id === vpnId)?.label ?? null)));
  const [problem, setProblem] = useState<string | null>(null);
  const [target, setTarget] = useState<boolean | null>(null);
  // Set before anything is awaited, so that a second press in the same tick starts nothing.
  const running = useRef(false);
  const mine = connected && vpnId === vpn.id;
  const pending = target !== null;

  // The failure goes when the tunnel comes up on this account, or when another control starts
  // working the tunnel: adjusted while rendering, on the change itself.
  const othersWorking = busy && !pending;
  const [seen, setSeen] = useState({ mine, othersWorking });
  if (seen.mine !== mine || seen.othersWorking !== othersWorking) {
    setSeen({ mine, othersWorking });
    if ((mine && !seen.mine) || (othersWorking && !seen.othersWorking)) setProblem(null);
  }

  const toggle = (value: boolean) => {
    if (usePhoneStore.getState().busy || running.current) return;
    running.current = true;
    setProblem(null);
    setTarget(value);
    (value ? connectPhone(vpn.id) : disconnectPhone())
      .catch((error: unknown) => setProblem(error instanceof Error && error.message ? error.message : copy.errors.obscuraRejected))
      .finally(() => {
        running.current = false;
        setTarget(null);
      });
  };

  return { connected, busy, pending, mine, other, on: target ?? mine, problem, toggle };
}

export function usePhonePlace(vpn: VpnRecord): PhonePlaceModel {
  const mine = usePhoneStore((state) => state.connected && state.vpnId === vpn.id);
  const exits = useCatalogueStore((state) => state.vpnExits) ?? NO_EXITS;
  return phonePlace(vpn, exits, mine);
}
