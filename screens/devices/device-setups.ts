// Which kinds of device the add-device screen offers on this host, and the ways to set each up.
import type { AppPlatform, DeviceKind } from "../../services/copy";

/** Obscura's app platforms, in the order its download rows are listed. */
export const PLATFORMS = ["ios", "android", "mac", "windows", "linux"] as const;
export type Platform = (typeof PLATFORMS)[number];

export interface Host {
  app: string;
  os?: string | null;
}

export type Availability = "available" | "comingSoon";

export type DeviceSetup =
  | { way: "obscuraApp"; systems: Platform[]; easiest: true }
  | { way: "quorvanaApp"; app: AppPlatform; availability: Availability }
  | { way: "wireGuard" };

export const QUORVANA_APPS: Readonly<Record<AppPlatform, Availability>> = { android: "available", ios: "comingSoon", desktop: "comingSoon" };

const PHONES: readonly Platform[] = ["ios", "android"];
const COMPUTERS: readonly Platform[] = ["mac", "windows", "linux"];

// The browser names only ios, android and mac, and "other" for the rest: an unknown system is no
// system, so a Linux or Windows browser is offered all three computers rather than none.
function hostOs(host: Host): Platform | null {
  return (PLATFORMS as readonly string[]).includes(host.os ?? "") ? (host.os as Platform) : null;
}

const isPhone = (os: Platform | null): os is "ios" | "android" => os !== null && PHONES.includes(os);

export function deviceKinds(host: Host): DeviceKind[] {
  const always: DeviceKind[] = ["phone", "computer", "other"];
  if (host.app === "native") return always;
  return [isPhone(hostOs(host)) ? "thisPhone" : "thisComputer", ...always];
}

function toFront(list: readonly Platform[], os: Platform | null): Platform[] {
  return os !== null && list.includes(os) ? [os, ...list.filter((entry) => entry !== os)] : [...list];
}

function ownApp(app: AppPlatform, host: Host): DeviceSetup {
  const availability = host.app === "native" && hostOs(host) === app ? "available" : QUORVANA_APPS[app];
  return { way: "quorvanaApp", app, availability };
}

const obscuraApp = (systems: Platform[]): DeviceSetup => ({ way: "obscuraApp", systems, easiest: true });
const WIRE_GUARD: DeviceSetup = { way: "wireGuard" };

export function deviceSetups(kind: DeviceKind, host: Host): DeviceSetup[] {
  const os = hostOs(host);
  switch (kind) {
    case "thisPhone": {
      const system = isPhone(os) ? os : "android";
      return [obscuraApp([system]), ownApp(system, host), WIRE_GUARD];
    }
    case "thisComputer":
      return [obscuraApp(os !== null && !isPhone(os) ? [os] : [...COMPUTERS]), ownApp("desktop", host), WIRE_GUARD];
    case "phone": {
      const systems = toFront(PHONES, os) as ("ios" | "android")[];
      return [obscuraApp(systems), ...systems.map((system) => ownApp(system, host)), WIRE_GUARD];
    }
    case "computer":
      return [obscuraApp(toFront(COMPUTERS, os)), ownApp("desktop", host), WIRE_GUARD];
    case "other":
      return [WIRE_GUARD];
  }
}
