// On the phone the system's own accessibility moves through the options one by one.
import type { RefObject } from "react";
import type { View } from "react-native";

/** The keyboard of a single-choice group; on the phone every option stays reachable as it is. */
export function useRadioKeys(_group: RefObject<View | null>, _chosenIndex: number, _choose: (index: number) => void) {
  return (_index: number): 0 | -1 | undefined => undefined;
}
