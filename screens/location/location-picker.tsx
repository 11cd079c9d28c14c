// The one list of exit places: Automatic, the countries, and the cities of one expanded country.
// Expanding works while disabled, so the list can be looked through while a move runs.
import { useState } from "react";
import { ActivityIndicator, View } from "react-native";
import { EmojiFlag } from "../../frame/flags";
import { GLYPHS, Icon, Panel, Row, Text } from "../../frame/kit";
import { copy } from "../../services/copy";
import type { ExitLocation } from "../../services/ledgers";
import { useCatalogueStore } from "../../services/stores";
import { listLocations } from "../../services/vpn/locations";
import { CatalogueStatus } from "../catalogue";
import { initialExpanded, pickerRows, type Chosen, type PickerRow } from "./picker-model";

export type LocationPickerProps = {
  /**
   * Null stands for Automatic; a place with a null `cityCode` stands for the whole country.
   */
  onPick: (pick: ExitLocation | null) => void;
  /**
   * Null and undefined differ: null means Automatic is chosen, undefined that the place isn't
   * known, and then no row is marked.
   */
  chosen?: Chosen;
  disabled?: boolean;
};

/**
 * The width stays the same when there is no child, so city rows, which have no icon, keep their
 * titles in line with the others.
 */
function Leading({ children }: { children?: React.ReactNode }) {
  return <View className="w-7 items-center">{children}</View>;
}

/**
 * The tick marks the chosen row itself; the dot marks a closed country that holds the chosen city.
 * Both carry the same spoken label and differ by `testID`.
 */
function Mark({ kind }: { kind: "tick" | "dot" }) {
  return (
    <View accessible accessibilityLabel={copy.location.chosen} testID={`chosen-${kind}`}>
      {kind === "tick" ? <Icon as={GLYPHS.check} className="text-primary" /> : <View className="size-2 rounded-full bg-primary" />}
    </View>
  );
}

export function LocationPicker({ onPick, chosen, disabled = false }: LocationPickerProps) {
  const exits = useCatalogueStore((state) => state.vpnExits);
  const places = exits ? listLocations(exits) : [];
  // Evaluated on the first render only, so a later change of `chosen` doesn't open or close what
  // the user has set.
  const [expanded, setExpanded] = useState<string | null>(() => initialExpanded(places, chosen));

  // Has to stay below the hooks, since React needs the same hooks to run on each render, with or
  // without a catalogue.
  if (!exits) return <CatalogueStatus loading={copy.location.loading} provider="obscura" />;

  // Gives the row's action, or undefined for a row that can't be pressed. The expand case comes
  // before the `disabled` check, which is what keeps countries opening during a move.
  const press = (row: PickerRow): (() => void) | undefined => {
    if (row.kind === "country" && row.expandable) {
      // One code is held rather than a set, so opening Sweden while Germany is open closes
      // Germany; pressing the open country closes it.
      return () => setExpanded((open) => (open === row.code ? null : row.code));
    }
    // The test is for undefined, not falsiness: Automatic's pick is null and must still get
    // through.
    if (disabled || row.pick === undefined) return undefined;
    const pick = row.pick;
    return () => onPick(pick);
  };

  return (
    <Panel>
      {pickerRows(places, chosen, expanded).map((row, index) => {
        const leading =
          row.kind === "automatic" ? (
            <Leading>
              <Icon as={GLYPHS.shuffle} className="text-foreground" />
            </Leading>
          ) : row.kind === "country" ? (
            <Leading>
              <EmojiFlag code={row.code} size={22} />
            </Leading>
          ) : (
            <Leading />
          );
        // An expandable country shows its chevron, with the dot if it has one, and never reaches
        // the tick case; a country that can't expand is ticked like a city.
        const trailing =
          row.kind === "country" && row.expandable ? (
            <View className="flex-row items-center gap-2">
              {row.dot ? <Mark kind="dot" /> : null}
              <Icon as={row.expanded ? GLYPHS.chevronUp : GLYPHS.chevronDown} className="text-muted-foreground" />
            </View>
          ) : row.ticked ? (
            <Mark kind="tick" />
          ) : (
            <View />
          );
        return (
          <Row
            key={row.key}
            leading={leading}
            title={row.title}
            subtitle={row.subtitle}
            trailing={trailing}
            onPress={press(row)}
            navigates={false}
            divided={index > 0}
            // A row's own label hides its children from screen readers, so it names the mark itself.
            accessibilityLabel={row.ticked || (row.kind === "country" && row.dot) ? `${row.title}, ${copy.location.chosen}` : row.title}
          />
        );
      })}
    </Panel>
  );
}

/** The title block above the picker. */
export function LocationTitle({ title = copy.location.title, body = copy.location.body }: { title?: string; body?: string }) {
  return (
    <View className="gap-2">
      <Text role="heading" className="font-display text-[28px] leading-[34px]">
        {title}
      </Text>
      <Text className="text-[15px] text-muted-foreground">{body}</Text>
    </View>
  );
}

/** The busy line while a move or a creation runs. */
export function Working({ label }: { label: string }) {
  return (
    <View className="flex-row items-center gap-3">
      <ActivityIndicator size="small" />
      <Text className="text-[15px] text-muted-foreground">{label}</Text>
    </View>
  );
}
