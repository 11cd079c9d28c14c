// The round close button that the wide dialog and the narrow browser's sheet both show.
import { Pressable } from "react-native";
import { copy } from "../../services/copy";
import { CloseGlyph, HOVER, Icon, cn } from "../kit";

export function CloseButton({ testID, onClose }: { testID: string; onClose: () => void }) {
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={copy.navigation.closeDialog}
      onPress={onClose}
      className={cn("h-10 w-10 items-center justify-center rounded-full active:bg-muted", HOVER)}
    >
      <Icon as={CloseGlyph} className="text-muted-foreground" />
    </Pressable>
  );
}
