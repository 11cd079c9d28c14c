// Where the pay page's return link lands: it starts confirming the payment, waits for the VPN
// ledger, then shows the VPN tab and, when the payment is one of a held account's, its detail.
import { router } from "expo-router";
import { useEffect } from "react";
import { ActivityIndicator, View } from "react-native";
import { useRouteParam } from "../../frame/routes";
import { confirmPayment } from "../../services/app";
import { useVpnStore, whenVpnsHydrated } from "../../services/ledgers";

export function PaymentReturnScreen() {
  const id = useRouteParam("id") ?? "";

  useEffect(() => {
    // The confirmation runs beside the navigation; the VPN screens follow the ledger as it updates.
    confirmPayment(id).catch(() => {});
    const run = { gone: false };
    void whenVpnsHydrated()
      .catch(() => {})
      .then(() => {
        if (run.gone) return;
        const vpnId = useVpnStore.getState().payments.find((payment) => payment.id === id)?.vpnId;
        if (router.canGoBack()) {
          router.dismissAll();
          router.navigate("/(tabs)/vpn");
        } else {
          router.replace("/(tabs)/vpn");
        }
        if (vpnId !== undefined) router.push({ pathname: "/vpn/[id]", params: { id: vpnId } });
      });
    return () => {
      run.gone = true;
    };
  }, [id]);

  return (
    <View testID="payment-return" className="flex-1 items-center justify-center bg-background">
      <ActivityIndicator size="large" />
    </View>
  );
}
