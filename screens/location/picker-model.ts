// What the exit-location picker lists and marks, given the places, the current place and the
// expanded country. The current place is an ExitLocation, null for Automatic, or undefined when
// it cannot be told (then nothing is marked and no pick counts as the same place).
import { copy } from "../../services/copy";
import { flagEmoji } from "../../services/countries";
import type { ExitLocation } from "../../services/ledgers";
import type { LocationCountry } from "../../services/vpn/locations";

export type Chosen = ExitLocation | null | undefined;

export type PickerRow =
  | { kind: "automatic"; key: string; title: string; subtitle: string; ticked: boolean; pick: null }
  | {
      kind: "country";
      key: string;
      code: string;
      flag: string;
      title: string;
      subtitle: string | undefined;
      /** Countries with several cities expand instead of picking. */
      expandable: boolean;
      expanded: boolean;
      ticked: boolean;
      dot: boolean;
      pick: ExitLocation | undefined;
    }
  | { kind: "anywhere" | "city"; key: string; title: string; subtitle?: undefined; ticked: boolean; pick: ExitLocation };

const citiesOf = (places: readonly LocationCountry[], code: string) =>
  places.find((country) => country.code === code)?.cities.length ?? 0;

/** Whether a pick is where the tunnel already is. */
export function samePlace(places: readonly LocationCountry[], current: ExitLocation | null, pick: ExitLocation | null): boolean {
  if (current === null || pick === null) return current === pick;
  if (current.countryCode !== pick.countryCode) return false;
  if (current.cityCode === pick.cityCode) return true;
  // A country's only city and the whole country are one place.
  return citiesOf(places, current.countryCode) === 1;
}

/** The country open at first display: that of a chosen city, when its country has several cities. */
export function initialExpanded(places: readonly LocationCountry[], chosen: Chosen): string | null {
  if (!chosen || chosen.cityCode === null) return null;
  return citiesOf(places, chosen.countryCode) > 1 ? chosen.countryCode : null;
}

/** The picker's rows, top to bottom. */
export function pickerRows(places: readonly LocationCountry[], chosen: Chosen, expanded: string | null): PickerRow[] {
  const rows: PickerRow[] = [
    {
      kind: "automatic",
      key: "automatic",
      title: copy.location.automatic,
      subtitle: copy.location.automaticSubtitle,
      ticked: chosen === null,
      pick: null,
    },
  ];
  for (const country of places) {
    const inCountry = chosen != null && chosen.countryCode === country.code;
    const only = country.cities.length === 1 ? country.cities[0] : undefined;
    if (country.cities.length > 1) {
      const open = expanded === country.code;
      rows.push({
        kind: "country",
        key: country.code,
        code: country.code,
        flag: flagEmoji(country.code),
        title: country.name,
        subtitle: copy.location.cityCount({ count: country.cities.length }),
        expandable: true,
        expanded: open,
        ticked: false,
        dot: inCountry && chosen.cityCode !== null && !open,
        pick: undefined,
      });
      if (!open) continue;
      rows.push({
        kind: "anywhere",
        key: `${country.code}-*`,
        title: copy.location.anywhereIn({ country: country.name }),
        ticked: inCountry && chosen.cityCode === null,
        pick: { countryCode: country.code, cityCode: null },
      });
      for (const city of country.cities) {
        rows.push({
          kind: "city",
          key: `${country.code}-${city.code}`,
          title: city.name,
          ticked: inCountry && chosen.cityCode === city.code,
          pick: { countryCode: country.code, cityCode: city.code },
        });
      }
    } else {
      rows.push({
        kind: "country",
        key: country.code,
        code: country.code,
        flag: flagEmoji(country.code),
        title: country.name,
        subtitle: only && only.name !== country.name ? only.name : undefined,
        expandable: false,
        expanded: false,
        ticked: inCountry,
        dot: false,
        pick: { countryCode: country.code, cityCode: null },
      });
    }
  }
  return rows;
}
