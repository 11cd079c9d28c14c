// One VPN account: its paid time with a way to add more, the automatic-extension switch, the map
// head with this phone's tunnel, the device seats, the name, the account number and removal from
// this phone. The screen follows the ledger; an id the ledger does not hold renders nothing.
import { Stack } from "expo-router";
import { useRef, useState } from "react";
import { View } from "react-native";
import { NameField, Toggle } from "../../frame/controls";
import { Button, GLYPHS, Panel, Row, Text } from "../../frame/kit";
import { Alert } from "../../frame/root";
import { HeaderTitle, Screen, Section } from "../../frame/screen";
import { useScreenNavigation, type ScreenNavigation } from "../../frame/sheets";
import { refreshDevices, removeVpn, sync } from "../../services/app";
import { copy } from "../../services/copy";
import { useVpnStore, type VpnRecord } from "../../services/ledgers";
import { useDevices, useVpnPayer, useWalletCovers } from "../../services/pricing";
import { useActivityStore, useCatalogueStore } from "../../services/stores";
import { vpnState } from "../../services/vpn/accounts";
import { ObscuraError } from "../../services/vpn/obscura-client";
import { autoExtendOffer, awaitsBrowser, PaymentInProgressError } from "../../services/vpn/payments";
import { WalletError } from "../../services/wallet";
import { AccountNumberRow } from "../account-number";
import { useFocusedVpn } from "../shared/held-vpn";
import { DeviceSeats } from "../devices/seats";
import { VpnHero, VpnTag } from "../vpn";
import { detailModel, devicesTitle } from "./detail-model";

const ignore = () => {};

/** The failure alert's message: the refusal's own text, else the tunnel's failure text. */
export function removalFailure(error: unknown): string {
  if (error instanceof ObscuraError || error instanceof PaymentInProgressError || error instanceof WalletError) return error.message;
  return copy.errors.phoneVpnFailed;
}

function confirmRemoval(vpn: VpnRecord, nav: ScreenNavigation) {
  Alert.alert(copy.vpnDetail.removeConfirmTitle({ label: vpn.label }), copy.vpnDetail.removeConfirmBody, [
    { text: copy.vpnDetail.removeConfirmCancel, style: "cancel" },
    {
      text: copy.vpnDetail.removeConfirmRemove,
      style: "destructive",
      onPress: () => {
        // The screen goes first; a refusal then shows over whatever screen is shown.
        nav.goBack("/vpn");
        removeVpn(vpn.id).catch((error: unknown) => Alert.alert(copy.vpnDetail.removeFailed, removalFailure(error)));
      },
    },
  ]);
}

/** The large time panel of an account that needs time; `onAdd` absent means no button. */
export function TimePanel({ vpn, headline, detail, onAdd }: { vpn: VpnRecord; headline: string; detail: string; onAdd?: () => void }) {
  // eslint-disable-next-line react-hooks/purity
  const state = vpnState(vpn, Date.now());
  return (
    <Panel testID="time-panel" className="gap-3 p-5">
      <View className="flex-row justify-end">
        <VpnTag vpn={vpn} state={state} />
      </View>
      <View className="gap-1">
        <Text className="font-display text-[40px] leading-[46px]" style={{ fontVariant: ["tabular-nums"] }}>
          {headline}
        </Text>
        <Text className="text-muted-foreground">{detail}</Text>
      </View>
      {onAdd ? (
        <Button size="lg" onPress={onAdd}>
          <Text>{copy.vpnDetail.addTime}</Text>
        </Button>
      ) : null}
    </Panel>
  );
}

/**
 * The automatic-extension switch. The ledger takes a change at once and writes it after; when the
 * write fails the keychain still holds the old value, which the next start and the sync go by, so
 * the switch goes back to what was last stored (unless a newer change came since) and says so.
 */
function useAutoExtendSwitch(vpn: VpnRecord) {
  const [failed, setFailed] = useState(false);
  const changes = useRef(0);
  const stored = useRef(vpn.autoExtend);
  const change = (value: boolean) => {
    const mine = ++changes.current;
    setFailed(false);
    const { setAutoExtend } = useVpnStore.getState();
    // Switching on agrees to the price shown beside the switch: automatic extensions never pay more.
    const agreedUsd = autoExtendOffer(useCatalogueStore.getState().vpnOffers ?? [])?.usd ?? null;
    setAutoExtend(vpn.id, value, agreedUsd).then(
      () => {
        stored.current = value;
      },
      () => {
        if (changes.current !== mine) return;
        setFailed(true);
        setAutoExtend(vpn.id, stored.current).catch(ignore);
      },
    );
  };
  return { failed, change };
}

function Detail({ vpn }: { vpn: VpnRecord }) {
  // Read once per render: nothing ticks, the screen moves on when it renders again.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  const syncing = useActivityStore((state) => state.syncing);
  const devices = useDevices(vpn);
  const covers = useWalletCovers();
  const offers = useCatalogueStore((state) => state.vpnOffers);
  const payer = useVpnPayer();
  const waitsForBrowser = useVpnStore((state) => state.payments.some((payment) => payment.vpnId === vpn.id && awaitsBrowser(payment)));
  const [refreshing, setRefreshing] = useState(false);
  const autoExtend = useAutoExtendSwitch(vpn);
  const nav = useScreenNavigation();

  const shown = detailModel({ vpn, now, payer, covers, offers, awaitsBrowser: waitsForBrowser });
  const extend = () => nav.push({ pathname: "/extend/[id]", params: { id: vpn.id } });

  const refresh = () => {
    setRefreshing(true);
    void Promise.allSettled([sync(), refreshDevices(vpn.id)]).finally(() => setRefreshing(false));
  };

  return (
    <>
      <Stack.Screen options={{ title: vpn.label, headerTitle: () => <HeaderTitle title={vpn.label} busy={syncing} /> }} />
      <Screen onRefresh={refresh} refreshing={refreshing}>
        {shown.timePanel ? (
          <TimePanel vpn={vpn} headline={shown.headline} detail={shown.detail} onAdd={shown.timePanel.addButton ? extend : undefined} />
        ) : null}
        <VpnHero vpn={vpn} usable={shown.usable} />
        {shown.timeRow || shown.autoExtendRow ? (
          <Panel testID="time-and-extension">
            {shown.timeRow ? (
              <Row
                title={shown.timeRow.title}
                subtitle={shown.timeRow.subtitle ?? undefined}
                trailing={
                  shown.timeRow.button !== null ? (
                    <Button size="sm" variant="secondary" onPress={extend}>
                      <Text>{shown.timeRow.button}</Text>
                    </Button>
                  ) : undefined
                }
              />
            ) : null}
            {shown.autoExtendRow ? (
              <>
                <Row
                  divided={shown.autoExtendRow.divided}
                  title={copy.vpnDetail.autoExtendTitle}
                  subtitle={shown.autoExtendRow.subtitle}
                  trailing={<Toggle value={vpn.autoExtend} accessibilityLabel={copy.vpnDetail.autoExtendTitle} onValueChange={autoExtend.change} />}
                />
                {autoExtend.failed ? <Text className="px-5 pb-4 text-sm text-destructive">{copy.vpns.loadFailedBody}</Text> : null}
              </>
            ) : null}
          </Panel>
        ) : null}
        <Section title={devicesTitle(devices)}>
          <DeviceSeats
            vpn={vpn}
            devices={devices.devices}
            free={devices.free}
            known={devices.known}
            failed={devices.failed}
            usable={shown.usable}
            blocked={shown.blocked}
          />
        </Section>
        <Section title={copy.vpnDetail.nameSection}>
          <NameField
            name={vpn.label}
            accessibilityLabel={copy.vpnDetail.nameSection}
            onRename={(label) => useVpnStore.getState().renameVpn(vpn.id, label)}
          />
        </Section>
        <Section title={copy.vpnDetail.settingsSection}>
          <Panel>
            <AccountNumberRow accountNumber={vpn.accountNumber} />
            <Row divided destructive icon={GLYPHS.bin} title={copy.vpnDetail.remove} onPress={() => confirmRemoval(vpn, nav)} />
          </Panel>
        </Section>
      </Screen>
    </>
  );
}

export function VpnDetailScreen() {
  const vpn = useFocusedVpn();
  if (!vpn) return null;
  return <Detail vpn={vpn} />;
}
