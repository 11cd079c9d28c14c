// The browser's on/off switch: react-native-web draws a checkbox input with the switch role
// itself, so the outer element carries no role of its own (a second switch around the first,
// without a checked state, is what a screen reader would otherwise meet).
import { Switch } from "react-native";
import { TOGGLE_OFF, TOGGLE_ON, type ToggleProps } from "./toggle-colours";

export type { ToggleProps } from "./toggle-colours";

export function Toggle({ value, onValueChange, disabled = false, accessibilityLabel }: ToggleProps) {
  const colours = value ? TOGGLE_ON : TOGGLE_OFF;
  return (
    <Switch
      value={value}
      disabled={disabled}
      onValueChange={(next) => {
        if (!disabled) onValueChange(next);
      }}
      trackColor={{ true: TOGGLE_ON.track, false: TOGGLE_OFF.track }}
      thumbColor={colours.thumb}
      style={{ borderColor: colours.border }}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
