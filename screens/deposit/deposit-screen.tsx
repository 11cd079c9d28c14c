// The deposit screen: pick an amount and get a Lightning invoice, or paste a Cashu token; a
// settled deposit or a redeemed token turns it into the success view. The screen owns one
// settlement subscription and one expiry timer per invoice, both ended when the invoice changes
// or the screen closes; an expired invoice stays subscribed, so a late payment still lands.
import { Stack } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, View } from "react-native";
import Animated, { useAnimatedStyle, useReducedMotion, useSharedValue, withDelay, withTiming } from "react-native-reanimated";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { haptics } from "../../platform/haptics";
import { depositToken, getClipboardText, onDepositSettled, PREVIEW, startDeposit } from "../../services/app";
import { copy } from "../../services/copy";
import { formatUsd } from "../../services/rates/format";
import { useCatalogueStore, useWalletStore } from "../../services/stores";
import type { DepositInvoice } from "../../services/wallet";
import { formatSats, satsToUsd } from "../../frame/format";
import { Input } from "../../frame/controls";
import { Button, Text, useLayout } from "../../frame/kit";
import { DialogFrame } from "../../frame/routes";
import { Screen, ScreenFooter } from "../../frame/screen";
import { SuccessCheck, useScreenNavigation } from "../../frame/sheets";
import { THEME } from "../../frame/theme";
import { LightningInvoice, whenExpired } from "../invoice";
import { OptionGrid } from "../pickers/option-grid";
import {
  attemptProblem,
  DEFAULT_DEPOSIT_SATS,
  depositView,
  DONE_DELAY_MS,
  DONE_FADE_MS,
  presetOptions,
  type DepositBusy,
} from "./deposit-model";

/**
 * Holds the state and draws none of it itself: depositView turns invoice, received and expired
 * into one of three views, and the matching component below is rendered. Presses in Picker come
 * back here as createInvoice, pasteToken or redeem, which run through attempt one at a time.
 */
export function DepositScreen() {
  const { wide } = useLayout();
  const [invoice, setInvoice] = useState<DepositInvoice | null>(null);
  // Names the running action, so Picker can disable its buttons and put the spinner on the right
  // one; null means idle. It cannot guard against a double press, because a new state value is
  // only seen on the next render.
  const [busy, setBusy] = useState<DepositBusy>(null);
  // Null until something has arrived. A paid invoice gives { sats }, a redeemed token gives {}, so
  // the object's presence means success even when no amount is known.
  const [received, setReceived] = useState<{ sats?: number } | null>(null);
  const [expired, setExpired] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Opened once the clipboard could not be read, so the token can be pasted by hand.
  const [byHand, setByHand] = useState(false);
  // Set before anything is awaited, so a second press in the same frame starts nothing.
  const running = useRef(false);

  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it, and a new identity each time would end and restart the subscription and the
  // timer on every render.
  const finish = useCallback((sats?: number) => {
    haptics.success();
    setReceived(sats === undefined ? {} : { sats });
  }, []);

  // Runs again only when the invoice object changes. The expired flag is left out of the
  // dependencies on purpose: adding it would run the cleanup at expiry and subscribe anew.
  useEffect(() => {
    if (!invoice) return;
    const stop = onDepositSettled(invoice.id, () => finish(invoice.amountSats));
    // An invoice without an expiry gets no timer, so cancel is null and the cleanup calls it with
    // ?.
    const cancel = invoice.expiresAt !== null ? whenExpired(invoice.expiresAt, () => setExpired(true)) : null;
    return () => {
      stop();
      cancel?.();
    };
  }, [invoice, finish]);

  // Shared path for both ways to deposit: take the guard, clear the old problem, run the action,
  // and turn whatever it throws into text through attemptProblem. A call made while another runs
  // returns without doing anything and without an error, so callers can't tell it from a finished
  // one.
  const attempt = async (kind: Exclude<DepositBusy, null>, action: () => Promise<void>, fallback: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(kind);
    setProblem(null);
    try {
      await action();
    } catch (error) {
      setProblem(attemptProblem(error, fallback));
    } finally {
      // Released after success and failure alike. If a failed attempt left this true, later
      // presses would be ignored for as long as the screen is mounted.
      running.current = false;
      setBusy(null);
    }
  };

  const createInvoice = (sats: number) =>
    attempt(
      "invoice",
      async () => {
        const made = await startDeposit(sats);
        // Reached only once startDeposit has resolved. A failed request therefore leaves the
        // former invoice, its subscription and its expired flag as they were, with the problem
        // text added.
        setInvoice(made);
        // The flag describes the invoice just replaced, so it has to be cleared along with the
        // swap.
        setExpired(false);
      },
      copy.deposit.connectionProblem,
    );

  const redeem = (text: string) =>
    attempt(
      "token",
      async () => {
        await depositToken(text);
        // Called without an amount, which makes the success view use its token wording. A rejected
        // depositToken skips this line and ends in attempt's catch.
        finish();
      },
      copy.deposit.tokenProblem,
    );

  // Reads the clipboard before entering attempt, so no spinner shows during the read. Text that is
  // only whitespace, such as a lone line break, counts as empty and opens the field instead of
  // reaching depositToken.
  const pasteToken = async () => {
    // Skips the clipboard and sends a fixed text down the normal path, so the busy state and the
    // success view behave as for a pasted token.
    if (PREVIEW) return redeem("preview");
    // A clipboard that cannot be read, or holds nothing, says nothing about any token.
    const text = await getClipboardText().catch(() => null);
    if (text === null || text.trim() === "") {
      setProblem(copy.deposit.clipboardUnreadable);
      // Nothing sets this back to false, so the field stays available for later tries.
      setByHand(true);
      return;
    }
    // Passed on untrimmed; the trim above only decides whether there is text at all.
    return redeem(text);
  };

  // Computed on each render instead of being stored, so the title and the chosen component can't
  // drift from the three states behind them.
  const view = depositView({ invoice, received, expired });
  return (
    <DialogFrame active={wide}>
      <Stack.Screen options={{ title: view.title }} />
      {view.kind === "received" ? (
        <Received sats={view.sats} />
      ) : view.kind === "invoice" ? (
        <Invoice deposit={view.invoice} />
      ) : (
        <Picker
          busy={busy}
          expired={view.expired}
          problem={problem}
          byHand={byHand}
          onCreate={createInvoice}
          onPasteToken={() => void pasteToken()}
          onAddToken={(text) => void redeem(text)}
        />
      )}
    </DialogFrame>
  );
}

type PickerProps = {
  busy: DepositBusy;
  expired: boolean;
  problem: string | null;
  onCreate: (sats: number) => void;
  onPasteToken: () => void;
  /** Shows a field for a token pasted by hand. */
  byHand?: boolean;
  /**
   * Gets the field's text exactly as typed, with surrounding spaces kept.
   */
  onAddToken?: (text: string) => void;
};

/**
 * Keeps the chosen amount and the typed token in its own state. Both survive a failed attempt,
 * because the picker stays mounted, and are lost once another view replaces it.
 */
export function Picker({ busy, expired, problem, byHand = false, onCreate, onPasteToken, onAddToken }: PickerProps) {
  const [sats, setSats] = useState(DEFAULT_DEPOSIT_SATS);
  const [token, setToken] = useState("");
  // Selects a single field, so a new rate redraws the options while other changes in the store
  // don't.
  const usdPerBtc = useCatalogueStore((state) => state.usdPerBtc);
  return (
    <Screen modal>
      <View className="gap-2">
        <Text role="heading" className="font-display text-[24px] leading-[30px]">
          {expired ? copy.deposit.expiredTitle : copy.deposit.pickerTitle}
        </Text>
        <Text className="text-muted-foreground">{expired ? copy.deposit.pickerExpiredBody : copy.deposit.pickerBody}</Text>
      </View>
      <OptionGrid
        options={presetOptions(usdPerBtc)}
        value={sats}
        onChange={setSats}
        label={expired ? copy.deposit.expiredTitle : copy.deposit.pickerTitle}
      />
      {problem ? <Text className="text-destructive">{problem}</Text> : null}
      {byHand ? (
        <View className="gap-2">
          <Input
            value={token}
            onChangeText={setToken}
            placeholder={copy.deposit.tokenFieldPlaceholder}
            accessibilityLabel={copy.deposit.tokenFieldLabel}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
          />
          <Button variant="secondary" disabled={busy !== null || token.trim() === ""} onPress={() => onAddToken?.(token)}>
            <Text>{copy.deposit.addToken}</Text>
          </Button>
        </View>
      ) : null}
      <ScreenFooter>
        <Button size="lg" disabled={busy !== null} onPress={() => onCreate(sats)} accessibilityLabel={copy.deposit.createInvoice}>
          {busy === "invoice" ? <ActivityIndicator color={THEME.light.primaryForeground} /> : <Text>{copy.deposit.createInvoice}</Text>}
        </Button>
        <Button variant="ghost" disabled={busy !== null} onPress={onPasteToken} accessibilityLabel={PREVIEW ? copy.preview.tokenDeposit : copy.deposit.pasteToken}>
          {busy === "token" ? (
            <ActivityIndicator color={THEME.light.primary} />
          ) : (
            <Text>{PREVIEW ? copy.preview.tokenDeposit : copy.deposit.pasteToken}</Text>
          )}
        </Button>
      </ScreenFooter>
    </Screen>
  );
}

/**
 * Display only: DepositScreen watches for payment and expiry and swaps this view out.
 */
export function Invoice({ deposit }: { deposit: DepositInvoice }) {
  // A null result drops the dollar line; the amount in sats is shown either way.
  const usd = satsToUsd(deposit.amountSats, useCatalogueStore((state) => state.usdPerBtc));
  return (
    <Screen modal>
      <View className="gap-2">
        <View className="flex-row items-center gap-3">
          <Text role="heading" className="font-display text-[24px] leading-[30px]">
            {copy.deposit.invoiceSats({ sats: formatSats(deposit.amountSats) })}
          </Text>
          <ActivityIndicator accessibilityLabel={copy.deposit.waitingTitle} color={THEME.light.mutedForeground} />
        </View>
        {usd !== null ? <Text>{copy.deposit.invoiceUsd({ usd: formatUsd(usd) })}</Text> : null}
        <Text className="text-muted-foreground">{copy.deposit.invoiceBody}</Text>
      </View>
      <LightningInvoice bolt11={deposit.bolt11} />
    </Screen>
  );
}

/**
 * An undefined amount means a redeemed token and picks the heading without a number. The balance
 * line appears only while the wallet's status is "ready".
 */
export function Received({ sats }: { sats?: number }) {
  // The bottom inset is added to a fixed 12 for the footer's padding: an inset of 34 gives 46, and
  // 0 gives 12.
  const safe = useSafeAreaInsets();
  const nav = useScreenNavigation();
  const status = useWalletStore((state) => state.status);
  const balanceSats = useWalletStore((state) => state.balanceSats);
  const balanceUsd = satsToUsd(balanceSats, useCatalogueStore((state) => state.usdPerBtc));
  const reduced = useReducedMotion();
  // With reduced motion the button starts fully visible, since the effect below then returns
  // before animating. Starting at 0 in that case would leave it invisible for good.
  const opacity = useSharedValue(reduced ? 1 : 0);

  useEffect(() => {
    if (reduced) return;
    opacity.value = withDelay(DONE_DELAY_MS, withTiming(1, { duration: DONE_FADE_MS }));
    // Fades in once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const doneStyle = useAnimatedStyle(() => ({ opacity: opacity.value }));

  return (
    <View testID="deposit-received" className="flex-1 bg-background">
      {PREVIEW ? <Text className="pt-4 text-center text-sm font-semibold text-warning">{copy.preview.banner}</Text> : null}
      <View className="flex-1 items-center justify-center gap-4 px-8">
        <SuccessCheck />
        <Text role="heading" className="text-center font-display text-[28px] leading-[34px]">
          {sats === undefined ? copy.deposit.receivedToken : copy.deposit.receivedSats({ sats: formatSats(sats) })}
        </Text>
        {status === "ready" ? (
          <Text className="text-center text-muted-foreground">
            {copy.deposit.receivedBalance({ sats: formatSats(balanceSats), usd: balanceUsd !== null ? formatUsd(balanceUsd) : null })}
          </Text>
        ) : null}
      </View>
      <View className="border-t border-border px-5 pt-3" style={{ paddingBottom: safe.bottom + 12 }}>
        <Animated.View testID="deposit-done" style={doneStyle}>
          <Button size="lg" onPress={() => nav.goBack("/wallet")}>
            <Text>{copy.deposit.receivedDone}</Text>
          </Button>
        </Animated.View>
      </View>
    </View>
  );
}
