// The pieces the step-by-step purchase flows share: the product step, the progress bar and a step's title.
import { useCallback, useState } from "react";
import { View } from "react-native";
import { Input } from "../../frame/controls";
import { Icon, Illustration, Panel, Text, type Artwork, type Glyph } from "../../frame/kit";

/** One segment a step, filled up to `step` (counted from 0); `label` says where the user is. */
export function Progress({ step, steps, label }: { step: number; steps: readonly string[]; label: string }) {
  return (
    <View accessible role="progressbar" accessibilityLabel={label} className="flex-row gap-1.5">
      {steps.map((name, index) => (
        <View key={name} className={index <= step ? "h-1 flex-1 rounded-full bg-primary" : "h-1 flex-1 rounded-full bg-border"} />
      ))}
    </View>
  );
}

export function StepTitle({ title, body }: { title: string; body?: string }) {
  return (
    <View className="gap-2">
      <Text role="heading" className="font-display text-[28px] leading-[34px] tracking-tight">
        {title}
      </Text>
      {body ? <Text variant="muted">{body}</Text> : null}
    </View>
  );
}

export type ProductFact = [glyph: Glyph, title: string, body: string];

/** A flow's first step: its artwork, title and body, then what the product is in a few facts. */
export function ProductIntro({ artwork, title, body, facts }: { artwork: Artwork; title: string; body: string; facts: ProductFact[] }) {
  return (
    <>
      <View className="items-center gap-3">
        <Illustration artwork={artwork} size={112} />
        <Text role="heading" className="text-center font-display text-[28px] leading-[34px] tracking-tight">
          {title}
        </Text>
        <Text variant="muted" className="text-center">
          {body}
        </Text>
      </View>
      <Panel className="gap-4 p-5">
        {facts.map(([glyph, factTitle, factBody]) => (
          <View key={factBody} className="flex-row items-start gap-3">
            <View className="size-9 items-center justify-center rounded-full bg-muted">
              <Icon as={glyph} className="size-5 text-muted-foreground" />
            </View>
            <View className="shrink gap-0.5">
              <Text className="font-semibold">{factTitle}</Text>
              <Text variant="muted">{factBody}</Text>
            </View>
          </View>
        ))}
      </Panel>
    </>
  );
}

const NAME_MAX_LENGTH = 30;

export type NameStepProps = {
  title: string;
  body: string;
  placeholder: string;
  label: string;
  setLabel: (label: string) => void;
  onDone: () => void;
};

/** The step that names what is being bought; the return key moves on. */
export function NameStep({ title, body, placeholder, label, setLabel, onDone }: NameStepProps) {
  return (
    <>
      <StepTitle title={title} body={body} />
      <Input
        value={label}
        onChangeText={setLabel}
        autoFocus
        placeholder={placeholder}
        accessibilityLabel={title}
        maxLength={NAME_MAX_LENGTH}
        returnKeyType="next"
        onSubmitEditing={onDone}
      />
    </>
  );
}

/**
 * The pay actions a flow's review started that are still running. They outlive the review step
 * (Back while the checkout call is out), so the flow stays busy, and steps back no further, until
 * each one has ended.
 */
export function useRunningPays(): { running: boolean; track: <T>(pay: Promise<T>) => Promise<T> } {
  const [count, setCount] = useState(0);
  const track = useCallback(<T,>(pay: Promise<T>) => {
    setCount((current) => current + 1);
    return pay.finally(() => setCount((current) => current - 1));
  }, []);
  return { running: count > 0, track };
}
