/*
 * Draws a text input in a relative box with an optional icon laid over its left edge, where
 * touches pass through to the input.
 */
import { TextInput, View, type TextInputProps } from "react-native";
import { cn, Icon, type Glyph } from "../kit";
import { THEME } from "../theme";

export type InputProps = TextInputProps & { icon?: Glyph; className?: string; ref?: React.Ref<TextInput> };

/** The themed single-line field; every field property passes through unchanged. */
export function Input({ icon, className, editable, ...props }: InputProps) {
  // `editable` is taken out so that an explicit false can dim the field; undefined leaves it at
  // full strength. The remaining properties are spread last, so a caller's `placeholderTextColor`
  // replaces the theme's.
  return (
    <View className="relative w-full justify-center">
      <TextInput
        editable={editable}
        placeholderTextColor={THEME.light.mutedForeground}
        className={cn(
          "h-[52px] w-full rounded-2xl border border-border bg-card px-4 text-base leading-5 text-foreground",
          icon && "pl-11",
          editable === false && "opacity-50",
          className,
        )}
        {...props}
      />
      {icon ? (
        <View pointerEvents="none" className="absolute bottom-0 left-4 top-0 justify-center">
          <Icon as={icon} className="text-muted-foreground" />
        </View>
      ) : null}
    </View>
  );
}
