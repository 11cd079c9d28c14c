// The pieces the step-by-step purchase flows share: the progress bar and a step's title.
import { View } from "react-native";
import { Text } from "../../frame/kit";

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
      <Text role="heading" className="text-2xl font-semibold tracking-tight">
        {title}
      </Text>
      {body ? <Text variant="muted">{body}</Text> : null}
    </View>
  );
}
