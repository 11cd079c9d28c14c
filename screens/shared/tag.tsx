// The small pill label the eSIM and VPN screens share, coloured by tone.
import { View } from "react-native";
import { cn, Text } from "../../frame/kit";

export type TagTone = "warning" | "positive" | "brand" | "muted";

const TONES: Record<TagTone, { box: string; text: string }> = {
  warning: { box: "bg-pop/45", text: "text-warning" },
  positive: { box: "bg-positive/15", text: "text-positive" },
  brand: { box: "bg-secondary", text: "text-secondary-foreground" },
  muted: { box: "bg-muted", text: "text-muted-foreground" },
};

export function Tag({ tone, children }: { tone: TagTone; children: string }) {
  const colours = TONES[tone];
  return (
    <View testID={`tag-${tone}`} className={cn("rounded-full px-2 py-0.5", colours.box)}>
      <Text numberOfLines={1} className={cn("text-xs font-semibold", colours.text)}>
        {children}
      </Text>
    </View>
  );
}
