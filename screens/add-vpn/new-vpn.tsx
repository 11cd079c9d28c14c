// A new Obscura account in four steps: what it is, a name, how many months, then review and pay
// through the pay sheet. Once the purchase settles the modal is replaced by the account's screen.
import { useEffect, useMemo, useState, type Dispatch, type SetStateAction } from "react";
import { View } from "react-native";
import { Button, GLYPHS, Text } from "../../frame/kit";
import { ScreenFooter } from "../../frame/screen";
import { useScreenNavigation, useStepBack, useStepHistory } from "../../frame/sheets";
import { buyVpn } from "../../services/app";
import { useVpnStore, type VpnPayment } from "../../services/ledgers";
import type { PurchaseStage } from "../../services/vpn/payments";
import { copy } from "../../services/copy";
import { useVpnPayer, useWalletCovers } from "../../services/pricing";
import { formatUsd } from "../../services/rates";
import { useCatalogueStore } from "../../services/stores";
import { listLocations } from "../../services/vpn/locations";
import type { VpnOffer } from "../../services/vpn/obscura-client";
import { CatalogueStatus, VpnProviderNote } from "../catalogue";
import { PayFromWallet } from "../pay";
import { NameStep, ProductIntro, Progress, StepTitle, useRunningPays, type ProductFact } from "../shared/wizard";
import { MonthsPicker } from "../pickers";
import { alreadyBuying, chosenOffer, monthlyUsd, ownPurchasePaying, stageText, STEPS, vpnName } from "./model";


/**
 * The parent holds the step as well as the name, because it decides from the step whether the mode
 * chips show above this flow.
 */
export type NewVpnProps = {
  step: number;
  setStep: Dispatch<SetStateAction<number>>;
  label: string;
  setLabel: (label: string) => void;
};

/**
 * Walks through STEPS by index and keeps what must outlive a single step: the months, the running
 * purchase and the id of the account bought. The review step unmounts on Back, so a purchase is
 * tracked here and its end is heard even when another step is on screen.
 */
export function NewVpn({ step, setStep, label, setLabel }: NewVpnProps) {
  const offers = useCatalogueStore((state) => state.vpnOffers);
  const usdPerBtc = useCatalogueStore((state) => state.usdPerBtc);
  const covers = useWalletCovers();
  // May name a length that is not on offer. chosenOffer then falls back to the first offer, which
  // is why the picker is given offer.months and not this value.
  const [months, setMonths] = useState(1);
  const [paying, setPaying] = useState(false);
  const [bought, setBought] = useState<string | null>(null);
  // Read once on mount and kept through step changes, so purchases from before this flow opened
  // can be told apart from its own.
  const [openedAt] = useState(() => Date.now());
  const pays = useRunningPays();
  const nav = useScreenNavigation();

  // Going back is possible only past the first step and while nothing is being paid. `paying` is
  // reported by the review's pay sheet, `pays.running` by the tracked purchase.
  const stepsBack = step > 0 && !paying && !pays.running;
  const previousStep = () => setStep((current) => Math.max(0, current - 1));
  useStepBack(stepsBack, previousStep);
  useStepHistory(step, stepsBack, previousStep);
  // Two paths set `bought`: the tracked promise in `pay` and the review's onSettled. Both give the
  // account's id, and setting an equal string again changes no state, so the second one starts no
  // further navigation.
  useEffect(() => {
    if (bought !== null) nav.replace({ pathname: "/vpn/[id]", params: { id: bought } });
  }, [bought, nav]);

  // The flow, not its review step, hears how a purchase ends: a review left meanwhile still moves on.
  const pay = (request: Parameters<typeof buyVpn>[0]) =>
    pays.track(buyVpn(request)).then((payment: VpnPayment) => {
      // A payment that resolves in another status leaves the flow where it is; it is still
      // returned, so the pay sheet can show the outcome.
      if (payment.status === "settled") setBought(payment.vpnId);
      return payment;
    });

  const offer = chosenOffer(offers, months);
  // Has to stay below the hooks, which must run in the same order on each render. An empty list
  // gives no offer and stops here too, so monthlyUsd can read the first entry further down.
  if (!offers || !offer || !usdPerBtc) return <CatalogueStatus loading={copy.addVpn.loadingPrice} provider="obscura" />;

  const name = STEPS[step];
  // Has no upper limit of its own. It relies on the review, the last step, showing no Continue
  // button.
  const next = () => setStep((current) => current + 1);

  return (
    <>
      <Progress step={step} steps={STEPS} label={copy.addVpn.progressLabel({ step: step + 1, steps: STEPS.length })} />
      <View key={step} className="gap-6">
        {name === "product" ? <ProductStep monthlyUsd={monthlyUsd(offers)} /> : null}
        {name === "name" ? <NameStep title={copy.addVpn.nameTitle} body={copy.addVpn.nameBody} placeholder={copy.addVpn.labelPlaceholder} label={label} setLabel={setLabel} onDone={next} /> : null}
        {name === "months" ? (
          <>
            <StepTitle title={copy.addVpn.monthsTitle} body={copy.addVpn.monthsBody} />
            <MonthsPicker offers={offers} months={offer.months} covers={covers} onMonths={setMonths} label={copy.addVpn.monthsTitle} />
          </>
        ) : null}
        {name === "review" ? <ReviewStep offer={offer} name={vpnName(label)} setPaying={setPaying} openedAt={openedAt} running={pays.running} pay={pay} onBought={setBought} /> : null}
      </View>
      {name === "review" ? null : (
        <ScreenFooter>
          <Button size="lg" onPress={next}>
            <Text>{copy.addVpn.continue}</Text>
          </Button>
        </ScreenFooter>
      )}
    </>
  );
}


/**
 * Shows the price per month of the first offer, whatever length is chosen later.
 */
function ProductStep({ monthlyUsd }: { monthlyUsd: number }) {
  const exits = useCatalogueStore((state) => state.vpnExits);
  // Both counts are null until the exits are loaded, and the title text has to cope with that. Two
  // countries with 3 and 2 cities give 2 and 5.
  const places = useMemo(() => {
    if (!exits) return { countries: null, cities: null };
    const countries = listLocations(exits);
    return { countries: countries.length, cities: countries.reduce((sum, country) => sum + country.cities.length, 0) };
  }, [exits]);
  const facts: ProductFact[] = [
    [GLYPHS.eyeOff, copy.addVpn.factNoLogsTitle, copy.addVpn.factNoLogsBody],
    [GLYPHS.laptop, copy.addVpn.factDevicesTitle, copy.addVpn.factDevicesBody],
    [GLYPHS.globe, copy.addVpn.factPlacesTitle(places), copy.addVpn.factPlacesBody],
    [GLYPHS.shieldCheck, copy.addVpn.factBlockedTitle, copy.addVpn.factBlockedBody],
  ];
  return (
    <>
      <ProductIntro artwork="vpn" title={copy.addVpn.productTitle} body={copy.addVpn.productBody} facts={facts} />
      <Text className="text-center" testID="vpn-price">
        {copy.addVpn.price({ price: formatUsd(monthlyUsd) })}
      </Text>
    </>
  );
}

type ReviewStepProps = {
  offer: VpnOffer;
  name: string;
  setPaying: (paying: boolean) => void;
  openedAt: number;
  /** A pay action of this flow still runs (its review was left and shown again). */
  running: boolean;
  /**
   * The id handed to onCreated comes back as retryId on the next call, which is how a repeated Pay
   * refers to the account already made.
   */
  pay: (request: { label: string; offer: VpnOffer; retryId: string | undefined; onCreated: (id: string) => void; onStage: (stage: PurchaseStage) => void }) => Promise<VpnPayment>;
  onBought: (vpnId: string) => void;
};

/**
 * Connects the pay sheet to the flow: the sheet's lock is passed up to block Back, stages are
 * turned into button texts, and an earlier purchase of this flow that still pays is given to the
 * sheet as pending.
 */
function ReviewStep({ offer, name, setPaying, openedAt, running, pay, onBought }: ReviewStepProps) {
  // The parent shows the adoption side when there is no payer, so everything but "browser" is
  // treated as the wallet below.
  const payer = useVpnPayer();
  const payments = useVpnStore((state) => state.payments);
  const vpns = useVpnStore((state) => state.vpns);
  // Taken anew each time the step mounts. A purchase started from this review is created no
  // earlier than this, so it is not mistaken for one left behind; after Back and a return it is
  // older and gets followed.
  const [shownAt] = useState(() => Date.now());
  const own = ownPurchasePaying(payments, openedAt, shownAt);
  const warning = alreadyBuying(own, vpns, shownAt);
  // Lives as long as this step is shown: a second Pay pays for the account the first one made.
  const [retryId, setRetryId] = useState<string | undefined>(undefined);
  const [locked, setLocked] = useState(false);
  return (
    <>
      <StepTitle title={copy.addVpn.reviewTitle} />
      {warning ? <Text className="text-warning">{warning}</Text> : null}
      <PayFromWallet
        payer={payer === "browser" ? "browser" : "wallet"}
        lines={[
          {
            label: copy.addVpn.lineVpnNamed({ name }),
            detail: copy.addVpn.lineMonths({ months: copy.addVpn.months({ months: offer.months }) }),
            value: formatUsd(offer.usd),
          },
        ]}
        amountUsd={offer.usd}
        purpose={copy.addVpn.purpose}
        provider="Obscura"
        onLockedChange={(next) => {
          // Kept twice: here to hide the provider note, and in the flow to hold back the step
          // navigation.
          setLocked(next);
          setPaying(next);
        }}
        pending={own}
        disabled={running}
        pay={(onStage) =>
          pay({
            label: name,
            offer,
            retryId,
            onCreated: setRetryId,
            // Spreading passes one argument or two, so the sheet receives a hint only while the
            // account is being made.
            onStage: (stage) => onStage(...stageText(stage)),
          })
        }
        onSettled={(payment) => {
          // The sheet's payment type also covers payments without a vpnId, so the check narrows it
          // before the id is used.
          if ("vpnId" in payment) onBought(payment.vpnId);
        }}
      />
      {locked ? null : <VpnProviderNote />}
    </>
  );
}
