// Renders screens in a router as the app would hold them (portal host, safe areas), with every
// route they lead to standing by as a plain stub, so a test can press through and read where
// it landed with `getPathname()` and `getSearchParams()`.
import { PortalProvider } from "@gorhom/portal";
import { Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import type { ComponentType } from "react";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

const STUB_ROUTES = ["esim/[imsi]", "country/[code]", "rates", "add", "top-up/[imsi]", "install/[imsi]/index"];

function Layout() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PortalProvider>
        <Stack />
      </PortalProvider>
    </SafeAreaProvider>
  );
}

const stub = (route: string) =>
  function Stub() {
    return <Text testID="stub-route">{route}</Text>;
  };

/** The given routes (file paths as in app/, "index" for "/") over stubs of the others, opened at `initialUrl`. */
export function renderScreens(routes: Record<string, ComponentType>, initialUrl = "/") {
  const stubs = Object.fromEntries(STUB_ROUTES.filter((route) => !(route in routes)).map((route) => [route, stub(route)]));
  return renderRouter({ _layout: Layout, ...stubs, ...routes }, { initialUrl });
}
