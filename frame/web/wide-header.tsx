// The stack header of the wide web layout: a back button and the title in a row that lines up with
// the readable page column. A transparent header floats over the screen instead of taking room.
import type { NativeStackHeaderProps } from "expo-router";
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";
import { copy } from "../../services/copy";
import { COLUMN_MAX_WIDTH, HOVER, cn, Text, useLayout } from "../kit";
import { THEME } from "../theme";
import { BackArrow } from "./glyphs";

// On large screens the back button moves out by its own width and gap, so that the title starts
// where the page column does.
const BACK_OUTSET = 48;

function headerTitle({ options }: Pick<NativeStackHeaderProps, "options">): ReactNode {
  const { headerTitle: given, title } = options;
  if (typeof given === "function") return given({ children: title ?? "", tintColor: THEME.light.foreground });
  const text = given === undefined ? title : given;
  if (!text) return null;
  return (
    <Text role="heading" numberOfLines={1} className="font-heading text-[17px]">
      {text}
    </Text>
  );
}

export function WideHeader({ navigation, options, back }: Pick<NativeStackHeaderProps, "navigation" | "options" | "back">) {
  const { spacious } = useLayout();
  const transparent = options.headerTransparent === true;
  return (
    <View
      testID="wide-header"
      className={cn("h-16 justify-center px-10", transparent ? "absolute left-0 right-0 top-0 z-10" : "bg-background")}
    >
      <View className="w-full flex-row items-center gap-1 self-center" style={{ maxWidth: COLUMN_MAX_WIDTH.readable }}>
        {back && (
          <Pressable
            role="button"
            accessibilityLabel={copy.navigation.back}
            onPress={() => navigation.goBack()}
            className={cn("size-10 items-center justify-center rounded-full", HOVER)}
            style={spacious ? { marginLeft: -BACK_OUTSET } : undefined}
          >
            <BackArrow size={20} />
          </Pressable>
        )}
        <View className="flex-1">{headerTitle({ options })}</View>
      </View>
    </View>
  );
}
