// Chooses a dollar amount: fixed presets, a Max card for what the balance covers, and a Custom
// card with an amount typed to the cent. The caller holds the amount; the picker reports the
// amount it first shows and each change, and none while the typed amount is not valid.
import { useEffect, useState } from "react";
import { TextInput, View } from "react-native";
import { copy } from "../../services/copy";
import { Panel, Text, useLatest } from "../../frame/kit";
import { THEME } from "../../frame/theme";
import {
  amountOptions,
  amountProblem,
  firstChoice,
  firstPreset,
  isTypableUsd,
  maxAmount,
  parseUsd,
  reportedAmount,
  type AmountChoice,
} from "./amount";
import { OptionGrid } from "./option-grid";

export type AmountPickerProps = {
  presets: readonly number[];
  minUsd: number;
  onChange: (usd: number | null) => void;
  initialUsd: number;
  coveredUsd?: number | null;
  describe?: (usd: number) => string;
  /** The visible heading that names the amounts. */
  label?: string;
};

export function AmountPicker({ presets, minUsd, onChange, initialUsd, coveredUsd = null, describe, label }: AmountPickerProps) {
  const maxUsd = maxAmount(coveredUsd, minUsd);
  const [choice, setChoice] = useState<AmountChoice>(() => firstChoice(initialUsd, presets, maxUsd));
  const [typed, setTyped] = useState(() => (choice === "custom" ? String(initialUsd) : ""));
  // Counts refused keystrokes and pastes since the last accepted edit; each one re-renders, so the
  // browser's field shows the kept text again rather than what it was given.
  const [refused, setRefused] = useState(0);
  const report = useLatest(onChange);
  const typedProblem = typed === "" ? null : amountProblem(parseUsd(typed), minUsd);

  // Max follows the balance; once it no longer reaches the minimum the choice falls back. The
  // choice moves while rendering (a change of max is a change of props); the report waits for the commit.
  const [seenMax, setSeenMax] = useState(maxUsd);
  // First due is the amount first drawn as chosen: the caller holds it also when it held none
  // before (a Custom left empty, then the picker built afresh on the amount it falls back to).
  const [due, setDue] = useState<{ usd: number | null } | null>(() => {
    const usd = reportedAmount(choice, maxUsd, typed, minUsd);
    // A starting preset below the minimum draws no card: nothing is chosen.
    return { usd: amountProblem(usd, minUsd) === null ? usd : null };
  });
  if (maxUsd !== seenMax) {
    setSeenMax(maxUsd);
    if (choice === "max") {
      const usd = maxUsd ?? firstPreset(presets, minUsd);
      if (maxUsd === null) setChoice(usd);
      setDue({ usd });
    }
  }
  useEffect(() => {
    if (due !== null) report.current(due.usd);
  }, [due, report]);

  const choose = (next: AmountChoice) => {
    setChoice(next);
    onChange(reportedAmount(next, maxUsd, typed, minUsd));
  };

  const edit = (text: string) => {
    if (!isTypableUsd(text)) {
      setRefused((count) => count + 1);
      return;
    }
    setRefused(0);
    setTyped(text);
    onChange(reportedAmount("custom", maxUsd, text, minUsd));
  };

  return (
    <View className="gap-3">
      <OptionGrid options={amountOptions({ presets, minUsd, maxUsd, describe })} value={choice} onChange={choose} label={label} />
      {choice === "custom" ? (
        <Panel className="gap-2 px-5 py-4">
          <View className="flex-row items-center gap-1">
            <Text className="font-display text-[34px] leading-[41px]">{copy.amountPicker.currency}</Text>
            <TextInput
              value={typed}
              onChangeText={edit}
              placeholder={copy.amountPicker.placeholder}
              placeholderTextColor={THEME.light.mutedForeground}
              keyboardType="decimal-pad"
              returnKeyType="done"
              accessibilityLabel={copy.amountPicker.fieldLabel}
              autoFocus={typed === ""}
              className="min-w-0 flex-1 font-display text-[34px] leading-[41px] text-foreground"
              style={{ fontVariant: ["tabular-nums"] }}
            />
          </View>
          {refused > 0 ? (
            // What the field refused is named by the rule it broke.
            <Text testID="amount-refused" className="text-sm text-destructive">
              {copy.amountPicker.hint({ min: minUsd.toFixed(2) })}
            </Text>
          ) : typedProblem !== null ? (
            <Text className="text-sm text-destructive">{typedProblem}</Text>
          ) : (
            <Text className="text-sm text-muted-foreground">{copy.amountPicker.hint({ min: minUsd.toFixed(2) })}</Text>
          )}
        </Panel>
      ) : null}
    </View>
  );
}
