// A device's place as its flag and city, or its flag and country when it has no city.
import { countryName, flagEmoji } from "../../services/countries";
import type { WireGuardConfig } from "../../services/ledgers";

export function placeText(config: Pick<WireGuardConfig, "city" | "countryCode">): string {
  const flag = config.countryCode ? flagEmoji(config.countryCode) : "";
  const where = config.city ?? (config.countryCode ? (countryName(config.countryCode) ?? "") : "");
  return [flag, where].filter((part) => part !== "").join(" ");
}
