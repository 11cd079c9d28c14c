import "../global.css";
import { PortalProvider } from "@gorhom/portal";
import { Stack } from "expo-router";

// Placeholder root: the portal that screen footers render into, around a plain stack.
export default function RootLayout() {
  return (
    <PortalProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </PortalProvider>
  );
}
