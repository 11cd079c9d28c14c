import { View } from "react-native";
import { Text } from "../kit";
import { Spinner } from "./spinner";

/** A navigator header's title with the busy indicator beside it. */
export function HeaderTitle({ title, busy }: { title: string; busy: boolean }) {
  return (
    <View className="max-w-full flex-row items-center gap-2">
      <Text numberOfLines={1} className="shrink text-[17px] font-semibold">
        {title}
      </Text>
      <Spinner busy={busy} size={20} />
    </View>
  );
}
