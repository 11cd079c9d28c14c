// The three tabs, the first path segments each one owns, and the titles of the modal routes.
import type { Href } from "expo-router";
import { copy } from "../../services/copy";

export type TabName = "index" | "vpn" | "wallet";

export type TabDestination = {
  name: TabName;
  href: Href & string;
  label: string;
  owns: readonly string[];
};

export const TAB_DESTINATIONS: readonly TabDestination[] = [
  { name: "index", href: "/", label: copy.navigation.tabEsims, owns: ["esim", "country", "install", "top-up", "add", "rates"] },
  { name: "vpn", href: "/vpn", label: copy.navigation.tabVpn, owns: ["vpn", "add-vpn", "extend"] },
  { name: "wallet", href: "/wallet", label: copy.navigation.tabWallet, owns: ["wallet", "deposit", "restore"] },
];

/** Whether `path` starts with "/", then `segment`, then "/" or its end. */
function owns(path: string, segment: string): boolean {
  const prefix = `/${segment}`;
  return path.startsWith(prefix) && (path.length === prefix.length || path[prefix.length] === "/");
}

/** The tab a path belongs to; "index" for paths that no tab owns. */
export function tabOf(path: string): TabName {
  return TAB_DESTINATIONS.find((tab) => tab.owns.some((segment) => owns(path, segment)))?.name ?? "index";
}

export const MODAL_TITLES = {
  add: copy.navigation.addEsimTitle,
  "add-vpn": copy.navigation.addVpnTitle,
  deposit: copy.navigation.addFundsTitle,
  restore: copy.navigation.restoreTitle,
} as const;

export type ModalRoute = keyof typeof MODAL_TITLES;
