/*
 * Draws a static page with a centred title and one line of text; it holds no state.
 */
import { Text, View } from "react-native";

export default function Home() {
  return (
    <View className="flex-1 items-center justify-center bg-white">
      <Text className="text-2xl font-semibold text-slate-900">Quorvana</Text>
      <Text className="mt-2 text-base text-slate-600">Your balance, eSIMs and VPN will live here.</Text>
    </View>
  );
}
