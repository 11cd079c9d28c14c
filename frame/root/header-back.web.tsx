// The browser's stack header names its back button after the screen beneath, which for the tabs
// is the route group's name ("(tabs), back"): the button is named for what it does instead.
import { HeaderBackButton } from "expo-router/react-navigation";
import type { Stack } from "expo-router";
import { copy } from "../../services/copy";

type Options = NonNullable<React.ComponentProps<typeof Stack.Screen>["options"]>;

export const HEADER_BACK: Options = {
  headerLeft: ({ canGoBack, ...props }) =>
    canGoBack ? <HeaderBackButton {...props} accessibilityLabel={copy.navigation.back} /> : null,
};
