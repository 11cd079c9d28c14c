// The five places of an account as seats: one per device that holds a place, this phone first
// with the tunnel's own state and place, then dashed add seats for the free places, and the note
// that says how far the list can be trusted. Pure: the view draws what this gives.
import { copy } from "../../../services/copy";
import type { VpnRecord } from "../../../services/ledgers";
import type { VpnDevice } from "../../../services/pricing";
import { CONNECTIONS_PER_VPN } from "../../../services/vpn/accounts";

/** What pressing a seat does: a screen of the account, a caller's own action, or nothing. */
export type SeatPress = { to: "wireguard"; configId: string } | { to: "devices" } | { run: () => void } | null;

export interface DeviceSeat {
  key: string;
  device: VpnDevice;
  phone: boolean;
  connected: boolean;
  name: string;
  status: string;
  accessibilityLabel: string;
  /** The exit's country code, shown as a flag while connected. */
  flagCode: string | null;
  press: SeatPress;
}

export interface AddSeat {
  key: string;
  /** Only the first add seat is announced; it speaks for all of them. */
  announced: boolean;
}

export interface SeatsInput {
  vpn: Pick<VpnRecord, "configs" | "phoneConfigId">;
  devices: readonly VpnDevice[];
  free: number;
  known: boolean;
  failed: boolean;
  /** This phone's tunnel is up on this account. */
  mine: boolean;
  usable: boolean;
  /** Given a device, the action its seat runs; nothing makes the seat inert. */
  openDevice?: (device: VpnDevice) => (() => void) | null | undefined;
}

export interface Seats {
  seats: DeviceSeat[];
  adds: AddSeat[];
  /** The add seats' one announcement, with the number of them. */
  addLabel: string;
  addEnabled: boolean;
}

/** The city of a place text ("Berlin, Germany" → "Berlin"); null when there is none. */
export function cityOnly(place: string | null | undefined): string | null {
  if (place === null || place === undefined) return null;
  const city = place.split(",")[0].trim();
  return city === "" ? null : city;
}

function withPhoneState(device: VpnDevice, vpn: SeatsInput["vpn"], mine: boolean): VpnDevice {
  if (device.kind !== "phone") return device;
  const config = vpn.configs.find((held) => held.id === vpn.phoneConfigId);
  return { ...device, connected: mine, city: config?.city ?? device.city, countryCode: config?.countryCode ?? device.countryCode };
}

function seatName(device: VpnDevice): string {
  if (device.kind === "phone") return copy.seats.thisPhone;
  if (device.label) return device.label;
  return device.kind === "obscura-app" ? copy.seats.obscuraApp : copy.otherDevices.unnamed;
}

function seatPress(device: VpnDevice, openDevice: SeatsInput["openDevice"]): SeatPress {
  if (device.kind === "phone") return null;
  if (openDevice) {
    const run = openDevice(device);
    return run ? { run } : null;
  }
  return device.kind === "config" ? { to: "wireguard", configId: device.id } : { to: "devices" };
}

function seatOf(device: VpnDevice, openDevice: SeatsInput["openDevice"]): DeviceSeat {
  const connected = device.connected === true;
  const name = seatName(device);
  let status: string;
  if (device.connected === null) status = copy.seats.unknown;
  else if (connected) status = cityOnly(device.city) ?? copy.otherDevices.connected;
  else status = copy.seats.off;
  const spoken = device.connected === null ? copy.seats.unknownLabel : status;
  return {
    key: device.id,
    device,
    phone: device.kind === "phone",
    connected,
    name,
    status,
    accessibilityLabel: `${name}, ${spoken}`,
    flagCode: connected ? device.countryCode : null,
    press: seatPress(device, openDevice),
  };
}

export function buildSeats({ vpn, devices, free, known, mine, usable, openDevice }: SeatsInput): Seats {
  const shown = devices.map((device) => withPhoneState(device, vpn, mine));
  const phones = shown.filter((device) => device.kind === "phone");
  const ordered = [...phones, ...shown.filter((device) => device.kind !== "phone")].slice(0, CONNECTIONS_PER_VPN);
  const seats = ordered.map((device) => seatOf(device, openDevice));
  const addCount = known ? Math.max(0, Math.min(free, CONNECTIONS_PER_VPN - seats.length)) : 0;
  const adds = Array.from({ length: addCount }, (_, index) => ({ key: `add-${index}`, announced: index === 0 }));
  return { seats, adds, addLabel: copy.seats.addLabel({ free: addCount }), addEnabled: usable };
}

/** The line under the seats, the first that applies. */
export function seatNote({ blocked, failed, known, free }: { blocked: boolean; failed: boolean; known: boolean; free: number }): string {
  if (blocked) return copy.otherDevices.expiredNote;
  if (failed && !known) return copy.otherDevices.offline;
  if (failed) return copy.seats.stale;
  if (free === 0) return copy.otherDevices.full;
  return copy.seats.note;
}
