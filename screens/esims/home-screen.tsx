// The eSIMs tab: the eSIMs held as cards, a card for each purchase still being paid, a welcome
// panel while there is nothing, a one-time offer to use the location, and the local rate. It
// keeps only two busy flags; everything else comes from the stores. The cards are drawn only as
// they scroll near the view: a card is a few hundred elements, and people hold dozens of eSIMs.
import type { Href } from "expo-router";
import { useState } from "react";
import { ActivityIndicator, View } from "react-native";
import { useShallow } from "zustand/react/shallow";
import { Button, GLYPHS, Icon, Panel, Row, Text, useLayout } from "../../frame/kit";
import { HeaderScene } from "../../frame/scene";
import { CardGrid, Screen, useCardBlocks, type ScreenBlock } from "../../frame/screen";
import { useScreenNavigation } from "../../frame/sheets";
import { formatAge } from "../../frame/format";
import { CAN_LOCATE, locate, sync } from "../../services/app";
import { copy } from "../../services/copy";
import { useEsimStore, type EsimPayment } from "../../services/ledgers";
import { useCurrentCountry } from "../../services/pricing";
import { formatUsd } from "../../services/rates";
import { useActivityStore, useSettingsStore } from "../../services/stores";
import { EsimCard } from "./esim-card";
import { homeModel, offersLocation, ratesPanelRows } from "./home-model";

export function useOffersLocation(): boolean {
  const settings = useSettingsStore(
    useShallow(({ locationOffered, chosenCountry, detectedCountry }) => ({ locationOffered, chosenCountry, detectedCountry })),
  );
  return offersLocation({ canLocate: CAN_LOCATE, ...settings });
}

export function ConfirmingPurchase({ payment }: { payment: EsimPayment }) {
  return (
    <Panel testID="confirming-purchase" className="gap-2 p-5">
      <View className="flex-row items-center gap-3">
        <Text numberOfLines={1} className="shrink font-heading text-[17px]">
          {payment.purchase?.label || copy.home.confirmingPurchaseFallbackLabel}
        </Text>
        {/* Decoration: the body says the purchase waits; unnamed, it would be an empty progress bar to a screen reader. */}
        <ActivityIndicator size="small" aria-hidden />
      </View>
      <Text className="text-sm text-muted-foreground">
        {copy.home.confirmingPurchaseBody({ amount: formatUsd(payment.amountUsd), age: formatAge(payment.createdAt) })}
      </Text>
    </Panel>
  );
}

export function LocationPrompt() {
  const offered = useOffersLocation();
  const [waiting, setWaiting] = useState(false);
  if (!offered) return null;
  const go = () => {
    setWaiting(true);
    // locate never rejects; the flag clears however it ends.
    void locate({ ask: true }).finally(() => setWaiting(false));
  };
  return (
    <Panel testID="location-prompt" className="gap-3 p-5">
      <Text role="heading" className="font-heading text-[19px]">
        {copy.home.locationPromptTitle}
      </Text>
      <Text className="text-[15px] text-muted-foreground">{copy.home.locationPromptBody}</Text>
      <Button size="lg" disabled={waiting} onPress={go}>
        {waiting ? <ActivityIndicator testID="location-waiting" size="small" color="#ffffff" /> : null}
        <Text>{copy.home.locationPromptContinue}</Text>
      </Button>
    </Panel>
  );
}

export function RatesPanel() {
  const current = useCurrentCountry();
  const { country, rates } = ratesPanelRows(current, useOffersLocation());
  const nav = useScreenNavigation();
  const open = (href: Href, navigates: boolean) => () => (navigates ? nav.navigate(href) : nav.push(href));
  return (
    <Panel testID="rates-panel">
      {country ? <Row icon={GLYPHS.pin} title={country.title} onPress={open(country.href, country.navigates)} /> : null}
      <Row icon={GLYPHS.globe} title={rates.title} divided={rates.divided} onPress={open(rates.href, rates.navigates)} />
    </Panel>
  );
}

export function Welcome() {
  const nav = useScreenNavigation();
  return (
    <Panel testID="welcome" className="gap-3 p-6">
      <Text role="heading" className="font-display text-[26px] leading-8">
        {copy.home.emptyTitle}
      </Text>
      <Text className="text-[15px] text-muted-foreground">{copy.home.emptyBody}</Text>
      <Button size="lg" className="mt-2" onPress={() => nav.push("/add")}>
        <Icon as={GLYPHS.plus} />
        <Text>{copy.home.emptyGetEsim}</Text>
      </Button>
      <Button variant="ghost" onPress={() => nav.push({ pathname: "/add", params: { mode: "adopt" } })}>
        <Text>{copy.home.emptyHaveOne}</Text>
      </Button>
    </Panel>
  );
}

function LoadFailed() {
  return (
    <View testID="load-failed" className="gap-1">
      <Text className="font-bold">{copy.home.loadFailedTitle}</Text>
      <Text className="text-[15px] text-muted-foreground">{copy.home.loadFailedBody}</Text>
    </View>
  );
}

export function HomeScreen() {
  const ledger = useEsimStore(useShallow(({ esims, payments, hydrated, loadFailed }) => ({ esims, payments, hydrated, loadFailed })));
  const syncing = useActivityStore((state) => state.syncing);
  const [refreshing, setRefreshing] = useState(false);
  const home = homeModel({ ...ledger, syncing });
  const nav = useScreenNavigation();
  // The wide web layout's two columns put the rates beside the welcome; the phone never has them.
  const { spacious } = useLayout();
  const ratesBesideWelcome = spacious && home.welcome;

  const refresh = () => {
    setRefreshing(true);
    // sync() never rejects: a pass that fails leaves its state for the next one.
    void sync().finally(() => setRefreshing(false));
  };

  const cards = useCardBlocks([
    ...ledger.esims.map((esim) => ({ key: esim.imsi, node: <EsimCard esim={esim} /> })),
    ...home.confirming.map((payment) => ({ key: payment.id, node: <ConfirmingPurchase payment={payment} /> })),
  ]);
  const blocks: ScreenBlock[] = [...cards];
  if (home.ratesPanel && !ratesBesideWelcome) blocks.push({ key: "rates", node: <RatesPanel /> });
  if (home.failurePanel) blocks.push({ key: "load-failed", node: <LoadFailed /> });

  return (
    <Screen
      title={copy.home.title}
      blocks={blocks}
      busy={home.busy}
      eyebrow={<HeaderScene scene="esims" />}
      onRefresh={refresh}
      refreshing={refreshing}
      action={
        home.addAction ? (
          <Button variant="secondary" size="sm" accessibilityLabel={copy.home.addEsimLabel} onPress={() => nav.push("/add")}>
            <Icon as={GLYPHS.plus} className="size-4" />
            <Text>{copy.home.addEsim}</Text>
          </Button>
        ) : undefined
      }
    >
      {home.welcome ? (
        <CardGrid>
          <Welcome />
          {ratesBesideWelcome ? <RatesPanel /> : null}
        </CardGrid>
      ) : null}
      <LocationPrompt />
    </Screen>
  );
}
