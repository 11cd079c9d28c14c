// A new eSIM in four steps: what it is, a name, the starting credit, then review and pay through
// the pay sheet. Once the purchase settles the screen is replaced by the installation.
import { useEffect, useState, type Dispatch, type SetStateAction } from "react";
import { View } from "react-native";
import { Button, GLYPHS, Text } from "../../frame/kit";
import { ScreenFooter } from "../../frame/screen";
import { useScreenNavigation, useStepBack, useStepHistory } from "../../frame/sheets";
import { buyEsim } from "../../services/app";
import type { EsimPayment } from "../../services/ledgers";
import { copy } from "../../services/copy";
import { useEsimStore } from "../../services/ledgers";
import { coveredCountries, useDataEstimates, useWalletCovers } from "../../services/pricing";
import { formatUsd } from "../../services/rates";
import { useCatalogueStore } from "../../services/stores";
import { CatalogueStatus, ProviderNote } from "../catalogue";
import { PayFromWallet } from "../pay";
import { NameStep, ProductIntro, Progress, StepTitle, useRunningPays, type ProductFact } from "../shared/wizard";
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
  ownPurchasePaying,
  purchaseBusy,
  reviewLines,
  startingCredit,
  STEPS,
  stepsBack,
  type FlowState,
} from "./model";


/**
 * The step, credit and typed name belong to the caller, which passes both values and setters; the
 * form itself keeps just the opening time, the bought eSIM and the running pay actions.
 */
export type NewEsimProps = {
  flow: FlowState;
  setFlow: Dispatch<SetStateAction<FlowState>>;
  label: string;
  setLabel: (label: string) => void;
};

/**
 * Derives everything shown from the flow state, the plan and the wallet's cover on each render.
 * Steps report changes through setFlow, a purchase reports its end through bought, and an effect
 * turns that into navigation.
 */
export function NewEsim({ flow, setFlow, label, setLabel }: NewEsimProps) {
  const plan = useCatalogueStore((state) => state.plan);
  const usdPerBtc = useCatalogueStore((state) => state.usdPerBtc);
  const payments = useEsimStore((state) => state.payments);
  const covers = useWalletCovers();
  // Read once per mount through the lazy initializer. It separates purchases made by this form
  // from older ones, so reading it again on a later render would make the form's own purchase look
  // like an earlier one.
  const [openedAt] = useState(() => Date.now());
  const [bought, setBought] = useState<string | null>(null);
  const pays = useRunningPays();
  const nav = useScreenNavigation();

  // Both halves are needed: the store knows purchases from before this mount, while pays.running
  // covers a pay action of this form that the store does not list as paying.
  const busy = purchaseBusy(payments, openedAt) || pays.running;
  const steppingBack = stepsBack(flow.step, busy);
  // backward is passed as an updater, so it works on the newest flow even if several back events
  // arrive before a render. With steppingBack false, back is not a step inside the form.
  useStepBack(steppingBack, () => setFlow(backward));
  useStepHistory(flow.step, steppingBack, () => setFlow(backward));
  // Navigation waits for an effect because it must not happen during render. The imsi can be
  // reported twice, by pay and by the review, but setting the same string again does not rerun the
  // effect. Replacing instead of pushing keeps back from returning to a finished form.
  useEffect(() => {
    if (bought !== null) nav.replace({ pathname: "/install/[imsi]", params: { imsi: bought } });
  }, [bought, nav]);

  // The flow, not its review step, hears how a purchase ends: a review left meanwhile still moves on.
  const pay = (startingBalanceUsd: number, label: string) =>
    pays.track(buyEsim({ startingBalanceUsd, label })).then((payment: EsimPayment) => {
      // The imsi check narrows the payment type before the field is read. Any other outcome leaves
      // the form where it is, and a rejection passes through to whoever called pay, as there is no
      // catch here.
      if (payment.status === "settled" && "imsi" in payment) setBought(payment.imsi);
      return payment;
    });

  // This early return has to stay below all hooks, since React needs the same hooks in the same
  // order on every render. A price of 0 counts as not loaded, like null.
  if (!plan || !usdPerBtc) return <CatalogueStatus loading={copy.addEsim.loadingPrice} />;

  // Recomputed on each render, so it moves with the balance until the flow holds a chosen credit.
  // With a fee of 1.5, a least credit of 5 and 25 covered, 23.5 is left and the credit starts at
  // 20.
  const starting = startingCredit({ minUsd: plan.minBalanceUsd, coveredUsd: coveredCredit(covers, plan.feeUsd) });
  const credit = creditInUse(flow, starting);
  const step = STEPS[flow.step];
  const next = () => setFlow((current) => forward(current, starting));
  // The review gets no footer button because paying happens inside the pay sheet's own control.
  // Out of stock, the product step shows a text in place of a disabled button.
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

  // The key on the step's container remounts it whenever the step changes, and the review relies
  // on this to read its showing time afresh. While the picker holds an invalid amount the credit
  // is null, so the credit step would start from the fallback and the review would render nothing.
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
            paying={pays.running}
            pay={pay}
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
  // Without a rate book the count is 0, which selects the title that names no number instead of
  // claiming zero countries.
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
  /**
   * Null while the wallet's cover is unknown, which differs from 0, where the balance leaves
   * nothing beyond the fee.
   */
  coveredUsd: number | null;
  /**
   * Called with null for an invalid amount; the flow stores that null and Continue is disabled
   * until a valid amount arrives.
   */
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
  /**
   * Already settled by the flow, never null here: the parent does not render the review without a
   * credit.
   */
  creditUsd: number;
  openedAt: number;
  /** A pay action of this flow still runs (its review was left and shown again). */
  paying: boolean;
  pay: (startingBalanceUsd: number, label: string) => Promise<EsimPayment>;
  onBought: (imsi: string) => void;
};

/**
 * Pays the fee plus the credit in one payment. The sum is rounded to cents because adding decimals
 * can leave a tail, as 1.1 + 2.2 gives 3.3000000000000003.
 */
function ReviewStep({ name, feeUsd, creditUsd, openedAt, paying, pay, onBought }: ReviewStepProps) {
  const payments = useEsimStore((state) => state.payments);
  // The warning's age is read when the step is shown, as the step is built afresh on each visit.
  const [shownAt] = useState(() => Date.now());
  // The showing time serves as both cutoff and current time, so a purchase started from this
  // review never triggers the warning and the age shown does not tick.
  const warning = alreadyBuying(payments, shownAt, shownAt);
  // Non-null after a return to the review while this form's purchase still pays. The sheet then
  // gets it as pending; a purchase from before the form opened gives a warning but leaves this
  // null.
  const own = ownPurchasePaying(payments, openedAt, shownAt);
  return (
    <>
      <StepTitle title={copy.addEsim.reviewTitle} />
      {warning ? <Text className="text-warning">{warning}</Text> : null}
      <PayFromWallet
        lines={reviewLines(name, feeUsd, creditUsd)}
        amountUsd={Math.round((feeUsd + creditUsd) * 100) / 100}
        purpose={copy.addEsim.purpose}
        pay={() => pay(creditUsd, name)}
        pending={own}
        disabled={paying}
        onSettled={(payment) => {
          // A second way to report the imsi, for a settlement the sheet learns of itself, such as
          // that of a pending purchase it follows.
          if ("imsi" in payment) onBought(payment.imsi);
        }}
      />
      <ProviderNote />
    </>
  );
}
