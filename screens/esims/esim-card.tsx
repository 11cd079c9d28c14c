// One held eSIM on the eSIMs tab: who it is and its credit, the buttons to top it up or install
// it, and a strip with a dot map telling what the credit buys where it is priced.
import { memo } from "react";
import { Pressable, View } from "react-native";
import { Flag, hasFlag } from "../../frame/flags";
import { Button, ChevronRightGlyph, cn, GLYPHS, Icon, Panel, Row, Text } from "../../frame/kit";
import { DotMapStrip } from "../../frame/maps";
import { Figures } from "../../frame/screen";
import { useScreenNavigation } from "../../frame/sheets";
import { THEME } from "../../frame/theme";
import { copy } from "../../services/copy";
import type { EsimRecord } from "../../services/ledgers";
import { useEsimPricing } from "../../services/pricing";
import type { RateBook } from "../../services/rates";
import { cardModel, coverageTitle, type StripModel } from "./card-model";

/**
 * A fixed number handed to the map strip, whatever text lies over it. The text is capped at two
 * lines of title and two of detail, so check this height when raising a cap or a font size.
 */
export const STRIP_HEIGHT = 104;

/**
 * Typed by the model's tone, so a new tone fails to compile until it gets its colours here. Class
 * names are written out whole because Tailwind finds them by scanning the source; a name pieced
 * together at run time would get no style.
 */
const STRIP_TEXT: Record<StripModel["tone"], { title: string; detail: string }> = {
  brand: { title: "text-secondary-foreground", detail: "text-secondary-foreground/85" },
  muted: { title: "text-foreground", detail: "text-muted-foreground" },
  warning: { title: "text-warning", detail: "text-warning" },
};

/**
 * Takes the book instead of a finished title, so it can be drawn without a card model. On a card
 * the title was already worked out for the same book, and the second lookup comes from the cache
 * in coverageTitle. A null book gives the fallback title.
 */
export function CoverageRow({ book, onPress }: { book: RateBook | null; onPress: () => void }) {
  return <Row icon={GLYPHS.globe} title={coverageTitle(book)} onPress={onPress} divided />;
}

/**
 * Draws a strip model without knowing the eSIM. The whole strip is one press target, and the model
 * has already chosen where it leads: the country's screen when priced, the rates otherwise.
 */
export function PricedStrip({ strip }: { strip: StripModel }) {
  const nav = useScreenNavigation();
  const text = STRIP_TEXT[strip.tone];
  // A code alone isn't enough for a flag: one with no drawn flag falls back to the globe box, as
  // null does. The box is 30 wide like the flag, so the text beside it starts at the same place.
  // An estimate such as "4 GB" stays on one line in the large font, while names and notices may
  // take two.
  return (
    <Pressable testID="priced-strip" role="button" onPress={() => nav.push(strip.href)} className="border-t border-border" style={({ pressed }) => ({ opacity: pressed ? 0.8 : 1 })}>
      <DotMapStrip
        place={strip.place}
        covered={strip.covered}
        tone={strip.tone}
        height={STRIP_HEIGHT}
        background={THEME.light.card}
        trailing={<Icon as={ChevronRightGlyph} className="size-5 text-muted-foreground" />}
      >
        {strip.flagCode !== null && hasFlag(strip.flagCode) ? (
          <Flag code={strip.flagCode} size={30} />
        ) : (
          <View testID="strip-globe" className="items-center justify-center rounded-md bg-muted" style={{ width: 30, height: 22 }}>
            <Icon as={GLYPHS.globe} className="size-4 text-primary" />
          </View>
        )}
        <View className="min-w-0 shrink">
          {strip.figures ? (
            <Text numberOfLines={1} className={cn("font-display text-[26px] leading-8", text.title)}>
              <Figures>{strip.title}</Figures>
            </Text>
          ) : (
            <Text numberOfLines={2} className={cn("text-[15px] font-bold", text.title)}>
              {strip.title}
            </Text>
          )}
          {strip.detail !== null ? (
            <Text numberOfLines={2} className={cn("text-xs", text.detail)}>
              {strip.detail}
            </Text>
          ) : null}
        </View>
      </DotMapStrip>
    </Pressable>
  );
}

// A ledger change replaces only the records it touches: the other cards keep their records and are
// not drawn again (50 cards drawn on every one of 50 readings froze the tab).
export const EsimCard = memo(function EsimCard({ esim }: { esim: EsimRecord }) {
  // memo compares only the esim prop by identity. A change of price or book therefore reaches a
  // card with an unchanged record through this hook, and a record changed in place would not
  // redraw its card.
  const pricing = useEsimPricing(esim);
  // Built anew on each draw, so nothing here can fall out of step with the record. The costly
  // part, counting the book's countries, is cached per book.
  const card = cardModel(esim, pricing);
  const nav = useScreenNavigation();
  // The head, the buttons, the strip and the coverage row are separate press targets side by side,
  // not nested, so one press opens one screen. The head's label stands in for the texts inside it
  // for screen readers, so anything added to the head must also go into headerLabel. Button kinds
  // serve as keys because a card has at most one of each.
  return (
    <Panel testID={`esim-card-${esim.imsi}`}>
      <Pressable
        role="button"
        accessibilityLabel={card.headerLabel}
        onPress={() => nav.push(card.detailHref)}
        className="flex-row items-center gap-3 px-5 pt-5"
        style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })}
      >
        <View className={cn("size-11 items-center justify-center rounded-full", card.onThisPhone ? "bg-primary" : "bg-muted")}>
          <Text className={cn("font-heading text-lg", card.onThisPhone ? "text-primary-foreground" : "text-foreground")}>{card.initial}</Text>
        </View>
        <View className="min-w-0 flex-1">
          <View className="flex-row items-center gap-1">
            <Text numberOfLines={1} className="shrink font-heading text-[17px]">
              {card.label}
            </Text>
            <Icon as={ChevronRightGlyph} className="size-4 text-muted-foreground" />
          </View>
          <Text numberOfLines={1} className="text-[13px] text-muted-foreground">
            {card.status}
          </Text>
        </View>
        <View className="items-end">
          <Text className={cn("font-display text-[28px] leading-9", card.low && "text-warning")}>
            <Figures>{card.credit}</Figures>
          </Text>
          {card.low ? (
            <Text className="text-[13px] font-semibold text-warning">{copy.esimCard.low}</Text>
          ) : (
            <View className="flex-row items-center gap-1">
              <Icon as={GLYPHS.infinity} className={cn("size-4", card.onThisPhone ? "text-primary" : "text-muted-foreground")} />
              <Text className={cn("text-[13px]", card.onThisPhone ? "text-secondary-foreground" : "text-muted-foreground")}>{card.lifeNote}</Text>
            </View>
          )}
        </View>
      </Pressable>
      <View className="flex-row gap-3 px-5 pb-5 pt-4">
        {card.buttons.map((button) => (
          <Button key={button.kind} variant={button.variant} className="flex-1" onPress={() => nav.push(button.href)}>
            <Text>{button.label}</Text>
          </Button>
        ))}
      </View>
      <PricedStrip strip={card.strip} />
      <CoverageRow book={pricing.book} onPress={() => nav.push(card.coverage.href)} />
    </Panel>
  );
});
