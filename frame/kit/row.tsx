/*
 * Lays out one list row from optional parts and makes the whole row pressable only when it gets a
 * press handler. The contents are built once and then placed in a plain View or a Pressable that
 * share the same frame classes, so both kinds line up in one list. The chevron follows from the
 * other props instead of being asked for outright.
 */
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";
import { cn } from "./cn";
import { ChevronRightGlyph, type Glyph } from "./glyphs";
import { Icon } from "./icon";
import { HOVER } from "./layout";
import { Text } from "./text";

export type RowProps = {
  icon?: Glyph;
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  value?: string;
  /**
   * Changes only the colour and weight of the value; a press is still handled by onPress for the
   * whole row.
   */
  valueIsAction?: boolean;
  trailing?: ReactNode;
  onPress?: () => void;
  /**
   * Has an effect only together with onPress: false drops the chevron and leaves the row
   * pressable.
   */
  navigates?: boolean;
  destructive?: boolean;
  divided?: boolean;
  accessibilityLabel?: string;
  /** A text drawn whole under the title, wrapping anywhere: a code someone types by hand. */
  whole?: string;
};

/** One list row: glyph, leading element, title over subtitle, value, trailing element, chevron. */
export function Row({
  icon,
  leading,
  title,
  subtitle,
  value,
  valueIsAction = false,
  trailing,
  onPress,
  navigates = true,
  destructive = false,
  divided = false,
  accessibilityLabel,
  whole,
}: RowProps) {
  // The test is against undefined, so a trailing of null also hides the chevron. A caller passing
  // a conditional element should give undefined when the chevron is wanted.
  const chevron = onPress !== undefined && navigates !== false && trailing === undefined && !destructive;
  const content = (
    <>
      {icon ? <Icon as={icon} className={destructive ? "text-destructive" : "text-foreground"} /> : null}
      {leading}
      <View className="min-w-0 flex-1">
        <Text numberOfLines={1} className={cn("text-base", destructive && "text-destructive")}>
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={2} className="text-[13px] text-muted-foreground">
            {subtitle}
          </Text>
        ) : null}
        {whole !== undefined ? (
          <Text selectable testID="row-whole" className="mt-1 text-base text-foreground" style={{ wordBreak: "break-all" } as object}>
            {whole}
          </Text>
        ) : null}
      </View>
      {value !== undefined ? (
        <Text
          numberOfLines={1}
          ellipsizeMode="middle"
          className={cn(
            "max-w-[40%] text-base",
            valueIsAction ? "font-medium text-primary" : "text-muted-foreground",
          )}
        >
          {value}
        </Text>
      ) : null}
      {trailing}
      {chevron ? (
        <View testID="row-chevron">
          <Icon as={ChevronRightGlyph} className="size-4 text-muted-foreground opacity-60" />
        </View>
      ) : null}
    </>
  );
  const frame = cn("min-h-14 flex-row items-center gap-3 px-5 py-3", divided && "border-t border-border");
  // Without a handler the row gets no button role, hover or pressed colour, and accessibilityLabel
  // goes unused.
  if (!onPress) return <View className={frame}>{content}</View>;
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      className={cn(frame, HOVER, "active:bg-muted")}
    >
      {content}
    </Pressable>
  );
}
