// Adding an eSIM bought before, by its order link. On success the screen is replaced by the
// eSIM's detail; on failure the form stays filled in with the failure's text under it.
import { useRef, useState } from "react";
import { Input } from "../../frame/controls";
import { Button, ButtonSpinner, Text } from "../../frame/kit";
import { ScreenFooter, Section } from "../../frame/screen";
import { useScreenNavigation } from "../../frame/sheets";
import { getClipboardText } from "../../platform/clipboard";
import { adoptEsim } from "../../services/app";
import { copy } from "../../services/copy";
import { adoptProblem, esimName } from "./model";

/**
 * Limits the name field only; the order link has no maximum length.
 */
const NAME_MAX_LENGTH = 30;

/**
 * The name belongs to the parent, while the link, the error and the busy state live here and are
 * lost when the user switches to the other form.
 */
export function AdoptEsim({ label, setLabel }: { label: string; setLabel: (label: string) => void }) {
  const [link, setLink] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set before the call is awaited, so that a second press in the same moment adds nothing.
  const adding = useRef(false);
  const nav = useScreenNavigation();

  // The ref blocks a second call at once, while `busy` only redraws the button on the next render.
  // After a success neither is reset, because the route is being replaced; only a failure releases
  // both, so the same fields can be sent again.
  const add = async () => {
    if (adding.current) return;
    adding.current = true;
    setBusy(true);
    setError(null);
    try {
      // The link goes out as typed: the trimming on the button only decides whether it can be
      // pressed.
      const esim = await adoptEsim(link, esimName(label));
      nav.replace({ pathname: "/esim/[imsi]", params: { imsi: esim.imsi } });
    } catch (failure) {
      setError(adoptProblem(failure));
      adding.current = false;
      setBusy(false);
    }
  };

  const paste = async () => {
    // A read that throws is turned into null, so a refusal, an empty clipboard and one holding
    // only blanks all end in the same message, with the typed link kept.
    const text = await getClipboardText().catch(() => null);
    if (text === null || text.trim() === "") {
      setError(copy.copyRow.clipboardUnreadable);
      return;
    }
    // Clears the text of an earlier failed paste or add, which no longer applies to the new link.
    setError(null);
    setLink(text);
  };

  return (
    <>
      <Section title={copy.addEsim.labelSection}>
        <Input
          value={label}
          onChangeText={setLabel}
          placeholder={copy.addEsim.labelPlaceholder}
          accessibilityLabel={copy.addEsim.labelSection}
          maxLength={NAME_MAX_LENGTH}
        />
      </Section>
      <Section title={copy.addEsim.orderLinkSection}>
        <Input
          value={link}
          onChangeText={setLink}
          placeholder={copy.addEsim.orderLinkPlaceholder}
          accessibilityLabel={copy.addEsim.orderLinkSection}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Text variant="muted">{copy.addEsim.orderLinkHint}</Text>
      </Section>
      {error ? (
        <Text className="text-destructive" testID="adopt-error">
          {error}
        </Text>
      ) : null}
      <Button variant="ghost" onPress={() => void paste()}>
        <Text>{copy.addEsim.pasteFromClipboard}</Text>
      </Button>
      <ScreenFooter>
        <Button size="lg" accessibilityLabel={copy.addEsim.adopt} disabled={busy || link.trim() === ""} onPress={() => void add()}>
          {busy ? <ButtonSpinner /> : <Text>{copy.addEsim.adopt}</Text>}
        </Button>
      </ScreenFooter>
    </>
  );
}
