// The one place that reveals a VPN account number: the row shows its first three characters, a
// warning must be confirmed before the whole number shows, and leaving the screen or the app hides
// it again. The number is never logged; copying writes the plain digits.
import { useCallback, useState } from "react";
import { View } from "react-native";
import { useCopyText } from "../../frame/controls";
import { Button, cn, GLYPHS, Icon, Row, Text } from "../../frame/kit";
import { useHideWhenAway, WarningSheet } from "../../frame/sheets";
import { haptics } from "../../platform/haptics";
import { copy } from "../../services/copy";
import { accountHint, formatAccountNumber } from "../../services/vpn/accounts";
import { nextMode, type AccountNumberEvent, type AccountNumberMode } from "./account-number-mode";

export type AccountNumberRowProps = {
  accountNumber: string;
  divided?: boolean;
  /** Called each time the warning is confirmed and the number shows. */
  onShown?: () => void;
};

export function AccountNumberRow({ accountNumber, divided = false, onShown }: AccountNumberRowProps) {
  const [mode, setMode] = useState<AccountNumberMode>("hidden");
  const { outcome, copyText } = useCopyText();
  const send = useCallback((event: AccountNumberEvent) => setMode((current) => nextMode(current, event)), []);
  useHideWhenAway(useCallback(() => send("away"), [send]));

  if (mode !== "shown") {
    return (
      <>
        <Row
          divided={divided}
          icon={GLYPHS.key}
          title={copy.vpnDetail.accountNumberTitle}
          value={copy.vpnDetail.accountNumberHint({ hint: accountHint(accountNumber) })}
          trailing={<Icon as={GLYPHS.eye} className="size-5 text-muted-foreground" />}
          onPress={() => send("press")}
        />
        <WarningSheet
          visible={mode === "warning"}
          artwork="secret"
          title={copy.vpnDetail.accountNumberWarningTitle}
          body={copy.vpnDetail.accountNumberWarningBody}
          confirmLabel={copy.vpnDetail.accountNumberWarningShow}
          cancelLabel={copy.vpnDetail.accountNumberWarningCancel}
          onConfirm={() => {
            send("confirm");
            onShown?.();
          }}
          onCancel={() => send("cancel")}
        />
      </>
    );
  }

  const copyNumber = () => {
    void copyText(accountNumber).then((written) => {
      if (written) haptics.success();
    });
  };

  return (
    <View testID="account-number-shown" className={cn("gap-4 px-5 py-4", divided && "border-t border-border")}>
      <View className="flex-row items-center gap-3">
        <Icon as={GLYPHS.key} />
        <Text className="flex-1 text-base">{copy.vpnDetail.accountNumberTitle}</Text>
        <Button variant="secondary" size="icon" className="h-11 w-11" accessibilityLabel={copy.vpnDetail.hideAccountNumber} onPress={() => send("hide")}>
          <Icon as={GLYPHS.eyeOff} />
        </Button>
      </View>
      <View className="gap-1">
        <Text selectable className="font-heading text-[19px] tracking-wide" style={{ fontVariant: ["tabular-nums"] }}>
          {/* Each dash stays with the group before it, so a narrow screen breaks only between groups. */}
          {formatAccountNumber(accountNumber).replaceAll(" - ", "\u00a0- ")}
        </Text>
        <Text className="text-[13px] text-muted-foreground">{copy.vpnDetail.accountNumberShown}</Text>
      </View>
      <Button variant="secondary" onPress={copyNumber}>
        <Text>
          {outcome === "copied" ? copy.copyRow.copied : outcome === "failed" ? copy.copyRow.copyFailed : copy.vpnDetail.copyAccountNumber}
        </Text>
      </Button>
    </View>
  );
}
