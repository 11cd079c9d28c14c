// The pay sheet's invoice that fills the balance before a purchase: the amount, a waiting line
// and the invoice; once it has expired, a way to make a new one.
import { ActivityIndicator, View } from "react-native";
import { copy } from "../../services/copy";
import { formatUsd } from "../../services/rates/format";
import type { DepositInvoice } from "../../services/wallet";
import { formatSats } from "../../frame/format";
import { Button, ButtonSpinner, Text } from "../../frame/kit";
import { Figures, ScreenFooter } from "../../frame/screen";
import { THEME } from "../../frame/theme";
import { LightningInvoice } from "./lightning-invoice";

/**
 * This view keeps no state of its own: the caller decides when the invoice has expired, whether a
 * new one is being made and what went wrong, and gets the two button presses back.
 */
export type FundingInvoiceProps = {
  deposit: DepositInvoice;
  /** The invoice's amount in dollars; absent without a bitcoin price. */
  usd?: number | null;
  /** What the balance then pays for. */
  purpose: string;
  /**
   * Picks the branch on its own; `deposit.expiresAt` isn't read here, so the caller has to flip
   * this when the time comes.
   */
  expired: boolean;
  /**
   * Matters only while `expired` is true, where it disables the renew button and adds the spinner.
   * Cancel stays pressable.
   */
  creating: boolean;
  problem?: string | null;
  onRenew: () => void;
  onCancel: () => void;
};

/**
 * Smaller than the 240 points `LightningInvoice` uses when no size is given.
 */
const FUNDING_QR_SIZE = 200;

export function FundingInvoice({ deposit, usd, purpose, expired, creating, problem, onRenew, onCancel }: FundingInvoiceProps) {
  // Compared with null and undefined rather than tested for truth, so a price of 0 still counts as
  // a price. Without a price the sats become the large figure and the second line is dropped.
  const priced = usd !== null && usd !== undefined;
  // Built once because both branches end with it: directly in the footer when expired, otherwise
  // as a child of `LightningInvoice`, which places it after its own copy and wallet buttons.
  const cancel = (
    <Button variant="ghost" onPress={onCancel}>
      <Text>{copy.payFromWallet.invoiceCancel}</Text>
    </Button>
  );

  return (
    <View className="gap-5">
      <View className="items-center gap-1">
        <Text className="text-muted-foreground">{copy.payFromWallet.invoiceTitle}</Text>
        <Text className="font-display text-[40px] leading-[48px]">
          <Figures>{priced ? formatUsd(usd) : formatSats(deposit.amountSats)}</Figures>
        </Text>
        {priced ? (
          <Text className="text-muted-foreground">{copy.payFromWallet.walletSats({ sats: formatSats(deposit.amountSats) })}</Text>
        ) : null}
      </View>
      {expired ? (
        <>
          <Text className="text-center">{copy.payFromWallet.invoiceExpired}</Text>
          <ScreenFooter>
            <Button size="lg" disabled={creating} onPress={onRenew}>
              {creating ? <ButtonSpinner testID="renew-busy" /> : null}
              <Text>{copy.deposit.newInvoice}</Text>
            </Button>
            {cancel}
          </ScreenFooter>
        </>
      ) : (
        <>
          <View className="flex-row items-center justify-center gap-2">
            {/* The line beside it says what is awaited. */}
            <ActivityIndicator color={THEME.light.mutedForeground} aria-hidden />
            <Text className="text-muted-foreground">{copy.payFromWallet.invoiceWaiting}</Text>
          </View>
          <LightningInvoice bolt11={deposit.bolt11} size={FUNDING_QR_SIZE}>
            {cancel}
          </LightningInvoice>
          <Text className="text-center text-sm text-muted-foreground">{copy.payFromWallet.invoiceThen({ purpose })}</Text>
        </>
      )}
      {problem ? <Text className="text-center text-destructive">{problem}</Text> : null}
    </View>
  );
}
