// The guide as a full screen in front of the app (the root layout decides when), and the guide's
// own route, which has nothing to show without a guide and goes home.
import { Redirect } from "expo-router";
import { useEffect, useState } from "react";
import { ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { homeScreenGuide, type HomeScreenGuide } from "../../platform/web-features";
import { copy } from "../../services/copy";
import { Button, Text } from "../kit";
import { Screen } from "../screen";
import { HomeScreenSteps } from "./home-screen-steps";
import { markHomeScreenGateShown } from "./hooks";

const EDGE = 24;
const SIDE = 20;
const COLUMN = 440;

export function HomeScreenGate({ guide, onStayInBrowser }: { guide: HomeScreenGuide; onStayInBrowser?: () => void }) {
  const safe = useSafeAreaInsets();
  useEffect(markHomeScreenGateShown, []);
  return (
    <ScrollView
      className="flex-1 bg-background"
      contentContainerStyle={{
        flexGrow: 1,
        justifyContent: "center",
        alignItems: "center",
        paddingTop: safe.top + EDGE,
        paddingBottom: safe.bottom + EDGE,
        paddingLeft: safe.left + SIDE,
        paddingRight: safe.right + SIDE,
      }}
    >
      <View className="w-full gap-6" style={{ maxWidth: COLUMN }}>
        <HomeScreenSteps guide={guide} />
        {/* Also where the guide says to leave: only a holder meets this gate, and what they hold stays in this browser. */}
        {onStayInBrowser && (
          <Button variant="ghost" onPress={onStayInBrowser}>
            <Text>{copy.homeScreen.stayInBrowser}</Text>
          </Button>
        )}
      </View>
    </ScrollView>
  );
}

export function HomeScreenScreen() {
  // Taken once: adding the app mid-way must not swap this screen for a redirect.
  const [guide] = useState(homeScreenGuide);
  if (!guide) return <Redirect href="/" />;
  return (
    <Screen>
      <HomeScreenSteps guide={guide} />
    </Screen>
  );
}
