import { Switch } from "react-native";
import { THEME } from "../theme";
import { switchRole } from "./switch-role";

export type ToggleProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  accessibilityLabel: string;
};

const ON = { track: THEME.light.primary, thumb: "#ffffff", border: THEME.light.primary };
const OFF = { track: THEME.light.muted, thumb: THEME.light.mutedForeground, border: THEME.light.mutedForeground };

/** The native on/off switch, fully controlled, as one accessible element with an "activate" action. */
export function Toggle({ value, onValueChange, disabled = false, accessibilityLabel }: ToggleProps) {
  const colours = value ? ON : OFF;
  return (
    <Switch
      value={value}
      disabled={disabled}
      onValueChange={(next) => {
        if (!disabled) onValueChange(next);
      }}
      trackColor={{ true: ON.track, false: OFF.track }}
      thumbColor={colours.thumb}
      style={{ borderColor: colours.border }}
      {...switchRole(value, disabled)}
      accessibilityLabel={accessibilityLabel}
      accessibilityActions={[{ name: "activate" }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === "activate" && !disabled) onValueChange(!value);
      }}
    />
  );
}
