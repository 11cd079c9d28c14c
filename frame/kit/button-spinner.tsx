import { ActivityIndicator } from "react-native";
// The palette itself, not the theme module: the kit loads without the router.
import palette from "../theme/palette.json";

/**
 * The white spinner of a busy button. The button's own label says what runs, so the spinner is
 * hidden from accessibility: a browser would otherwise read it as a progress bar without a name.
 */
export function ButtonSpinner({ color = palette.theme.primaryForeground, testID }: { color?: string; testID?: string }) {
  return <ActivityIndicator testID={testID} color={color} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
}
