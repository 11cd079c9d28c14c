// The root route: the start-up component inside the beta frame. Loading this module sets the
// light style theme and keeps the splash screen up until the fonts settle.
import { colorScheme } from "nativewind";
import * as SplashScreen from "expo-splash-screen";
import { App } from "./app";
import { BetaFrame } from "./frames";

export { ErrorBoundary } from "expo-router";

export function RootLayout() {
  return (
    <BetaFrame>
      <App />
    </BetaFrame>
  );
}

colorScheme.set("light");
SplashScreen.preventAutoHideAsync().catch(() => {});
