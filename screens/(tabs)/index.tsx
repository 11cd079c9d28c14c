// Placeholder first screen, drawn with the kit until the eSIMs tab arrives.
import { View } from "react-native";
import { copy } from "../services/copy";
import { Button, Panel, Text } from "../frame/kit";

/**
 * Centres one panel on the page: w-full lets it fill a narrow screen inside the side padding,
 * while max-w-[640px] stops it growing on a wide one.
 */
export default function Home() {
  return (
    <View testID="page" className="flex-1 items-center justify-center bg-background px-5">
      <Panel testID="panel" className="w-full max-w-[640px] items-center gap-6 p-6">
        <Text variant="h1" className="font-display">
          {copy.app.name}
        </Text>
        <Button testID="button" size="default">
          <Text>{copy.onboarding.getStarted}</Text>
        </Button>
      </Panel>
    </View>
  );
}
