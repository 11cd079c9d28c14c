// Shown while another tab holds the app: two tabs would undo each other's purchases. The user can
// take the app over into this tab; a browser without the tab lock cannot run the app at all.
import { useRef, useState } from "react";
import { View } from "react-native";
import { copy } from "../../services/copy";
import { Button, Illustration, Text } from "../kit";

export function OtherTab({ unsupported, onTakeOver }: { unsupported: boolean; onTakeOver: () => Promise<boolean> }) {
  const [taking, setTaking] = useState(false);
  const [stuck, setStuck] = useState(false);
  // Set before anything is awaited, so a second press in the same frame does nothing.
  const running = useRef(false);

  const takeOver = async () => {
    if (running.current) return;
    running.current = true;
    setTaking(true);
    setStuck(false);
    // A take-over that fails with an error is as stuck as one the other tab ignored.
    const took = await onTakeOver().catch(() => false);
    running.current = false;
    setTaking(false);
    setStuck(!took);
  };

  return (
    <View className="flex-1 items-center justify-center bg-background p-5">
      <View className="w-full max-w-[400px] items-center gap-6">
        <Illustration artwork="waving" size={160} />
        <View className="gap-2">
          <Text role="heading" className="text-center font-heading text-[22px]">
            {unsupported ? copy.otherTab.unsupportedHeading : copy.otherTab.heading}
          </Text>
          <Text className="text-center text-[17px] text-muted-foreground">
            {unsupported ? copy.otherTab.unsupportedBody : copy.otherTab.body}
          </Text>
        </View>
        {!unsupported && (
          <View className="w-full gap-3">
            <Button size="lg" disabled={taking} onPress={takeOver}>
              <Text>{copy.otherTab.useHere}</Text>
            </Button>
            {stuck && <Text className="text-center text-[15px] text-destructive">{copy.otherTab.stuck}</Text>}
          </View>
        )}
      </View>
    </View>
  );
}
