// The Balance tab: the balance in sats and dollars, what browser payments set aside, Add funds,
// the automatic payments to come, hand-offs to the pay page with their actions, the newest
// activity, and the settings of the balance. Everything shown comes from the stores through the
// pure model; the screen holds only each hand-off row's action, the recovery phrase while it is
// shown, and the poll that re-checks browser payments while the tab has focus.
import { useFocusEffect } from "expo-router";
import { useCallback, useMemo, useRef, useState } from "react";
import { Linking, View } from "react-native";
import { useShallow } from "zustand/react/shallow";
import { formatAge, formatDate } from "../../frame/format";
import { Button, ButtonSpinner, GLYPHS, Icon, Panel, Row, Text, type GlyphName } from "../../frame/kit";
import { Alert, offerPreview } from "../../frame/root";
import { HeaderScene } from "../../frame/scene";
import { Columns, Figures, Screen, Section } from "../../frame/screen";
import { useHideWhenAway, useRecoveryPhraseSheet, useScreenNavigation } from "../../frame/sheets";
import {
  APP_SETTINGS_AVAILABLE,
  CAN_LOCATE,
  cancelBrowserPayment,
  confirmPayment,
  getRecoveryPhrase,
  locate,
  locationBlocked,
  openAppSettings,
  openBrowserPayment,
  PREVIEW,
  PREVIEW_AVAILABLE,
  VPN_PAYS_IN_APP,
} from "../../services/app";
import { copy } from "../../services/copy";
import { useEsimStore, useVpnStore, type VpnPayment } from "../../services/ledgers";
import { useCanContinueInBrowser, useWalletCovers } from "../../services/pricing";
import { formatUsd } from "../../services/rates/format";
import { privacyPolicyUrl } from "../../services/settings";
import { useCatalogueStore, useSettingsStore, useWalletStore } from "../../services/stores";
import { awaitsBrowser } from "../../services/vpn/payments";
import { mintHost } from "../../services/wallet/mint-url";
import {
  activityItems,
  activityRow,
  balancePanel,
  browserPollKey,
  BROWSER_POLL_MS,
  countryRow,
  handOffOutcome,
  upcomingFooter,
  upcomingRow,
  vpnGlyph,
  vpnName,
  vpnWhat,
} from "./balance-model";
import { upcomingPayments } from "./upcoming-payments";

/** The leading badge of payment rows: an 18 px glyph on a 36 px muted circle. */
export function PaymentIcon({ glyph }: { glyph: GlyphName }) {
  return (
    <View className="size-9 items-center justify-center rounded-full bg-muted">
      <Icon as={GLYPHS[glyph]} size={18} className="size-[18px] text-foreground" />
    </View>
  );
}

/**
 * Draws what balancePanel makes of the wallet's status and balance, the dollar price and the VPN
 * payments. The figure is always drawn; the line under it and the set-aside line each appear only
 * when the model returns text for them, so an absent one leaves no empty row.
 */
function BalancePanelView() {
  // The selector builds a new object on each call, so useShallow compares its two fields. By plain
  // identity each read would look like a change.
  const wallet = useWalletStore(useShallow(({ status, balanceSats }) => ({ status, balanceSats })));
  const nav = useScreenNavigation();
  const usdPerBtc = useCatalogueStore((state) => state.usdPerBtc);
  const vpnPayments = useVpnStore((state) => state.payments);
  const panel = balancePanel({ ...wallet, usdPerBtc, vpnPayments });
  return (
    <Panel testID="balance-panel" className="gap-4 p-6">
      <View className="gap-1">
        <View className="flex-row items-baseline gap-2">
          <Text testID="balance-figure" className="font-display text-[56px] leading-[64px] tracking-tight">
            <Figures>{panel.figure}</Figures>
          </Text>
          <Text className="text-lg text-muted-foreground">{copy.wallet.sats}</Text>
        </View>
        {panel.line ? (
          <Text testID="balance-line" className="text-muted-foreground">
            {panel.line}
          </Text>
        ) : null}
        {panel.setAside ? (
          <Text testID="balance-set-aside" className="text-muted-foreground">
            {panel.setAside}
          </Text>
        ) : null}
      </View>
      <Button size="lg" accessibilityLabel={copy.wallet.addFunds} onPress={() => nav.push("/deposit")}>
        <Icon as={GLYPHS.plus} />
        <Text>{copy.wallet.addFunds}</Text>
      </Button>
    </Panel>
  );
}

/**
 * Lists the automatic payments that upcomingPayments finds in the VPN and eSIM records. When
 * VPN_PAYS_IN_APP is false, it works on copies of the VPNs with autoExtend off, so the stored
 * records stay as they are. Until the VPN offers have loaded, an empty list stands in for them.
 */
export function Upcoming() {
  const vpns = useVpnStore((state) => state.vpns);
  const esims = useEsimStore((state) => state.esims);
  const offers = useCatalogueStore((state) => state.vpnOffers);
  const covered = useWalletCovers();
  // Recomputed only when its records change; the clock is the one of that moment.
  const items = useMemo(
    () =>
      upcomingPayments({
        vpns: VPN_PAYS_IN_APP ? vpns : vpns.map((vpn) => ({ ...vpn, autoExtend: false })),
        esims,
        offers: offers ?? [],
        // eslint-disable-next-line react-hooks/purity
        now: Date.now(),
      }),
    [vpns, esims, offers],
  );
  // This return has to stay below the last hook: React needs the same hooks in the same order on
  // each render, whether or not there is anything to list.
  if (items.length === 0) return null;
  // Worked out on each render, outside the memo, so a change in what the wallet covers reaches the
  // footer even when the list itself stays the same. A footer marked short is drawn in the warning
  // colour.
  const footer = upcomingFooter(items, covered);
  return (
    <Section title={copy.wallet.upcomingSection}>
      <Panel testID="upcoming">
        {items.map((item, index) => {
          const row = upcomingRow(item, (at) => formatDate(at));
          return <Row key={row.key} leading={<PaymentIcon glyph="plus" />} title={row.title} subtitle={row.subtitle} value={row.value} divided={index > 0} />;
        })}
      </Panel>
      {footer ? (
        <Text testID="upcoming-footer" className={footer.short ? "text-[13px] text-warning" : "text-[13px] text-muted-foreground"}>
          {footer.text}
        </Text>
      ) : null}
    </Section>
  );
}

/**
 * Null means idle. The other two values name the button whose operation is running, which decides
 * whether the spinner or the cancelling label shows.
 */
type Action = "opening" | "cancelling" | null;

/**
 * One payment waiting on its pay page, with a button to cancel it and, where the browser can be
 * used, one to continue. The action and the error live in the row, so work on one payment neither
 * disables another row nor shows its error there.
 */
export function HandedOffRow({ payment, divided }: { payment: VpnPayment; divided: boolean }) {
  const vpns = useVpnStore((state) => state.vpns);
  const canContinue = useCanContinueInBrowser();
  const [action, setAction] = useState<Action>(null);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second press that arrives before the re-render disables the buttons. A ref
  // changes at once, while the action state is only seen by the next render.
  const running = useRef(false);

  // Runs one operation on this row's payment and turns its end into the error text. Rejections are
  // caught here, so the buttons can call it with void and leave no unhandled rejection behind.
  const act = async (kind: Exclude<Action, null>, operation: (id: string) => Promise<{ status: string } | null | void>) => {
    if (running.current) return;
    running.current = true;
    setAction(kind);
    // Clears the text of the previous attempt, so an old failure does not stand beside a running
    // operation.
    setError(null);
    try {
      const result = await operation(payment.id);
      // A resolved operation is judged too: handOffOutcome gets the returned payment, which may be
      // null or undefined, and decides whether there is something to tell.
      setError(handOffOutcome({ ok: true, payment: result }));
    } catch (failure) {
      setError(handOffOutcome({ ok: false, error: failure }));
    } finally {
      // Both are released on success and on failure alike. If the ref stayed true, each later
      // press would return at the top of act; if the action stayed set, the buttons would stay
      // disabled.
      running.current = false;
      setAction(null);
    }
  };

  // Disables both buttons whichever was pressed, so the same payment is not opened and cancelled
  // at once from this row.
  const busy = action !== null;
  return (
    <View testID={`handed-off-${payment.id}`} className={divided ? "gap-3 border-t border-border pb-4" : "gap-3 pb-4"}>
      <Row
        leading={<PaymentIcon glyph={vpnGlyph(payment)} />}
        title={copy.wallet.activityTitle({ what: vpnWhat(payment, false), who: vpnName(payment, vpns) })}
        subtitle={copy.wallet.handedOffSubtitle({ amount: formatUsd(payment.amountUsd), age: formatAge(payment.createdAt) })}
      />
      {error ? <Text className="px-5 text-[13px] text-destructive">{error}</Text> : null}
      <View className="flex-row gap-3 px-5">
        {canContinue ? (
          <Button className="flex-1" disabled={busy} onPress={() => void act("opening", openBrowserPayment)}>
            {action === "opening" ? <ButtonSpinner /> : null}
            <Text>{copy.wallet.handedOffContinue}</Text>
          </Button>
        ) : null}
        <Button className="flex-1" variant="secondary" disabled={busy} onPress={() => void act("cancelling", cancelBrowserPayment)}>
          <Text>{action === "cancelling" ? copy.wallet.handedOffCancelling : copy.wallet.handedOffCancel}</Text>
        </Button>
      </View>
    </View>
  );
}

export function HandedOff() {
  const payments = useVpnStore((state) => state.payments);
  // Filtered here and not in the selector, because filter returns a new array each time and the
  // store would take that for a change on each read.
  const waiting = payments.filter(awaitsBrowser);
  if (waiting.length === 0) return null;
  return (
    <Section title={copy.wallet.handedOffSection}>
      <Panel testID="handed-off">
        {waiting.map((payment, index) => (
          <HandedOffRow key={payment.id} payment={payment} divided={index > 0} />
        ))}
      </Panel>
    </Section>
  );
}

/**
 * Merges eSIM payments, VPN payments and incoming funds into one list through activityItems. The
 * eSIM and VPN records go along to activityRow, which makes each row's text from an item and those
 * records.
 */
function Activity() {
  // Both stores call their list payments, so each selector renames its own before the two are
  // merged.
  const { esimPayments, esims } = useEsimStore(useShallow(({ payments, esims }) => ({ esimPayments: payments, esims })));
  const { vpnPayments, vpns } = useVpnStore(useShallow(({ payments, vpns }) => ({ vpnPayments: payments, vpns })));
  const incoming = useWalletStore((state) => state.incoming);
  const items = activityItems({ esimPayments, vpnPayments, incoming });
  if (items.length === 0) return null;
  // Read once per render on purpose: ages move on when the lists change or the tab renders again.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  return (
    <Section title={copy.wallet.activitySection}>
      <Panel testID="activity">
        {items.map((item, index) => {
          // All rows get the same clock reading, so the ages within one render agree with each
          // other.
          const row = activityRow(item, { esims, vpns }, now);
          return (
            <Row
              key={row.key}
              leading={<PaymentIcon glyph={row.glyph} />}
              title={row.title}
              subtitle={row.subtitle}
              value={row.value}
              valueIsAction={row.incoming}
              divided={index > 0}
            />
          );
        })}
      </Panel>
    </Section>
  );
}

/**
 * Shows the country in use and lets the user change it. A press leads to one of three alerts:
 * choosing from the list only where the app cannot locate, the blocked text with a way to the
 * settings where one exists, or the offer to use the location.
 */
export function CountryRow() {
  const settings = useSettingsStore(useShallow(({ chosenCountry, detectedCountry }) => ({ chosenCountry, detectedCountry })));
  const row = countryRow(settings);
  const nav = useScreenNavigation();
  // Builds the alert at the moment of the press. The choose and cancel buttons are shared by all
  // three alerts; only what stands before them differs.
  const press = async () => {
    const choose = { text: copy.wallet.countryAlertChoose, onPress: () => nav.navigate("/rates") };
    const cancel = { text: copy.wallet.countryAlertCancel, style: "cancel" as const };
    // Where nothing can locate (the browser build), the list is the only way, and no setting would help.
    if (!CAN_LOCATE) {
      Alert.alert(copy.wallet.countryAlertTitle, copy.wallet.countryAlertBody, [choose, cancel]);
      return;
    }
    // Asked on each press and not kept in the component's state, so a permission changed between
    // two presses can be taken into account.
    const blocked = await locationBlocked();
    if (blocked) {
      // A browser has no settings page of the app, so it is offered only where one opens.
      const settingsButton = APP_SETTINGS_AVAILABLE ? [{ text: copy.wallet.countryAlertOpenSettings, onPress: () => void openAppSettings() }] : [];
      // Without a settings page the spread adds nothing, leaving two buttons; with one, the
      // settings button comes first of three.
      Alert.alert(copy.wallet.countryAlertTitle, copy.wallet.countryAlertBlockedBody, [...settingsButton, choose, cancel]);
      return;
    }
    const useLocation = {
      text: copy.wallet.countryAlertUseLocation,
      onPress: () => {
        // Drops the country chosen by hand before locating starts. Nothing here puts that choice
        // back if locating finds no country. The store is read through getState because this runs
        // in a callback, not during a render.
        useSettingsStore.getState().chooseCountry(null);
        void locate({ ask: true });
      },
    };
    Alert.alert(copy.wallet.countryAlertTitle, copy.wallet.countryAlertBody, [useLocation, choose, cancel]);
  };
  return <Row icon={GLYPHS.pin} title={copy.wallet.countryTitle} subtitle={row.subtitle} value={row.value} onPress={() => void press()} />;
}

/**
 * Opens the sheet with the recovery phrase. The reader function is handed over uncalled, and the
 * hook returns the open and hide functions together with the sheet. Passing hide to
 * useHideWhenAway ties the sheet to the user's presence, and the sheet is rendered beside the row,
 * not inside it.
 */
export function RecoveryPhraseRow() {
  const phrase = useRecoveryPhraseSheet(getRecoveryPhrase);
  useHideWhenAway(phrase.hide);
  return (
    <>
      <Row icon={GLYPHS.key} title={copy.wallet.recoveryPhraseTitle} subtitle={copy.wallet.recoveryPhraseSubtitle} divided onPress={phrase.open} />
      {phrase.sheet}
    </>
  );
}

/**
 * Shows which mint is in use and has no press action. In the preview a fixed text replaces the
 * host taken from the mint URL.
 */
export function MintRow() {
  const mintUrl = useSettingsStore((state) => state.mintUrl);
  return <Row icon={GLYPHS.landmark} title={copy.wallet.mintTitle} subtitle={copy.wallet.mintSubtitle} value={PREVIEW ? copy.preview.mint : mintHost(mintUrl)} divided />;
}

/**
 * Groups the rows that change or show how the balance is kept. The preview row appears only where
 * a preview can be entered and is not already running.
 */
function Settings() {
  const nav = useScreenNavigation();
  return (
    <Section title={copy.wallet.settingsSection}>
      <Panel testID="settings">
        <CountryRow />
        <RecoveryPhraseRow />
        <Row icon={GLYPHS.history} title={copy.wallet.restoreRowTitle} subtitle={copy.wallet.restoreRowSubtitle} divided onPress={() => nav.push("/restore")} />
        <MintRow />
        {PREVIEW_AVAILABLE && !PREVIEW ? <Row title={copy.preview.enter} subtitle={copy.preview.title} divided onPress={offerPreview} /> : null}
      </Panel>
    </Section>
  );
}

function About() {
  return (
    <Section title={copy.wallet.aboutSection}>
      <Panel>
        <Row
          icon={GLYPHS.shieldCheck}
          title={copy.landing.privacyPolicy}
          navigates={false}
          // A phone without a browser does nothing visible.
          onPress={() => void Linking.openURL(privacyPolicyUrl).catch(() => {})}
        />
      </Panel>
    </Section>
  );
}

/** Re-checks every payment a hand-off pays, every 5,000 ms while the tab has focus. */
function useBrowserPaymentPoll() {
  // The ids are joined into one string because strings compare by value. A store update that
  // leaves the same payments waiting gives the same key and keeps the timer; a fresh array would
  // restart the interval on each update and push the next check back.
  const key = useVpnStore((state) => browserPollKey(state.payments));
  useFocusEffect(
    useCallback(() => {
      // With nothing to check no timer is set, so an idle tab does no periodic work.
      if (key === "") return;
      const ids = key.split(",");
      // The first check comes one full interval after the tab gains focus or the key changes, not
      // at once.
      const timer = setInterval(() => {
        // Not awaited: an overlapping check is refused inside the service layer; every failure is left for the next tick.
        for (const id of ids) confirmPayment(id).catch(() => {});
      }, BROWSER_POLL_MS);
      // Runs when the tab loses focus, when the key changes and on unmount. Without it, old timers
      // would go on checking beside the new one.
      return () => clearInterval(timer);
    }, [key]),
  );
}

/**
 * Lays out the tab and owns the payment poll, which therefore does not depend on which sections
 * have something to draw. The selector yields a boolean, so a change of balance alone does not
 * re-render the whole screen through it.
 */
export function WalletScreen() {
  const starting = useWalletStore((state) => state.status === "starting");
  useBrowserPaymentPoll();
  return (
    <Screen title={copy.wallet.title} busy={starting} eyebrow={<HeaderScene scene="wallet" />}>
      <Columns
        main={
          <>
            <BalancePanelView />
            <Upcoming />
          </>
        }
        side={
          <>
            <HandedOff />
            <Activity />
            <Settings />
            <About />
          </>
        }
      />
    </Screen>
  );
}
