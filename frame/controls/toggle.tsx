import { Switch } from "react-native";
import { THEME } from "../theme";
import { switchAccessibility } from "./switch-accessibility";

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
  const change = (next: boolean) => {
    if (!disabled) onValueChange(next);
  };
  return (
    <Switch
      value={value}
      disabled={disabled}
      onValueChange={change}
      trackColor={{ true: ON.track, false: OFF.track }}
      thumbColor={colours.thumb}
      // The browser's switch takes the thumb of the on state from here (else its own teal).
      {...({ activeThumbColor: ON.thumb } as object)}
      style={{ borderColor: colours.border }}
      {...switchAccessibility({ value, disabled, accessibilityLabel, toggle: () => change(!value) })}
    />
  );
}
