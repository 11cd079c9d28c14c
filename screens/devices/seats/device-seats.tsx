// The account's five places drawn as a row of round seats, with the note under them.
import { Pressable, View } from "react-native";
import { Flag, hasFlag } from "../../../frame/flags";
import { cn, GLYPHS, Icon, Panel, Text } from "../../../frame/kit";
import { useScreenNavigation, type ScreenNavigation } from "../../../frame/sheets";
import { copy } from "../../../services/copy";
import type { VpnRecord } from "../../../services/ledgers";
import type { VpnDevice } from "../../../services/pricing";
import { usePhoneStore } from "../../../services/stores";
import { deviceIcon } from "../guess/device-icon";
import { buildSeats, seatNote, type DeviceSeat, type SeatPress } from "./seats";
import { SeatName } from "./seat-name";

/**
 * The list is judged along two lines. free, known and usable shape the add seats through
 * buildSeats, while blocked, failed, known and free choose the note through seatNote. Whether this
 * phone's tunnel is up is not a prop; DeviceSeats reads it from the phone store.
 */
export type DeviceSeatsProps = {
  vpn: VpnRecord;
  devices: readonly VpnDevice[];
  /**
   * Capped by the places the drawn seats leave: with 2 devices and 3 free, min(3, 5 - 2) gives
   * three add seats. Zero also selects the full note when neither blocked nor failed applies.
   */
  free: number;
  /**
   * While false no add seat is drawn, whatever free says.
   */
  known: boolean;
  failed: boolean;
  /**
   * False disables and dims the add seats only; device seats keep their own press.
   */
  usable: boolean;
  /**
   * Outranks every other note, but disables nothing by itself.
   */
  blocked: boolean;
  /**
   * Called during render for each drawn seat except the phone's, so it must only choose an action
   * and not perform it. Leaving it out falls back to the built-in screens; returning null or
   * undefined makes that seat inert.
   */
  openDevice?: (device: VpnDevice) => (() => void) | null | undefined;
};

const SEAT_FLAG_WIDTH = 18;

/**
 * Turns the plain press description from buildSeats into a handler. Null has to be ruled out
 * first, because the "in" test throws on null. An undefined result is what makes Seat disabled and
 * drops its button role.
 */
function pressOf(nav: ScreenNavigation, vpnId: string, press: SeatPress): (() => void) | undefined {
  if (press === null) return undefined;
  if ("run" in press) return press.run;
  if (press.to === "wireguard") return () => nav.push({ pathname: "/vpn/[id]/wireguard", params: { id: vpnId, config: press.configId } });
  return () => nav.push({ pathname: "/vpn/[id]/devices", params: { id: vpnId } });
}

function Seat({ seat, onPress }: { seat: DeviceSeat; onPress: (() => void) | undefined }) {
  const glyph = deviceIcon(seat.device);
  // buildSeats already gives a null code unless the device is connected; a code that hasFlag
  // rejects also draws no badge.
  const flag = seat.flagCode !== null && hasFlag(seat.flagCode) ? seat.flagCode : null;
  return (
    <Pressable
      testID="device-seat"
      role={onPress ? "button" : undefined}
      accessibilityLabel={seat.accessibilityLabel}
      disabled={!onPress}
      onPress={onPress}
      className="w-16 items-center gap-1"
    >
      {/* The picture says nothing the label does not; the glyph's character would only blur the name. */}
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        className={cn("size-[52px] items-center justify-center rounded-full", seat.connected ? "border-2 border-primary bg-secondary" : "bg-muted")}
      >
        <Icon as={glyph} className={cn("size-[22px]", seat.connected ? "text-primary" : "text-muted-foreground")} />
        {flag !== null ? (
          <View className="absolute -bottom-0.5 -right-0.5 overflow-hidden rounded-full border-2 border-card">
            <Flag code={flag} size={SEAT_FLAG_WIDTH} shape="circle" />
          </View>
        ) : null}
      </View>
      <SeatName name={seat.name} />
      {/* The leading blank keeps the name and the status two words when read as one text (the browser's). */}
      <Text numberOfLines={1} className="text-xs text-muted-foreground">
        {` ${seat.status}`}
      </Text>
    </Pressable>
  );
}

export function DeviceSeats({ vpn, devices, free, known, failed, usable, blocked, openDevice }: DeviceSeatsProps) {
  // Both halves matter: a tunnel that is up on another account must not show this account's phone
  // seat as connected.
  const mine = usePhoneStore((state) => state.connected && state.vpnId === vpn.id);
  const { seats, adds, addLabel, addEnabled } = buildSeats({ vpn, devices, free, known, failed, mine, usable, openDevice });
  const nav = useScreenNavigation();
  // Shared by all add seats. Those after the first are hidden from screen readers but still
  // respond to touch.
  const addDevice = () => nav.push({ pathname: "/vpn/[id]/add-device", params: { id: vpn.id } });
  return (
    <Panel testID="device-seats" className="gap-4 px-4 py-5">
      <View className="flex-row justify-between">
        {seats.map((seat) => (
          <Seat key={seat.key} seat={seat} onPress={pressOf(nav, vpn.id, seat.press)} />
        ))}
        {adds.map((add) => (
          <Pressable
            key={add.key}
            testID="add-seat"
            role="button"
            accessibilityLabel={addLabel}
            accessibilityElementsHidden={!add.announced}
            importantForAccessibility={add.announced ? "auto" : "no-hide-descendants"}
            aria-hidden={!add.announced}
            disabled={!addEnabled}
            onPress={addDevice}
            className={cn("w-16 items-center gap-1", !addEnabled && "opacity-40")}
          >
            <View className="size-[52px] items-center justify-center rounded-full border-[1.5px] border-dashed border-muted-foreground/40">
              <Icon as={GLYPHS.plus} className="size-[22px] text-muted-foreground" />
            </View>
            <Text className="text-xs font-semibold text-muted-foreground">{copy.seats.add}</Text>
          </Pressable>
        ))}
      </View>
      <Text className="text-[13px] text-muted-foreground">{seatNote({ blocked, failed, known, free })}</Text>
    </Panel>
  );
}
