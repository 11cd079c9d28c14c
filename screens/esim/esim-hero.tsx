// The detail screen's map head: where the credit is priced and what it buys there, whether the
// eSIM is on this phone, and how many countries it works in.
import { Pressable, View } from "react-native";
import { NavPill, Toggle } from "../../frame/controls";
import { Flag, hasFlag } from "../../frame/flags";
import { cn, Panel, Text } from "../../frame/kit";
import { Figures } from "../../frame/screen";
import { useScreenNavigation } from "../../frame/sheets";
import { copy } from "../../services/copy";
import { useEsimStore, type EsimRecord } from "../../services/ledgers";
import { CoverageRow, type EsimPricing } from "../esims";
import { CoverageMap } from "./coverage-map";
import { heroModel } from "./detail-model";

/**
 * Draws the result of `heroModel` as one panel with three parts to press: the map with its
 * headline, the on-this-phone row and the coverage row. It keeps no state of its own; a flipped
 * switch goes to the store and comes back through the `esim` prop.
 */
export function EsimHero({ esim, pricing }: { esim: EsimRecord; pricing: EsimPricing }) {
  // `low` colours the headline and the detail together. The running-low words sit inside the
  // detail block, so when `detail` is null the headline's colour alone shows a low credit.
  const hero = heroModel(esim, pricing);
  const nav = useScreenNavigation();
  // Shared by the map area and the coverage row. The IMSI goes along as `basis`, so the rates
  // screen receives which eSIM it was opened from.
  const toRates = () => nav.navigate({ pathname: "/rates", params: { basis: esim.imsi } });
  // Takes the wanted value, not a flip: the switch passes its new value, while a press on the row
  // passes the opposite of the stored flag.
  const setOnThisPhone = (flag: boolean) => {
    // `getState()` reaches the action at press time without subscribing this component to the
    // store. The empty catch keeps a failed write from becoming an unhandled rejection; no message
    // is shown for it.
    useEsimStore
      .getState()
      .setOnThisPhone(esim.imsi, flag)
      .catch(() => {});
  };

  // The outer on-this-phone row has `accessible={false}` so that its labelled switch stays a
  // separate element for assistive technology instead of being merged into the row. A flag is
  // drawn only when there is a country code and `hasFlag` knows it; otherwise the headline takes
  // that room.
  return (
    <Panel testID="esim-hero">
      <Pressable role="button" onPress={toRates} style={({ pressed }) => ({ opacity: pressed ? 0.8 : 1 })}>
        <CoverageMap place={hero.place} covered={hero.covered} tone={hero.tone} />
        <View className="gap-2 px-5 pb-5 pt-4">
          <View className="flex-row items-center gap-3">
            {hero.flagCode !== null && hasFlag(hero.flagCode) ? <Flag code={hero.flagCode} size={30} /> : null}
            {/* The headline takes the room the flag and the pill leave: "≈ 1.1 GB" fits a 390-wide phone. */}
            <View className="min-w-0 flex-1">
              {hero.figures ? (
                <Text testID="hero-headline" numberOfLines={1} className={cn("font-display text-[28px] leading-[34px]", hero.low && "text-warning")}>
                  <Figures>{hero.headline}</Figures>
                </Text>
              ) : (
                <Text testID="hero-headline" numberOfLines={2} className={cn("font-display text-xl", hero.low && "text-warning")}>
                  <Figures>{hero.headline}</Figures>
                </Text>
              )}
            </View>
            <NavPill label={hero.pill} />
          </View>
          {hero.detail !== null ? (
            <Text testID="hero-detail" className={cn("min-h-10 text-[15px]", hero.low ? "text-warning" : "text-muted-foreground")}>
              {hero.low ? <Text className="text-[15px] font-semibold text-warning">{copy.esimDetail.runningLow}</Text> : null}
              {hero.detail}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <Pressable
        testID="on-this-phone-row"
        accessible={false}
        onPress={() => setOnThisPhone(!esim.onThisPhone)}
        className="min-h-14 flex-row items-center gap-3 border-t border-border px-5 py-3"
      >
        <View className={cn("size-2.5 rounded-full", hero.onThisPhone ? "bg-positive" : "bg-muted-foreground/40")} />
        <View className="min-w-0 flex-1">
          <Text className="text-base">{copy.esimDetail.onThisPhoneTitle}</Text>
          <Text className="text-[13px] text-muted-foreground">{hero.onThisPhoneSubtitle}</Text>
        </View>
        <Toggle value={esim.onThisPhone} onValueChange={setOnThisPhone} accessibilityLabel={copy.esimDetail.onThisPhoneTitle} />
      </Pressable>
      <CoverageRow book={pricing.book} onPress={toRates} />
    </Panel>
  );
}
