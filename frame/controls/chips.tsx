import { Pressable, View } from "react-native";
import { cn, HOVER, Text } from "../kit";
import { useRadioChoice } from "./radio-choice";

export type ChipOption<V extends string | number> = { value: V; label: string };

export type ChipsProps<V extends string | number> = {
  options: readonly ChipOption<V>[];
  value: V | null | undefined;
  onChange: (value: V) => void;
  fill?: boolean;
  /** The visible heading that names the group. */
  label?: string;
};

/** A single choice among pills; pressing any chip, the chosen one too, plays a selection haptic. */
export function Chips<V extends string | number>({ options, value, onChange, fill = false, label }: ChipsProps<V>) {
  const { group, choose, tabIndexOf } = useRadioChoice(options, value, onChange);
  return (
    <View ref={group} role="radiogroup" accessibilityLabel={label} className={cn("flex-row gap-2", fill ? "flex-nowrap" : "flex-wrap")}>
      {options.map((option, index) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={String(option.value)}
            role="radio"
            tabIndex={tabIndexOf(index)}
            accessibilityState={{ selected, checked: selected }}
            // The browser reads only aria-checked: a radio without it fails the page's accessibility.
            aria-checked={selected}
            onPress={() => choose(option.value)}
            className={cn(
              "h-11 items-center justify-center rounded-full border",
              fill ? "flex-1" : "px-4",
              selected ? "border-primary bg-secondary" : cn("border-border bg-card active:bg-muted", HOVER),
            )}
          >
            <Text
              numberOfLines={1}
              className={cn("text-[15px] font-medium", selected && "font-semibold text-primary")}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
