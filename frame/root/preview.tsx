// The switch into and out of preview mode: the choice is stored for the next start and the app
// reloads into it. This build offers no preview, so only the way out is ever written.
import { reloadAppAsync } from "expo";
import { useState } from "react";
import { Pressable, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { PREVIEW, PREVIEW_AVAILABLE } from "../../services/config";
import { copy } from "../../services/copy";
import { Text } from "../kit";
import { Alert } from "./alert";

import { selectPreview } from "../../services/preview/switch";

export { PREVIEW_KEY, selectPreview } from "../../services/preview/switch";

let switching = false;

export async function switchMode(on: boolean): Promise<void> {
  if (switching) return;
  switching = true;
  try {
    selectPreview(on);
    await reloadAppAsync();
    // The process starts afresh: the flag is never cleared.
  } catch {
    try {
      selectPreview(PREVIEW);
    } catch {
      // The mode stays as stored.
    }
    switching = false;
    Alert.alert(copy.preview.title, copy.preview.failure);
  }
}

export function offerPreview(): void {
  if (!PREVIEW_AVAILABLE) return;
  Alert.alert(copy.preview.title, copy.preview.body, [
    { text: copy.preview.cancel, style: "cancel" },
    { text: copy.preview.enter, onPress: () => void switchMode(true) },
  ]);
}

export function PreviewBanner() {
  if (!PREVIEW) return null;
  return <PreviewBand />;
}

function PreviewBand() {
  const { top } = useSafeAreaInsets();
  const [leaving, setLeaving] = useState(false);
  const leave = () => {
    setLeaving(true);
    switchMode(false).finally(() => setLeaving(false));
  };
  return (
    <View className="w-full items-center bg-warning px-5 pb-1" style={{ paddingTop: top }}>
      <Text className="text-center text-xs font-semibold text-white">{copy.preview.banner}</Text>
      <Pressable role="button" disabled={leaving} onPress={leave} className="min-h-11 justify-center">
        <Text className="text-sm font-semibold text-white underline">{copy.preview.exit}</Text>
      </Pressable>
    </View>
  );
}
