// One VPN account on the VPN tab: where this phone exits and its switch (on a phone with the
// app's own tunnel) or the paid time in words, the time bar, the buttons to finish a browser
// payment or to top up, and a footer that opens the account. The clock is read once per render.
import { useRef, useState } from "react";
import { Pressable, View } from "react-native";
import { Flag, GlobeTile, hasFlag } from "../../frame/flags";
import { Button, ButtonSpinner, ChevronRightGlyph, cn, Icon, Panel, Text } from "../../frame/kit";
import { Toggle } from "../../frame/controls";
import { useScreenNavigation } from "../../frame/sheets";
import { openBrowserPayment, PHONE_VPN_AVAILABLE } from "../../services/app";
import { copy } from "../../services/copy";
import { useVpnStore, type VpnRecord } from "../../services/ledgers";
import { useCanContinueInBrowser, useDevices, useVpnPayer, useWalletCovers } from "../../services/pricing";
import { useCatalogueStore, useWalletStore } from "../../services/stores";
import type { VpnState } from "../../services/vpn/accounts";
import { Tag } from "../shared/tag";
import { cardModel } from "./card-model";
import { cardPhoneStatus, switchEnabled } from "./phone-model";
import { payingOf, payingTag, vpnTag, type Paying, type TagModel } from "./tags";
import { BAR_SEGMENTS, type TimeLeftModel } from "./time";
import { usePhonePlace, usePhoneSwitch } from "./use-phone";

/**
 * Width handed to the flag and to the globe tile that replaces it, so the text beside them starts
 * at the same place in either case.
 */
const PLACE_FLAG_WIDTH = 52;
/**
 * Indexes 0 to BAR_SEGMENTS - 1, built once at load because the bar's length is fixed. Each index
 * is both the React key and the number compared with `time.filled`.
 */
const SEGMENTS = Array.from({ length: BAR_SEGMENTS }, (_, index) => index);

/**
 * Runs payingOf inside the store selector, so a caller follows the payments without holding the
 * list. Null means payingOf found nothing to report for this account.
 */
export function usePaying(vpnId: string): Paying | null {
  return useVpnStore((state) => payingOf(state.payments, vpnId));
}

/**
 * The one place where a TagModel becomes a Tag. PayingTag, VpnTag and the card's footer all end
 * here, so their tone and text are handled alike.
 */
function ToneTag({ tag }: { tag: TagModel }) {
  return <Tag tone={tag.tone}>{tag.text}</Tag>;
}

export function PayingTag({ paying }: { paying: Paying }) {
  return <ToneTag tag={payingTag(paying)} />;
}

/** The account's one status tag, by precedence; nothing when none applies. */
export function VpnTag({ vpn, state }: { vpn: VpnRecord; state: VpnState }) {
  const paying = usePaying(vpn.id);
  // The precedence is decided in vpnTag, which needs the record, its state and the payment found
  // above together. A null result renders nothing.
  const tag = vpnTag({ vpn, state, paying });
  return tag ? <ToneTag tag={tag} /> : null;
}

/**
 * The two early returns deal with the kinds that have no bar. What remains carries `filled`,
 * `warn` and `text`, which the code below relies on.
 */
export function TimeLeft({ time }: { time: TimeLeftModel }) {
  if (time.kind === "none") return null;
  if (time.kind === "line") return <Text className="text-[13px] text-muted-foreground">{time.text}</Text>;
  return (
    <View className="gap-2">
      <View testID="time-bar" className="flex-row gap-0.5" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
        {SEGMENTS.map((index) => (
          <View
            key={index}
            testID={index < time.filled ? "segment-filled" : "segment"}
            className={cn("h-3 flex-1 rounded-sm", index >= time.filled ? "bg-muted" : time.warn ? "bg-pop" : "bg-primary")}
          />
        ))}
      </View>
      <Text className={cn("text-[13px]", time.warn ? "font-semibold text-warning" : "text-muted-foreground")}>{time.text}</Text>
    </View>
  );
}

/** The card's head on a phone that runs the VPN itself: where it exits, and its switch. */
export function PhonePlace({ vpn, state, usable }: { vpn: VpnRecord; state: VpnState; usable: boolean }) {
  const place = usePhonePlace(vpn);
  const phone = usePhoneSwitch(vpn);
  // An unpaid or expired account cannot change its place: the press is disabled, the chevron goes
  // and the status line turns to the warning colour. The toggle does not read this value; it
  // depends on `usable`, `busy` and `mine`.
  const blocked = state.kind === "unpaid" || state.kind === "expired";
  // The account's state is spread in last, so it wins over a field of the same name from the
  // switch. The resulting text is both the visible status and part of the button's accessibility
  // label.
  const status = cardPhoneStatus({ ...phone, state });
  const nav = useScreenNavigation();
  // Dims the flag or globe and mutes the place name, so the place reads as chosen but not in use.
  const off = !phone.on;
  return (
    <View className="gap-2">
      <View className="flex-row items-center gap-3">
        <Pressable
          role="button"
          accessibilityLabel={`${place.place}, ${status}`}
          accessibilityHint={copy.vpnCard.changeHint}
          disabled={phone.busy || blocked}
          onPress={() => nav.push({ pathname: "/vpn/[id]/location", params: { id: vpn.id, phone: "1" } })}
          className="min-w-0 flex-1 flex-row items-center gap-3"
        >
          {place.flag !== null && hasFlag(place.flag) ? (
            <Flag code={place.flag} size={PLACE_FLAG_WIDTH} dim={off} />
          ) : (
            <GlobeTile size={PLACE_FLAG_WIDTH} dim={off} />
          )}
          <View className="min-w-0 flex-1">
            <View className="flex-row items-center gap-1">
              <Text numberOfLines={1} className={cn("shrink font-display text-[24px]", off && "text-muted-foreground")}>
                {place.place}
              </Text>
              {blocked ? null : <Icon as={ChevronRightGlyph} className="size-5 text-muted-foreground" />}
            </View>
            <Text
              numberOfLines={1}
              className={cn("text-[13px]", blocked ? "font-semibold text-warning" : phone.on ? "font-semibold text-positive" : "text-muted-foreground")}
            >
              {status}
            </Text>
          </View>
        </Pressable>
        <Toggle
          value={phone.on}
          disabled={!switchEnabled({ busy: phone.busy, usable, mine: phone.mine })}
          accessibilityLabel={copy.vpnCard.switchLabel({ label: vpn.label })}
          onValueChange={phone.toggle}
        />
      </View>
      {phone.problem ? <Text className="text-sm text-destructive">{phone.problem}</Text> : null}
    </View>
  );
}

/**
 * Gathers the record, the stores' values and the clock, leaves the decisions to cardModel, and
 * then picks one of three heads. State kept here covers just the attempt to continue a browser
 * payment.
 */
export function VpnCard({ vpn }: { vpn: VpnRecord }) {
  // Read once per render on purpose: nothing ticks, the card moves on when it renders again.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  const nav = useScreenNavigation();
  const payments = useVpnStore((state) => state.payments);
  const devices = useDevices(vpn);
  const covers = useWalletCovers();
  const walletStatus = useWalletStore((state) => state.status);
  const offers = useCatalogueStore((state) => state.vpnOffers);
  const payer = useVpnPayer();
  // Used twice below: it chooses the explanation shown for an account not paid yet, and without it
  // the continue button is left out even when the model has a browser payment.
  const canContinue = useCanContinueInBrowser();
  // A single call with a single `now`, so the headline, time bar, tags and top-up label are all
  // worked out for the same instant and cannot disagree within a render.
  const model = cardModel({ vpn, now, payments, devices, covers, walletStatus, offers, payer, phoneVpn: PHONE_VPN_AVAILABLE });
  const [continuing, setContinuing] = useState(false);
  const [continueFailed, setContinueFailed] = useState(false);
  // A ref beside the state, because state changes show only after a render. Two quick presses
  // would both read `continuing` as false, while the ref is already true for the second.
  const continuingNow = useRef(false);

  // Opens the browser payment once at a time. The ref guards entry, the state drives the spinner
  // and the disabled button.
  const continuePayment = (paymentId: string) => {
    if (continuingNow.current) return;
    continuingNow.current = true;
    setContinuing(true);
    // Clears the message of an earlier attempt, so a retry does not run with the old failure still
    // on screen.
    setContinueFailed(false);
    // The catch comes before the finally, so a rejection is turned into the failure flag and the
    // chain still resolves. The finally then runs after success and failure alike.
    openBrowserPayment(paymentId)
      .catch(() => setContinueFailed(true))
      .finally(() => {
        // The ref has to be released along with the state. Otherwise the button would look usable
        // again while each press returned at the guard.
        continuingNow.current = false;
        setContinuing(false);
      });
  };

  let head;
  // Checked before the phone's own VPN, so an account waiting for its browser payment shows its
  // label and the unpaid tag rather than a switch, on a phone with the tunnel too.
  if (model.waitsForBrowser) {
    head = (
      <View className="gap-1">
        <View className="flex-row items-center gap-2">
          <Text numberOfLines={1} className="shrink font-display text-[24px]">
            {vpn.label}
          </Text>
          <Tag tone="warning">{copy.vpnTags.notPaidYet}</Tag>
        </View>
        <Text className="text-sm text-muted-foreground">{canContinue ? copy.vpnCard.notPaidYetBody : copy.vpnCard.notPaidYetCancelBody}</Text>
      </View>
    );
  } else if (PHONE_VPN_AVAILABLE) {
    // Its identity is the chosen place: a new place starts the switch afresh.
    head = <PhonePlace key={JSON.stringify(vpn.phoneLocation)} vpn={vpn} state={model.state} usable={model.usable} />;
  } else {
    // Without the app's tunnel there is no switch to show, so the model's headline and detail take
    // the head. Tabular figures keep digits at equal widths when the number changes.
    head = (
      <View className="gap-1">
        <Text
          testID="vpn-headline"
          className={cn("font-display text-[32px] leading-[38px]", model.headlineWarn && "text-warning")}
          style={{ fontVariant: ["tabular-nums"] }}
        >
          {model.headline}
        </Text>
        <Text className="text-sm text-muted-foreground">{model.detail}</Text>
      </View>
    );
  }

  // The time bar is left out while the browser payment is awaited. The continue button depends on
  // `browserPayment` and `canContinue`, not on the head chosen above. `topUp` is the button's own
  // label, and null leaves the button out.
  return (
    <Panel testID={`vpn-card-${vpn.id}`}>
      <View className="gap-4 p-5">
        {head}
        {model.waitsForBrowser ? null : <TimeLeft time={model.time} />}
        {model.browserPayment && canContinue ? (
          <View className="gap-2">
            <Button disabled={continuing} onPress={() => continuePayment(model.browserPayment!.id)}>
              {continuing ? <ButtonSpinner /> : null}
              <Text>{copy.vpnCard.continuePayment}</Text>
            </Button>
            {continueFailed ? <Text className="text-center text-sm text-destructive">{copy.payFromWallet.failedUnknown}</Text> : null}
          </View>
        ) : null}
        {model.topUp !== null ? (
          <Button onPress={() => nav.push({ pathname: "/extend/[id]", params: { id: vpn.id } })}>
            <Text>{model.topUp}</Text>
          </Button>
        ) : null}
      </View>
      <Pressable
        role="button"
        testID="vpn-footer"
        onPress={() => nav.push({ pathname: "/vpn/[id]", params: { id: vpn.id } })}
        className="min-h-14 flex-row items-center gap-3 border-t border-border px-5 py-3 active:bg-muted"
      >
        <Text numberOfLines={1} className="min-w-0 shrink text-base font-semibold">
          {vpn.label}
        </Text>
        <Text numberOfLines={1} className="flex-1 text-sm text-muted-foreground">
          {model.devicesText}
        </Text>
        {model.footerTag ? <ToneTag tag={model.footerTag} /> : null}
        <Icon as={ChevronRightGlyph} className="size-4 text-muted-foreground" />
      </Pressable>
    </Panel>
  );
}
