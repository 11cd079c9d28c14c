// A narrow browser shows a sheet as a whole page with no header and no grabber: without this
// button only the browser's own Back would leave it.
import { View } from "react-native";
import { CloseButton } from "./close-button";

export function SheetClose({ onClose }: { onClose: () => void }) {
  return (
    <View className="flex-row justify-end bg-background px-3 pt-3">
      <CloseButton testID="sheet-close" onClose={onClose} />
    </View>
  );
}
