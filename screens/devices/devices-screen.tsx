// Every device on a VPN account: the seats and a row per device other than this phone. WireGuard
// devices this phone set up open their screen; ones set up elsewhere can be removed.
import { Stack } from "expo-router";
import { useRef, useState } from "react";
import { View } from "react-native";
import { Button, ChevronRightGlyph, GLYPHS, Icon, Panel, Row, Text } from "../../frame/kit";
import { Alert } from "../../frame/root";
import { Screen, Section } from "../../frame/screen";
import { useScreenNavigation, type ScreenNavigation } from "../../frame/sheets";
import { deleteWireGuardConfig, refreshDevices, sync } from "../../services/app";
import { copy } from "../../services/copy";
import type { VpnRecord } from "../../services/ledgers";
import { useDevices, type VpnDevice } from "../../services/pricing";
import { vpnState } from "../../services/vpn/accounts";
import { devicesTitle } from "../vpn-detail/detail-model";
import { describeDevice, displayName } from "./describe-device";
import { deviceIcon } from "./guess/device-icon";
import { useFocusedVpn } from "../shared/held-vpn";
import { DeviceSeats } from "./seats";

/**
 * Removals of devices set up elsewhere. A device is busy from the confirmed press until Obscura
 * answers: a second removal of a tunnel already gone would only come back refused.
 */
function useRemovals(vpnId: string) {
  const running = useRef(new Set<string>());
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());
  const mark = () => setRemoving(new Set(running.current));
  const remove = (device: VpnDevice) => {
    if (running.current.has(device.id)) return;
    running.current.add(device.id);
    mark();
    deleteWireGuardConfig(vpnId, device.id)
      .catch((error: unknown) => Alert.alert(error instanceof Error && error.message !== "" ? error.message : copy.errors.obscuraRejected))
      .finally(() => {
        running.current.delete(device.id);
        mark();
      });
  };
  const confirm = (device: VpnDevice) => {
    if (running.current.has(device.id)) return;
    Alert.alert(copy.otherDevices.removeTitle({ label: displayName(device) }), copy.otherDevices.removeBody, [
      { text: copy.otherDevices.removeCancel, style: "cancel" },
      { text: copy.otherDevices.removeConfirm, style: "destructive", onPress: () => remove(device) },
    ]);
  };
  return { removing, confirm };
}

type DeviceActions = { nav: ScreenNavigation; vpnId: string; removing: ReadonlySet<string>; confirm: (device: VpnDevice) => void };

function actionOf({ nav, vpnId, removing, confirm }: DeviceActions, device: VpnDevice): (() => void) | null {
  if (device.kind === "config") return () => nav.push({ pathname: "/vpn/[id]/wireguard", params: { id: vpnId, config: device.id } });
  if (device.kind === "wireguard") return removing.has(device.id) ? null : () => confirm(device);
  return null;
}

function DeviceRow({ actions, device, divided, now }: { actions: DeviceActions; device: VpnDevice; divided: boolean; now: number }) {
  const action = actionOf(actions, device) ?? undefined;
  const subtitle = describeDevice(device, now);
  const dot = device.connected ? (
    // A picture with a name: a bare element may not carry one in the browser.
    <View
      testID="connected-dot"
      accessible
      role="img"
      accessibilityLabel={copy.otherDevices.connected}
      className="size-2 rounded-full bg-positive"
    />
  ) : null;
  return (
    <Row
      divided={divided}
      icon={deviceIcon(device)}
      title={displayName(device)}
      subtitle={subtitle === "" ? undefined : subtitle}
      onPress={action}
      trailing={
        dot ? (
          <View className="flex-row items-center gap-2">
            {dot}
            {/* Drawn as the row's own chevron is, so a connected row looks like the rest. */}
            {action ? <Icon as={ChevronRightGlyph} className="size-4 text-muted-foreground opacity-60" /> : null}
          </View>
        ) : undefined
      }
    />
  );
}

function Devices({ vpn }: { vpn: VpnRecord }) {
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  const list = useDevices(vpn);
  const [refreshing, setRefreshing] = useState(false);
  const kind = vpnState(vpn, now).kind;
  const usable = kind === "active" || kind === "renews";
  const blocked = kind === "unpaid" || kind === "expired";
  const rows = list.devices.filter((device) => device.kind !== "phone");
  const nav = useScreenNavigation();
  const actions: DeviceActions = { nav, vpnId: vpn.id, ...useRemovals(vpn.id) };

  // Like the tab and the detail screen, the pull reads everything again, not only this list.
  const refresh = () => {
    setRefreshing(true);
    void Promise.allSettled([sync(), refreshDevices(vpn.id)]).finally(() => setRefreshing(false));
  };

  return (
    <>
      <Stack.Screen options={{ title: vpn.label }} />
      <Screen onRefresh={refresh} refreshing={refreshing}>
        <Text className="text-muted-foreground">{copy.otherDevices.intro}</Text>
        <Section title={devicesTitle(list)}>
          <DeviceSeats
            vpn={vpn}
            devices={list.devices}
            free={list.free}
            known={list.known}
            failed={list.failed}
            usable={usable}
            blocked={blocked}
            openDevice={(device) => actionOf(actions, device)}
          />
        </Section>
        {rows.length > 0 ? (
          <Panel testID="device-rows">
            {rows.map((device, index) => (
              <DeviceRow key={device.id} actions={actions} device={device} divided={index > 0} now={now} />
            ))}
          </Panel>
        ) : null}
        {usable && list.free > 0 ? (
          <Button size="lg" onPress={() => nav.push({ pathname: "/vpn/[id]/add-device", params: { id: vpn.id } })}>
            <Icon as={GLYPHS.plus} />
            <Text>{copy.otherDevices.add}</Text>
          </Button>
        ) : null}
      </Screen>
    </>
  );
}

export function DevicesScreen() {
  const vpn = useFocusedVpn();
  if (!vpn) return null;
  return <Devices vpn={vpn} />;
}
