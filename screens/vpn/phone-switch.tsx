// The detail screen's row that switches this phone's tunnel to one VPN account.
import { Pressable, View } from "react-native";
import { Toggle } from "../../frame/controls";
import { cn, Text } from "../../frame/kit";
import { copy } from "../../services/copy";
import type { VpnRecord } from "../../services/ledgers";
import { useVpnPayer } from "../../services/pricing";
import { phoneSwitchStatus, switchEnabled } from "./phone-model";
import { usePhoneSwitch } from "./use-phone";

/**
 * One `usePhoneSwitch` result feeds the dot, the status, the switch and the failure text, so they
 * can't disagree within a render. The row's press and the `Toggle` both end in `phone.toggle`, the
 * row passing the opposite of the value shown.
 */
export function PhoneSwitch({ vpn, usable }: { vpn: VpnRecord; usable: boolean }) {
  const phone = usePhoneSwitch(vpn);
  const payer = useVpnPayer();
  // `usable` and `payer` come after the spread because the hook knows neither: whether the account
  // has time is the caller's to say.
  const status = phoneSwitchStatus({ ...phone, usable, payer });
  // Taken once for the row and the switch. `mine` counts beside `usable` so that an expired
  // account can still be switched off while the tunnel is up on it.
  const enabled = switchEnabled({ busy: phone.busy, usable, mine: phone.mine });
  return (
    <View>
      <Pressable
        accessible={false}
        disabled={!enabled}
        onPress={() => phone.toggle(!phone.on)}
        className={cn("min-h-16 flex-row items-center gap-3 border-t border-border px-5 py-3", phone.mine && "bg-positive/10")}
      >
        {phone.mine || phone.busy ? (
          <View testID="phone-dot" className={cn("size-2.5 rounded-full", phone.mine ? "bg-positive" : "bg-positive/40")} />
        ) : null}
        <View className="min-w-0 flex-1">
          <Text className="text-base font-semibold">{copy.vpnDetail.phoneTitle}</Text>
          {status !== null ? (
            <Text className={cn("text-[13px]", phone.mine ? "text-positive" : "text-muted-foreground")}>{status}</Text>
          ) : null}
        </View>
        <Toggle value={phone.on} disabled={!enabled} accessibilityLabel={copy.vpnDetail.phoneTitle} onValueChange={phone.toggle} />
      </Pressable>
      {phone.problem ? <Text className="px-5 pb-3 pt-1 text-sm text-destructive">{phone.problem}</Text> : null}
    </View>
  );
}
