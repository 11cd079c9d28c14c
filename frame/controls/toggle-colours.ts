// What the phone's and the browser's toggles share: their properties and colours.
import { THEME } from "../theme";

export type ToggleProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  accessibilityLabel: string;
};

export const TOGGLE_ON = { track: THEME.light.primary, thumb: "#ffffff", border: THEME.light.primary };
export const TOGGLE_OFF = { track: THEME.light.muted, thumb: THEME.light.mutedForeground, border: THEME.light.mutedForeground };
