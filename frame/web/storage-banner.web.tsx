// The web build's reminder that what the user holds lives only in this browser, in the warning
// colours while the browser has not agreed to keep it.
import { View } from "react-native";
import { copy } from "../../services/copy";
import { useWalletStore } from "../../services/stores";
import { cn, Text } from "../kit";
import { useHoldsSomething } from "./hooks";

export function StorageBanner() {
  const holdsSomething = useHoldsSomething();
  const kept = useWalletStore((state) => state.persistence === "kept");
  if (!holdsSomething) return null;
  return (
    <View testID="storage-banner" className={cn("px-5 py-2", kept ? "bg-background" : "bg-pop-soft")}>
      <Text className={cn("text-center text-sm", kept ? "text-muted-foreground" : "text-warning")}>
        {kept ? copy.storageBanner.text : copy.storageBanner.unkept}
      </Text>
    </View>
  );
}
