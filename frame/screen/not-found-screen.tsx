import { router, Stack } from "expo-router";
import { View } from "react-native";
import { copy } from "../../services/copy";
import { Button, Illustration, Text } from "../kit";
import { Screen } from "./screen";

/** Any path that matches no route; its button replaces it with the eSIMs tab, leaving no way back. */
export function NotFoundScreen() {
  return (
    <Screen>
      <Stack.Screen options={{ title: "" }} />
      <View className="mt-6 items-center gap-3">
        <Illustration artwork="waving" size={160} />
        <Text role="heading" className="text-center font-heading text-[22px]">
          {copy.notFound.heading}
        </Text>
        <Text className="text-center text-[17px] text-muted-foreground">{copy.notFound.body}</Text>
      </View>
      <Button size="lg" onPress={() => router.replace("/")}>
        <Text>{copy.notFound.goHome}</Text>
      </Button>
    </Screen>
  );
}
