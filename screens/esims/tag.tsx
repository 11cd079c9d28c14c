// The small pill label of the cards, lists and option grids: a text in one of four tones.
import { View } from "react-native";
import { cn, Text } from "../../frame/kit";

export type TagTone = "warning" | "positive" | "brand" | "muted";

const TONES: Record<TagTone, { pill: string; text: string }> = {
  warning: { pill: "bg-pop/45", text: "text-warning" },
  positive: { pill: "bg-positive/15", text: "text-positive" },
  brand: { pill: "bg-secondary", text: "text-secondary-foreground" },
  muted: { pill: "bg-muted", text: "text-muted-foreground" },
};

export function Tag({ tone, children }: { tone: TagTone; children: string }) {
  const { pill, text } = TONES[tone];
  return (
    <View testID={`tag-${tone}`} className={cn("shrink-0 self-center rounded-full px-2 py-0.5", pill)}>
      <Text numberOfLines={1} className={cn("text-xs font-semibold", text)}>
        {children}
      </Text>
    </View>
  );
}
