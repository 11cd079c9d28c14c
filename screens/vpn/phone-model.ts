// Where this phone's tunnel exits for one VPN account, which exit cities the map rings, and the
// status lines of the phone's switch. Pure: the hooks beside it read the stores and call these.
import { copy } from "../../services/copy";
import type { VpnRecord, WireGuardConfig } from "../../services/ledgers";
import type { VpnExit } from "../../services/vpn/obscura-client";
import { listLocations, locationName } from "../../services/vpn/locations";
import type { VpnPayer } from "../../services/vpn/payments";
import type { VpnState } from "../../services/vpn/accounts";
import { describeVpnTime } from "./time";

export type PhoneVpn = Pick<VpnRecord, "configs" | "phoneConfigId" | "phoneLocation">;

export interface PhonePlaceModel {
  /** A country code for the flag, or null. */
  flag: string | null;
  place: string;
  detail: string | null;
  mine: boolean;
}

/** The configuration this phone uses for the account, if it has one. */
export function phoneConfigOf(vpn: PhoneVpn): WireGuardConfig | null {
  return vpn.configs.find((config) => config.id === vpn.phoneConfigId) ?? null;
}

export function phonePlace(vpn: PhoneVpn, exits: readonly VpnExit[], mine: boolean): PhonePlaceModel {
  const config = phoneConfigOf(vpn);
  const chosen = vpn.phoneLocation;
  // The city the tunnel really uses shows only while it is up on this account.
  const liveCity = mine && config?.city ? config.city : null;
  if (chosen === null) {
    const automatic = liveCity !== null ? config : null;
    return {
      flag: automatic?.countryCode ?? null,
      place: liveCity ?? copy.vpnDetail.hereAutomatic,
      detail: automatic ? copy.vpnDetail.hereAutomaticNow : copy.vpnDetail.hereAutomaticDetail,
      mine,
    };
  }
  const locations = listLocations(exits);
  if (chosen.cityCode !== null) {
    const city = locations.find((country) => country.code === chosen.countryCode)?.cities.find((entry) => entry.code === chosen.cityCode);
    return { flag: chosen.countryCode, place: city?.name ?? locationName(locations, chosen), detail: null, mine };
  }
  return { flag: chosen.countryCode, place: locationName(locations, chosen), detail: liveCity, mine };
}

export function markedCities(
  exits: readonly VpnExit[],
  vpn: Pick<VpnRecord, "phoneLocation">,
  phoneConfig: Pick<WireGuardConfig, "city" | "countryCode"> | null,
  countryCode: string | null,
): VpnExit[] {
  const chosen = vpn.phoneLocation;
  if (chosen) {
    return exits.filter((exit) => exit.countryCode === chosen.countryCode && (chosen.cityCode === null || exit.cityCode === chosen.cityCode));
  }
  if (phoneConfig?.city) {
    // A configuration keeps the city's name, not its code.
    const country = phoneConfig.countryCode?.toUpperCase();
    return exits.filter((exit) => exit.countryCode === country && exit.cityName === phoneConfig.city);
  }
  if (countryCode) {
    const country = countryCode.toUpperCase();
    return exits.filter((exit) => exit.countryCode === country);
  }
  return [];
}

/** The count line of the map when the phone cannot run the VPN. */
export function placeCounts(exits: readonly VpnExit[]): { countries: number; cities: number } {
  const cities = new Set(exits.map((exit) => `${exit.countryCode}-${exit.cityCode}`));
  return { countries: listLocations(exits).length, cities: cities.size };
}

export interface SwitchView {
  busy: boolean;
  mine: boolean;
  connected: boolean;
  other: string | null;
}

/** The detail screen's switch status, or null when nothing needs saying. */
export function phoneSwitchStatus(view: SwitchView & { usable: boolean; payer: VpnPayer }): string | null {
  if (view.busy) return copy.vpnDetail.phoneWorking;
  if (view.mine) return copy.vpnDetail.phoneOn;
  if (view.connected) return otherVpnText(view.other);
  if (view.usable) return null;
  return view.payer !== "none" ? copy.vpnDetail.phoneNeedsTime : copy.vpnDetail.phoneNeedsTimeManaged;
}

/** The card head's status line. */
export function cardPhoneStatus(view: SwitchView & { state: VpnState; pending: boolean; on: boolean }): string {
  if (view.state.kind === "unpaid") return copy.vpnTime.unpaidHeadline;
  if (view.state.kind === "expired") return describeVpnTime(view.state).detail;
  if (view.busy && view.pending) return view.on ? copy.vpnDetail.phoneWorking : copy.vpnCard.disconnecting;
  if (view.mine) return copy.vpnDetail.phoneOn;
  if (view.connected) return otherVpnText(view.other);
  return copy.vpnDetail.phoneOff;
}

function otherVpnText(other: string | null): string {
  return other !== null ? copy.vpnDetail.phoneOtherVpn({ label: other }) : copy.vpnDetail.phoneOtherVpnUnknown;
}

/** A switch may be pressed when no tunnel operation runs and the account has time, or the tunnel is up on it. */
export function switchEnabled(view: { busy: boolean; usable: boolean; mine: boolean }): boolean {
  return !view.busy && (view.usable || view.mine);
}
