// The pay sheet's view: it holds one controller for as long as it is shown, hands it the latest
// properties and store values after every render, and draws the controller's state through the
// pure model. Nothing here decides anything about money.
import { router } from "expo-router";
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { View } from "react-native";
import { useShallow } from "zustand/react/shallow";
import { formatSats, satsToUsd } from "../../frame/format";
import { Toggle } from "../../frame/controls";
import { Button, ButtonSpinner, GLYPHS, Icon, Panel, Text } from "../../frame/kit";
import { Figures, ScreenFooter, Spinner } from "../../frame/screen";
import { useScreenNavigation, type ScreenNavigation } from "../../frame/sheets";
import { haptics } from "../../platform/haptics";
import {
  cancelBrowserPayment,
  confirmPayment,
  onDepositSettled,
  openBrowserPayment,
  refreshCatalogue,
  startDeposit,
} from "../../services/app";
import { copy } from "../../services/copy";
import { useCanContinueInBrowser } from "../../services/pricing";
import { formatUsd } from "../../services/rates";
import { esimProviderName } from "../../services/settings";
import { useCatalogueStore, useWalletStore } from "../../services/stores";
import { reservedSats } from "../../services/wallet";
import { FundingInvoice, whenExpired } from "../invoice";
import { PayController, type PayDeps, type PayInputs, type PayLine, type PayProps } from "./controller";
import { footer, payAmounts, payerOf, payView, statusLine, toggleOffered, type Footer } from "./model";

/**
 * The view takes the controller's own properties, so each render can pass them on whole.
 */
export type PayFromWalletProps = PayProps;

/**
 * Gathers what the controller needs from the app: services, navigation, haptics and timers. The
 * controller gets them as plain functions and needs no hooks. Timer handles are handed out as they
 * come and cast back only when cleared.
 */
function appDeps(nav: ScreenNavigation): PayDeps {
  return {
    services: { refreshCatalogue, confirmPayment, startDeposit, onDepositSettled, openBrowserPayment, cancelBrowserPayment },
    navigator: {
      // Going back uses the navigation of the screen that holds the sheet, while the other moves
      // go through the app-wide router.
      goBack: (fallback) => nav.goBack(fallback),
      canGoBack: () => router.canGoBack(),
      dismissAll: () => router.dismissAll(),
      navigate: (href) => router.navigate(href),
      replace: (href) => router.replace(href),
    },
    haptic: haptics,
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    whenExpired,
  };
}

function usePayInputs(): PayInputs {
  // The selector builds a new object each time it runs. The shallow comparison keeps an unrelated
  // wallet change from counting as a new value and rendering the sheet again.
  const { balanceSats, walletReady } = useWalletStore(
    useShallow((state) => ({ balanceSats: state.balanceSats, walletReady: state.status === "ready" })),
  );
  // Null while there is no price; the model then gives no cost and disables Pay.
  const usdPerBtc = useCatalogueStore((state) => state.usdPerBtc);
  return { balanceSats, walletReady, usdPerBtc };
}

/**
 * Derives the amounts and the view from the properties, the stores and the controller's state,
 * then returns at the first view that matches. The main view is what remains at the end. Presses
 * go to the controller, whose new state brings the next render.
 */
export function PayFromWallet(props: PayFromWalletProps) {
  const inputs = usePayInputs();
  const canContinueInBrowser = useCanContinueInBrowser();
  const nav = useScreenNavigation();
  // The initializer runs for the first render only, so the controller and its state outlive later
  // renders. The properties and inputs given here are just the starting values; newer ones arrive
  // through `update` below.
  const [controller] = useState(() => new PayController(appDeps(nav), props, inputs));
  // The controller always reads the latest callbacks and values, also from timers that fire later.
  useLayoutEffect(() => controller.update(props, inputs));
  // React runs layout effects before this one, so the controller already holds the current
  // properties when it is mounted. The cleanup unmounts it when the sheet goes away.
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);
  // Both methods are passed without their object, so they must work without a bound `this` from
  // the call. The snapshot must also stay the same object until the state changes, or React would
  // render again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  const payer = payerOf(props.payer);
  // Worked out afresh on every render, so a new price, balance or allowance shows at once. The
  // allowance comes from the controller's state: when it rises from 1.02 to 1.06, a $15 purchase
  // with 10,000 sats in the wallet goes from a deposit of 6,500 to one of 7,000.
  const amounts = payAmounts({ amountUsd: props.amountUsd, ...inputs, useBalance: state.useBalance, allowance: state.allowance });
  const view = payView(state);

  // This view has no button; nothing in it calls the controller.
  if (view === "paid") {
    return (
      <View className="flex-row items-center justify-center gap-2 py-6">
        <Icon as={GLYPHS.check} className="size-6 text-positive" />
        <Text className="text-lg font-semibold">{copy.payFromWallet.paid}</Text>
      </View>
    );
  }

  // Stands for any pending payment that isn't waiting on a browser hand-off. Its one action is to
  // close the sheet; there is no cancel here.
  if (view === "confirming") {
    const provider = props.provider ?? esimProviderName;
    return (
      <>
        <View className="items-center gap-3 py-6">
          <View className="flex-row items-center gap-3">
            <Spinner busy size={20} />
            <Text className="text-lg font-semibold">{copy.payFromWallet.confirmingTitle({ provider })}</Text>
          </View>
          <Text variant="muted" className="text-center">
            {copy.payFromWallet.confirmingBody({ provider })}
          </Text>
        </View>
        <ScreenFooter>
          <Button size="lg" variant="secondary" onPress={() => controller.close()}>
            <Text>{copy.payFromWallet.close}</Text>
          </Button>
        </ScreenFooter>
      </>
    );
  }

  // `view` already implies a hand-off, but TypeScript can't tell that from the string, so the
  // checks are repeated to narrow `state.pending` for the lines below.
  if (view === "handedOff" && state.pending && "handoff" in state.pending && state.pending.handoff) {
    // The amounts here come from the hand-off and not from the current price, so they don't move
    // with the rate. The fee is what is reserved beyond the amount: 5,060 − 5,000 shows as 60. The
    // dollar total prefers the payment's own amount and falls back to the property.
    const { handoff } = state.pending;
    // Either action locks both buttons, so the pay page can't be opened while the payment is being
    // called off, or the other way round. Where the browser can't be used, only calling off is
    // offered and the texts change to match.
    const busy = state.browserAction !== "none";
    return (
      <>
        <Panel className="gap-4 p-5">
          <Lines lines={props.lines} />
          <Total
            usd={state.pending.amountUsd ?? props.amountUsd}
            detail={copy.payFromWallet.feeBreakdown({
              sats: formatSats(handoff.amountSats),
              fee: formatSats(reservedSats(handoff) - handoff.amountSats),
            })}
          />
          <Divider />
          <View className="gap-1">
            <Text className="font-semibold">
              {canContinueInBrowser ? copy.payFromWallet.browserWaitingTitle : copy.payFromWallet.notPaidYetTitle}
            </Text>
            <Text variant="muted">{canContinueInBrowser ? copy.payFromWallet.browserWaitingBody : copy.payFromWallet.notPaidYetBody}</Text>
          </View>
        </Panel>
        <Problem text={state.problem} />
        <ScreenFooter>
          {canContinueInBrowser ? (
            <Button size="lg" disabled={busy} onPress={() => void controller.openPayPage()}>
              {state.browserAction === "opening" ? <ButtonSpinner /> : null}
              <Text>{copy.payFromWallet.browserOpenAgain}</Text>
            </Button>
          ) : null}
          <Button size="lg" variant="ghost" disabled={busy} onPress={() => void controller.callOff()}>
            <Text>{state.browserAction === "cancelling" ? copy.payFromWallet.browserCancelling : copy.payFromWallet.browserCancel}</Text>
          </Button>
        </ScreenFooter>
      </>
    );
  }

  // As above, the second check is there for the type. The dollar value uses the current price and
  // is null without one. Renewing calls the same `openFunding` that opened the invoice from the
  // footer, so both share one path and one `creatingInvoice` flag.
  if (view === "funding" && state.funding) {
    return (
      <FundingInvoice
        deposit={state.funding}
        usd={satsToUsd(state.funding.amountSats, inputs.usdPerBtc)}
        purpose={props.purpose}
        expired={state.invoiceExpired}
        creating={state.creatingInvoice}
        problem={state.problem}
        onRenew={() => void controller.openFunding()}
        onCancel={() => controller.cancelFunding()}
      />
    );
  }

  // Chooses both the label and the control. When the toggle isn't offered, the row keeps a plain
  // balance label, with a spinner while the wallet starts and nothing beside it otherwise.
  const offered = toggleOffered({ walletReady: inputs.walletReady, balanceSats: inputs.balanceSats, payer });
  // While a payment runs, the balance row and the status line are left out, so the toggle can't be
  // changed halfway and no status is drawn from a balance that is moving. The total, any problem
  // and the footer stay.
  return (
    <>
      <Panel className="gap-4 p-5">
        <Lines lines={props.lines} />
        <Total usd={props.amountUsd} detail={amounts.feeDetail} />
        {state.paying ? null : (
          <>
            <Divider />
            <View className="gap-1">
              <View className="flex-row items-center justify-between gap-3">
                <View className="shrink gap-0.5">
                  <Text className="font-medium">
                    {offered ? copy.payFromWallet.useWalletLabel : copy.payFromWallet.walletBalanceLabel}
                  </Text>
                  {inputs.walletReady ? (
                    <Text variant="muted">
                      <Figures>
                        {copy.payFromWallet.walletAmount({ usd: formatUsd(amounts.balanceUsd ?? 0), sats: formatSats(inputs.balanceSats) })}
                      </Figures>
                    </Text>
                  ) : null}
                </View>
                {!inputs.walletReady ? (
                  <Spinner busy size={20} />
                ) : offered ? (
                  <Toggle
                    value={state.useBalance}
                    onValueChange={(on) => controller.setUseBalance(on)}
                    accessibilityLabel={copy.payFromWallet.useWalletLabel}
                  />
                ) : null}
              </View>
              <Text variant="muted" testID="pay-status">
                {statusLine({ payer, walletReady: inputs.walletReady, balanceSats: inputs.balanceSats, useBalance: state.useBalance, amounts })}
              </Text>
            </View>
          </>
        )}
      </Panel>
      <Problem text={state.problem} />
      <ScreenFooter>
        <FooterButton
          shown={footer({
            payer,
            walletReady: inputs.walletReady,
            amounts,
            amountUsd: props.amountUsd,
            usdPerBtc: inputs.usdPerBtc,
            disabled: props.disabled ?? false,
            paying: state.paying,
            stage: state.stage,
            creatingInvoice: state.creatingInvoice,
          })}
          controller={controller}
        />
      </ScreenFooter>
    </>
  );
}

/**
 * Draws the button the model chose and ties it to one controller call. Whether it is disabled is
 * decided in the model, so a new rule belongs there. The switch covers each kind of `Footer`; a
 * kind added to the type needs a case here, or no button is drawn for it.
 */
function FooterButton({ shown, controller }: { shown: Footer; controller: PayController }) {
  switch (shown.kind) {
    // Both kinds show a disabled button with a spinner. Only "paying" carries a hint, so the kind
    // is checked again before the hint is read.
    case "paying":
    case "starting":
      return (
        <>
          <Button size="lg" disabled>
            <ButtonSpinner />
            <Text>{shown.label}</Text>
          </Button>
          {shown.kind === "paying" && shown.hint ? <Hint>{shown.hint}</Hint> : null}
        </>
      );
    // Has no disabled state: it starts no payment, it only leads the user to where the balance can
    // be topped up.
    case "goToBalance":
      return (
        <Button size="lg" variant="secondary" onPress={() => controller.goToBalance()}>
          <Text>{shown.label}</Text>
        </Button>
      );
    // The spinner follows `busy` and not `disabled`, so a button disabled by the caller doesn't
    // look as if an invoice were being made. `void` drops the promise, so a rejection isn't
    // handled here.
    case "payWithLightning":
      return (
        <>
          <Button size="lg" disabled={shown.disabled} onPress={() => void controller.openFunding()}>
            {shown.busy ? <ButtonSpinner /> : null}
            <Text>{shown.label}</Text>
          </Button>
          <Hint>{shown.hint}</Hint>
        </>
      );
    // Both kinds submit without naming a payer; the controller already has it from the properties.
    // They differ here only in the hint under the button.
    case "payInBrowser":
    case "pay":
      return (
        <>
          <Button size="lg" disabled={shown.disabled} onPress={() => void controller.submit()}>
            <Text>{shown.label}</Text>
          </Button>
          {shown.kind === "payInBrowser" ? <Hint>{shown.hint}</Hint> : null}
        </>
      );
  }
}

/**
 * Draws its own closing divider, so an empty list leaves no stray rule above the total. A single
 * line hides its value, since the total right below gives the sum. Labels serve as React keys and
 * must differ within one list.
 */
function Lines({ lines }: { lines: PayLine[] }) {
  if (lines.length === 0) return null;
  const alone = lines.length === 1;
  return (
    <>
      <View className="gap-3">
        {lines.map((line) => (
          <View key={line.label} className="flex-row items-start justify-between gap-3">
            <View className="shrink gap-0.5">
              <Text className="font-medium">{line.label}</Text>
              {line.detail ? <Text variant="muted">{line.detail}</Text> : null}
            </View>
            {alone ? null : (
              <Text className="font-medium">
                <Figures>{line.value}</Figures>
              </Text>
            )}
          </View>
        ))}
      </View>
      <Divider />
    </>
  );
}

/**
 * `detail` is null when no cost is known, for example before a price has arrived; the total in
 * dollars still shows, as it needs no rate.
 */
function Total({ usd, detail }: { usd: number; detail: string | null }) {
  return (
    <View className="gap-0.5">
      <View className="flex-row items-center justify-between gap-3">
        <Text className="text-lg font-semibold">{copy.payFromWallet.total}</Text>
        <Text className="text-lg font-semibold" testID="pay-total">
          <Figures>{formatUsd(usd)}</Figures>
        </Text>
      </View>
      {detail ? <Text variant="muted">{detail}</Text> : null}
    </View>
  );
}

const Divider = () => <View className="h-px bg-border" />;

/**
 * Null and an empty text both draw nothing, so callers can pass the state's problem without
 * checking it.
 */
function Problem({ text }: { text: string | null }) {
  return text ? (
    <Text className="text-destructive" testID="pay-problem">
      {text}
    </Text>
  ) : null;
}

function Hint({ children }: { children: ReactNode }) {
  return <Text className="text-center text-xs text-muted-foreground">{children}</Text>;
}
