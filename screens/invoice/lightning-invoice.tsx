// A Lightning invoice as a QR code, with a copy button and a button that hands it to a wallet
// app; both go into the screen's footer, before any children.
import { useState, type ReactNode } from "react";
import { View } from "react-native";
import QRCode from "react-native-qrcode-svg";
import { setClipboardText } from "../../platform/clipboard";
import { haptics } from "../../platform/haptics";
import { intents } from "../../platform/intents";
import { PREVIEW } from "../../services/config";
import { copy } from "../../services/copy";
import { Button, Panel, Text } from "../../frame/kit";
import { ScreenFooter } from "../../frame/screen";

export type LightningInvoiceProps = {
  bolt11: string;
  /** Side of the QR code in points. */
  size?: number;
  children?: ReactNode;
};

export function LightningInvoice({ bolt11, size = 240, children }: LightningInvoiceProps) {
  // Held per invoice text, so a caller that swaps the invoice in place shows it uncopied.
  const [copiedInvoice, setCopiedInvoice] = useState<{ bolt11: string; written: boolean } | null>(null);
  const copied = copiedInvoice?.bolt11 === bolt11 ? copiedInvoice.written : null;

  if (PREVIEW) {
    return (
      <>
        <Panel className="p-5">
          <Text className="text-center text-muted-foreground">{copy.preview.invoice}</Text>
        </Panel>
        {children ? <ScreenFooter>{children}</ScreenFooter> : null}
      </>
    );
  }

  const copyInvoice = () => {
    // Wallets take either case; only the QR code is upper-cased, which packs it denser.
    void setClipboardText(bolt11)
      .catch(() => false)
      .then((written) => {
        if (written !== false) haptics.selection();
        setCopiedInvoice({ bolt11, written: written !== false });
      });
  };

  // A phone without a Lightning wallet refuses the link; the copy button is still there.
  const openInWallet = () => intents.openURL(`lightning:${bolt11}`).catch(() => {});

  return (
    <>
      <Panel className="items-center p-6">
        <View testID="invoice-qr" className="bg-white">
          <QRCode value={bolt11.toUpperCase()} size={size} color="black" backgroundColor="white" />
        </View>
      </Panel>
      <ScreenFooter>
        <Button size="lg" onPress={copyInvoice}>
          <Text>{copied === true ? copy.deposit.copiedInvoice : copied === false ? copy.copyRow.copyFailed : copy.deposit.copyInvoice}</Text>
        </Button>
        <Button variant="ghost" onPress={openInWallet}>
          <Text>{copy.deposit.openInWallet}</Text>
        </Button>
        {children}
      </ScreenFooter>
    </>
  );
}
