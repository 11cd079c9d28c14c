import { Switch } from "react-native";
import { TOGGLE_OFF, TOGGLE_ON, type ToggleProps } from "./toggle-colours";

export type { ToggleProps } from "./toggle-colours";

/** The native on/off switch, fully controlled, as one accessible element with an "activate" action. */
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
      accessible
      role="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      accessibilityActions={[{ name: "activate" }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === "activate" && !disabled) onValueChange(!value);
      }}
    />
  );
}
