// Every country of the rate book with its cheapest rate and what the chosen basis buys there,
// searchable; a row opens the country screen with the basis shown.
import { memo, useMemo, useState } from "react";
import { FlatList, Pressable, RefreshControl, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { Chips, Input } from "../../frame/controls";
import { cn, GLYPHS, HOVER, Text, usePageColumn } from "../../frame/kit";
import { useRouteParam } from "../../frame/routes";
import { HeaderScene } from "../../frame/scene";
import { pageInsets, Spinner } from "../../frame/screen";
import { useScreenNavigation } from "../../frame/sheets";
import { refreshCatalogue } from "../../services/app";
import { copy } from "../../services/copy";
import { EmojiFlag } from "../../frame/flags";
import type { RateCountry } from "../../services/rates";
import { useCatalogueStore, useActivityStore, useCurrentCountryCode } from "../../services/stores";
import { CatalogueStatus } from "../catalogue";
import { Tag } from "../shared/tag";
import { basisOf, countryRowTexts, ratesList, type RatesListRow } from "./rates-model";
import { useBases } from "./use-bases";

/**
 * The number of rows in the list's first render pass. It doesn't cap the list: FlatList adds the
 * remaining rows in later batches.
 */
const FIRST_ROWS = 14;

/**
 * `basisUsd` prices the row, while `basisKey` only travels into the country route. `first` and
 * `last` describe the row's place in the filtered list, so a search can change them for the same
 * country.
 */
export type CountryRowProps = { country: RateCountry; basisKey: string; basisUsd: number; here: boolean; first: boolean; last: boolean };

/**
 * `memo` compares props shallowly, so a keystroke in the search field re-renders only the rows
 * whose props changed. That works as long as the same `country` object is passed again; the other
 * props are plain values.
 */
export const CountryRow = memo(function CountryRow({ country, basisKey, basisUsd, here, first, last }: CountryRowProps) {
  // The estimate is the basis amount divided by the country's cheapest rate: $8 at a cheapest rate
  // of 4 gives 2 GB.
  const { fromRate, estimate } = countryRowTexts(country, basisUsd);
  const nav = useScreenNavigation();
  // Each row draws its side and top borders, and only the last adds a bottom one, so neighbouring
  // rows share a single line. A lone search result is both first and last and gets all four
  // rounded corners.
  return (
    <Pressable
      role="button"
      testID={`country-row-${country.code}`}
      onPress={() => nav.push({ pathname: "/country/[code]", params: { code: country.code, basis: basisKey } })}
      className={cn(
        "min-h-16 flex-row items-center gap-3 border-x border-t border-border bg-card px-4 py-3 active:bg-muted",
        HOVER,
        first && "rounded-t-3xl",
        last && "rounded-b-3xl border-b",
      )}
    >
      <EmojiFlag code={country.code} size={26} />
      <View className="min-w-0 flex-1">
        <View className="flex-row items-center gap-2">
          <Text numberOfLines={1} className="shrink text-base font-semibold">
            {country.name}
          </Text>
          {here ? <Tag tone="brand">{copy.tags.youAreHere}</Tag> : null}
        </View>
        <Text className="text-[13px] text-muted-foreground">{fromRate}</Text>
      </View>
      <Text className="text-base font-semibold">{estimate}</Text>
    </Pressable>
  );
});

/** The selected key starts at "ten" and follows the route's `basis` whenever it changes to a value. */
function useSelectedBasis(): [string, (key: string) => void] {
  const param = useRouteParam("basis");
  // A missing or empty parameter falls through `||` to "ten"; this initial value is read on the
  // first render only.
  const [selected, setSelected] = useState(param || "ten");
  // Remembers the parameter already handled, which is how a new route value is told apart from a
  // chip the user pressed since.
  const [seen, setSeen] = useState(param);
  // State is adjusted during render, so React renders again at once and the old basis never shows.
  // `setSeen` must run whenever the two differ, or the condition would stay true and loop. With
  // `basis=111` in the route, pressing the "ten" chip sticks because the parameter still equals
  // `seen`; a later `basis=222` replaces it. A parameter that disappears leaves the selection
  // alone.
  if (param !== seen) {
    setSeen(param);
    if (param) setSelected(param);
  }
  return [selected, setSelected];
}

export function RatesScreen() {
  const safe = useSafeAreaInsets();
  const page = usePageColumn("readable");
  // Null means there is no rate book to list, which is kept apart from a search without matches
  // when the empty text is chosen below.
  const book = useCatalogueStore((state) => state.rateBook);
  const loading = useActivityStore((state) => state.loadingCatalogue);
  const currentCode = useCurrentCountryCode();
  const list = useBases();
  const [selected, select] = useSelectedBasis();
  const [search, setSearch] = useState("");
  const [refreshing, setRefreshing] = useState(false);
  // `selected` may name a basis that isn't in the list, such as an eSIM with no credit, and
  // `basisOf` then gives the default. The chips, rows and links therefore use `basis`, not
  // `selected`.
  const basis = basisOf(list, selected);
  // The basis is left out of the dependencies because it changes what a row says, not which rows
  // there are or their order.
  const rows = useMemo(() => ratesList(book, search, currentCode), [book, search, currentCode]);
  const insets = pageInsets(safe, true, false);

  // `refreshing` belongs to the pull gesture alone, while the title's spinner follows the store's
  // loading flag. `finally` ends the pull indicator whether the load succeeds or fails.
  const refresh = () => {
    setRefreshing(true);
    void refreshCatalogue({ force: true }).finally(() => setRefreshing(false));
  };

  // This is an element rather than a component function. A function created here would be a new
  // component type on each render, remounting the search field and dropping its focus at every
  // keystroke. The chips appear only when there is more than one basis to choose from.
  const header = (
    <View className="gap-6 pb-6">
      <HeaderScene scene="rates" />
      <View className="gap-4" style={page.column}>
        <View className="flex-row items-center gap-3">
          <Text role="heading" className="shrink font-display text-[34px] leading-[41px] tracking-tight">
            {copy.rates.title}
          </Text>
          <Spinner busy={loading} size={30} />
        </View>
        <Text className="text-[15px] text-muted-foreground">{copy.rates.intro}</Text>
        <Input
          icon={GLYPHS.magnifier}
          value={search}
          onChangeText={setSearch}
          placeholder={copy.rates.searchPlaceholder}
          accessibilityLabel={copy.rates.searchPlaceholder}
          autoCorrect={false}
          autoCapitalize="none"
          clearButtonMode="while-editing"
          returnKeyType="search"
        />
        {list.length > 1 ? (
          <Chips
            label={copy.rates.title}
            options={list.map(({ key, label }) => ({ value: key, label }))}
            value={basis.key}
            onChange={select}
          />
        ) : null}
        <Text className="text-[15px] text-muted-foreground">{copy.rates.whatBasisBuys({ basis: basis.phrase })}</Text>
      </View>
    </View>
  );

  // Without a book the catalogue's own status is shown; with one, an empty list means that the
  // search matched nothing.
  const empty =
    book === null ? (
      <CatalogueStatus loading={copy.rates.loading} />
    ) : (
      <Text className="py-6 text-center text-[15px] text-muted-foreground">{copy.rates.noMatch}</Text>
    );

  // `renderItem` is created anew on each render, which is what makes the list redraw its rows when
  // only the basis changes. "handled" lets a tap open a row while the keyboard is up instead of
  // merely closing it. Country codes serve as keys, so they must be unique in the book.
  return (
    <FlatList<RatesListRow>
      testID="rates-list"
      className="flex-1 bg-background"
      data={rows}
      keyExtractor={(row) => row.country.code}
      renderItem={({ item, index }) => (
        <View style={page.column}>
          <CountryRow
            country={item.country}
            basisKey={basis.key}
            basisUsd={basis.usd}
            here={item.here}
            first={index === 0}
            last={index === rows.length - 1}
          />
        </View>
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={<View style={page.column}>{empty}</View>}
      initialNumToRender={FIRST_ROWS}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      contentContainerStyle={{ paddingTop: insets.top, paddingBottom: insets.bottom, paddingHorizontal: page.gutter }}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} progressViewOffset={safe.top} />}
    />
  );
}
