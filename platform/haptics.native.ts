// The phone's haptics through expo-haptics; a device without them simply stays still.
import * as ExpoHaptics from "expo-haptics";
import type { Haptics } from "./haptics-types";

export type { Haptics } from "./haptics-types";

const ignore = () => {};

export const haptics: Haptics = {
  selection: () => void ExpoHaptics.selectionAsync().catch(ignore),
  success: () => void ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success).catch(ignore),
  lightImpact: () => void ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(ignore),
};
