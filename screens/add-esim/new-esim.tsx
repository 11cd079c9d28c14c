// A new eSIM in four steps: what it is, a name, the starting credit, then review and pay through
// the pay sheet. Once the purchase settles the screen is replaced by the installation.
import { router } from "expo-router";
import { useEffect, useState, type Dispatch, type SetStateAction } from "react";
import { View } from "react-native";
import { Button, GLYPHS, Text } from "../../frame/kit";
import { ScreenFooter } from "../../frame/screen";
import { useStepBack } from "../../frame/sheets";
import { buyEsim } from "../../services/app";
import { copy } from "../../services/copy";
import { useEsimStore } from "../../services/ledgers";
import { coveredCountries, useDataEstimates, useWalletCovers } from "../../services/pricing";
import { formatUsd } from "../../services/rates";
import { useCatalogueStore } from "../../services/stores";
import { CatalogueStatus, ProviderNote } from "../catalogue";
import { PayFromWallet } from "../pay";
import { NameStep, ProductIntro, Progress, StepTitle, type ProductFact } from "../shared/wizard";
import { AmountPicker } from "../pickers";
import {
  alreadyBuying,
  backward,
  canContinue,
  chooseCredit,
  coveredCredit,
  CREDIT_PRESETS_USD,
  creditInUse,
  esimName,
  fallbackCredit,
  forward,
  purchaseBusy,
  reviewLines,
  startingCredit,
  STEPS,
  stepsBack,
  type FlowState,
} from "./model";


export type NewEsimProps = {
  flow: FlowState;
  setFlow: Dispatch<SetStateAction<FlowState>>;
  label: string;
  setLabel: (label: string) => void;
};

export function NewEsim({ flow, setFlow, label, setLabel }: NewEsimProps) {
  const plan = useCatalogueStore((state) => state.plan);
  const usdPerBtc = useCatalogueStore((state) => state.usdPerBtc);
  const payments = useEsimStore((state) => state.payments);
  const covers = useWalletCovers();
  const [openedAt] = useState(() => Date.now());
  const [bought, setBought] = useState<string | null>(null);

  const busy = purchaseBusy(payments, openedAt);
  useStepBack(stepsBack(flow.step, busy), () => setFlow(backward));
  useEffect(() => {
    if (bought !== null) router.replace({ pathname: "/install/[imsi]", params: { imsi: bought } });
  }, [bought]);

  if (!plan || !usdPerBtc) return <CatalogueStatus loading={copy.addEsim.loadingPrice} />;

  const starting = startingCredit({ minUsd: plan.minBalanceUsd, coveredUsd: coveredCredit(covers, plan.feeUsd) });
  const credit = creditInUse(flow, starting);
  const step = STEPS[flow.step];
  const next = () => setFlow((current) => forward(current, starting));
  const continueButton =
    step === "review" ? null : (
      <ScreenFooter>
        {step === "product" && !plan.inStock ? (
          <Text variant="muted" className="text-center">
            {copy.addEsim.outOfStock}
          </Text>
        ) : (
          <Button size="lg" disabled={!canContinue(flow, starting, plan.inStock)} onPress={next}>
            <Text>{copy.addEsim.continue}</Text>
          </Button>
        )}
      </ScreenFooter>
    );

  return (
    <>
      <Progress step={flow.step} steps={STEPS} label={copy.addEsim.progressLabel({ step: flow.step + 1, steps: STEPS.length })} />
      <View key={flow.step} className="gap-6">
        {step === "product" ? <ProductStep feeUsd={plan.feeUsd} minUsd={plan.minBalanceUsd} /> : null}
        {step === "name" ? <NameStep title={copy.addEsim.nameTitle} body={copy.addEsim.nameBody} placeholder={copy.addEsim.labelPlaceholder} label={label} setLabel={setLabel} onDone={next} /> : null}
        {step === "credit" ? (
          <CreditStep
            feeUsd={plan.feeUsd}
            minUsd={plan.minBalanceUsd}
            initialUsd={credit ?? fallbackCredit(plan.minBalanceUsd)}
            coveredUsd={coveredCredit(covers, plan.feeUsd)}
            onChange={(usd) => setFlow((current) => chooseCredit(current, usd))}
          />
        ) : null}
        {step === "review" && credit !== null ? (
          <ReviewStep
            name={esimName(label)}
            feeUsd={plan.feeUsd}
            creditUsd={credit}
            openedAt={openedAt}
            onBought={setBought}
          />
        ) : null}
      </View>
      {continueButton}
    </>
  );
}


function ProductStep({ feeUsd, minUsd }: { feeUsd: number; minUsd: number }) {
  const book = useCatalogueStore((state) => state.rateBook);
  const countries = book ? coveredCountries(book) : 0;
  const facts: ProductFact[] = [
    [GLYPHS.infinity, copy.addEsim.factNeverExpiresTitle, copy.addEsim.factNeverExpiresBody],
    [
      GLYPHS.globe,
      countries > 0 ? copy.addEsim.factCountriesTitle({ countries }) : copy.addEsim.factCountriesFallbackTitle,
      copy.addEsim.factCountriesBody,
    ],
    [GLYPHS.refresh, copy.addEsim.factTopUpTitle, copy.addEsim.factTopUpBody],
    [GLYPHS.phone, copy.addEsim.factDataOnlyTitle, copy.addEsim.factDataOnlyBody],
  ];
  return (
    <>
      <ProductIntro artwork="neverExpires" title={copy.addEsim.productTitle} body={copy.addEsim.productBody} facts={facts} />
      <Text className="text-center" testID="esim-price">
        {copy.addEsim.price({ fee: formatUsd(feeUsd), min: formatUsd(minUsd) })}
      </Text>
    </>
  );
}

type CreditStepProps = {
  feeUsd: number;
  minUsd: number;
  initialUsd: number;
  coveredUsd: number | null;
  onChange: (usd: number | null) => void;
};

function CreditStep({ feeUsd, minUsd, initialUsd, coveredUsd, onChange }: CreditStepProps) {
  const { describe, note } = useDataEstimates();
  return (
    <>
      <StepTitle title={copy.addEsim.startingCreditSection} body={copy.addEsim.creditBody({ fee: formatUsd(feeUsd) })} />
      <AmountPicker
        presets={CREDIT_PRESETS_USD}
        minUsd={minUsd}
        initialUsd={initialUsd}
        coveredUsd={coveredUsd}
        describe={describe}
        onChange={onChange}
        label={copy.addEsim.startingCreditSection}
      />
      {note ? <Text className="text-xs text-muted-foreground">{note}</Text> : null}
    </>
  );
}

type ReviewStepProps = {
  name: string;
  feeUsd: number;
  creditUsd: number;
  openedAt: number;
  onBought: (imsi: string) => void;
};

function ReviewStep({ name, feeUsd, creditUsd, openedAt, onBought }: ReviewStepProps) {
  const payments = useEsimStore((state) => state.payments);
  // The warning's age is read when the step is shown, as the step is built afresh on each visit.
  const [shownAt] = useState(() => Date.now());
  const warning = alreadyBuying(payments, openedAt, shownAt);
  return (
    <>
      <StepTitle title={copy.addEsim.reviewTitle} />
      {warning ? <Text className="text-warning">{warning}</Text> : null}
      <PayFromWallet
        lines={reviewLines(name, feeUsd, creditUsd)}
        amountUsd={Math.round((feeUsd + creditUsd) * 100) / 100}
        purpose={copy.addEsim.purpose}
        pay={() => buyEsim({ startingBalanceUsd: creditUsd, label: name })}
        onSettled={(payment) => {
          if ("imsi" in payment) onBought(payment.imsi);
        }}
      />
      <ProviderNote />
    </>
  );
}
