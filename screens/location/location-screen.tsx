// Moves this phone's tunnel (`phone`) or one WireGuard device (`config`) of a VPN to another exit.
// In phone mode the picks wait while any phone tunnel operation runs: the phone's queue would run
// the move after it, not refuse it.
import { Stack } from "expo-router";
import { useState } from "react";
import { Alert } from "../../frame/root";
import { isNonEmpty, useRouteParam } from "../../frame/routes";
import { Screen } from "../../frame/screen";
import { useScreenNavigation } from "../../frame/sheets";
import { Text } from "../../frame/kit";
import { moveWireGuardConfig, relocatePhone } from "../../services/app";
import { copy } from "../../services/copy";
import { useVpnStore, type ExitLocation, type VpnRecord, type WireGuardConfig } from "../../services/ledgers";
import { useCatalogueStore, usePhoneStore } from "../../services/stores";
import type { VpnExit } from "../../services/vpn/obscura-client";
import { listLocations, locationName } from "../../services/vpn/locations";
import { LocationPicker, LocationTitle, Working } from "./location-picker";
import { samePlace, type Chosen } from "./picker-model";

/** Where a device's configuration is, as one of the exits; undefined when that cannot be told. */
export function configPlace(config: WireGuardConfig | undefined, exits: readonly VpnExit[] | null): Chosen {
  if (!config?.city || !exits) return undefined;
  const exit = exits.find((entry) => entry.countryCode === config.countryCode && entry.cityName === config.city);
  return exit ? { countryCode: exit.countryCode, cityCode: exit.cityCode } : undefined;
}

export function LocationScreen() {
  const id = useRouteParam("id");
  const phone = isNonEmpty(useRouteParam("phone"));
  const configId = useRouteParam("config");
  const vpn = useVpnStore((state) => state.vpns.find((entry: VpnRecord) => entry.id === id));
  const exits = useCatalogueStore((state) => state.vpnExits);
  const phoneBusy = usePhoneStore((state) => state.busy);

  const current = phone ? undefined : vpn?.configs.find((entry) => entry.id === configId);
  // Kept from the first display: a move replaces the configuration before this screen leaves.
  const [firstConfig] = useState(current);
  const config = current ?? firstConfig;
  const [title] = useState(() => (phone ? vpn?.label : current?.label) ?? "");
  const [working, setWorking] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  const nav = useScreenNavigation();

  const chosen: Chosen = phone ? (vpn?.phoneLocation ?? null) : configPlace(config, exits);
  const places = exits ? listLocations(exits) : [];

  // One move at a time, also for two picks before the disabled picker is drawn.
  const run = (move: () => Promise<unknown>) =>
    nav.once(async () => {
      setWorking(true);
      setProblem(null);
      try {
        await move();
        nav.goBack("/vpn");
      } catch (error) {
        setProblem(error instanceof Error ? error.message : copy.errors.obscuraRejected);
        setWorking(false);
      }
    });

  const onPick = (pick: ExitLocation | null) => {
    if (chosen !== undefined && samePlace(places, chosen, pick)) {
      nav.goBack("/vpn");
      return;
    }
    if (!id) return;
    if (phone) {
      run(() => relocatePhone(id, pick));
      return;
    }
    if (!config) return;
    const place = pick ? locationName(places, pick) : copy.location.automatic;
    Alert.alert(copy.location.moveTitle({ label: config.label, place }), copy.location.moveBody, [
      { text: copy.location.moveCancel, style: "cancel" },
      {
        text: copy.location.moveConfirm,
        onPress: () => run(() => moveWireGuardConfig(id, config.id, config.label, pick)),
      },
    ]);
  };

  return (
    <Screen>
      <Stack.Screen options={{ title }} />
      <LocationTitle />
      {problem ? <Text className="text-[15px] text-destructive">{problem}</Text> : null}
      {working ? <Working label={phone ? copy.location.connecting : copy.location.moving} /> : null}
      <LocationPicker chosen={chosen} onPick={onPick} disabled={working || (phone && phoneBusy)} />
    </Screen>
  );
}
