// The option grid's rules: its rows and the label a screen reader reads for a card.

export type GridValue = number | string;

/** One card of an option grid. */
export interface GridOption<V extends GridValue = GridValue> {
  /** Compared with the grid's value strictly: 10 and "10" are different cards. */
  value: V;
  title: string;
  /** A word after the title, such as "sats". */
  unit?: string;
  /** A small pill beside the title, shown in upper case. */
  badge?: string;
  subtitle?: string;
  /** A warning tag under the card's text. */
  note?: string;
  /** Title and unit muted unless the card is selected; it stays selectable. */
  dimmed?: boolean;
  /** The title in the smaller body font instead of large figures. */
  placeholder?: boolean;
}

export interface GridRow<V extends GridValue> {
  key: string;
  options: GridOption<V>[];
}

/** The options in rows of two, in order; an odd last one stands alone across the row. */
export function gridRows<V extends GridValue>(options: readonly GridOption<V>[]): GridRow<V>[] {
  const rows: GridRow<V>[] = [];
  for (let start = 0; start < options.length; start += 2) {
    const pair = options.slice(start, start + 2);
    rows.push({ key: pair.map((option) => String(option.value)).join("|"), options: pair });
  }
  return rows;
}

/** Title with unit, badge, subtitle and note, skipping the parts that are absent or empty. */
export function gridLabel(option: GridOption): string {
  const heading = [option.title, option.unit].filter(Boolean).join(" ");
  return [heading, option.badge, option.subtitle, option.note].filter(Boolean).join(", ");
}
