import { View, type ViewProps } from "react-native";
import { cn } from "./cn";

export type PanelProps = ViewProps & { className?: string };

/** A card: the card colour inside a hairline border, corners rounded and clipped. */
export function Panel({ className, ...props }: PanelProps) {
  return <View className={cn("overflow-hidden rounded-3xl border border-border bg-card", className)} {...props} />;
}
