/*
 * Lays out each text as a row beside a round badge with its number, counted from 1.
 */
import { View } from "react-native";
import { Text } from "../kit";

/** A numbered list of steps. */
export function Steps({ steps }: { steps: readonly string[] }) {
  // The text is also the row's key, so the steps within one list must differ.
  return (
    <View className="gap-3">
      {steps.map((step, index) => (
        <View key={step} className="flex-row items-start gap-3">
          <View className="h-7 w-7 items-center justify-center rounded-full bg-secondary">
            <Text className="text-[13px] font-semibold text-secondary-foreground">{index + 1}</Text>
          </View>
          <Text className="flex-1 text-[15px] leading-5">{step}</Text>
        </View>
      ))}
    </View>
  );
}
