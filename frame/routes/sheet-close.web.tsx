// A narrow browser shows a sheet as a whole page with no header and no grabber: without this
// button only the browser's own Back would leave it.
import { Pressable, View } from "react-native";
import { copy } from "../../services/copy";
import { CloseGlyph, HOVER, Icon, cn } from "../kit";

export function SheetClose({ onClose }: { onClose: () => void }) {
  return (
    <View className="flex-row justify-end bg-background px-3 pt-3">
      <Pressable
        testID="sheet-close"
        role="button"
        accessibilityLabel={copy.navigation.closeDialog}
        onPress={onClose}
        className={cn("h-10 w-10 items-center justify-center rounded-full active:bg-muted", HOVER)}
      >
        <Icon as={CloseGlyph} className="text-muted-foreground" />
      </Pressable>
    </View>
  );
}
