// A new Obscura account in four steps: what it is, a name, how many months, then review and pay
// through the pay sheet. Once the purchase settles the modal is replaced by the account's screen.
import { router } from "expo-router";
import { useEffect, useMemo, useState, type Dispatch, type SetStateAction } from "react";
import { View } from "react-native";
import { Button, GLYPHS, Text } from "../../frame/kit";
import { ScreenFooter } from "../../frame/screen";
import { useStepBack } from "../../frame/sheets";
import { buyVpn } from "../../services/app";
import { copy } from "../../services/copy";
import { useVpnPayer, useWalletCovers } from "../../services/pricing";
import { formatUsd } from "../../services/rates";
import { useCatalogueStore } from "../../services/stores";
import { listLocations } from "../../services/vpn/locations";
import type { VpnOffer } from "../../services/vpn/obscura-client";
import { CatalogueStatus, VpnProviderNote } from "../catalogue";
import { PayFromWallet } from "../pay";
import { NameStep, ProductIntro, Progress, StepTitle, type ProductFact } from "../shared/wizard";
import { MonthsPicker } from "../pickers";
import { chosenOffer, monthlyUsd, stageText, STEPS, vpnName } from "./model";


export type NewVpnProps = {
  step: number;
  setStep: Dispatch<SetStateAction<number>>;
  label: string;
  setLabel: (label: string) => void;
};

export function NewVpn({ step, setStep, label, setLabel }: NewVpnProps) {
  const offers = useCatalogueStore((state) => state.vpnOffers);
  const usdPerBtc = useCatalogueStore((state) => state.usdPerBtc);
  const covers = useWalletCovers();
  const [months, setMonths] = useState(1);
  const [paying, setPaying] = useState(false);
  const [bought, setBought] = useState<string | null>(null);

  useStepBack(step > 0 && !paying, () => setStep((current) => Math.max(0, current - 1)));
  useEffect(() => {
    if (bought !== null) router.replace({ pathname: "/vpn/[id]", params: { id: bought } });
  }, [bought]);

  const offer = chosenOffer(offers, months);
  if (!offers || !offer || !usdPerBtc) return <CatalogueStatus loading={copy.addVpn.loadingPrice} provider="obscura" />;

  const name = STEPS[step];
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
        {name === "review" ? <ReviewStep offer={offer} name={vpnName(label)} setPaying={setPaying} onBought={setBought} /> : null}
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


function ProductStep({ monthlyUsd }: { monthlyUsd: number }) {
  const exits = useCatalogueStore((state) => state.vpnExits);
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
  onBought: (vpnId: string) => void;
};

function ReviewStep({ offer, name, setPaying, onBought }: ReviewStepProps) {
  const payer = useVpnPayer();
  // Lives as long as this step is shown: a second Pay pays for the account the first one made.
  const [retryId, setRetryId] = useState<string | undefined>(undefined);
  const [locked, setLocked] = useState(false);
  return (
    <>
      <StepTitle title={copy.addVpn.reviewTitle} />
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
          setLocked(next);
          setPaying(next);
        }}
        pay={(onStage) =>
          buyVpn({
            label: name,
            offer,
            retryId,
            onCreated: setRetryId,
            onStage: (stage) => onStage(...stageText(stage)),
          })
        }
        onSettled={(payment) => {
          if ("vpnId" in payment) onBought(payment.vpnId);
        }}
      />
      {locked ? null : <VpnProviderNote />}
    </>
  );
}
