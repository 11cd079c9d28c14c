// Adds credit to one held eSIM: an amount, paid through the pay sheet; a settled top-up closes
// the sheet. The starting amount is fixed when the sheet first shows.
import { useState } from "react";
import { Text, useLayout } from "../../frame/kit";
import { DialogFrame, useRouteParam } from "../../frame/routes";
import { Screen } from "../../frame/screen";
import { useScreenNavigation } from "../../frame/sheets";
import { topUpEsim } from "../../services/app";
import { copy } from "../../services/copy";
import { MIN_TOP_UP_USD } from "../../services/esim/silentlink-client";
import { useEsimStore } from "../../services/ledgers";
import { useEsimEstimates, useWalletCovers } from "../../services/pricing";
import { PayFromWallet } from "../pay";
import { AmountPicker } from "../pickers";
import { pendingTopUp, TOP_UP_PRESETS_USD, topUpStart } from "./top-up-model";

const NO_LINES = [] as const;

export function TopUpSheet() {
  const imsi = useRouteParam("imsi");
  const esim = useEsimStore((state) => state.esims.find((held) => held.imsi === imsi));
  const payments = useEsimStore((state) => state.payments);
  const covers = useWalletCovers();
  const { describe, note } = useEsimEstimates(esim);
  const [starting] = useState(() => topUpStart(covers));
  const [amount, setAmount] = useState<number | null>(starting);
  const [locked, setLocked] = useState(false);
  const { wide } = useLayout();
  const nav = useScreenNavigation();

  // An eSIM not held shows an empty sheet, which can still be closed.
  if (!esim) return <DialogFrame active={wide} sheet />;
  const pending = pendingTopUp(payments, esim.imsi);
  // A top-up being confirmed shows its confirming view whatever amount the picker held; a sheet
  // no longer shown (that top-up ended while Custom was empty) holds no lock over the picker.
  const paySheet = amount !== null || pending !== null;
  const lockedNow = paySheet && locked;
  const title = copy.topUp.title({ label: esim.label });

  return (
    <DialogFrame active={wide} sheet label={title}>
      <Screen sheet>
        <Text role="heading" className="font-display text-[28px] leading-[34px] tracking-tight">
          {title}
        </Text>
        {pending === null && !lockedNow ? (
          <>
            <AmountPicker
              presets={TOP_UP_PRESETS_USD}
              minUsd={MIN_TOP_UP_USD}
              initialUsd={amount ?? starting}
              coveredUsd={covers}
              describe={describe}
              onChange={setAmount}
              label={title}
            />
            {note ? <Text className="text-xs text-muted-foreground">{note}</Text> : null}
          </>
        ) : null}
        {paySheet ? (
          <PayFromWallet
            lines={[...NO_LINES]}
            amountUsd={pending?.amountUsd ?? amount ?? 0}
            purpose={copy.topUp.purpose}
            pay={() => (amount === null ? Promise.reject(new Error("no amount")) : topUpEsim(esim.imsi, amount))}
            onSettled={() => nav.goBack("/")}
            pending={pending}
            disabled={amount === null}
            onLockedChange={setLocked}
          />
        ) : null}
      </Screen>
    </DialogFrame>
  );
}
