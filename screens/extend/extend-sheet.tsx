// Adds months to a held VPN account through the pay sheet, or follows a payment for it that is
// already under way. Leaves when the payment settles.
import { router } from "expo-router";
import { useEffect, useState } from "react";
import { View } from "react-native";
import { DialogFrame, useRouteParam } from "../../frame/routes";
import { Text, useLayout } from "../../frame/kit";
import { Screen } from "../../frame/screen";
import { useScreenNavigation } from "../../frame/sheets";
import { extendVpn } from "../../services/app";
import { copy } from "../../services/copy";
import { useVpnStore } from "../../services/ledgers";
import { useVpnPayer, useWalletCovers } from "../../services/pricing";
import { useCatalogueStore } from "../../services/stores";
import { CatalogueStatus } from "../catalogue";
import { PayFromWallet } from "../pay";
import { MonthsPicker } from "../pickers";
import { extendView, pendingPayment } from "./model";

export function ExtendSheet() {
  const id = useRouteParam("id");
  const vpn = useVpnStore((state) => state.vpns.find((held) => held.id === id));
  const payments = useVpnStore((state) => state.payments);
  const offers = useCatalogueStore((state) => state.vpnOffers);
  const covers = useWalletCovers();
  const payer = useVpnPayer();
  const [months, setMonths] = useState(1);
  const [locked, setLocked] = useState(false);
  const [followedUsd, setFollowedUsd] = useState<number | null>(null);
  const { wide } = useLayout();
  const nav = useScreenNavigation();

  useEffect(() => {
    if (payer === "none" && router.canGoBack()) router.back();
  }, [payer]);

  // Kept once the payment ends, so a failure before any offer loads keeps its amount and text.
  const pendingUsd = id === undefined ? null : (pendingPayment(payments, id)?.amountUsd ?? null);
  if (pendingUsd !== null && pendingUsd !== followedUsd) setFollowedUsd(pendingUsd);
  // Read once per render on purpose: the body's state moves on when the sheet renders again.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  const view = vpn ? extendView({ vpn, payments, offers, months, followedUsd, now }) : null;

  if (!vpn || !view || payer === "none") {
    return (
      <DialogFrame active={wide} sheet fallback="/vpn">
        <Screen sheet />
      </DialogFrame>
    );
  }
  const { offer } = view;
  const title = copy.extend.title({ label: vpn.label });

  return (
    <DialogFrame active={wide} sheet label={title} fallback="/vpn">
      <Screen sheet>
        <View className="gap-2">
          <Text role="heading" className="font-display text-[28px] leading-[34px] tracking-tight">
            {title}
          </Text>
          {view.body ? (
            <Text variant="muted" testID="extend-body">
              {view.body}
            </Text>
          ) : null}
        </View>
        {view.amountUsd === null ? (
          <CatalogueStatus loading={copy.addVpn.loadingPrice} provider="obscura" />
        ) : (
          <>
            {view.picker && !locked && offer && offers ? (
              <MonthsPicker offers={offers} months={offer.months} covers={covers} onMonths={setMonths} label={title} />
            ) : null}
            <PayFromWallet
              payer={payer}
              lines={[]}
              amountUsd={view.amountUsd}
              purpose={copy.extend.purpose}
              provider="Obscura"
              disabled={offer === null}
              pending={view.pending}
              onLockedChange={setLocked}
              pay={(onStage) => {
                // The button is disabled without an offer; the pay action is only reached with one.
                if (!offer) return Promise.reject(new Error("no offer"));
                return extendVpn(vpn.id, offer, (stage) => onStage(copy.payFromWallet.vpnStages[stage]));
              }}
              onSettled={() => nav.goBack("/vpn")}
            />
          </>
        )}
      </Screen>
    </DialogFrame>
  );
}
