// Restore: the words of another recovery phrase move that phrase's balance at this app's mint
// into this one. The typed words are a secret: the field is emptied whenever the screen or the
// app is left, and nothing of it is kept once a restore has run.
import { useCallback, useRef, useState } from "react";
import { View } from "react-native";
import { formatSats } from "../../frame/format";
import { Input } from "../../frame/controls";
import { Button, ButtonSpinner, Text, useLayout } from "../../frame/kit";
import { DialogFrame } from "../../frame/routes";
import { Screen, ScreenFooter } from "../../frame/screen";
import { SuccessCheck, useHideWhenAway, useScreenNavigation } from "../../frame/sheets";
import { restoreFromPhrase } from "../../services/app";
import { copy } from "../../services/copy";
import { useSettingsStore } from "../../services/stores";
import { mintHost } from "../../services/wallet/mint-url";
import { attemptProblem } from "../deposit/deposit-model";

/**
 * The form shows until `result` is set, after which `Restored` takes over for good. A failed
 * attempt only sets `problem`, leaving the form ready for another try.
 */
export function RestoreScreen() {
  const { wide } = useLayout();
  // Only the host is kept, for display in the texts; the restore call isn't given a mint from
  // here.
  const mint = mintHost(useSettingsStore((state) => state.mintUrl));
  const [phrase, setPhrase] = useState("");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Null means no restore has succeeded yet. A restore that found nothing is `{ sats: 0 }`, an
  // object and therefore truthy, so it still opens the result view.
  const [result, setResult] = useState<{ sats: number } | null>(null);
  // Set before anything is awaited, so a second press in the same frame starts nothing.
  const running = useRef(false);

  // The empty dependency list keeps one callback for the screen's life, so typing doesn't hand the
  // hook a new one. Only the words are cleared. A restore already under way has been given its
  // phrase and carries on.
  useHideWhenAway(useCallback(() => setPhrase(""), []));

  const restore = async () => {
    // The ref is read here because `busy` belongs to the render that created this function and
    // would still be false for a second press before the next render.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Removes the previous attempt's message, so an old failure isn't shown beside the new
    // spinner.
    setProblem(null);
    try {
      // The phrase goes out exactly as typed; trimming is used only to decide whether the button
      // is enabled.
      const restored = await restoreFromPhrase(phrase);
      setResult(restored);
      // Reached only on success. After a failure the words stay, so that the user can correct them
      // without typing everything again.
      setPhrase("");
    } catch (error) {
      // The wallet's typed failures carry their own text; anything else gets the fallback.
      setProblem(attemptProblem(error, copy.errors.phraseRestoreFailed));
    } finally {
      // Runs after success and failure alike; without the release, the guard at the top would turn
      // away every later attempt.
      running.current = false;
      setBusy(false);
    }
  };

  // The same frame wraps form and result, so a wide layout keeps its dialog when one replaces the
  // other. The button has a fixed accessibility label because its visible text gives way to a
  // spinner while busy, which would leave it without a name.
  return (
    <DialogFrame active={wide}>
      {result ? (
        <Restored sats={result.sats} mint={mint} />
      ) : (
        <Screen modal>
          <View className="gap-2">
            <Text role="heading" className="font-display text-[24px] leading-[30px]">
              {copy.restore.heading}
            </Text>
            <Text className="text-muted-foreground">{copy.restore.body({ mint })}</Text>
          </View>
          <Input
            value={phrase}
            onChangeText={setPhrase}
            multiline
            textAlignVertical="top"
            className="h-auto min-h-[112px] py-3"
            placeholder={copy.restore.placeholder}
            accessibilityLabel={copy.restore.fieldLabel}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            importantForAutofill="no"
            secureTextEntry={false}
          />
          {problem ? (
            <Text testID="restore-problem" className="text-destructive">
              {problem}
            </Text>
          ) : null}
          <ScreenFooter>
            <Button size="lg" disabled={busy || phrase.trim() === ""} onPress={() => void restore()} accessibilityLabel={copy.restore.restore}>
              {busy ? <ButtonSpinner /> : <Text>{copy.restore.restore}</Text>}
            </Button>
          </ScreenFooter>
        </Screen>
      )}
    </DialogFrame>
  );
}

/**
 * Both outcomes share this view: above zero it shows the check mark and the formatted amount, at
 * zero a different title and a line naming the mint's host.
 */
function Restored({ sats, mint }: { sats: number; mint: string }) {
  const nav = useScreenNavigation();
  return (
    <Screen modal>
      <View testID="restore-result" className="items-center gap-4 pt-10">
        {sats > 0 ? <SuccessCheck /> : null}
        <Text role="heading" className="text-center font-display text-[28px] leading-[34px]">
          {sats > 0 ? copy.restore.restoredTitle({ sats: formatSats(sats) }) : copy.restore.nothingTitle}
        </Text>
        {sats > 0 ? null : <Text className="text-center text-muted-foreground">{copy.restore.nothingBody({ mint })}</Text>}
      </View>
      <ScreenFooter>
        <Button size="lg" onPress={() => nav.goBack("/wallet")}>
          <Text>{copy.restore.done}</Text>
        </Button>
      </ScreenFooter>
    </Screen>
  );
}
