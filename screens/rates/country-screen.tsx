// One country of the rate book: its best rate, what the basis buys on each network, a warning
// when networks' prices differ widely, and the button that makes it the user's own country.
import { Stack } from "expo-router";
import { View } from "react-native";
import { Flag, hasFlag } from "../../frame/flags";
import { Button, Panel, Text } from "../../frame/kit";
import { useRouteParam } from "../../frame/routes";
import { Figures, Screen, Section } from "../../frame/screen";
import { copy } from "../../services/copy";
import { useCatalogueStore, useSettingsStore } from "../../services/stores";
import { Tag } from "../esims/tag";
import { countryModel } from "./country-model";
import { useBasisParam } from "./use-bases";

/**
 * Joins the route, the stores and the pure model; which texts, tags and panels appear is decided
 * in countryModel. The button passes `choice.code` to the settings store, and once chosenCountry
 * changes there, the model is built anew and the button offers the opposite.
 */
export function CountryScreen() {
  // May be absent, in lower case or unknown to the book; countryModel handles all three.
  const code = useRouteParam("code");
  const basis = useBasisParam();
  // Null when there is no rate book, which the model answers with its missing kind. Each selector
  // picks a single field; one that built a new object would look changed on every read to a hook
  // that compares by identity.
  const book = useCatalogueStore((state) => state.rateBook);
  const chosenCountry = useSettingsStore((state) => state.chosenCountry);
  const chooseCountry = useSettingsStore((state) => state.chooseCountry);
  // Worked out on each render and kept nowhere, so it cannot lag behind the book, the basis or the
  // choice.
  const model = countryModel({ book, code, basis, chosenCountry });

  // The hooks above have all run by now, so returning here does not change their order between
  // renders. The missing kind has only a title and a text; past this check TypeScript knows the
  // model is the found kind.
  if (model.kind === "missing") {
    return (
      <Screen>
        <Stack.Screen options={{ title: model.title }} />
        <Text className="py-6 text-center text-[15px] text-muted-foreground">{model.text}</Text>
      </Screen>
    );
  }

  // For rates of 2 and 6 dollars per GB and a basis of $10, the summary speaks of 10 / 2 = 5 GB,
  // the pick-network panel shows because 6 / 2 = 3, the first row gets the positive tag and the
  // second the warning tag and the dividing line.
  return (
    <Screen>
      <Stack.Screen options={{ title: model.title }} />
      <Panel testID="country-summary" className="gap-2 p-5">
        <View className="flex-row items-center gap-3">
          {hasFlag(model.code) ? <Flag code={model.code} size={36} /> : null}
          <Text className="font-display text-[44px] leading-[52px]">
            <Figures>{model.bestRate}</Figures>
          </Text>
          <Text className="text-[15px] text-muted-foreground">{model.perGb}</Text>
        </View>
        <Text className="text-[15px] text-muted-foreground">{model.summary}</Text>
      </Panel>
      {model.pickNetwork ? (
        <Panel testID="pick-network" className="gap-1 border-pop/60 bg-pop/20 p-5">
          <Text className="font-semibold">{model.pickNetwork.title}</Text>
          <Text className="text-[15px]">{model.pickNetwork.body}</Text>
        </Panel>
      ) : null}
      <Section title={model.sectionTitle}>
        <Panel>
          {model.networks.map((network, index) => (
            <View
              key={index}
              testID="network-row"
              className={network.divided ? "min-h-16 flex-row items-center gap-3 border-t border-border px-5 py-3" : "min-h-16 flex-row items-center gap-3 px-5 py-3"}
            >
              <View className="min-w-0 flex-1">
                <View className="flex-row flex-wrap items-center gap-2">
                  <Text numberOfLines={1} className="shrink text-base">
                    {network.name}
                  </Text>
                  {network.cheapest ? <Tag tone="positive">{copy.tags.cheapestNetwork}</Tag> : null}
                  {network.pricier !== null ? <Tag tone="warning">{network.pricier}</Tag> : null}
                </View>
                <Text className="text-[13px] text-muted-foreground">{network.buys}</Text>
              </View>
              <Text className="text-base font-semibold">{network.rate}</Text>
            </View>
          ))}
        </Panel>
      </Section>
      <Button variant="secondary" onPress={() => chooseCountry(model.choice.code)}>
        <Text>{model.choice.label}</Text>
      </Button>
    </Screen>
  );
}
