import { View } from "react-native";
import { ChevronRightGlyph, Icon, Text } from "../kit";

/** The cue inside a pressable card that the card leads on; it has no press of its own. */
export function NavPill({ label }: { label: string }) {
  return (
    <View className="h-9 flex-row items-center rounded-full bg-secondary px-4">
      <Text className="text-[15px] font-semibold text-secondary-foreground">{label}</Text>
      <Icon as={ChevronRightGlyph} className="-mr-1 ml-1 size-4 text-secondary-foreground" />
    </View>
  );
}
