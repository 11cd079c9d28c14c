// Until the deposit screen arrives, its route shows what the services hold right now: wallet
// status and balance, the rate book, Obscura's offers, the trial on offer, and a 1,000-sat
// deposit whose invoice it shows. Browser checks open "/deposit" directly to fund the balance.
import { useState } from "react";
import type { TextStyle } from "react-native";
import { startDeposit } from "../../services/app";
import { copy } from "../../services/copy";
import { trialOn, usePromotionsStore } from "../../services/promotions";
import { formatUsd } from "../../services/rates";
import { useCatalogueStore, useWalletStore } from "../../services/stores";
import { formatSats } from "../format";
import { Button, Panel, Text } from "../kit";
import { Screen } from "../screen";

const DEPOSIT_SATS = 1_000;
// An invoice is one long word: in a browser it would run out of the panel unbroken.
const BREAK_ANYWHERE = { wordBreak: "break-all" } as TextStyle;

export function LiveState() {
  const status = useWalletStore((state) => state.status);
  const balanceSats = useWalletStore((state) => state.balanceSats);
  const countries = useCatalogueStore((state) => state.rateBook?.countries.length ?? null);
  const offers = useCatalogueStore((state) => state.vpnOffers);
  const promotions = usePromotionsStore((state) => state.promotions);
  const [shownAt] = useState(() => Date.now());
  const trial = trialOn(promotions, shownAt);
  const [invoice, setInvoice] = useState<string | null>(null);
  const [depositFailed, setDepositFailed] = useState(false);

  const deposit = () => {
    setDepositFailed(false);
    startDeposit(DEPOSIT_SATS)
      .then((made) => setInvoice(made.bolt11))
      .catch(() => setDepositFailed(true));
  };

  const balance =
    status === "failed" ? copy.wallet.failedToStart : status === "ready" ? copy.deposit.invoiceSats({ sats: formatSats(balanceSats) }) : copy.wallet.unknownBalance;
  const none = copy.wallet.unknownBalance;
  return (
    <Panel testID="live-state" className="items-start gap-2 p-5">
      <Text testID="live-balance">{balance}</Text>
      <Text testID="live-rates">{countries === null ? none : copy.esimCard.worksIn({ count: countries })}</Text>
      <Text testID="live-offers">
        {offers === null ? none : offers.map((offer) => `${copy.addVpn.months({ months: offer.months })} ${formatUsd(offer.usd)}`).join(", ")}
      </Text>
      <Text testID="live-trial">{trial === null ? none : copy.vpns.trialStart({ days: trial.days })}</Text>
      <Button testID="live-deposit" onPress={deposit}>
        <Text>{copy.wallet.addFunds}</Text>
      </Button>
      {invoice !== null ? (
        <Text testID="live-invoice" selectable className="text-xs" style={BREAK_ANYWHERE}>
          {invoice}
        </Text>
      ) : null}
      {depositFailed ? <Text testID="live-deposit-failed">{copy.deposit.connectionProblem}</Text> : null}
    </Panel>
  );
}

export function DepositStandIn() {
  return (
    <Screen>
      <Panel testID="route-placeholder" className="p-5">
        <Text className="font-semibold">DepositScreen</Text>
      </Panel>
      <LiveState />
    </Screen>
  );
}
