// The amount picker's rules: the typed dollar amount, the cards, and the amount it starts with.
import { copy } from "../../services/copy";
import { formatUsd } from "../../services/rates/format";
import type { GridOption } from "./grid";

/** What the picker has chosen: a preset's amount, the Max card or the Custom card. */
export type AmountChoice = number | "max" | "custom";

// Up to six whole digits, then at most one separator with up to two decimals.
const TYPABLE_USD = /^[0-9]{0,6}(?:[.,][0-9]{0,2})?$/;

/** Whether `text` may stand in the dollar field; the empty text may. */
export function isTypableUsd(text: string): boolean {
  return TYPABLE_USD.test(text);
}

/** The amount `text` stands for, to the cent; null for a blank, a lone separator or anything untypable. */
export function parseUsd(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "" || !isTypableUsd(trimmed)) return null;
  const amount = Number(trimmed.replace(",", "."));
  if (!Number.isFinite(amount)) return null;
  return Math.round(amount * 100) / 100;
}

/** What is wrong with `amountUsd` against the minimum, or null when nothing is. */
export function amountProblem(amountUsd: number | null | undefined, minUsd: number): string | null {
  if (amountUsd === null || amountUsd === undefined || !(amountUsd > 0)) return copy.amountPicker.missing;
  if (amountUsd < minUsd) return copy.amountPicker.belowMinimum({ min: minUsd.toFixed(2) });
  return null;
}

/** The largest preset the balance covers, else `fallbackUsd`. */
export function startingAmount(presets: readonly number[], coveredUsd: number | null | undefined, fallbackUsd: number): number {
  if (coveredUsd === null || coveredUsd === undefined) return fallbackUsd;
  const fitting = presets.filter((preset) => preset <= coveredUsd);
  return fitting.length > 0 ? Math.max(...fitting) : fallbackUsd;
}

/** The Max card's amount: what the balance covers, when that reaches the minimum. */
export function maxAmount(coveredUsd: number | null | undefined, minUsd: number): number | null {
  return coveredUsd !== null && coveredUsd !== undefined && coveredUsd >= minUsd ? coveredUsd : null;
}

/** Where the choice falls back when Max goes: the first preset that reaches the minimum, else the minimum. */
export function firstPreset(presets: readonly number[], minUsd: number): number {
  return presets.find((preset) => preset >= minUsd) ?? minUsd;
}

/** The card a picker starts on: a preset it was given, Max when the amount is the max, else Custom. */
export function firstChoice(initialUsd: number, presets: readonly number[], maxUsd: number | null): AmountChoice {
  if (presets.includes(initialUsd)) return initialUsd;
  if (maxUsd !== null && initialUsd === maxUsd) return "max";
  return "custom";
}

export interface AmountCardsInput {
  presets: readonly number[];
  minUsd: number;
  maxUsd: number | null;
  describe?: (usd: number) => string;
}

/** The presets that reach the minimum, the Max card when there is a max, and last the Custom card. */
export function amountOptions({ presets, minUsd, maxUsd, describe }: AmountCardsInput): GridOption<AmountChoice>[] {
  const shown = presets.filter((preset) => preset >= minUsd);
  const cards: GridOption<AmountChoice>[] = shown.map((usd) => ({
    value: usd,
    title: copy.amountPicker.preset({ usd }),
    ...(describe ? { subtitle: describe(usd) } : null),
    ...(maxUsd !== null && usd > maxUsd ? { note: copy.amountPicker.overWallet, dimmed: true } : null),
  }));
  if (maxUsd !== null) {
    cards.push({
      value: "max",
      title: formatUsd(maxUsd),
      badge: copy.amountPicker.max,
      subtitle: describe ? describe(maxUsd) : copy.amountPicker.maxSubtitle,
    });
  }
  cards.push({
    value: "custom",
    title: copy.amountPicker.custom,
    placeholder: true,
    subtitle: copy.amountPicker.customSubtitle({ min: formatUsd(minUsd) }),
  });
  return cards;
}

/** The amount a choice reports: the preset, the max, or a typed amount only when it is valid. */
export function reportedAmount(choice: AmountChoice, maxUsd: number | null, typedText: string, minUsd: number): number | null {
  if (typeof choice === "number") return choice;
  if (choice === "max") return maxUsd;
  const typed = parseUsd(typedText);
  return amountProblem(typed, minUsd) === null ? typed : null;
}
