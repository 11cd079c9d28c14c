// Obscura's own app: the platforms whose download pages are offered, and each page's address.
import { obscuraSiteUrl } from "../../services/settings";
import { PLATFORMS, type Platform } from "../devices/device-setups";

export function downloadUrl(platform: Platform): string {
  return `${obscuraSiteUrl.replace(/\/+$/, "")}/download/${platform}/`;
}

/** The rows for a `systems` parameter: each known name in its order (twice when given twice); all without one. */
export function platformRows(systems: string | undefined): Platform[] {
  if (systems === undefined) return [...PLATFORMS];
  return systems.split(",").filter((name): name is Platform => (PLATFORMS as readonly string[]).includes(name));
}
