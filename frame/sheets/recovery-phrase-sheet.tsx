// The recovery phrase behind its warning: the warning first, then the twelve words with a copy
// button. The Balance tab opens it from its row, the storage gate from its own button; each
// caller says how the phrase is read and when to hide it again.
import { useCallback, useRef, useState, type ReactElement } from "react";
import { View } from "react-native";
import { haptics } from "../../platform/haptics";
import { setClipboardText } from "../../platform/clipboard";
import { copy } from "../../services/copy";
import { Text } from "../kit";
import { Alert } from "../root/alert";
import { WarningSheet } from "./warning-sheet";

export interface RecoveryPhraseSheet {
  open(): void;
  /** Drops the phrase and closes the sheet; safe to call twice. */
  hide(): void;
  sheet: ReactElement;
}

/** `read` gives the phrase; null or a failure shows that the balance is not there yet. */
export function useRecoveryPhraseSheet(read: () => Promise<string | null>): RecoveryPhraseSheet {
  const [visible, setVisible] = useState(false);
  const [phrase, setPhrase] = useState<string | null>(null);
  const [copied, setCopied] = useState<"copied" | "failed" | null>(null);
  // Moves on with every hiding, so a phrase that arrives after one is dropped.
  const generation = useRef(0);

  const hide = useCallback(() => {
    generation.current += 1;
    setVisible(false);
    setPhrase(null);
    setCopied(null);
  }, []);
  const open = useCallback(() => setVisible(true), []);

  const show = async () => {
    const at = generation.current;
    const words = await read().catch(() => null);
    if (generation.current !== at) return;
    if (!words) {
      hide();
      Alert.alert(copy.wallet.recoveryPhraseUnavailableTitle, copy.wallet.recoveryPhraseUnavailableBody);
      return;
    }
    setPhrase(words);
  };

  const copyPhrase = () => {
    if (phrase === null) return;
    const at = generation.current;
    void setClipboardText(phrase)
      .catch(() => false)
      .then((written) => {
        if (generation.current !== at) return;
        if (written !== false) haptics.success();
        setCopied(written !== false ? "copied" : "failed");
      });
  };

  const sheet =
    phrase === null ? (
      <WarningSheet
        visible={visible}
        artwork="secret"
        title={copy.wallet.recoveryPhraseWarningTitle}
        body={copy.wallet.recoveryPhraseWarningBody}
        confirmLabel={copy.wallet.recoveryPhraseWarningShow}
        cancelLabel={copy.wallet.recoveryPhraseWarningCancel}
        onConfirm={() => void show()}
        onCancel={hide}
      />
    ) : (
      <WarningSheet
        visible={visible}
        title={copy.wallet.recoveryPhraseTitle}
        body={copy.wallet.recoveryPhraseShownBody}
        confirmLabel={
          copied === "copied"
            ? copy.wallet.recoveryPhraseCopied
            : copied === "failed"
              ? copy.copyRow.copyFailed
              : copy.wallet.recoveryPhraseCopy
        }
        cancelLabel={copy.wallet.recoveryPhraseDone}
        onConfirm={copyPhrase}
        onCancel={hide}
      >
        {/* Numbered in two columns, in order down each, as wallets write them down. */}
        <View testID="recovery-phrase" className="flex-row gap-3 rounded-2xl bg-muted px-4 py-4">
          {phraseColumns(phrase).map((column, side) => (
            <View key={side} className="flex-1 gap-1">
              {column.map(({ at, word }) => (
                <View key={at} className="flex-row items-baseline gap-2">
                  <Text className="w-6 text-right text-[13px] text-muted-foreground" style={{ fontVariant: ["tabular-nums"] }}>
                    {`${at}.`}
                  </Text>
                  <Text testID="recovery-word" selectable className="text-[17px] font-medium leading-7">
                    {word}
                  </Text>
                </View>
              ))}
            </View>
          ))}
        </View>
      </WarningSheet>
    );

  return { open, hide, sheet };
}

/** The phrase's words numbered from 1, the first half in the left column. */
function phraseColumns(phrase: string): { at: number; word: string }[][] {
  const words = phrase.split(" ").map((word, index) => ({ at: index + 1, word }));
  const half = Math.ceil(words.length / 2);
  return [words.slice(0, half), words.slice(half)];
}
