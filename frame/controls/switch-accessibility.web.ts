import type { SwitchProps } from "react-native";
import type { SwitchAccessibilityInput } from "./switch-accessibility";

/**
 * In the browser react-native-web draws a checkbox input with the switch role and its checked
 * state itself; a role on the outer element would put a second switch, without a state, around it.
 */
export function switchAccessibility({ accessibilityLabel }: SwitchAccessibilityInput): Partial<SwitchProps> {
  return { accessibilityLabel };
}
