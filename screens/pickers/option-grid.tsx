// The single-choice grid of large option cards that the pickers share: rows of two, an odd last
// card across the whole row.
import { Pressable, View } from "react-native";
import { useRadioChoice } from "../../frame/controls";
import { cn, HOVER, Text } from "../../frame/kit";
import { Figures } from "../../frame/screen";
import { gridLabel, gridRows, type GridOption, type GridValue } from "./grid";
import { Tag } from "../shared/tag";

/**
 * The caller owns the selection: a card is drawn as selected only while `value` equals its
 * option's value, so a press shows no new choice until the caller passes the reported value back.
 */
export type OptionGridProps<V extends GridValue> = {
  /**
   * Values must differ within the list, or two cards would be selected at once. Within a row their
   * String() forms must differ too, as these are the React keys: 10 and "10" would clash.
   */
  options: readonly GridOption<V>[];
  /**
   * A value that no option has leaves each card unselected.
   */
  value: V | null | undefined;
  onChange: (value: V) => void;
  /** The visible heading that names the group. */
  label?: string;
};

export function OptionGrid<V extends GridValue>({ options, value, onChange, label }: OptionGridProps<V>) {
  // The hook gets the flat list while the cards are drawn by rows, so a card finds its tab index
  // through its position in `options`. indexOf compares by identity: gridRows has to hand on the
  // same option objects, since a copy would give -1.
  const { group, choose, tabIndexOf } = useRadioChoice(options, value, onChange);
  return (
    <View ref={group} role="radiogroup" accessibilityLabel={label} className="gap-3">
      {gridRows(options).map((row) => (
        <View key={row.key} testID="grid-row" className="flex-row gap-3">
          {row.options.map((option) => (
            <OptionCard
              key={String(option.value)}
              option={option}
              selected={option.value === value}
              tabIndex={tabIndexOf(options.indexOf(option))}
              onChoose={choose}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

type OptionCardProps<V extends GridValue> = {
  option: GridOption<V>;
  selected: boolean;
  /**
   * 0 puts the card in the tab order; -1 keeps it focusable but out of that order.
   */
  tabIndex: 0 | -1 | undefined;
  onChoose: (value: V) => void;
};

/**
 * An empty subtitle, badge or note becomes null through its ternary; with && the bare empty string
 * would be a child outside a Text, which React Native can reject. A note cuts the subtitle from
 * two lines to one.
 */
function OptionCard<V extends GridValue>({ option, selected, tabIndex, onChoose }: OptionCardProps<V>) {
  // Selected wins over dimmed, so a chosen card over the balance still has the primary colour.
  // Dimming changes only this colour: the card stays pressable.
  const titleColour = selected ? "text-primary" : option.dimmed ? "text-muted-foreground" : "text-foreground";
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityLabel={gridLabel(option)}
      tabIndex={tabIndex}
      // An already chosen card answers too: callers may treat a second press as a confirmation.
      onPress={() => onChoose(option.value)}
      className={cn(
        "min-h-[84px] flex-1 justify-center gap-1 rounded-3xl border px-4 py-3",
        selected ? "border-primary bg-secondary" : cn("border-border bg-card active:bg-muted", HOVER),
      )}
    >
      <View className="flex-row items-center justify-between gap-2">
        <Text numberOfLines={1} className={cn("shrink", titleColour, option.placeholder ? "text-[17px] font-semibold" : "font-display text-[24px]")}>
          {option.placeholder ? option.title : <Figures>{option.title}</Figures>}
          {option.unit ? <Text className={cn("text-[15px] font-semibold", titleColour)}>{` ${option.unit}`}</Text> : null}
        </Text>
        {option.badge ? (
          <View className={cn("rounded-full px-2 py-0.5", selected ? "bg-primary" : "bg-secondary")}>
            <Text className={cn("text-xs font-semibold", selected ? "text-primary-foreground" : "text-secondary-foreground")}>
              {option.badge.toUpperCase()}
            </Text>
          </View>
        ) : null}
      </View>
      {option.subtitle ? (
        <Text numberOfLines={option.note ? 1 : 2} className="text-sm text-muted-foreground">
          {option.subtitle}
        </Text>
      ) : null}
      {option.note ? <Tag tone="warning" className="self-start">{option.note}</Tag> : null}
    </Pressable>
  );
}
