// The VPN a screen's route names, with its device list read again whenever the screen is focused.
import { useFocusEffect } from "expo-router";
import { useCallback } from "react";
import { useRouteParam } from "../../frame/routes";
import { refreshDevices } from "../../services/app";
import { useVpnStore, type VpnRecord } from "../../services/ledgers";

const ignore = () => {};

/** Undefined while the phone holds no VPN of the route's id; a failed refresh shows on the seats. */
export function useFocusedVpn(): VpnRecord | undefined {
  const id = useRouteParam("id");
  const vpn = useVpnStore((state) => state.vpns.find((held) => held.id === id));
  useFocusEffect(
    useCallback(() => {
      if (id !== undefined) refreshDevices(id).catch(ignore);
    }, [id]),
  );
  return vpn;
}
