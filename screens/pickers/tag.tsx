/*
 * Draws a short text in a rounded pill, with the background and text classes looked up by tone.
 */
import { View } from "react-native";
import { cn, Text } from "../../frame/kit";

export type TagTone = "warning" | "positive" | "brand" | "muted";

/**
 * The Record type demands an entry for each tone, so adding a tone without its classes does not
 * compile.
 */
const TONES: Record<TagTone, { pill: string; text: string }> = {
  warning: { pill: "bg-pop/45", text: "text-warning" },
  positive: { pill: "bg-positive/15", text: "text-positive" },
  brand: { pill: "bg-secondary", text: "text-secondary-foreground" },
  muted: { pill: "bg-muted", text: "text-muted-foreground" },
};

/** A small pill label. */
export function Tag({ tone, children }: { tone: TagTone; children: string }) {
  return (
    <View className={cn("self-start rounded-full px-2 py-0.5", TONES[tone].pill)}>
      <Text className={cn("text-xs font-semibold", TONES[tone].text)}>{children}</Text>
    </View>
  );
}
