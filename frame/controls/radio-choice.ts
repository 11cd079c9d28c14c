// A single-choice group's common wiring: its ref, the keys, and a choice that plays the
// selection haptic whether it came from a press or a key.
import { useRef } from "react";
import type { View } from "react-native";
import { haptics } from "../../platform/haptics";
import { useRadioKeys } from "./radio-group";

export function useRadioChoice<V>(options: readonly { value: V }[], value: V | null | undefined, onChange: (value: V) => void) {
  const group = useRef<View>(null);
  const choose = (chosen: V) => {
    haptics.selection();
    onChange(chosen);
  };
  const tabIndexOf = useRadioKeys(
    group,
    options.findIndex((option) => option.value === value),
    (index) => choose(options[index]!.value),
  );
  return { group, choose, tabIndexOf };
}
