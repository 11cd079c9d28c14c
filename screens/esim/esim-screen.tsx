// One held eSIM in full: the map head, the credit with Top up, the automatic top-up, its name,
// and the details to move, copy or remove it. Every change goes through the eSIM store's actions.
import { Stack } from "expo-router";
import { useState } from "react";
import { View } from "react-native";
import { Chips, CopyRow, NameField, SimIcon, Toggle } from "../../frame/controls";
import { Button, GLYPHS, Panel, Row, Text } from "../../frame/kit";
import { Alert } from "../../frame/root";
import { useRouteParam } from "../../frame/routes";
import { HeaderTitle, Screen, Section } from "../../frame/screen";
import { useScreenNavigation, type ScreenNavigation } from "../../frame/sheets";
import { sync } from "../../services/app";
import { copy } from "../../services/copy";
import { useEsimStore, type AutoTopUp, type EsimRecord } from "../../services/ledgers";
import { pricedCountry, useEsimPricing, useWalletCovers } from "../../services/pricing";
import { useActivityStore } from "../../services/stores";
import { BrowserOnlyNotice, useBackupsStore } from "./backups";
import {
  ADD_CHOICES_USD,
  AUTO_TOP_UP_START,
  autoTopUpRow,
  BELOW_CHOICES_USD,
  cheapestCaveat,
  chipOptions,
  creditRow,
  detailRows,
  showsNotInstalled,
  withChip,
  type DetailRow,
} from "./detail-model";
import { EsimHero } from "./esim-hero";

/**
 * Built once at load, since the choices are constants; the chips get the same array on each
 * render.
 */
const BELOW_OPTIONS = chipOptions(BELOW_CHOICES_USD);
const ADD_OPTIONS = chipOptions(ADD_CHOICES_USD);

/**
 * Looks up the eSIM named by the route and lays out its page. The record comes from the store and
 * is never copied into local state, so a change made by a panel below returns as a new `esim` and
 * redraws the parts that depend on it.
 */
export function EsimScreen() {
  const imsi = useRouteParam("imsi");
  // Undefined when no held eSIM has this IMSI, which is also the case once the open one is
  // removed.
  const esim = useEsimStore((state) => state.esims.find((held) => held.imsi === imsi));
  // Follows syncing as the activity store reports it and drives the header's busy mark;
  // `refreshing` below covers only a pull on this screen.
  const syncing = useActivityStore((state) => state.syncing);
  // Called even when `esim` is undefined, because hooks must run in the same order on every
  // render.
  const pricing = useEsimPricing(esim);
  const [refreshing, setRefreshing] = useState(false);
  const nav = useScreenNavigation();

  // Has to stay below the hooks: returning earlier would change how many run once the record
  // disappears.
  if (!esim) return null;

  const refresh = () => {
    setRefreshing(true);
    // `finally` takes the spinner down whether the sync succeeds or fails.
    void sync().finally(() => setRefreshing(false));
  };
  // Null when no country is priced or its dearest network costs no more than its best rate. With
  // rates of $2.00 and $12.50 the caveat names $12.50.
  const caveat = cheapestCaveat(pricedCountry(pricing.priced));

  // `row.kind` can serve as the key because `detailRows` adds each kind at most once. The first
  // row differs from record to record, so the divider goes by index and not by kind.
  return (
    <Screen onRefresh={refresh} refreshing={refreshing}>
      <Stack.Screen options={{ title: esim.label, headerTitle: () => <HeaderTitle title={esim.label} busy={syncing} /> }} />
      <BrowserOnlyNotice id={esim.imsi} body={copy.browserOnly.esimBody} />
      {showsNotInstalled(esim) ? (
        <Panel testID="not-installed" className="gap-3 p-5">
          <Text role="heading" className="font-display text-2xl">
            {copy.esimDetail.notInstalledTitle}
          </Text>
          <Text variant="muted">{copy.esimDetail.notInstalledBody}</Text>
          <Button size="lg" onPress={() => nav.push({ pathname: "/install/[imsi]", params: { imsi: esim.imsi } })}>
            <Text>{copy.esimDetail.install}</Text>
          </Button>
        </Panel>
      ) : null}
      <EsimHero esim={esim} pricing={pricing} />
      {caveat !== null ? <Text className="text-[13px] text-muted-foreground">{caveat}</Text> : null}
      <CreditPanel esim={esim} />
      <Section title={copy.esimDetail.nameSection}>
        <NameField
          name={esim.label}
          accessibilityLabel={copy.esimDetail.nameSection}
          onRename={(label) => useEsimStore.getState().renameEsim(esim.imsi, label)}
        />
      </Section>
      <Section title={copy.esimDetail.detailsSection}>
        <Panel>
          {detailRows(esim).map((row, index) => (
            <DetailRowView key={row.kind} row={row} esim={esim} divided={index > 0} />
          ))}
        </Panel>
      </Section>
    </Screen>
  );
}

/**
 * Shows the credit with its Top up button and, below it, the automatic top-up. The texts and marks
 * are worked out by `creditRow` and `autoTopUpRow`; this component adds the writing and the
 * message for a write that failed.
 */
function CreditPanel({ esim }: { esim: EsimRecord }) {
  // What the wallet can pay in dollars, or null while unknown. Null leaves the usual subtitle, so
  // no shortage is claimed before the balance is known.
  const covers = useWalletCovers();
  // Kept apart from the record, because after a failed write the record looks just as it did
  // before the attempt.
  const [writeFailed, setWriteFailed] = useState(false);
  const nav = useScreenNavigation();
  const credit = creditRow(esim);
  const auto = autoTopUpRow(esim, covers);

  // The store puts a switch whose write failed back to what the keychain holds; the text says why.
  const write = (next: AutoTopUp | null) => {
    // Cleared before the attempt, so the text always belongs to the latest write and disappears as
    // soon as the user tries again.
    setWriteFailed(false);
    // `next` replaces the whole setting: the switch passes the starting pair or null, and a chip
    // passes the stored pair with one field changed.
    useEsimStore
      .getState()
      .setAutoTopUp(esim.imsi, next)
      .catch(() => setWriteFailed(true));
  };

  // The chips are guarded by `esim.autoTopUp` itself, not by `auto.on`. Both say the same, but
  // this check also narrows the type, so `stored` is never null.
  return (
    <Panel testID="credit-panel">
      <Row
        title={credit.title}
        subtitle={credit.subtitle ?? undefined}
        trailing={
          <Button size="sm" variant={credit.topUpVariant} onPress={() => nav.push({ pathname: "/top-up/[imsi]", params: { imsi: esim.imsi } })}>
            <Text>{copy.esimDetail.topUp}</Text>
          </Button>
        }
      />
      <Row
        divided
        title={copy.esimDetail.autoTopUpTitle}
        subtitle={auto.subtitle}
        trailing={
          <Toggle
            value={auto.on}
            onValueChange={(on) => write(on ? AUTO_TOP_UP_START : null)}
            accessibilityLabel={copy.esimDetail.autoTopUpTitle}
          />
        }
      />
      {writeFailed ? (
        <Text testID="auto-top-up-failed" className="px-5 pb-3 text-[13px] text-destructive">
          {copy.home.loadFailedBody}
        </Text>
      ) : null}
      {esim.autoTopUp !== null ? (
        <AutoTopUpChips stored={esim.autoTopUp} below={auto.below} add={auto.add} onChange={write} />
      ) : null}
    </Panel>
  );
}

/**
 * Two chip groups that edit one stored pair. A null `below` or `add` marks no chip, yet the stored
 * amount still counts: with 4 and 7 stored, pressing $5 in the first group writes 5 and 7. The
 * group labels tell the two "$5" chips apart.
 */
function AutoTopUpChips({ stored, below, add, onChange }: { stored: AutoTopUp; below: number | null; add: number | null; onChange: (next: AutoTopUp) => void }) {
  return (
    <View className="gap-4 border-t border-border px-5 py-4">
      <View className="gap-2">
        <Text className="text-[13px] font-medium text-muted-foreground">{copy.esimDetail.autoTopUpBelow}</Text>
        <Chips fill label={copy.esimDetail.autoTopUpBelow} options={BELOW_OPTIONS} value={below} onChange={(usd) => onChange(withChip(stored, "belowUsd", usd))} />
      </View>
      <View className="gap-2">
        <Text className="text-[13px] font-medium text-muted-foreground">{copy.esimDetail.autoTopUpAdd}</Text>
        <Chips fill label={copy.esimDetail.autoTopUpAdd} options={ADD_OPTIONS} value={add} onChange={(usd) => onChange(withChip(stored, "amountUsd", usd))} />
      </View>
    </View>
  );
}

/**
 * Asks before removing. Nothing changes until the destructive button is pressed; Cancel has no
 * handler and just closes the dialog.
 */
function confirmRemove(esim: EsimRecord, nav: ScreenNavigation) {
  Alert.alert(copy.esimDetail.removeConfirmTitle({ label: esim.label }), copy.esimDetail.removeConfirmBody, [
    { text: copy.esimDetail.removeConfirmCancel, style: "cancel" },
    {
      text: copy.esimDetail.removeConfirmRemove,
      style: "destructive",
      onPress: () => {
        // Leave first, so the screen never draws the record going away.
        nav.goBack("/");
        // The IMSI comes from the record captured when the dialog opened, so the call still works
        // after the screen has gone. A failure is swallowed, as the page that could have shown it
        // was already left.
        useEsimStore
          .getState()
          .removeEsim(esim.imsi)
          .catch(() => {});
      },
    },
  ]);
}

/**
 * Turns one row of the model into its control. The switch has a case for each `DetailRow` kind and
 * no default, so a new kind needs its own case here or nothing is drawn for it.
 */
function DetailRowView({ row, esim, divided }: { row: DetailRow; esim: EsimRecord; divided: boolean }) {
  const nav = useScreenNavigation();
  switch (row.kind) {
    // Information only: there is no `onPress`, because this eSIM cannot be moved.
    case "installsOnce":
      return <Row divided={divided} icon={SimIcon} title={copy.esimDetail.installsOnceTitle} subtitle={copy.esimDetail.installsOnceSubtitle} />;
    // The destination was already chosen by `detailRows` from whether the eSIM is on this phone,
    // so it is not decided again here.
    case "move":
      return (
        <Row
          divided={divided}
          icon={GLYPHS.twoArrows}
          title={copy.esimDetail.moveTitle}
          subtitle={copy.esimDetail.moveSubtitle}
          onPress={() => nav.push(row.href)}
        />
      );
    // `value` is the shortened form on show and `text` the full number to copy. Swapping them
    // would put "…234567" on the clipboard.
    case "iccid":
      return <CopyRow divided={divided} icon={GLYPHS.hash} title={copy.esimDetail.iccidTitle} subtitle={copy.esimDetail.iccidSubtitle} text={row.text} value={row.value} />;
    case "imsi":
      return <CopyRow divided={divided} icon={GLYPHS.idCard} title={copy.esimDetail.imsiTitle} subtitle={copy.esimDetail.imsiSubtitle} text={row.text} value={row.value} />;
    // The one copy row with an `onCopy`: copying the link marks this eSIM as saved in the backups
    // store. It passes no `value`, since the model has no shortened form for the link.
    case "orderLink":
      return (
        <CopyRow
          divided={divided}
          icon={GLYPHS.link}
          title={copy.esimDetail.orderLinkTitle}
          subtitle={copy.esimDetail.orderLinkSubtitle}
          text={row.text}
          onCopy={() => useBackupsStore.getState().markSaved(esim.imsi)}
        />
      );
    // Opens the confirmation and removes nothing by itself.
    case "remove":
      return <Row divided={divided} destructive icon={GLYPHS.bin} title={copy.esimDetail.remove} onPress={() => confirmRemove(esim, nav)} />;
  }
}
