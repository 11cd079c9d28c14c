// Adding an Obscura account bought elsewhere, by its account number. On success the modal is
// replaced by the account's screen; on failure the form stays filled with the failure under it.
import { useRef, useState } from "react";
import { Input } from "../../frame/controls";
import { Button, ButtonSpinner, Text } from "../../frame/kit";
import { ScreenFooter, Section } from "../../frame/screen";
import { useScreenNavigation } from "../../frame/sheets";
import { adoptVpn, getClipboardText } from "../../services/app";
import { copy } from "../../services/copy";
import { adoptProblem, typedAccountNumber, vpnName } from "./model";

/**
 * Limits the text the field accepts, before vpnName trims it, so blanks at either end count
 * towards the 30.
 */
const NAME_MAX_LENGTH = 30;

/**
 * The name belongs to the parent, while the number, the busy flag and the problem live here and
 * are lost when this side unmounts. Typing and pasting both go through typedAccountNumber, so the
 * field holds only grouped digits.
 */
export function AdoptVpn({ label, setLabel }: { label: string; setLabel: (label: string) => void }) {
  const [number, setNumber] = useState("");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Set before the call is awaited, so that a second press in the same moment adds nothing.
  const adding = useRef(false);
  const nav = useScreenNavigation();

  const add = async () => {
    // The ref changes at once, whereas `busy` reaches this closure only with the next render.
    if (adding.current) return;
    adding.current = true;
    setBusy(true);
    setProblem(null);
    try {
      // The number goes out as shown, separators included, and its length is not checked here; a
      // rejection lands in the catch below.
      const vpn = await adoptVpn(number, vpnName(label));
      nav.replace({ pathname: "/vpn/[id]", params: { id: vpn.id } });
    } catch (failure) {
      // Only a failure releases the ref and the button. After a success both stay held, so nothing
      // can be added again while the screen is being replaced.
      setProblem(adoptProblem(failure));
      adding.current = false;
      setBusy(false);
    }
  };

  const paste = async () => {
    // A failed read becomes null and shares one message with blank text. The early return leaves a
    // number already typed untouched.
    const text = await getClipboardText().catch(() => null);
    if (text === null || text.trim() === "") {
      setProblem(copy.copyRow.clipboardUnreadable);
      return;
    }
    setProblem(null);
    // An empty previous text makes the paste replace the field. It also keeps the deletion rule
    // out, because the pasted text cannot be shorter than nothing.
    setNumber(typedAccountNumber("", text));
  };

  return (
    <>
      <Section title={copy.addVpn.labelSection}>
        <Input
          value={label}
          onChangeText={setLabel}
          placeholder={copy.addVpn.labelPlaceholder}
          accessibilityLabel={copy.addVpn.labelSection}
          maxLength={NAME_MAX_LENGTH}
        />
      </Section>
      <Section title={copy.addVpn.accountNumberSection}>
        <Input
          value={number}
          onChangeText={(next) => setNumber((previous) => typedAccountNumber(previous, next))}
          placeholder={copy.addVpn.accountNumberPlaceholder}
          accessibilityLabel={copy.addVpn.accountNumberSection}
          keyboardType="number-pad"
          autoCorrect={false}
          autoComplete="off"
          importantForAutofill="no"
        />
        <Text variant="muted">{copy.addVpn.accountNumberHint}</Text>
      </Section>
      {problem ? (
        <Text className="text-destructive" testID="adopt-error">
          {problem}
        </Text>
      ) : null}
      <Button variant="ghost" onPress={() => void paste()}>
        <Text>{copy.addVpn.pasteFromClipboard}</Text>
      </Button>
      <ScreenFooter>
        <Button size="lg" accessibilityLabel={copy.addVpn.adopt} disabled={busy || number.trim() === ""} onPress={() => void add()}>
          {busy ? <ButtonSpinner /> : <Text>{copy.addVpn.adopt}</Text>}
        </Button>
      </ScreenFooter>
    </>
  );
}
