import type { SwitchProps } from "react-native";

export interface SwitchAccessibilityInput {
  value: boolean;
  disabled: boolean;
  accessibilityLabel: string;
  toggle: () => void;
}

/** On the phone the switch is one accessible element with its state and an "activate" action. */
export function switchAccessibility({ value, disabled, accessibilityLabel, toggle }: SwitchAccessibilityInput): Partial<SwitchProps> {
  return {
    accessible: true,
    role: "switch",
    accessibilityLabel,
    accessibilityState: { checked: value, disabled },
    accessibilityActions: [{ name: "activate" }],
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === "activate") toggle();
    },
  };
}
