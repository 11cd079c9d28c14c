// Two-column arrangements of the spacious web layout; on the phone, one column.
import { Children, type ReactNode } from "react";
import { View } from "react-native";
import { useLayout } from "../kit";
import type { ScreenBlock } from "./screen";

/**
 * Children.toArray drops null and false, so a card left out by a condition takes up no cell, and
 * it gives the remaining cards keys.
 */
export function CardGrid({ children }: { children: ReactNode }) {
  const { spacious } = useLayout();
  const cards = Children.toArray(children);
  if (!spacious) return <>{cards}</>;
  return <>{pairs(cards).map((row, index) => <CardRow key={index} row={row} />)}</>;
}

/** Cards as the blocks of a virtualised page: one a block, or a row of two in the spacious layout. */
export function useCardBlocks(cards: readonly ScreenBlock[]): ScreenBlock[] {
  const { spacious } = useLayout();
  if (!spacious) return [...cards];
  // A row's key joins its cards' keys, so "a" and "b" give "a b", and it changes when the pairing
  // does.
  return pairs(cards).map((row) => ({ key: row.map((card) => card.key).join(" "), node: <CardRow row={row.map((card) => card.node)} /> }));
}

/**
 * Keeps the order; slice stops at the end, so three cards give rows of 2 and 1, and no cards give
 * no rows.
 */
function pairs<T>(cards: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < cards.length; i += 2) rows.push(cards.slice(i, i + 2));
  return rows;
}

/**
 * The filler takes the same flex share as a cell, so a lone card stays at half the width.
 */
function CardRow({ row }: { row: ReactNode[] }) {
  return (
    <View testID="card-row" className="flex-row items-start gap-6">
      {row.map((card, at) => (
        <View key={at} testID="card-cell" className="min-w-0 flex-1 shrink">
          {card}
        </View>
      ))}
      {row.length === 1 ? <View testID="card-filler" className="flex-1" /> : null}
    </View>
  );
}

/**
 * Main comes first in both layouts. The wrappers differ, so a change of layout mounts both parts
 * anew.
 */
export function Columns({ main, side }: { main: ReactNode; side: ReactNode }) {
  const { spacious } = useLayout();
  if (!spacious) {
    return (
      <>
        {main}
        {side}
      </>
    );
  }
  return (
    <View className="flex-row items-start gap-6">
      <View testID="column-main" className="gap-6" style={{ flex: 1.15 }}>
        {main}
      </View>
      <View testID="column-side" className="flex-1 gap-6">
        {side}
      </View>
    </View>
  );
}
