// The root route: the start-up component inside the beta frame. Loading this module sets the
// light style theme and keeps the splash screen up until the fonts settle.
import { colorScheme } from "nativewind";
import * as SplashScreen from "expo-splash-screen";
import { ErrorBoundary as RouterErrorBoundary, type ErrorBoundaryProps } from "expo-router";
import { useEffect } from "react";
import { dropFirstPaint } from "../../platform/first-paint";
import { App } from "./app";
import { BetaFrame } from "./frames";

/** The router's error screen; an error before the app drew anything must not stay hidden under
 * the screen the page drew before the script. */
export function ErrorBoundary(props: ErrorBoundaryProps) {
  useEffect(dropFirstPaint, []);
  return <RouterErrorBoundary {...props} />;
}

export function RootLayout() {
  return (
    <BetaFrame>
      <App />
    </BetaFrame>
  );
}

colorScheme.set("light");
SplashScreen.preventAutoHideAsync().catch(() => {});
