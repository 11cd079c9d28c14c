// The VPN tab: the held accounts as cards, or with none the welcome panel (price, the free trial
// while Obscura's promotion runs, buying and adding an account). Each time the tab gains focus,
// and when the held accounts change while it has it, every account's device list is refreshed;
// a pull runs a sync with those refreshes and ends when all have ended.
import { useFocusEffect } from "expo-router";
import { useCallback, useRef, useState } from "react";
import { View } from "react-native";
import { formatDate } from "../../frame/format";
import { Button, ButtonSpinner, GLYPHS, Icon, Panel, Text } from "../../frame/kit";
import { HeaderScene } from "../../frame/scene";
import { CardGrid, Screen } from "../../frame/screen";
import { useScreenNavigation, type ScreenNavigation } from "../../frame/sheets";
import { refreshDevices, startVpnTrial, sync } from "../../services/app";
import { copy } from "../../services/copy";
import { useVpnStore } from "../../services/ledgers";
import { useObscuraTrial, useVpnPayer } from "../../services/pricing";
import { formatUsd } from "../../services/rates/format";
import { useActivityStore, useCatalogueStore } from "../../services/stores";
import { ObscuraError } from "../../services/vpn/obscura-client";
import { VpnCard } from "./vpn-card";

/**
 * Swallows the rejection of a refresh nobody asked for, which would otherwise surface as an
 * unhandled rejection.
 */
const ignore = () => {};

/**
 * Offers up to three ways to a first account. Navigation comes in from the screen, because a trial
 * started here can outlive this panel.
 */
function Welcome({ nav }: { nav: ScreenNavigation }) {
  const offers = useCatalogueStore((state) => state.vpnOffers);
  const payer = useVpnPayer();
  const trial = useObscuraTrial();
  const [starting, setStarting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Changes at once, unlike `starting`, so a second press before the next render cannot start a
  // second trial.
  const startingNow = useRef(false);

  // Undefined when nothing can be sold, when the offers have not arrived, or when none is for one
  // month. In each case the price line is left out.
  const monthly = payer === "none" ? undefined : offers?.find((offer) => offer.months === 1);
  const sells = payer !== "none";

  const startTrial = async () => {
    if (startingNow.current) return;
    startingNow.current = true;
    setStarting(true);
    setFailure(null);
    try {
      // Navigation hangs on the callback, not on the awaited promise, so the new account opens as
      // soon as it is announced, even if the promise settles later.
      await startVpnTrial(copy.addVpn.defaultLabel, (vpn) => {
        nav.push({ pathname: "/vpn/[id]", params: { id: vpn.id } });
      });
    } catch (error) {
      // An ObscuraError carries text fit to show as it is. Anything else may hold technical
      // wording, so it gets the general message.
      setFailure(error instanceof ObscuraError ? error.message : copy.vpns.trialFailed);
    } finally {
      // Runs after success and failure, so after a refusal the buttons work again and the guard
      // lets a retry through.
      startingNow.current = false;
      setStarting(false);
    }
  };

  // Emphasis falls to the first way on offer: the trial, else buying, else adding an account one
  // already has. The trial's end is exclusive, so the hint names the day one millisecond before
  // it: an end at 00:00 UTC on the 15th reads as the 14th.
  return (
    <Panel testID="vpn-welcome" className="gap-5 p-6">
      <View className="gap-2">
        <Text role="heading" className="font-display text-[28px] leading-[34px]">
          {copy.vpns.emptyTitle}
        </Text>
        <Text className="text-muted-foreground">{copy.vpns.emptyBody}</Text>
        {monthly ? <Text className="font-semibold">{copy.vpns.priceFrom({ price: formatUsd(monthly.usd) })}</Text> : null}
      </View>
      {trial ? (
        <View className="gap-2">
          <Button size="lg" disabled={starting} onPress={() => void startTrial()}>
            {starting ? <ButtonSpinner /> : null}
            <Text>{starting ? copy.vpns.trialStarting : copy.vpns.trialStart({ days: trial.days })}</Text>
          </Button>
          <Text className="text-center text-sm text-muted-foreground">
            {starting ? copy.payFromWallet.vpnAccountHint : copy.vpns.trialHint({ until: formatDate(trial.endsAt - 1, { utc: true }) })}
          </Text>
          {failure !== null ? <Text className="text-center text-sm text-destructive">{failure}</Text> : null}
        </View>
      ) : null}
      {sells ? (
        <Button
          size="lg"
          variant={trial ? "secondary" : "default"}
          disabled={starting}
          accessibilityLabel={copy.vpns.emptyGetVpn}
          onPress={() => nav.push("/add-vpn")}
        >
          <Icon as={GLYPHS.plus} />
          <Text>{copy.vpns.emptyGetVpn}</Text>
        </Button>
      ) : null}
      <Button
        size={sells || trial ? "default" : "lg"}
        variant={sells || trial ? "ghost" : "default"}
        disabled={starting}
        onPress={() => nav.push({ pathname: "/add-vpn", params: { mode: "adopt" } })}
      >
        <Text>{copy.vpns.emptyHaveOne}</Text>
      </Button>
    </Panel>
  );
}

export function VpnScreen() {
  const vpns = useVpnStore((state) => state.vpns);
  const hydrated = useVpnStore((state) => state.hydrated);
  const loadFailed = useVpnStore((state) => state.loadFailed);
  const syncing = useActivityStore((state) => state.syncing);
  const [refreshing, setRefreshing] = useState(false);
  // Held here, not in the welcome panel: the panel goes as soon as the trial's account is in the
  // ledger, just before it is announced, which can be minutes after the press.
  const nav = useScreenNavigation();

  // An empty list counts only after a successful load. Without the other two conditions the
  // welcome would flash up during loading and appear over a failed read.
  const empty = hydrated && !loadFailed && vpns.length === 0;
  // A failed load leaves `hydrated` false, so it is excluded here; otherwise the busy indicator
  // would never stop.
  const busy = syncing || (!hydrated && !loadFailed);
  // A string compares by value, so a new array with the same ids in the same order does not rerun
  // the effect below, while "a,b" becoming "a,b,c" does. It relies on ids without commas.
  const keyList = vpns.map((vpn) => vpn.id).join(",");

  // Runs on focus, and again while focused when the callback's identity changes. useCallback ties
  // that identity to the ids, so other renders do not refresh the devices.
  useFocusEffect(
    useCallback(() => {
      // Splitting an empty string gives one empty id, not an empty list, so without this return a
      // tab with no accounts would ask for a refresh of "".
      if (keyList === "") return;
      for (const id of keyList.split(",")) refreshDevices(id).catch(ignore);
    }, [keyList]),
  );

  const refresh = () => {
    setRefreshing(true);
    // Read from the store at the moment of the pull, not from the rendered list.
    const ids = useVpnStore.getState().vpns.map((vpn) => vpn.id);
    // Starts the sync and the refreshes together. allSettled waits for each one whatever its
    // outcome, so one failure neither ends the pull early nor leaves the indicator on.
    void Promise.allSettled([sync(), ...ids.map((id) => refreshDevices(id))]).finally(() => setRefreshing(false));
  };

  // Dropped just when the welcome shows, which has its own buttons for this. It stays during
  // loading and after a failed read, so an account can still be added.
  const action = empty ? undefined : (
    <Button size="sm" variant="secondary" accessibilityLabel={copy.vpns.addVpnLabel} onPress={() => nav.push("/add-vpn")}>
      <Icon as={GLYPHS.plus} className="size-4" />
      <Text>{copy.vpns.addVpn}</Text>
    </Button>
  );

  // The welcome and the cards exclude each other, since `empty` needs a list of length 0. The
  // failure panel is independent and sits below any cards the store still holds.
  return (
    <Screen
      title={copy.vpns.title}
      eyebrow={<HeaderScene scene="vpn" />}
      busy={busy}
      onRefresh={refresh}
      refreshing={refreshing}
      action={action}
    >
      <CardGrid>
        {empty ? <Welcome key="welcome" nav={nav} /> : null}
        {vpns.map((vpn) => (
          <VpnCard key={vpn.id} vpn={vpn} />
        ))}
      </CardGrid>
      {loadFailed ? (
        <Panel testID="vpn-load-failed" className="gap-1 p-5">
          <Text className="font-semibold">{copy.vpns.loadFailedTitle}</Text>
          <Text className="text-muted-foreground">{copy.vpns.loadFailedBody}</Text>
        </Panel>
      ) : null}
    </Screen>
  );
}
