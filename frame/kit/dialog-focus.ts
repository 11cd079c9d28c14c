// On the phone the system moves focus into a modal and back, and the back button closes it.
import type { RefObject } from "react";
import type { View } from "react-native";

/** Keyboard focus for a dialog drawn by the app: nothing to do on the phone. */
export function useDialogFocus(_dialog: RefObject<View | null>, _close: (() => void) | null): void {}
