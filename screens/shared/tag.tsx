// The small pill label the eSIM and VPN screens and the option grids share, coloured by tone.
import { View } from "react-native";
import { cn, Text } from "../../frame/kit";

export type TagTone = "warning" | "positive" | "brand" | "muted";

// The warning pill is opaque: a see-through yellow over a chosen card turns too dark for its text.
const TONES: Record<TagTone, { pill: string; text: string }> = {
  warning: { pill: "bg-pop-soft", text: "text-warning" },
  positive: { pill: "bg-positive/15", text: "text-positive" },
  brand: { pill: "bg-secondary", text: "text-secondary-foreground" },
  muted: { pill: "bg-muted", text: "text-muted-foreground" },
};

/** `className` places the pill in its row (e.g. "self-start"); its look stays the tone's. */
export function Tag({ tone, children, className }: { tone: TagTone; children: string; className?: string }) {
  const { pill, text } = TONES[tone];
  return (
    <View testID={`tag-${tone}`} className={cn("shrink-0 rounded-full px-2 py-0.5", pill, className)}>
      <Text numberOfLines={1} className={cn("text-xs font-semibold", text)}>
        {children}
      </Text>
    </View>
  );
}
